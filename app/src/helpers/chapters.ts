import type { Row } from '../platform/sqlite/types.ts';
import {
  commitBatch,
  db,
  insertStatement,
  sqlValue,
  type SourceRecord,
  type TableRow,
} from './query_handler.ts';

/** The row of one chapter; `isBookMarked` stays NULL. */
export function chapterRow(r: SourceRecord): TableRow {
  return {
    table: 'chapters',
    values: {
      id: sqlValue(r.id),
      authorId: sqlValue(r.authorId),
      audioId: sqlValue(r.audioId),
      title: sqlValue(r.title),
    },
  };
}

/** Makes the search text match itself literally inside the LIKE pattern. */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const SEARCH_COLUMNS =
  'select c.authorId as authorId, c.title as title, v.title as vTitle, v.chapterId as chapterId, v.verse as verse, ' +
  'v.id as vId, a.section_id as sectionId, a.title as aTitle ';
const SEARCH_JOINS =
  'from versus v LEFT JOIN chapters c ON v.chapterId = c.id LEFT JOIN authors a ON a.id = c.authorId ';
const SEARCH_MATCH = "where v.verse LIKE ? ESCAPE '\\'";

const SEARCH_VERSUS = SEARCH_COLUMNS + SEARCH_JOINS + SEARCH_MATCH;

/**
 * Text that `parseInteger` accepts (an optional sign, then digits only; a TEXT
 * column holds no numbers). The common unsigned case costs two GLOBs; the sign
 * is looked at only when it fails.
 */
const integerText = (column: string) =>
  `(typeof(${column}) = 'text' and (${column} glob '[0-9]*' and ${column} not glob '*[^0-9]*' or ` +
  `${column} glob '[+-][0-9]*' and substr(${column}, 2) not glob '*[^0-9]*'))`;

/**
 * A match that the search page can turn into its record: the test of
 * `SearchModel.fromMap`, made inside the statement so that the page knows
 * before it loads any row.
 */
const MAPPABLE =
  `typeof(c.authorId) = 'integer' and typeof(a.section_id) = 'integer' and typeof(a.title) = 'text' and ` +
  `${integerText('c.title')} and ${integerText('v.title')}`;

/**
 * One value for the whole search: materialising thousands of rows costs far
 * more than the scan, so the rows are fetched later, a screenful at a time.
 * Without an ORDER BY the ids come in the order the plain search finds its rows.
 */
const SEARCH_VERSUS_IDS =
  `select group_concat(v.id) as ids, sum(case when ${MAPPABLE} then 0 else 1 end) as unmapped ` +
  SEARCH_JOINS +
  SEARCH_MATCH;

/** Ids bound by one statement of `fetchSearchRows`. */
export const SEARCH_ROWS_PER_STATEMENT = 200;

/** The verse ids a search found, in the order found. */
export interface SearchVersusIds {
  /**
   * One id per result row: a verse whose chapter id is stored more than once
   * appears once per such chapter, as consecutive equal ids.
   */
  ids: number[];
  /**
   * False when some match lacks its chapter or book, or its chapter or verse
   * number is not an integer.
   */
  mappable: boolean;
}

export class ChaptersHelper {
  /** Fails with "Unable to insert" when the batch fails. */
  static async insert(records: readonly SourceRecord[]): Promise<unknown[]> {
    try {
      return await commitBatch(records.map((r) => insertStatement(chapterRow(r))));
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

  /** The ids of the rows `searchVersus` finds, in its order, from one aggregate statement. */
  static async searchVersusIds(text: string): Promise<SearchVersusIds> {
    const [row] = await (await db()).query(SEARCH_VERSUS_IDS, [likeContains(text)]);
    const ids = row?.ids;
    return {
      ids: typeof ids === 'string' && ids !== '' ? ids.split(',').map(Number) : [],
      mappable: (row?.unmapped ?? 0) === 0,
    };
  }

  /**
   * The `searchVersus` columns of the given verses, in the order of `ids`; an id
   * that no longer names a verse has no row. An id given n times in one call
   * takes n different rows of a verse stored under several chapters (their
   * order among themselves is SQLite's, as in `searchVersus`).
   */
  static async fetchSearchRows(ids: readonly number[]): Promise<Row[]> {
    const distinct = [...new Set(ids)];
    const byId = new Map<number, Row[]>();
    const conn = await db();
    for (let start = 0; start < distinct.length; start += SEARCH_ROWS_PER_STATEMENT) {
      const chunk = distinct.slice(start, start + SEARCH_ROWS_PER_STATEMENT);
      const rows = await conn.query(
        `${SEARCH_COLUMNS}${SEARCH_JOINS}where v.id in (${chunk.map(() => '?').join(', ')})`,
        chunk,
      );
      for (const row of rows) {
        const id = row.vId as number;
        const same = byId.get(id);
        if (same) same.push(row);
        else byId.set(id, [row]);
      }
    }
    const taken = new Map<number, number>();
    const ordered: Row[] = [];
    for (const id of ids) {
      const rows = byId.get(id);
      if (!rows) continue;
      const n = taken.get(id) ?? 0;
      taken.set(id, n + 1);
      ordered.push(rows[Math.min(n, rows.length - 1)] as Row);
    }
    return ordered;
  }
}
