import { Clipboard } from '@capacitor/clipboard';
import type { ClipboardPort } from './clipboard.ts';

/** Android's clipboard through the Capacitor clipboard plugin. */
export const capacitorClipboard = {
  async writeText(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  },
} satisfies ClipboardPort;
