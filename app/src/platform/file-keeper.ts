import { joinPath, type FileSystemPort } from './files.ts';
import type { SharePort } from './share.ts';

/** A file the user keeps outside the app: a backup, a picture. */
export interface KeptFile {
  /** The name it is saved or offered under. */
  fileName: string;
  mimeType: string;
  data: Uint8Array;
  /** Said beside the file where the platform hands it to another app. */
  text?: string;
}

/** Where the file went: into the user's downloads, to another app, or nowhere (the user closed the sheet). */
export type KeepOutcome = 'saved' | 'shared' | 'cancelled';

/**
 * Hands a file to the user to keep outside the app's own storage, which a
 * reinstall or another phone does not have: a download in a browser, the
 * share sheet (to Drive, mail, a messenger, Files) on Android.
 */
export interface FileKeeperPort {
  keep(file: KeptFile): Promise<KeepOutcome>;
}

/** The browser's own download of the file, by a link that names it. */
export class DownloadFileKeeper implements FileKeeperPort {
  async keep(file: KeptFile): Promise<KeepOutcome> {
    const url = URL.createObjectURL(new Blob([file.data as BlobPart], { type: file.mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = file.fileName;
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
    // The download has taken the bytes once the click's task is over.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return 'saved';
  }
}

/** The folder of the app's files that a file waits in while the share sheet has it. */
export const KEPT_FOLDER = 'kept';

/**
 * Writes the file where the share sheet can take it from, and answers its
 * path. The receiving app reads it after the sheet has closed, so it stays
 * until the next file is shared; then the earlier ones go.
 */
export async function writeForSharing(files: FileSystemPort, file: KeptFile): Promise<string> {
  const folder = joinPath(await files.documentsDirectory(), KEPT_FOLDER);
  for (const entry of await files.list(folder))
    if (!entry.directory) await files.delete(joinPath(folder, entry.name));
  const path = joinPath(folder, file.fileName);
  await files.writeFile(path, file.data);
  return path;
}

/**
 * Android: the file is written into the app's own files and offered through
 * the share sheet, where the user picks Drive, Files or a messenger.
 */
export class ShareSheetFileKeeper implements FileKeeperPort {
  constructor(
    private readonly files: FileSystemPort,
    private readonly share: SharePort,
  ) {}

  async keep(file: KeptFile): Promise<KeepOutcome> {
    const path = await writeForSharing(this.files, file);
    const outcome = await this.share.shareFile({
      path,
      fileName: file.fileName,
      mimeType: file.mimeType,
      text: file.text ?? '',
    });
    if (outcome === 'unsupported') throw new Error('This phone cannot hand the file to another app');
    return outcome;
  }
}

/** Keeps every file it is given, for tests; answers `outcome`. */
export class RecordingFileKeeper implements FileKeeperPort {
  readonly kept: KeptFile[] = [];
  outcome: KeepOutcome = 'saved';

  async keep(file: KeptFile): Promise<KeepOutcome> {
    this.kept.push({ ...file, data: file.data.slice() });
    return this.outcome;
  }
}
