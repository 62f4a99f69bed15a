import { StaticPath } from '@zelqora/protocol';
import { joinPath } from '../platform/files.ts';
import { platform } from '../services/service_locator.ts';
import { DBQueryHelper } from './query_handler.ts';
import { UtilHelper } from './util.ts';

/** The folder of downloaded recordings, below the documents directory. */
export const DOWNLOADS_FOLDER = 'downloads';

export const DownloadMessage = {
  noConnection: 'Please check your internet connection',
  alreadyDownloaded: 'File Already Downloaded.',
  pleaseWait: 'Please wait some time to download the file...',
  downloaded: 'File downloaded successfully',
  failed: 'Unable to download file now, try again later',
} as const;

/** `downloads.fileType` of a chapter and of a song. */
export const FileType = { chapter: '1', song: '2' } as const;

/** The key a chapter's recording is known by on the server and on the device. */
export function chapterAudioKey(audioId: string): string {
  return `chapter_${audioId}`;
}

/** A song added by the new-songs list ("new/" in its id) is known by its id itself. */
export function songAudioKey(songId: string): string {
  return songId.includes('new/') ? songId : `songs_${songId}`;
}

export function chapterAudioAddress(serverBaseUrl: string, audioId: string): string {
  return serverBaseUrl + StaticPath.chapterAudio(audioId);
}

export function songAudioAddress(serverBaseUrl: string, songId: string): string {
  return serverBaseUrl + StaticPath.songAudio(songAudioKey(songId));
}

// eslint-disable-next-line no-control-regex
const UNSAFE = /[/\\\u0000-\u001f\u007f]|\.\./;

/** A part of a file name that cannot leave the folder or hide its name: not empty, no separators, "..", control characters. */
function isSafePart(part: string): boolean {
  return part !== '' && part !== '.' && !UNSAFE.test(part);
}

/** The file a downloaded chapter is kept in, named by its audio key; null for an unsafe id. */
export function chapterFileName(audioId: string): string | null {
  return isSafePart(audioId) ? `${chapterAudioKey(audioId)}.mp3` : null;
}

/**
 * The file a downloaded song is kept in, named by its audio key and flat: a
 * new song "new/7" is kept as "new_7.mp3". Null for an id that would not make
 * one plain name.
 */
export function songFileName(songId: string): string | null {
  if (!songId.includes('new/')) return isSafePart(songId) ? `${songAudioKey(songId)}.mp3` : null;
  const parts = songId.split('/');
  return parts.length === 2 && parts.every(isSafePart) ? `${parts.join('_')}.mp3` : null;
}

/** One recording to keep on the device, with the `downloads` row that lists it. */
export interface AudioDownload {
  address: string;
  /** The name in the downloads folder; null when the id cannot make a safe one. */
  fileName: string | null;
  title: string;
  subTitle: string;
  fileType: string;
}

/**
 * Downloads a recording into the downloads folder and lists it in
 * `downloads`, with the toasts of the audio pages. The file is streamed under
 * a temporary name and takes its own only when complete; its row is written
 * only then, and a row that cannot be written takes the file away again, so a
 * failure leaves neither. A file without its row, or a row without its file,
 * is downloaded again. Answers whether the recording is now kept.
 */
export async function downloadAudio(
  download: AudioDownload,
  setLoading: (loading: boolean) => void,
): Promise<boolean> {
  if (!(await UtilHelper.isInternetConnected())) {
    UtilHelper.showToast(DownloadMessage.noConnection, false);
    return false;
  }
  const { fileName } = download;
  if (fileName === null) {
    console.debug('Refusing to store a recording under an unsafe name', download.address);
    UtilHelper.showToast(DownloadMessage.failed, false);
    return false;
  }
  const { files } = platform();
  let filePath = '';
  try {
    const directory = joinPath(await files.documentsDirectory(), DOWNLOADS_FOLDER);
    await files.mkdir(directory);
    filePath = joinPath(directory, fileName);
    // Already downloaded only when the file is there and listed: either one alone is downloaded again.
    if ((await files.exists(filePath)) && (await DBQueryHelper.hasDownload(filePath))) {
      UtilHelper.showToast(DownloadMessage.alreadyDownloaded, false);
      return true;
    }
    setLoading(true);
    UtilHelper.showToast(DownloadMessage.pleaseWait, true);
    const written = await UtilHelper.downloadFile(download.address, fileName, directory);
    if (written === '') throw new Error(`Nothing was downloaded from ${download.address}`);
    await DBQueryHelper.deleteWithWhere(filePath);
    const row = { title: download.title, subTitle: download.subTitle, filePath, fileType: download.fileType };
    const inserted = await DBQueryHelper.insertMultiple(
      'downloads',
      [row],
      ['title', 'subTitle', 'filePath', 'fileType'],
    );
    if (inserted === null) throw new Error('The downloads row could not be written');
    UtilHelper.showToast(DownloadMessage.downloaded, true);
    return true;
  } catch (error) {
    console.debug('The download failed', download.address, error);
    UtilHelper.showToast(DownloadMessage.failed, false);
    if (filePath !== '') await files.delete(filePath).catch(() => undefined);
    return false;
  } finally {
    setLoading(false);
  }
}
