import type { Row } from '../platform/sqlite/types.ts';
import {
  commitBatch,
  db,
  insertStatement,
  sqlValue,
  type SourceRecord,
  type TableRow,
} from './query_handler.ts';
import { FAVOURITES, isFavourite, setFavouriteOfRow } from './favourites.ts';

/** The row of one song, not downloaded; its `favorite` column stays 0 (favourites are kept by `songId`). */
export function songRow(r: SourceRecord): TableRow {
  return {
    table: 'songs',
    values: {
      favorite: 0,
      download: 0,
      downloadPath: null,
      songId: sqlValue(r.songId),
      title: sqlValue(r.title),
    },
  };
}

/** Whether the song of row `s` is a favourite: kept by `songId`, so that a re-import keeps it. */
const IS_FAVOURITE = isFavourite(FAVOURITES.songs, 's');

/** Every column of a song row, with its `favorite` as the favourites say. */
const SONG_COLUMNS = `select s.id, s.title, s.songId, s.downloadPath, s.download, ${IS_FAVOURITE} as favorite from songs s`;

export class SongsHelper {
  /** A failed insert completes normally with the failure as its result. */
  static async insert(records: readonly SourceRecord[]): Promise<unknown> {
    try {
      return await commitBatch(records.map((r) => insertStatement(songRow(r))));
    } catch (error) {
      return error;
    }
  }

  static async delete(): Promise<unknown[]> {
    await (await db()).run('delete from songs');
    return [];
  }

  /** Every song in a new random order on each call. */
  static async fetchAllSongs(): Promise<Row[]> {
    return (await db()).query(`${SONG_COLUMNS} ORDER BY RANDOM()`);
  }

  /** The `songId` of every stored song. */
  static async fetchSongIds(): Promise<string[]> {
    return (await (await db()).query('select songId from songs')).map((row) => String(row.songId));
  }

  static async fetchFavoriteSongs(): Promise<Row[]> {
    return (await db()).query(`${SONG_COLUMNS} where ${IS_FAVOURITE} = ?`, [1]);
  }

  /** Marks the song of a row as a favourite (1) or not (0), by its `songId`: every row of that song follows. */
  static async setFavorite(id: number, favorite: number): Promise<unknown[]> {
    await setFavouriteOfRow(FAVOURITES.songs, id, favorite === 1);
    return [];
  }
}
