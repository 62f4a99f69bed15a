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

/** A stored file to hand to another app, with the text that goes with it. */
export interface FileShareRequest {
  /** The file's path in the app's storage. */
  path: string;
  /** The name the receiving app sees. */
  fileName: string;
  mimeType: string;
  text: string;
}

/** How a file share ended; 'unsupported' when this platform cannot hand files to other apps. */
export type FileShareOutcome = 'shared' | 'cancelled' | 'unsupported';

/** The platform's share sheet for texts and files. */
export interface SharePort {
  /** Offers the text to other apps; resolves when the sheet is done with it. */
  share(request: ShareRequest): Promise<ShareOutcome>;
  /** Offers the file itself to other apps; resolves when the sheet is done with it. */
  shareFile(request: FileShareRequest): Promise<FileShareOutcome>;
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
    /** The stored file, for sharing it with Web Share. */
    private readonly readFile: (path: string) => Promise<Blob>,
    private readonly clipboard: ClipboardPort,
  ) {}

  /** Web Share with files where the browser offers it (Chrome on Android); elsewhere unsupported. */
  async shareFile(request: FileShareRequest): Promise<FileShareOutcome> {
    if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function')
      return 'unsupported';
    const probe = new File([], request.fileName, { type: request.mimeType });
    if (!navigator.canShare({ files: [probe] })) return 'unsupported';
    const blob = await this.readFile(request.path);
    const file = new File([blob], request.fileName, { type: request.mimeType });
    try {
      await navigator.share({ files: [file], text: request.text });
      return 'shared';
    } catch (error) {
      if (isAbort(error)) return 'cancelled';
      console.debug('Sharing the file failed', error);
      return 'unsupported';
    }
  }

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
  readonly fileRequests: FileShareRequest[] = [];
  outcome: ShareOutcome = 'shared';
  fileOutcome: FileShareOutcome = 'shared';

  async shareFile(request: FileShareRequest): Promise<FileShareOutcome> {
    this.fileRequests.push({ ...request });
    return this.fileOutcome;
  }

  async share(request: ShareRequest): Promise<ShareOutcome> {
    this.requests.push({ ...request });
    return this.outcome;
  }
}
