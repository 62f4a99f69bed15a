import type { Row } from '../platform/sqlite/types.ts';
import { commitBatch, db, insertStatement, sqlValue, type SourceRecord } from './query_handler.ts';

/** Makes the search text match itself literally inside the LIKE pattern. */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const SEARCH_VERSUS =
  'select c.authorId as authorId, c.title as title, v.title as vTitle, v.chapterId as chapterId, v.verse as verse, ' +
  'v.id as vId, a.section_id as sectionId, a.title as aTitle ' +
  'from versus v LEFT JOIN chapters c ON v.chapterId = c.id LEFT JOIN authors a ON a.id = c.authorId ' +
  "where v.verse LIKE ? ESCAPE '\\'";

export class ChaptersHelper {
  /** Fails with "Unable to insert" when the batch fails. */
  static async insert(records: readonly SourceRecord[]): Promise<unknown[]> {
    try {
      return await commitBatch(
        records.map((r) =>
          insertStatement('chapters', {
            id: sqlValue(r.id),
            authorId: sqlValue(r.authorId),
            audioId: sqlValue(r.audioId),
            title: sqlValue(r.title),
          }),
        ),
      );
    } catch (error) {
      console.debug(error);
      throw new Error('Unable to insert', { cause: error });
    }
  }

  static async delete(): Promise<unknown[]> {
    await (await db()).run('delete from chapters');
    return [];
  }

  /** One row per verse of the chapter; a chapter without verses gives one row with null verse columns. */
  static async fetchChaptersByTitle(chapterTitle: string, authorId: number): Promise<Row[]> {
    return (await db()).query(
      'select ch.title as chTitle, ch.audioId, ch.isBookMarked as chBookMarked, v.title, v.verse, v.id from chapters ch LEFT OUTER JOIN versus v ON ch.id == v.chapterId where ch.title=? AND authorId=?',
      [chapterTitle, authorId],
    );
  }

  static async fetchAudioChaptersByAuthor(authorId: number): Promise<Row[]> {
    return (await db()).query('select title, audioId from chapters where authorId=?', [authorId]);
  }

  static async fetchBookMarkedChapter(): Promise<Row[]> {
    return (await db()).query(
      'select ch.title as chTitle, ch.audioId, ch.authorId, a.section_id, a.title from chapters ch INNER JOIN authors a ON ch.authorId == a.id where ch.isBookMarked=1',
    );
  }

  static async getChaptersCount(authorId: number): Promise<number> {
    const rows = await (await db()).query('select COUNT(*) from chapters where authorId=?', [authorId]);
    const first = rows[0] ? Object.values(rows[0])[0] : null;
    return typeof first === 'number' ? first : 0;
  }

  /** Verses whose text contains the search text, matched literally. */
  static async searchVersus(text: string): Promise<Row[]> {
    return (await db()).query(SEARCH_VERSUS, [likeContains(text)]);
  }
}
