import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share, type ShareOptions } from '@capacitor/share';
import type { FileKeeperPort, KeepOutcome, KeptFile } from './file-keeper.ts';
import { toBase64 } from './files.capacitor.ts';
import type { FileShareOutcome, FileShareRequest, ShareOutcome, SharePort, ShareRequest } from './share.ts';

/** The share sheet with the options; the plugin rejects when the user closes it without choosing an app. */
async function sheet(options: ShareOptions): Promise<'shared' | 'cancelled'> {
  try {
    await Share.share(options);
    return 'shared';
  } catch (error) {
    if (/cancel/i.test(String(error))) return 'cancelled';
    throw error;
  }
}

/** Android's share sheet through the Capacitor share plugin. */
export class CapacitorShare implements SharePort {
  async share(request: ShareRequest): Promise<ShareOutcome> {
    return sheet({ title: request.title, text: request.text, url: request.url });
  }

  /** The file goes as an attachment, by its address in the app's own files. */
  async shareFile(request: FileShareRequest): Promise<FileShareOutcome> {
    const { uri } = await Filesystem.getUri({ path: request.path, directory: Directory.Data });
    return sheet({ files: [uri], text: request.text });
  }
}

/** The folder of the app's cache a kept file waits in: the cache is what the file provider offers. */
const KEPT_FOLDER = 'kept';

/**
 * Android: the file goes through the share sheet, where the user picks Files,
 * Drive, mail or a messenger, whichever way it is kept. It is written to the
 * app's cache first; the receiving app reads it after the sheet has closed,
 * so it stays there until the next file is kept.
 */
export class CapacitorFileKeeper implements FileKeeperPort {
  async keep(file: KeptFile): Promise<KeepOutcome> {
    try {
      await Filesystem.rmdir({ path: KEPT_FOLDER, directory: Directory.Cache, recursive: true });
    } catch {
      // Nothing was kept before.
    }
    const path = `${KEPT_FOLDER}/${file.fileName}`;
    await Filesystem.writeFile({
      path,
      data: toBase64(file.data),
      directory: Directory.Cache,
      recursive: true,
    });
    const { uri } = await Filesystem.getUri({ path, directory: Directory.Cache });
    return sheet({ files: [uri], title: file.fileName, text: file.text });
  }
}
