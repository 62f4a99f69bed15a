import { PACKAGE_FILES, StaticPath } from '@zelqora/protocol';
import { appSettings } from '../app-settings.ts';
import { DatabaseHelper } from '../helpers/database.ts';
import { CLEANUP_FILES } from '../helpers/leftovers.ts';
import { UtilHelper } from '../helpers/util.ts';
import { joinPath } from '../platform/files.ts';
import type { ContentPackageType, PackageImportFailure } from '../platform/sqlite/types.ts';
import { platform } from '../services/service_locator.ts';
import { staticUrl } from '../services/api.ts';

/** 0 the Bible, 1 the songs, 2 the song lyrics, 3 the praises. */
export type DownloadFileType = ContentPackageType;

export interface PackageDownload {
  /** Path after the server base URL. */
  path: string;
  localZipFileName: string;
  /** Files the archive must hold. */
  downloadCount: number;
}

/** What the screen derives from its download file type. */
export function packageDownload(type: DownloadFileType): PackageDownload {
  const [path, localZipFileName] = (
    {
      0: [appSettings.biblePackagePath, 'bible.zip'],
      1: [StaticPath.songsPackage, 'songs.zip'],
      2: [StaticPath.songLyricsPackage, 'songs-lyrics.zip'],
      3: [StaticPath.praisesPackage, 'praises.zip'],
    } as const
  )[type];
  return { path, localZipFileName, downloadCount: PACKAGE_FILES[type].length };
}

export const DownloadMessages = {
  file: 'Unable to download file, Please try again',
  archive: 'Unable to download content, Please try again',
  count: 'Unable to complete progress, Please try again',
  content: 'Unable to download bible content',
} as const;

const IMPORT_MESSAGES: Readonly<Record<PackageImportFailure, string>> = {
  archive: DownloadMessages.archive,
  count: DownloadMessages.count,
  content: DownloadMessages.content,
};

/** How long the server may take to answer before the download is given up. */
export const CONNECTION_TIMEOUT_MS = 10_000;

/** A step of the chain failed; its message is the one the user sees. */
class StepFailure extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
  }
}

export interface ContentDownloadOptions {
  /** Called after every received chunk with the bytes so far and the announced total (−1 when unknown). */
  onDownloadProgress?: (received: number, total: number) => void;
  /**
   * Aborted when the screen is left: the download stops, and the run's later
   * messages are dropped.
   */
  signal?: AbortSignal;
}

/** Only the newest run owns the shared temporary file names. */
let latestRun = 0;

/**
 * The work of the content-package screen: download the archive into the
 * documents directory, hand it to the database for unpacking and import,
 * then delete the temporary files.
 */
export class ContentDownload {
  readonly _downloadFileType: DownloadFileType;
  readonly _downloadUrl: string;
  readonly _localZipFileName: string;
  readonly _downloadCount: number;
  _dir = '';
  /** The background deletion of the temporary files, once started. */
  cleanup: Promise<void> = Promise.resolve();
  private readonly run = ++latestRun;

  constructor(
    type: DownloadFileType,
    private readonly options: ContentDownloadOptions = {},
  ) {
    const download = packageDownload(type);
    this._downloadFileType = type;
    this._downloadUrl = staticUrl(download.path);
    this._localZipFileName = download.localZipFileName;
    this._downloadCount = download.downloadCount;
  }

  /** The whole chain; true when the package was imported. Failures show their message and answer false. */
  async _startDownload(): Promise<boolean> {
    try {
      await this._initDir();
      const archive = await this._downloadFile();
      await this.unarchiveAndSave(archive);
      this.deleteFiles();
      return true;
    } catch (error) {
      this.deleteFiles();
      console.debug('The content package was not imported', error);
      if (!this.options.signal?.aborted) {
        UtilHelper.showToast(error instanceof StepFailure ? error.message : DownloadMessages.content, false);
      }
      return false;
    }
  }

  async _initDir(): Promise<void> {
    if (this._dir !== '') return;
    try {
      this._dir = await platform().files.documentsDirectory();
    } catch (error) {
      throw new StepFailure(DownloadMessages.file, { cause: error });
    }
  }

  /** The archive's local path. */
  async _downloadFile(): Promise<string> {
    try {
      if (!(await UtilHelper.isInternetConnected())) throw new Error('No network connection');
      return await this.fileDownload(
        encodeURI(this._downloadUrl),
        joinPath(this._dir, this._localZipFileName),
        (received, total) => this.options.onDownloadProgress?.(received, total),
      );
    } catch (error) {
      throw new StepFailure(DownloadMessages.file, { cause: error });
    }
  }

  /**
   * Streams the body into the file chunk by chunk. The status is not examined:
   * whatever the server answers is saved, and unpacking tells whether it was
   * a package.
   */
  async fileDownload(
    url: string,
    savePath: string,
    onDownloadProgress: (received: number, total: number) => void,
  ): Promise<string> {
    const { http, files } = platform();
    const controller = new AbortController();
    const leave = () => controller.abort(this.options.signal?.reason);
    if (this.options.signal?.aborted) leave();
    this.options.signal?.addEventListener('abort', leave);
    try {
      const timer = setTimeout(
        () => controller.abort(new Error('The server did not answer in time')),
        CONNECTION_TIMEOUT_MS,
      );
      let response: Response;
      try {
        response = await http.fetch(url, { signal: controller.signal });
      } finally {
        clearTimeout(timer);
      }
      const length = response.headers.get('content-length');
      const total = length === null || !/^\d+$/.test(length) ? -1 : Number(length);
      const sink = await files.openWrite(savePath);
      try {
        let received = 0;
        const reader = response.body?.getReader();
        for (;;) {
          if (!reader) break;
          const { done, value } = await reader.read();
          if (done) break;
          received += value.length;
          await sink.write(value);
          onDownloadProgress(received, total);
        }
        await sink.close();
      } catch (error) {
        await sink.abort().catch(() => undefined);
        throw error;
      }
      return savePath;
    } finally {
      this.options.signal?.removeEventListener('abort', leave);
    }
  }

  /** Reads the archive and has the database unpack, check and import it in one transaction. */
  async unarchiveAndSave(archivePath: string): Promise<void> {
    let archive: Uint8Array;
    try {
      archive = await platform().files.readFile(archivePath);
    } catch (error) {
      throw new StepFailure(DownloadMessages.archive, { cause: error });
    }
    if (this.options.signal?.aborted) throw new Error('The screen was left');
    let result;
    try {
      result = await (await DatabaseHelper.instance.database).importPackage(this._downloadFileType, archive);
    } catch (error) {
      throw new StepFailure(DownloadMessages.content, { cause: error });
    }
    if (result.files !== undefined) console.debug(`Unpacked ${result.files} files`);
    if (!result.ok) throw new StepFailure(IMPORT_MESSAGES[result.failure], { cause: result.detail });
  }

  /** Started in the background; a failed deletion is ignored. */
  deleteFiles(): void {
    // A newer run (the screen opened again) uses the same names: its files are not ours to delete.
    if (this.run !== latestRun || this._dir === '') return;
    const { files } = platform();
    const dir = this._dir;
    this.cleanup = (async () => {
      for (const name of CLEANUP_FILES) {
        const path = joinPath(dir, name);
        try {
          if (await files.exists(path)) await files.delete(path);
        } catch (error) {
          console.debug('A temporary file was not deleted', path, error);
        }
      }
    })();
  }
}
