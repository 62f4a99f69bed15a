import { Share } from '@capacitor/share';
import type { ShareOutcome, SharePort, ShareRequest } from './share.ts';

/** Android's share sheet through the Capacitor share plugin. */
export class CapacitorShare implements SharePort {
  async share(request: ShareRequest): Promise<ShareOutcome> {
    try {
      await Share.share({ title: request.title, text: request.text, url: request.url });
      return 'shared';
    } catch (error) {
      // The plugin rejects when the user closes the sheet without choosing an app.
      if (/cancel/i.test(String(error))) return 'cancelled';
      throw error;
    }
  }
}
