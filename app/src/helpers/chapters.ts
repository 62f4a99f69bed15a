import type { Row, SqlConnection, SqlValue } from '../platform/sqlite/types.ts';
import {
  commitBatch,
  db,
  insertStatement,
  sqlValue,
  type SourceRecord,
  type TableRow,
} from './query_handler.ts';
import {
  CHAPTER_AND_BOOK_JOINS,
  MAPPABLE,
  SEARCH_INDEX,
  SEARCH_JOINS,
  USUAL_VERSES,
} from './search-index.ts';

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

/**
 * The search text as it is compared: in NFC, the form package text is stored
 * in, so a word typed with another but equivalent sequence of code points
 * (a keyboard that puts a vowel sign's parts one by one) finds the same verses.
 */
export function searchText(text: string): string {
  return text.normalize('NFC');
}

const SEARCH_COLUMN_LIST =
  'c.authorId as authorId, c.title as title, v.title as vTitle, v.chapterId as chapterId, v.verse as verse, ' +
  'v.id as vId, a.section_id as sectionId, a.title as aTitle ';
const SEARCH_COLUMNS = `select ${SEARCH_COLUMN_LIST}`;
const SEARCH_MATCH = "where v.verse LIKE ? ESCAPE '\\'";

const SEARCH_VERSUS = SEARCH_COLUMNS + SEARCH_JOINS + SEARCH_MATCH;

/**
 * One value for the whole search: materialising thousands of rows costs far
 * more than the scan, so the rows are fetched later, a screenful at a time.
 * Without an ORDER BY the ids come in the order the plain search finds its rows.
 */
const SEARCH_VERSUS_IDS =
  `select group_concat(v.id) as ids, sum(case when ${MAPPABLE} then 0 else 1 end) as unmapped ` +
  SEARCH_JOINS +
  SEARCH_MATCH;

/** Patterns at least this long (in code points) are looked up in the index; the trigram index finds no shorter ones. */
export const INDEXED_PATTERN_LENGTH = 3;

/** Whether a pattern (in NFC) is searched through the index, when there is one. */
export function usesSearchIndex(text: string): boolean {
  return [...text].length >= INDEXED_PATTERN_LENGTH && !text.includes('\0');
}

/** The pattern as one FTS5 phrase: in the trigram index, a phrase matches where its text is a substring. */
function indexPhrase(text: string): string {
  return `"${text.replaceAll('"', '""')}"`;
}

/**
 * LIKE ignores the case of ASCII letters only; the index keeps the case of
 * every letter (an index made by an earlier version ignored it for all).
 * Where the pattern has no letter with case at all, the two find the same
 * verses; otherwise the index only narrows the verses down and LIKE decides.
 */
const likeDecides = (text: string) => /\p{Cased}/u.test(text);

const INDEX_MATCH = `from ${SEARCH_INDEX} s JOIN versus v ON v.id = s.rowid `;
/**
 * Patterns at least this long (in code points) are looked up by their cover
 * (`indexCover`) for the first rows. A long pattern's phrase reads the lists of
 * many trigrams; a short one's cover lets through many verses that hold its
 * few trigrams apart, each of which must then be read from the table.
 */
const COVERED_PATTERN_LENGTH = 16;

const coveredFirstRows = (text: string) => [...text].length >= COVERED_PATTERN_LENGTH;

/**
 * Where the pattern's text decides after the index, and how: LIKE where it
 * differs from the index; `instr` after `indexCover`, which only narrows down.
 */
const indexFilter = (text: string, cover = false) =>
  likeDecides(text)
    ? `where ${SEARCH_INDEX} match ? and v.verse LIKE ? ESCAPE '\\'`
    : cover
      ? `where ${SEARCH_INDEX} match ? and instr(v.verse, ?) > 0`
      : `where ${SEARCH_INDEX} match ?`;
const indexParams = (text: string, cover = false): SqlValue[] => {
  const match = ASCII_LETTER.test(text)
    ? indexCover(text, inEitherCase)
    : cover
      ? indexCover(text)
      : indexPhrase(text);
  if (likeDecides(text)) return [match, likeContains(text)];
  return cover ? [match, text] : [match];
};

/**
 * The pattern's trigrams that cover it end to end without overlapping, each
 * its own phrase. A verse that holds the pattern holds every one of them, so
 * the index narrows the verses down reading about a third of the lists that a
 * phrase of every trigram reads and matching no positions; the verse's own
 * text then decides. Worth it where the verses are read anyway and the LIMIT
 * stops the reading early: the first rows of a long pattern.
 */
function indexCover(text: string, trigramQuery: (trigram: string) => string = indexPhrase): string {
  const letters = [...text];
  const starts: number[] = [];
  for (let at = 0; at + INDEXED_PATTERN_LENGTH < letters.length; at += INDEXED_PATTERN_LENGTH)
    starts.push(at);
  starts.push(letters.length - INDEXED_PATTERN_LENGTH);
  const trigrams = starts.map((at) => letters.slice(at, at + INDEXED_PATTERN_LENGTH).join(''));
  return [...new Set(trigrams)].map(trigramQuery).join(' AND ');
}

/** ASCII letters: LIKE matches them in either case, the index only as written. */
const ASCII_LETTER = /[A-Za-z]/;

/**
 * A trigram in each case of its ASCII letters, any of them: a pattern with
 * such letters is looked up by the cover of these (no phrase holds
 * alternatives), and LIKE decides.
 */
function inEitherCase(trigram: string): string {
  let spellings = [''];
  for (const letter of trigram) {
    const cases = ASCII_LETTER.test(letter) ? [letter.toLowerCase(), letter.toUpperCase()] : [letter];
    spellings = spellings.flatMap((start) => cases.map((next) => start + next));
  }
  return spellings.length === 1 ? indexPhrase(trigram) : `(${spellings.map(indexPhrase).join(' OR ')})`;
}

/**
 * The verses found through the index, with every column of the plain search;
 * the index gives them in id order, the order of the plain search's scan.
 */
const indexedRows = (text: string) =>
  `${SEARCH_COLUMNS}${INDEX_MATCH}${CHAPTER_AND_BOOK_JOINS}${indexFilter(text)}`;

/** As `SEARCH_VERSUS_IDS`, through the index. */
const indexedIdsWithChapters = (text: string) =>
  `select group_concat(v.id) as ids, sum(case when ${MAPPABLE} then 0 else 1 end) as unmapped ` +
  `${INDEX_MATCH}${CHAPTER_AND_BOOK_JOINS}${indexFilter(text)}`;

/**
 * The ids alone, with the verdict on every verse read in the same statement:
 * where it holds (see `USUAL_VERSES`), these are exactly the ids the plain
 * search gives, without joining a row.
 */
const indexedIdsAlone = (text: string) =>
  likeDecides(text)
    ? `select (select usual from ${USUAL_VERSES}) as usual, group_concat(v.id) as ids ${INDEX_MATCH}${indexFilter(text)}`
    : // The index alone: every entry names a verse (the triggers see to it), in id order.
      `select (select usual from ${USUAL_VERSES}) as usual, group_concat(rowid) as ids from ${SEARCH_INDEX} where ${SEARCH_INDEX} match ?`;

/** The rows of a statement that reads the verdict, or null where it was not asked yet on this database. */
async function readingVerdict(conn: SqlConnection, sql: string, params: SqlValue[]): Promise<Row[] | null> {
  try {
    return await conn.query(sql, params);
  } catch (error) {
    // The index is there, the verdict comes a moment later.
    if (String(error).includes(`no such table: ${USUAL_VERSES}`)) return null;
    throw error;
  }
}

/** The ids through the index alone, or null where the verdict is unknown or does not hold. */
async function idsAlone(conn: SqlConnection, text: string): Promise<SearchVersusIds | null> {
  const [row] = (await readingVerdict(conn, indexedIdsAlone(text), indexParams(text))) ?? [];
  return row?.usual === 1 ? { ids: splitIds(row.ids), mappable: true } : null;
}

/**
 * The first rows of the search through the index, with the verdict beside
 * them (see `USUAL_VERSES`): where it holds, every verse found is one row, so
 * the first rows in id order are the plain search's first rows. The index
 * gives its verses in id order already, so the LIMIT stops it early; it is
 * asked for the pattern's cover (`indexCover`), since the verses are read here
 * anyway, where the pattern is long.
 */
const indexedFirstRows = (text: string) =>
  `select (select usual from ${USUAL_VERSES}) as usual, ${SEARCH_COLUMN_LIST}` +
  `${INDEX_MATCH}${CHAPTER_AND_BOOK_JOINS}` +
  `${indexFilter(text, coveredFirstRows(text))} order by s.rowid limit ?`;

/** The first rows, or null where the verdict is unknown or does not hold. */
async function firstRowsAlone(
  conn: SqlConnection,
  text: string,
  count: number,
): Promise<SearchFirstRows | null> {
  const found = await readingVerdict(conn, indexedFirstRows(text), [
    ...indexParams(text, coveredFirstRows(text)),
    count,
  ]);
  if (!found) return null;
  // No verse found through the index is none found by the scan, whatever the verdict.
  if (found.length === 0) return { rows: [], complete: true };
  if (found[0]?.usual !== 1) return null;
  const rows = found.map(({ usual: _usual, ...row }) => row);
  return { rows, complete: rows.length < count };
}

const splitIds = (ids: SqlValue | undefined) =>
  typeof ids === 'string' && ids !== '' ? ids.split(',').map(Number) : [];

/** A failure of an indexed statement means the index is not there (dropped by an import, still being built). */
async function throughIndex<T>(text: string, search: () => Promise<T>): Promise<T | null> {
  if (!usesSearchIndex(text)) return null;
  try {
    return await search();
  } catch (error) {
    if (!/no such table/i.test(String(error))) console.debug('The verse index could not be used', error);
    return null;
  }
}

/** Words of the phrase the search is prepared with. */
const PREPARED_WORDS = 3;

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

/** The first rows of a search, read before all of its matches are counted. */
export interface SearchFirstRows {
  /** The first rows `searchVersus` gives, in its order, all of them mappable. */
  rows: Row[];
  /** True when these are all of them. */
  complete: boolean;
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

  /**
   * One row per verse of the chapter; a chapter without verses gives one row
   * with null verse columns. `chBookMarked` is 1 when the chapter's place is
   * bookmarked, null otherwise.
   */
  static async fetchChaptersByTitle(chapterTitle: string, authorId: number): Promise<Row[]> {
    return (await db()).query(
      'select ch.title as chTitle, ch.audioId, ' +
        '(select 1 from chapterBookmarks b where b.book = ch.authorId and b.chapter = CAST(ch.title AS INTEGER)) as chBookMarked, ' +
        'v.title, v.verse, v.id from chapters ch LEFT OUTER JOIN versus v ON ch.id == v.chapterId where ch.title=? AND authorId=?',
      [chapterTitle, authorId],
    );
  }

  static async fetchAudioChaptersByAuthor(authorId: number): Promise<Row[]> {
    return (await db()).query('select title, audioId from chapters where authorId=?', [authorId]);
  }

  /** The bookmarked chapters that the Bible imported has, in Bible order. */
  static async fetchBookMarkedChapter(): Promise<Row[]> {
    return (await db()).query(
      'select ch.title as chTitle, ch.audioId, ch.authorId, a.section_id, a.title from chapterBookmarks b ' +
        'INNER JOIN chapters ch ON ch.authorId = b.book AND ch.title = CAST(b.chapter AS TEXT) ' +
        'INNER JOIN authors a ON ch.authorId == a.id order by b.book, b.chapter',
    );
  }

  /** Every book with its testament and its number of chapters, in Bible order (none before an import). */
  static async booksWithChapterCounts(): Promise<Row[]> {
    return (await db()).query(
      'select a.id, a.section_id, a.title, (select COUNT(*) from chapters c where c.authorId = a.id) as chapters ' +
        'from authors a order by a.id',
    );
  }

  static async getChaptersCount(authorId: number): Promise<number> {
    const rows = await (await db()).query('select COUNT(*) from chapters where authorId=?', [authorId]);
    const first = rows[0] ? Object.values(rows[0])[0] : null;
    return typeof first === 'number' ? first : 0;
  }

  /**
   * Verses whose text contains the search text, matched literally: through
   * the verse index for three characters or more while it is there, by a
   * LIKE scan otherwise; the rows and their order are the same either way.
   */
  static async searchVersus(text: string): Promise<Row[]> {
    const pattern = searchText(text);
    const conn = await db();
    const indexed = await throughIndex(pattern, () => conn.query(indexedRows(pattern), indexParams(pattern)));
    return indexed ?? conn.query(SEARCH_VERSUS, [likeContains(pattern)]);
  }

  /** The ids of the rows `searchVersus` finds, in its order, from one aggregate statement. */
  static async searchVersusIds(text: string): Promise<SearchVersusIds> {
    const pattern = searchText(text);
    const conn = await db();
    const indexed = await throughIndex(pattern, async () => {
      const alone = await idsAlone(conn, pattern);
      if (alone) return alone;
      const [row] = await conn.query(indexedIdsWithChapters(pattern), indexParams(pattern));
      return { ids: splitIds(row?.ids), mappable: (row?.unmapped ?? 0) === 0 };
    });
    if (indexed) return indexed;
    const [row] = await conn.query(SEARCH_VERSUS_IDS, [likeContains(pattern)]);
    return { ids: splitIds(row?.ids), mappable: (row?.unmapped ?? 0) === 0 };
  }

  /**
   * The first `count` rows `searchVersus` finds, from one statement that
   * stops reading the index there: a screenful to show while the rest is
   * counted by `searchVersusIds`. Null where that shortcut does not hold (no
   * index, a pattern of fewer than three characters, or some verse stored
   * under no chapter or several, or not mappable): the caller then takes the
   * ids first.
   */
  static async searchFirstRows(text: string, count: number): Promise<SearchFirstRows | null> {
    const pattern = searchText(text);
    const conn = await db();
    return throughIndex(pattern, () => firstRowsAlone(conn, pattern, count));
  }

  /**
   * Runs the search's own statements, on the start of the first verse and on
   * its first words, while the page waits for the user's typing: the first
   * real search then finds the engine's code compiled (a phrase of many
   * trigrams takes paths a word of one does not) and the index's and the
   * chapters' lookups read in, instead of paying for them after the tap. It
   * changes nothing and fails quietly.
   */
  static async prepareSearch(): Promise<void> {
    const conn = await db();
    const [first] = await conn.query('select id, verse from versus order by id limit 1');
    if (typeof first?.verse !== 'string') return;
    const start = [...first.verse].slice(0, INDEXED_PATTERN_LENGTH).join('');
    const words = first.verse.split(/\s+/).slice(0, PREPARED_WORDS).join(' ');
    for (const pattern of new Set([start, words].map(searchText))) {
      await throughIndex(pattern, () => firstRowsAlone(conn, pattern, 1));
      await throughIndex(pattern, () => idsAlone(conn, pattern));
    }
    await ChaptersHelper.fetchSearchRows([Number(first.id)]);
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
