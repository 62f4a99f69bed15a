import { markDailyTask } from '../helpers/daily-task.ts';
import { ensurePackage, type DownloadContent } from '../helpers/package-state.ts';
import { periodicReward, type RewardTimerSpec } from '../helpers/reward-timer.ts';
import { SongLyricsHelper } from '../helpers/song-lyrics.ts';
import { SongLyricsModel } from '../models/song_lyrics.ts';

export const SONG_LYRICS_TITLE = 'பாடல் வரிகள்';

/** The download file type of the song-lyrics package. */
export const LYRICS_PACKAGE = 2;

/** Three ticks of twenty seconds on the page mark the `lyrics` task. */
export const LYRICS_PERIOD_MS = 20_000;
export const LYRICS_TICKS = 3;
export const LYRICS_POINTS = 50;

export function lyricsTimer(): RewardTimerSpec {
  return periodicReward(LYRICS_PERIOD_MS, LYRICS_TICKS - 1, () => markDailyTask('lyrics', LYRICS_POINTS));
}

/** The songs, favourites first; the package screen comes first until the lyrics package was imported. */
export async function getSongLyrics(download: DownloadContent): Promise<SongLyricsModel[]> {
  if (!(await ensurePackage(LYRICS_PACKAGE, download))) return [];
  try {
    return (await SongLyricsHelper.fetchAllLyrics()).map((row) => SongLyricsModel.fromMap(row));
  } catch (error) {
    console.debug('The song lyrics could not be read', error);
    return [];
  }
}

/**
 * Flips the favourite of row `index` on screen and writes it without waiting.
 * The list keeps its order; favourites move up the next time the page opens.
 */
export function toggleFavorite(songs: readonly SongLyricsModel[], index: number): SongLyricsModel[] {
  const song = songs[index];
  if (!song) return [...songs];
  const favorite = song.favorite === 0 ? 1 : 0;
  SongLyricsHelper.setFavorite(song.id, favorite).catch((error: unknown) =>
    console.debug('The favourite could not be stored', error),
  );
  return songs.map((s, i) => (i === index ? s.with({ favorite }) : s));
}

export function unfold(songs: readonly SongLyricsModel[], index: number): SongLyricsModel[] {
  return songs.map((s, i) => (i === index ? s.with({ isSelected: true }) : s));
}

/** The advertising slot follows the last card only when there is more than one. */
export function showsLyricsAdSlot(count: number): boolean {
  return count > 1;
}
