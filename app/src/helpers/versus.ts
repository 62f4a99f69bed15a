import type { Row } from '../platform/sqlite/types.ts';
import {
  commitBatch,
  db,
  insertStatement,
  sqlValue,
  type SourceRecord,
  type TableRow,
} from './query_handler.ts';

/** The row of one verse; `id` is assigned by SQLite and `isBookMarked` stays NULL (bookmarks are kept by place). */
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

  /** The bookmarked verses that the Bible imported has, in Bible order. */
  static async fetchBookMarkedVersus(): Promise<Row[]> {
    return (await db()).query(
      'select v.verse, v.title, v.id, ch.audioId, ch.title as chTitle, a.title as aTitle from verseBookmarks b ' +
        'INNER JOIN chapters ch ON ch.authorId = b.book AND ch.title = CAST(b.chapter AS TEXT) ' +
        'INNER JOIN versus v ON v.chapterId = ch.id AND v.title = CAST(b.verse AS TEXT) ' +
        'INNER JOIN authors a ON ch.authorId=a.id order by b.book, b.chapter, b.verse, v.id',
    );
  }
}
