/*
 * Turns source records into insert statements for `songlyrics`, runs them as one batch, and lists,
 * empties or marks that table through the shared connection. Only the insert catches its errors;
 * the other operations pass theirs to the caller.
 */
import type { Row } from '../platform/sqlite/types.ts';
import {
  commitBatch,
  db,
  insertStatement,
  sqlValue,
  type SourceRecord,
  type TableRow,
} from './query_handler.ts';

/** The row of one lyric: not a favourite. */
export function songLyricRow(r: SourceRecord): TableRow {
  return {
    table: 'songlyrics',
    values: { title: sqlValue(r.title), word: sqlValue(r.word), favorite: 0 },
  };
}

export class SongLyricsHelper {
  /** Logs and swallows a failed insert, completing with null. */
  static async insert(records: readonly SourceRecord[]): Promise<unknown[] | null> {
    try {
      // The `await` is needed here: a promise returned bare would reject outside the try block and
      // skip the catch.
      return await commitBatch(records.map((r) => insertStatement(songLyricRow(r))));
    } catch (error) {
      console.debug('Unable to insert', error);
      return null;
    }
  }

  static async delete(): Promise<unknown[]> {
    await (await db()).run('delete from songlyrics');
    return [];
  }

  /** Favourites first. */
  static async fetchAllLyrics(): Promise<Row[]> {
    return (await db()).query('select * from songlyrics ORDER BY favorite desc');
  }

  static async setFavorite(id: number, favorite: number): Promise<unknown[]> {
    await (await db()).run('Update songlyrics set favorite = ? where id=?', [favorite, id]);
    return [];
  }
}
