import { FileType } from '../helpers/audio-downloads.ts';
import { listPageOf, PagePlaylist, type ListPage } from '../helpers/list-playback.ts';
import { PageStore } from '../helpers/page-store.ts';
import { PageTimers } from '../helpers/page-timers.ts';
import { DBQueryHelper } from '../helpers/query_handler.ts';
import { UtilHelper } from '../helpers/util.ts';
import { DownloadModel } from '../models/downloads.ts';
import { selectOnly } from '../models/selection.ts';
import { baseName, fileAddress } from '../platform/files.ts';
import { platform } from '../services/service_locator.ts';

export const DOWNLOADS_TITLE = 'Downloads';
export const FILE_TYPES: readonly { value: string; label: string }[] = [
  { value: FileType.chapter, label: 'ஆடியோ பைபிள்' },
  { value: FileType.song, label: 'பாடல்கள்' },
];
export const HIGHLIGHT_DELAY_MS = 30;
export const FILE_DELETED = 'File Deleted Successfully';
export const DELETE_FAILED = 'Unable to delete file now, try again later';
export const CANNOT_SHARE = 'This file cannot be shared here';

/** One playlist item per stored file: ids are the row numbers, the address the file itself. */
export function downloadsPlaylist(rows: readonly DownloadModel[]) {
  return rows.map((row, index) => ({ id: String(index), title: row.title, url: fileAddress(row.filePath) }));
}

export interface DownloadsState {
  fileType: string;
  downloads: readonly DownloadModel[];
  /** The rows of the chosen type have been read (an empty list then means there are none). */
  loaded: boolean;
}

/** What an empty type says, and where its files come from. */
export const NO_DOWNLOADS: Readonly<Record<string, { tamil: string; english: string }>> = {
  [FileType.chapter]: {
    tamil:
      'பதிவிறக்கிய ஆடியோ பைபிள் அதிகாரங்கள் இல்லை. ஆடியோ பைபிள் பக்கத்தில் ஒரு அதிகாரத்தின் பதிவிறக்கக் குறியைத் தொட்டால் அது இங்கே சேரும்.',
    english:
      'No Audio Bible chapters downloaded. Tap the download button of a chapter on the Audio Bible page to keep it here for listening offline.',
  },
  [FileType.song]: {
    tamil: 'பதிவிறக்கிய பாடல்கள் இல்லை. பாடல்கள் பக்கத்தில் ஒரு பாடலின் பதிவிறக்கக் குறியைத் தொட்டால் அது இங்கே சேரும்.',
    english:
      'No songs downloaded. Tap the download button of a song on the Songs page to keep it here for listening offline.',
  },
};

/** The downloads page without its screen: the files of one type, played from the device. */
export class DownloadsController {
  private readonly store = new PageStore<DownloadsState>({
    fileType: FileType.chapter,
    downloads: [],
    loaded: false,
  });
  readonly state$ = this.store.state$;
  private readonly timers = new PageTimers();
  private loads = 0;
  private closed = false;
  private readonly playlist: PagePlaylist;

  constructor(page: ListPage = listPageOf('downloads', DOWNLOADS_TITLE)) {
    this.playlist = new PagePlaylist(page);
  }

  get state(): DownloadsState {
    return this.store.state;
  }

  open(): Promise<void> {
    this.closed = false;
    return this.getDownloads(FileType.chapter);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.loads++;
    this.timers.cancel();
    this.playlist.leave();
  }

  async getDownloads(fileType: string): Promise<void> {
    const load = ++this.loads;
    try {
      const rows = await DBQueryHelper.fetchByQuery(fileType);
      if (load !== this.loads) return;
      const downloads = rows.map((row) => DownloadModel.fromMap(row));
      this.store.update({ downloads, loaded: true });
      void this.playlist.showLater(`downloads:${fileType}`, downloadsPlaylist(downloads));
    } catch (error) {
      console.debug('The downloads could not be listed', error);
    }
  }

  changeType(fileType: string): void {
    if (fileType === this.state.fileType) return;
    this.store.update({ fileType, downloads: [], loaded: false });
    void this.getDownloads(fileType);
  }

  playAudio(index: number): void {
    this.playlist.play(index);
    this.timers.after(HIGHLIGHT_DELAY_MS, () =>
      this.store.update({ downloads: selectOnly(this.state.downloads, index) }),
    );
  }

  /** Hands the file itself to another app, where the platform can. */
  async share(index: number): Promise<void> {
    const row = this.state.downloads[index];
    if (!row) return;
    try {
      const outcome = await platform().share.shareFile({
        path: row.filePath,
        fileName: baseName(row.filePath),
        mimeType: 'audio/mpeg',
        text: row.title,
      });
      if (outcome === 'unsupported') UtilHelper.showToast(CANNOT_SHARE, false);
    } catch (error) {
      console.debug('Sharing the file failed', error);
      UtilHelper.showToast(CANNOT_SHARE, false);
    }
  }

  /**
   * Deletes the file (when it is still there), then its row, then lists the
   * type again. A file that cannot be deleted keeps its row, so it stays
   * listed and can be deleted again; it is never left on the device unlisted.
   */
  async deleteAudioFile(index: number): Promise<void> {
    const row = this.state.downloads[index];
    if (!row) return;
    try {
      const { files } = platform();
      if (await files.exists(row.filePath)) await files.delete(row.filePath);
      await DBQueryHelper.deleteWithWhere(row.filePath);
      UtilHelper.showToast(FILE_DELETED, true);
    } catch (error) {
      console.debug('The file could not be deleted', row.filePath, error);
      UtilHelper.showToast(DELETE_FAILED, false);
    }
    await this.getDownloads(this.state.fileType);
  }
}
