import { StaticPath } from '@zelqora/protocol';
import { AdmobHelper, DelayedAdGate } from '../helpers/admob.ts';
import {
  downloadAudio,
  FileType,
  songAudioAddress,
  songAudioKey,
  songFileName,
} from '../helpers/audio-downloads.ts';
import { newSongsMergedStatement, reconcileSongsUpdate } from '../helpers/content-markers.ts';
import { markDailyTask } from '../helpers/daily-task.ts';
import { listPageOf, PagePlaylist, type ListPage } from '../helpers/list-playback.ts';
import { PageStore } from '../helpers/page-store.ts';
import { PageTimers } from '../helpers/page-timers.ts';
import { periodicReward, type RewardTimerSpec } from '../helpers/reward-timer.ts';
import { ensurePackage, reconcilePackageFlag } from '../helpers/package-state.ts';
import { readText, SettingKeys, writeText } from '../helpers/settings-keys.ts';
import { commitBatch, insertStatement } from '../helpers/query_handler.ts';
import { songRow, SongsHelper } from '../helpers/songs.ts';
import { UtilHelper } from '../helpers/util.ts';
import { selectOnly } from '../models/selection.ts';
import { SongsModel } from '../models/songs.ts';
import type { Row } from '../platform/sqlite/types.ts';
import { songsProvider, type SongsProvider } from '../providers/songs.ts';
import { platform, pageManager } from '../services/service_locator.ts';
import type { DownloadContent } from './authors.rules.ts';
import { serverBaseUrl } from '../services/api.ts';

export const SONGS_TITLE = 'பாடல்கள்';
/** The download file type of the songs package. */
export const SONGS_PACKAGE = 1;
/** Ten ticks of five minutes on the page mark the `songs` task. */
export const SONGS_PERIOD_MS = 300_000;
export const SONGS_TICKS = 10;
export const SONGS_POINTS = 100;
export const HIGHLIGHT_DELAY_MS = 1;
/** An advertising slot follows every 25th row after the first. */
export const SONGS_AD_EVERY = 25;

export const SongsMessage = {
  unableToGet: 'Sorry unable to get songs',
  added: 'Song added your favorite list',
  removed: 'Song removed from your favorite list',
  unableToChange: 'Unable to change favorite list',
  noInternet: 'No internet connection',
} as const;

export type SongType = 'songs' | 'favSongs';

export function readSongType(args: Record<string, unknown> | undefined): SongType {
  return args?.songType === 'songs' ? 'songs' : 'favSongs';
}

export function songsTimer(): RewardTimerSpec {
  return periodicReward(SONGS_PERIOD_MS, SONGS_TICKS - 1, () => markDailyTask('songs', SONGS_POINTS));
}

/** Whether an advertising slot stands after the row at `index` (the 26th, 51st, … row). */
export function showsSongAdSlotAfter(index: number): boolean {
  return index > 0 && index % SONGS_AD_EVERY === 0;
}

/** One playlist item per song row, in row order. */
export function songPlaylist(rows: readonly { songId?: unknown; title?: unknown }[], base = serverBaseUrl()) {
  return rows.map((row) => {
    const songId = String(row.songId ?? '');
    return {
      id: songAudioKey(songId),
      title: String(row.title ?? ''),
      url: songAudioAddress(base, songId),
    };
  });
}

/** The songs of newsongs.json that can be stored: text ids and titles. */
export function readNewSongs(value: unknown): { songId: string; title: string }[] {
  if (!Array.isArray(value)) throw new TypeError('newsongs.json is not a list');
  return value.map((entry: unknown, i) => {
    const { songId, title } = (entry ?? {}) as Record<string, unknown>;
    const id = typeof songId === 'number' ? String(songId) : songId;
    if (typeof id !== 'string' || id === '' || typeof title !== 'string')
      throw new TypeError(`newsongs.json entry ${i} lacks a text songId and title`);
    return { songId: id, title };
  });
}

let merging: Promise<void> | null = null;

/**
 * Merges newsongs.json into the songs once per installation, after the songs
 * package: only songs not stored yet are added, and "true" is stored only
 * after they are, so a failure is tried again at the next opening. Two
 * openings at once share one merge.
 */
export function getSongsUpdate(): Promise<void> {
  merging ??= mergeNewSongs().finally(() => {
    merging = null;
  });
  return merging;
}

async function mergeNewSongs(): Promise<void> {
  if (!(await reconcilePackageFlag(SONGS_PACKAGE))) return;
  await reconcileSongsUpdate();
  if ((await readText(SettingKeys.songsUpdate)) !== '') return;
  if (!(await UtilHelper.isInternetConnected())) {
    UtilHelper.showToast(SongsMessage.noInternet, false);
    return;
  }
  try {
    const response = await platform().http.fetch(serverBaseUrl() + StaticPath.newSongs);
    if (response.status !== 200) throw new Error(`newsongs.json answered ${response.status}`);
    const songs = readNewSongs(await response.json());
    const stored = new Set(await SongsHelper.fetchSongIds());
    // The songs and the record of their merge into this import are committed together.
    await commitBatch([
      ...songs.filter((song) => !stored.has(song.songId)).map((song) => insertStatement(songRow(song))),
      newSongsMergedStatement(),
    ]);
    await writeText(SettingKeys.songsUpdate, 'true');
  } catch (error) {
    console.debug('The new songs could not be merged', error);
  }
}

export interface SongsState {
  loading: boolean;
  /** The favourites were asked for and there are none: the page says so instead of listing. */
  noFavourites: boolean;
}

/** What the favourites page says while it has no song, and how to fill it. */
export const NO_FAVOURITES = {
  tamil: 'பிடித்த பாடல்கள் இன்னும் இல்லை. பாடல்கள் பக்கத்தில் ஒரு பாடலின் இதயக் குறியைத் தொட்டால் அது இங்கே சேரும்.',
  english: 'No favourite songs yet. Tap the heart of a song on the Songs page, and it will be listed here.',
  action: 'பாடல்கள் (Songs)',
} as const;

/** What the mini player calls a songs list. */
export function songsListLabel(songType: SongType): string {
  return songType === 'favSongs' ? 'பிடித்த பாடல்கள்' : 'பாடல்கள்';
}

/** The songs page without its screen: the list in `SongsProvider`, the playlist, favourites, downloads. */
export class SongsController {
  private readonly store = new PageStore<SongsState>({ loading: false, noFavourites: false });
  readonly state$ = this.store.state$;
  private readonly timers = new PageTimers();
  private readonly gate: DelayedAdGate;
  private closed = false;
  private readonly playlist: PagePlaylist;

  constructor(
    readonly songType: SongType,
    private readonly downloadContent: DownloadContent,
    readonly provider: SongsProvider = songsProvider(),
    gate?: DelayedAdGate,
    page: ListPage = listPageOf('songs', songsListLabel(songType), { songType }),
  ) {
    this.gate = gate ?? new DelayedAdGate(AdmobHelper.isLastInterstitalTimeOver);
    this.playlist = new PagePlaylist(page);
  }

  private get listId(): string {
    return `songs:${this.songType}`;
  }

  get state(): SongsState {
    return this.store.state;
  }

  /**
   * The list starts empty on every opening: the list of another mode left in
   * the shared provider would otherwise show, and its rows would play the
   * wrong songs until the new list arrives.
   */
  async open(): Promise<void> {
    this.closed = false;
    // The list that plays, opened again (from the mini player, say), is shown as it plays.
    if (pageManager().list.value?.listId === this.listId && this.provider.songList.length > 0) {
      void this.playlist.showLater(this.listId, songPlaylist(this.provider.songList));
      return;
    }
    this.provider.setSongList([]);
    // The merge comes first, so the songs it adds show in this very list.
    await getSongsUpdate();
    if (this.songType === 'songs') await this.fetchSongs();
    else await this.getFavoriteSongs();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.timers.cancel();
    this.gate.cancel();
    this.playlist.leave();
  }

  /** Whether the songs package is in the database, offering it first when it is not. */
  private async ensureSongs(): Promise<boolean> {
    let downloaded = false;
    const ready = await ensurePackage(
      SONGS_PACKAGE,
      async (type) => (downloaded = await this.downloadContent(type)),
    );
    if (!ready || this.closed) return false;
    // The new songs join a package that has just arrived before it is listed.
    if (downloaded) await getSongsUpdate();
    return true;
  }

  async fetchSongs(): Promise<void> {
    if (await this.ensureSongs()) await this.getSongs();
  }

  async getSongs(): Promise<void> {
    try {
      this.show(await SongsHelper.fetchAllSongs());
    } catch (error) {
      console.debug('The songs could not be read', error);
      UtilHelper.showToast(SongsMessage.unableToGet, false);
    }
  }

  async getFavoriteSongs(): Promise<void> {
    let rows: Row[];
    try {
      rows = await SongsHelper.fetchFavoriteSongs();
    } catch (error) {
      console.debug('The favourite songs could not be read', error);
      rows = [];
    }
    if (rows.length > 0) {
      this.show(rows);
      return;
    }
    // Favourites are marked on the songs of the package: it is offered first when missing.
    if (!(await this.ensureSongs())) return;
    this.store.update({ noFavourites: true });
    void this.playlist.showLater(this.listId, []);
  }

  private show(rows: Row[]): void {
    if (this.closed) return;
    this.provider.setSongList(rows.map((row) => SongsModel.fromMap(row)));
    void this.playlist.showLater(this.listId, songPlaylist(rows));
  }

  playAudio(index: number): void {
    this.playlist.play(index);
    this.timers.after(HIGHLIGHT_DELAY_MS, () =>
      this.provider.setSongList(selectOnly(this.provider.songList, index)),
    );
  }

  /** Marks or unmarks the song at `index` as a favourite. */
  async setFavorite(song: SongsModel, index: number): Promise<void> {
    const favorite = song.favorite === 1 ? 0 : 1;
    this.gate.schedule();
    try {
      await SongsHelper.setFavorite(song.id, favorite);
    } catch (error) {
      console.debug('The favourite could not be changed', error);
      UtilHelper.showToast(SongsMessage.unableToChange, false);
      return;
    }
    // By id, not only by place: the list may have been replaced while the change ran.
    this.provider.setSongList(
      this.provider.songList.map((row, i) =>
        i === index && row.id === song.id ? { ...row, favorite } : row,
      ),
    );
    UtilHelper.showToast(favorite === 1 ? SongsMessage.added : SongsMessage.removed, true);
  }

  downloadSongs(song: SongsModel): Promise<boolean> {
    return downloadAudio(
      {
        address: songAudioAddress(serverBaseUrl(), song.songId),
        fileName: songFileName(song.songId),
        title: song.title,
        subTitle: '',
        fileType: FileType.song,
      },
      (loading) => this.store.update({ loading }),
    );
  }
}
