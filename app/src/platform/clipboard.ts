/** The system clipboard, for copying texts. */
export interface ClipboardPort {
  /** Puts the text on the clipboard; rejects when the platform refuses it. */
  writeText(text: string): Promise<void>;
}

/**
 * The asynchronous clipboard, or the old selection copy where it is refused
 * (plain http, a document without focus).
 */
export const webClipboard = {
  async writeText(text: string): Promise<void> {
    if (navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch (error) {
        console.debug('Clipboard write refused, copying through a selection', error);
      }
    }
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    try {
      if (!document.execCommand('copy')) throw new Error('The browser refused to copy');
    } finally {
      area.remove();
    }
  },
} satisfies ClipboardPort;

/** Keeps every text copied, for tests; fails every copy while `refuse` is set. */
export class RecordingClipboard implements ClipboardPort {
  readonly texts: string[] = [];
  refuse = false;

  async writeText(text: string): Promise<void> {
    if (this.refuse) throw new Error('The clipboard is not available');
    this.texts.push(text);
  }
}
