import type { Row } from '../platform/sqlite/types.ts';
import {
  commitBatch,
  db,
  insertStatement,
  sqlValue,
  type SourceRecord,
  type TableRow,
} from './query_handler.ts';

/** The row of one song: not a favourite, not downloaded. */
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
    return (await db()).query('select * from songs ORDER BY RANDOM()');
  }

  /** The `songId` of every stored song. */
  static async fetchSongIds(): Promise<string[]> {
    return (await (await db()).query('select songId from songs')).map((row) => String(row.songId));
  }

  static async fetchFavoriteSongs(): Promise<Row[]> {
    return (await db()).query('select * from songs where favorite = ?', [1]);
  }

  static async setFavorite(id: number, favorite: number): Promise<unknown[]> {
    await (await db()).run('Update songs set favorite = ? where id=?', [favorite, id]);
    return [];
  }
}
