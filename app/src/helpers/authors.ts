import type { Row } from '../platform/sqlite/types.ts';
import {
  commitBatch,
  db,
  insertStatement,
  sqlValue,
  type SourceRecord,
  type TableRow,
} from './query_handler.ts';

/** The row of one book: the record's `section_id`, `id` and `title`. */
export function authorRow(r: SourceRecord): TableRow {
  return {
    table: 'authors',
    values: {
      section_id: sqlValue(r.section_id),
      id: sqlValue(r.id),
      title: sqlValue(r.title),
    },
  };
}

export class AuthorsHelper {
  /** Logs and swallows a failed insert, completing with null. */
  static async insert(records: readonly SourceRecord[]): Promise<unknown[] | null> {
    try {
      return await commitBatch(records.map((r) => insertStatement(authorRow(r))));
    } catch (error) {
      console.debug('Unable to insert', error);
      // Null is the caller's only sign of failure, whereas the chapters' insert throws.
      return null;
    }
  }

  static async delete(): Promise<unknown[]> {
    await (await db()).run('delete from authors');
    return [];
  }

  static async fetchAuthorsById(sectionId: number): Promise<Row[]> {
    // Without an ORDER BY the order of the books is left to SQLite.
    return (await db()).query('select * from authors where section_id=?', [sectionId]);
  }

  /**
   * The book after or before the given one in the order of the Bible (by
   * id, from the Old Testament into the New) that has chapters; null past
   * either end.
   */
  static async neighbourBook(authorId: number, direction: 'next' | 'previous'): Promise<Row | null> {
    const [row] = await (
      await db()
    ).query(
      direction === 'next'
        ? 'select a.* from authors a where a.id > ? and exists (select 1 from chapters c where c.authorId = a.id) order by a.id limit 1'
        : 'select a.* from authors a where a.id < ? and exists (select 1 from chapters c where c.authorId = a.id) order by a.id desc limit 1',
      [authorId],
    );
    return row ?? null;
  }
}
