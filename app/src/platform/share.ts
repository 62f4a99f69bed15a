import type { ClipboardPort } from './clipboard.ts';
import type { ToastPort } from './toast.ts';

/** What to hand to the platform's share sheet. */
export interface ShareRequest {
  title?: string;
  text: string;
  url?: string;
}

/** How a share request ended: handed to another app, copied instead, or dismissed by the user. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

/** The platform's share sheet for texts. */
export interface SharePort {
  /** Offers the text to other apps; resolves when the sheet is done with it. */
  share(request: ShareRequest): Promise<ShareOutcome>;
}

/** The browser's own dismissal of the Web Share sheet. */
function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/**
 * Web Share where the browser has it; elsewhere (desktop Linux Chromium, the
 * tests' browser) the text goes to the clipboard, so the user can still paste it.
 */
export class WebShare implements SharePort {
  constructor(
    private readonly toast: ToastPort,
    private readonly clipboard: ClipboardPort,
  ) {}

  async share(request: ShareRequest): Promise<ShareOutcome> {
    const data: ShareData = { title: request.title, text: request.text, url: request.url };
    if (typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true)) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (error) {
        if (isAbort(error)) return 'cancelled';
        console.debug('Web Share failed, copying instead', error);
      }
    }
    const text = request.url ? `${request.text}\n${request.url}` : request.text;
    await this.clipboard.writeText(text);
    this.toast.show({ message: 'Copied', success: true, seconds: 3 });
    return 'copied';
  }
}

/** Keeps every share request, for tests; answers `outcome`. */
export class RecordingShare implements SharePort {
  readonly requests: ShareRequest[] = [];
  outcome: ShareOutcome = 'shared';

  async share(request: ShareRequest): Promise<ShareOutcome> {
    this.requests.push({ ...request });
    return this.outcome;
  }
}
