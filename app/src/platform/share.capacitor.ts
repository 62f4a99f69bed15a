import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { FileShareOutcome, FileShareRequest, ShareOutcome, SharePort, ShareRequest } from './share.ts';

// The plugin rejects when the user closes the sheet without choosing an app.
const isCancel = (error: unknown) => /cancel/i.test(String(error));

/** Android's share sheet through the Capacitor share plugin. */
export class CapacitorShare implements SharePort {
  async share(request: ShareRequest): Promise<ShareOutcome> {
    try {
      await Share.share({ title: request.title, text: request.text, url: request.url });
      return 'shared';
    } catch (error) {
      if (isCancel(error)) return 'cancelled';
      throw error;
    }
  }

  /** The file goes as an attachment, by its address in the app's own files. */
  async shareFile(request: FileShareRequest): Promise<FileShareOutcome> {
    const { uri } = await Filesystem.getUri({ path: request.path, directory: Directory.Data });
    try {
      await Share.share({ files: [uri], text: request.text });
      return 'shared';
    } catch (error) {
      if (isCancel(error)) return 'cancelled';
      throw error;
    }
  }
}
