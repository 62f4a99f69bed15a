import type { Row } from '../platform/sqlite/types.ts';
import {
  commitBatch,
  db,
  insertStatement,
  sqlValue,
  type SourceRecord,
  type TableRow,
} from './query_handler.ts';

/** The row of one verse; `id` is assigned by SQLite and `isBookMarked` stays NULL. */
export function verseRow(r: SourceRecord): TableRow {
  return {
    table: 'versus',
    values: {
      chapterId: sqlValue(r.chapterId),
      title: sqlValue(r.title),
      verse: sqlValue(r.verse),
    },
  };
}

export class VersusHelper {
  /** Logs and swallows a failed insert, completing with null. */
  static async insert(records: readonly SourceRecord[]): Promise<unknown[] | null> {
    try {
      return await commitBatch(records.map((r) => insertStatement(verseRow(r))));
    } catch (error) {
      console.debug('Unable to insert', error);
      return null;
    }
  }

  static async delete(): Promise<unknown[]> {
    await (await db()).run('delete from versus');
    return [];
  }

  /** Bookmarks the verses of the given row ids, all in one statement. */
  static async bookmarkVerses(ids: readonly number[]): Promise<number> {
    if (ids.length === 0) return 0;
    const result = await (
      await db()
    ).run(`UPDATE versus SET isBookMarked = 1 WHERE id IN (${ids.map(() => '?').join(', ')})`, [...ids]);
    return result.changes;
  }

  static async fetchBookMarkedVersus(): Promise<Row[]> {
    return (await db()).query(
      'select v.verse, v.title, v.id, ch.audioId, ch.title as chTitle, a.title as aTitle from versus v INNER JOIN chapters ch ON ch.id == v.chapterId INNER JOIN authors a ON ch.authorId=a.id where v.isBookMarked=1',
    );
  }
}
