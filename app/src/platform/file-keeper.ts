/** A file the user keeps outside the app: a backup, a picture. */
export interface KeptFile {
  /** The name it is saved or offered under. */
  fileName: string;
  mimeType: string;
  data: Uint8Array;
  /** Said beside the file where the platform hands it to another app. */
  text?: string;
}

/**
 * How the file is kept: 'share' offers it to another app (a messenger, say)
 * where the platform can, and saves it otherwise; 'save' keeps it as a file
 * the user finds again (a download in a browser).
 */
export type KeepWay = 'share' | 'save';

/** Where the file went: into the user's downloads, to another app, or nowhere (the user closed the sheet). */
export type KeepOutcome = 'saved' | 'shared' | 'cancelled';

/**
 * Hands a file to the user to keep outside the app's own storage, which a
 * reinstall or another phone does not have: a download or the Web Share
 * sheet in a browser, the share sheet (to Drive, Files, mail, a messenger)
 * on Android.
 */
export interface FileKeeperPort {
  keep(file: KeptFile, way: KeepWay): Promise<KeepOutcome>;
}

const asFile = (file: KeptFile) => new File([file.data as BlobPart], file.fileName, { type: file.mimeType });

/** The browser's own download of the file, or its share sheet with the file where it has one (Chrome on Android). */
export class WebFileKeeper implements FileKeeperPort {
  async keep(file: KeptFile, way: KeepWay): Promise<KeepOutcome> {
    if (way === 'share') {
      const files = [asFile(file)];
      if (typeof navigator.share === 'function' && navigator.canShare?.({ files })) {
        try {
          await navigator.share({ files, text: file.text });
          return 'shared';
        } catch (error) {
          if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
          console.debug('Sharing the file failed; it is saved instead', error);
        }
      }
    }
    return download(file);
  }
}

function download(file: KeptFile): KeepOutcome {
  const url = URL.createObjectURL(asFile(file));
  const link = document.createElement('a');
  link.href = url;
  link.download = file.fileName;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the bytes long before this.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return 'saved';
}

/** Keeps every file it is given, for tests; answers `outcome`. */
export class RecordingFileKeeper implements FileKeeperPort {
  readonly kept: (KeptFile & { way: KeepWay })[] = [];
  outcome: KeepOutcome = 'saved';

  async keep(file: KeptFile, way: KeepWay): Promise<KeepOutcome> {
    this.kept.push({ ...file, data: file.data.slice(), way });
    return this.outcome;
  }
}
