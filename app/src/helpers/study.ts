import { Subject, type Observable } from 'rxjs';
import {
  isHighlightColour,
  NO_MARKS,
  type ChapterMarks,
  type HighlightColour,
  type NoteMark,
  type NoteRecord,
} from '../models/study.ts';
import type { SqlValue } from '../platform/sqlite/types.ts';
import { likeContains } from './chapters.ts';
import { NUMBER_TEXT } from './database.ts';
import { db } from './query_handler.ts';

/**
 * The user's bookmarks, highlights and notes, kept by place (book, chapter
 * and verse numbers) in their own tables, so that what the content rows are
 * does not matter to them: a package import replaces those and leaves these.
 */

const changes = new Subject<void>();

/** Fires after every change of a bookmark, highlight or note, so that pages showing them read them again. */
export const studyChanged: Observable<void> = changes.asObservable();

/** Tells the pages that show the user's marks that they changed (a restore, say). */
export function announceStudyChange(): void {
  changes.next();
}

const now = () => new Date().toISOString();

/** A JSON list of numbers, bound as one value and spread by `json_each`. */
const numbers = (values: readonly number[]) => JSON.stringify([...new Set(values)]);

/** The place of a content chapter row `c`, and of a verse row `v` in it. */
const CHAPTER_NUMBER = 'CAST(c.title AS INTEGER)';
const VERSE_NUMBER = 'CAST(v.title AS INTEGER)';

async function write(sql: string, params: readonly SqlValue[]): Promise<number> {
  const { changes: changed } = await (await db()).run(sql, params);
  changes.next();
  return changed;
}

export class BookmarkPlaces {
  /**
   * Bookmarks every chapter whose recording is `audioId`: chapters that share
   * one recording are bookmarked together. Answers how many chapters that is.
   */
  static chaptersSharingRecording(audioId: string): Promise<number> {
    return write(
      'INSERT OR IGNORE INTO chapterBookmarks (book, chapter, createdAt) ' +
        `SELECT c.authorId, ${CHAPTER_NUMBER}, ? FROM chapters c WHERE c.audioId = ? AND ${NUMBER_TEXT('c.title')}`,
      [now(), audioId],
    );
  }

  /** Clears the bookmark of every chapter whose recording is `audioId`. */
  static removeChaptersSharingRecording(audioId: string): Promise<number> {
    return write(
      'DELETE FROM chapterBookmarks WHERE (book, chapter) IN ' +
        `(SELECT c.authorId, ${CHAPTER_NUMBER} FROM chapters c WHERE c.audioId = ? AND ${NUMBER_TEXT('c.title')})`,
      [audioId],
    );
  }

  /** Bookmarks the verses of one chapter, by their numbers; all in one statement. */
  static verses(book: number, chapter: number, verses: readonly number[]): Promise<number> {
    if (verses.length === 0) return Promise.resolve(0);
    return write(
      'INSERT OR IGNORE INTO verseBookmarks (book, chapter, verse, createdAt) ' +
        'SELECT ?, ?, value, ? FROM json_each(?)',
      [book, chapter, now(), numbers(verses)],
    );
  }

  /** Clears the bookmark of the verse a content row holds. */
  static removeVerseOfRow(verseRowId: number): Promise<number> {
    return write(
      'DELETE FROM verseBookmarks WHERE (book, chapter, verse) IN ' +
        `(SELECT c.authorId, ${CHAPTER_NUMBER}, ${VERSE_NUMBER} FROM versus v JOIN chapters c ON c.id = v.chapterId ` +
        `WHERE v.id = ? AND ${NUMBER_TEXT('c.title')} AND ${NUMBER_TEXT('v.title')})`,
      [verseRowId],
    );
  }
}

/** Highlights of verses and notes on verses. */
export class StudyHelper {
  /** Colours the verses of one chapter, or takes their colour away (null). */
  static highlight(
    book: number,
    chapter: number,
    verses: readonly number[],
    colour: HighlightColour | null,
  ): Promise<number> {
    if (verses.length === 0) return Promise.resolve(0);
    if (colour === null)
      return write(
        'DELETE FROM highlights WHERE book = ? AND chapter = ? AND verse IN (SELECT value FROM json_each(?))',
        [book, chapter, numbers(verses)],
      );
    return write(
      'INSERT INTO highlights (book, chapter, verse, colour, updatedAt) ' +
        'SELECT ?, ?, value, ?, ? FROM json_each(?) WHERE true ' +
        'ON CONFLICT (book, chapter, verse) DO UPDATE SET colour = excluded.colour, updatedAt = excluded.updatedAt',
      [book, chapter, colour, now(), numbers(verses)],
    );
  }

  /** The highlights and notes of one chapter, as the reader marks them. */
  static async chapterMarks(book: number, chapter: number): Promise<ChapterMarks> {
    const conn = await db();
    const [colours, notes] = await Promise.all([
      conn.query('SELECT verse, colour FROM highlights WHERE book = ? AND chapter = ?', [book, chapter]),
      conn.query(
        'SELECT id, verseFrom, verseTo FROM notes WHERE book = ? AND chapter = ? ORDER BY verseFrom, verseTo, id',
        [book, chapter],
      ),
    ]);
    const highlights = new Map<number, HighlightColour>();
    for (const row of colours)
      if (typeof row.verse === 'number' && isHighlightColour(row.colour))
        highlights.set(row.verse, row.colour);
    return { highlights, notes: notes as unknown as NoteMark[] };
  }

  /** Every highlight's colour by its place ("book:chapter:verse"), for lists that show verses from anywhere. */
  static async colourMap(): Promise<Map<string, HighlightColour>> {
    const [row] = await (
      await db()
    ).query(
      "SELECT json_group_object(book || ':' || chapter || ':' || verse, colour) AS colours FROM highlights",
    );
    const found = new Map<string, HighlightColour>();
    if (typeof row?.colours === 'string')
      for (const [place, colour] of Object.entries(JSON.parse(row.colours) as Record<string, unknown>))
        if (isHighlightColour(colour)) found.set(place, colour);
    return found;
  }

  /** The note on exactly these verses, or null. */
  static async noteAt(
    book: number,
    chapter: number,
    verseFrom: number,
    verseTo: number,
  ): Promise<NoteRecord | null> {
    const [row] = await (
      await db()
    ).query(
      'SELECT id, book, chapter, verseFrom, verseTo, text, updatedAt FROM notes ' +
        'WHERE book = ? AND chapter = ? AND verseFrom = ? AND verseTo = ?',
      [book, chapter, verseFrom, verseTo],
    );
    return (row as unknown as NoteRecord | undefined) ?? null;
  }

  static async note(id: number): Promise<NoteRecord | null> {
    const [row] = await (
      await db()
    ).query('SELECT id, book, chapter, verseFrom, verseTo, text, updatedAt FROM notes WHERE id = ?', [id]);
    return (row as unknown as NoteRecord | undefined) ?? null;
  }

  /** Writes the note on these verses, replacing the one there was; answers its id. */
  static async saveNote(note: Omit<NoteRecord, 'id' | 'updatedAt'>): Promise<number> {
    const at = now();
    const conn = await db();
    await conn.run(
      'INSERT INTO notes (book, chapter, verseFrom, verseTo, text, createdAt, updatedAt) VALUES (?, ?, ?, ?, ?, ?, ?) ' +
        'ON CONFLICT (book, chapter, verseFrom, verseTo) DO UPDATE SET text = excluded.text, updatedAt = excluded.updatedAt',
      [note.book, note.chapter, note.verseFrom, note.verseTo, note.text, at, at],
    );
    const [row] = await conn.query(
      'SELECT id FROM notes WHERE book = ? AND chapter = ? AND verseFrom = ? AND verseTo = ?',
      [note.book, note.chapter, note.verseFrom, note.verseTo],
    );
    changes.next();
    return Number(row?.id);
  }

  static deleteNote(id: number): Promise<number> {
    return write('DELETE FROM notes WHERE id = ?', [id]);
  }

  /** Every highlight and note, in Bible order, for the page that lists them (see `StudyEntry`). */
  static async entries(): Promise<StudyEntry[]> {
    const [row] = await (await db()).query(ENTRIES);
    return decodeEntries(row?.entries);
  }

  /** The verse text and note text of the given entries, by their keys (see `entryKey`). */
  static async entryTexts(keys: readonly number[]): Promise<Map<number, EntryText>> {
    const highlights = keys.filter((key) => key % 2 === 0).map((key) => key / 2);
    const notes = keys.filter((key) => key % 2 === 1).map((key) => (key - 1) / 2);
    const conn = await db();
    const found = new Map<number, EntryText>();
    if (highlights.length > 0)
      for (const row of await conn.query(HIGHLIGHT_TEXTS, [JSON.stringify(highlights)]))
        found.set(Number(row.id) * 2, { verse: textOrNull(row.verse), note: null });
    if (notes.length > 0)
      for (const row of await conn.query(NOTE_TEXTS, [JSON.stringify(notes)]))
        found.set(Number(row.id) * 2 + 1, { verse: textOrNull(row.verse), note: textOrNull(row.note) });
    return found;
  }

  /** The keys of the notes whose text holds the search text, matched literally. */
  static async notesHolding(text: string): Promise<Set<number>> {
    const [row] = await (
      await db()
    ).query("SELECT json_group_array(id * 2 + 1) AS keys FROM notes WHERE text LIKE ? ESCAPE '\\'", [
      likeContains(text.normalize('NFC')),
    ]);
    return new Set(typeof row?.keys === 'string' ? (JSON.parse(row.keys) as number[]) : []);
  }
}

/** A chapter number as the reader holds it. */
export const CHAPTER_DIGITS = /^[1-9]\d*$/;

/** The highlights and notes of a chapter; none where they cannot be read, so the verses still show. */
export async function readMarks(book: number, chapter: string): Promise<ChapterMarks> {
  if (!CHAPTER_DIGITS.test(chapter)) return NO_MARKS;
  try {
    return await StudyHelper.chapterMarks(book, Number(chapter));
  } catch (error) {
    console.debug('The highlights and notes of the chapter could not be read', error);
    return NO_MARKS;
  }
}

/** One highlight or note as the list shows it, without its texts (those are read as it scrolls). */
export interface StudyEntry {
  /** Even for a highlight, odd for a note (see `entryKey`). */
  key: number;
  kind: 'highlight' | 'note';
  book: number;
  chapter: number;
  verseFrom: number;
  verseTo: number;
  /** A highlight's colour; null for a note. */
  colour: HighlightColour | null;
  /** The book's name in the Bible imported, or null when it has no such book. */
  bookName: string | null;
  sectionId: number | null;
  /** Whether the Bible imported has the verse (a note's first verse). */
  present: boolean;
}

export interface EntryText {
  /** The verse (a note's first verse), or null where the Bible has none. */
  verse: string | null;
  /** The start of the note. */
  note: string | null;
}

/** The key of a highlight or a note in one number space: the list's ids. */
export function entryKey(kind: StudyEntry['kind'], id: number): number {
  return kind === 'highlight' ? id * 2 : id * 2 + 1;
}

const textOrNull = (value: SqlValue | undefined) => (typeof value === 'string' ? value : null);

/** A chapter row `c` and verse row `v` of the place `(book, chapter, verse)` of the entry row `e`. */
const VERSE_OF = (e: string, verse: string) =>
  `LEFT JOIN chapters c ON c.authorId = ${e}.book AND c.title = CAST(${e}.chapter AS TEXT) ` +
  `LEFT JOIN versus v ON v.chapterId = c.id AND v.title = CAST(${e}.${verse} AS TEXT)`;

/** Whether the Bible has the verse `(book, chapter, verse)` of the entry row `e`. */
const HAS_VERSE = (e: string, verse: string) =>
  'EXISTS (SELECT 1 FROM chapters c JOIN versus v ON v.chapterId = c.id ' +
  `WHERE c.authorId = ${e}.book AND c.title = CAST(${e}.chapter AS TEXT) AND v.title = CAST(${e}.${verse} AS TEXT))`;

/**
 * The whole list as one JSON text: ten thousand entries cross from the
 * database's thread as one string, parsed at once, instead of as ten
 * thousand objects copied one by one.
 */
const ENTRIES =
  'SELECT json_group_array(json_array(key, book, chapter, verseFrom, verseTo, colour, bookName, sectionId, present) ' +
  'ORDER BY book, chapter, verseFrom, verseTo, key) AS entries FROM (' +
  'SELECT h.id * 2 AS key, h.book, h.chapter, h.verse AS verseFrom, h.verse AS verseTo, h.colour, ' +
  `a.title AS bookName, a.section_id AS sectionId, ${HAS_VERSE('h', 'verse')} AS present ` +
  'FROM highlights h LEFT JOIN authors a ON a.id = h.book ' +
  'UNION ALL ' +
  'SELECT n.id * 2 + 1, n.book, n.chapter, n.verseFrom, n.verseTo, NULL, ' +
  `a.title, a.section_id, ${HAS_VERSE('n', 'verseFrom')} ` +
  'FROM notes n LEFT JOIN authors a ON a.id = n.book)';

/** Long enough for the two lines a row shows at the largest text size. */
const EXCERPT_CHARS = 300;

const HIGHLIGHT_TEXTS =
  `SELECT h.id AS id, substr(min(v.verse), 1, ${EXCERPT_CHARS}) AS verse FROM highlights h ${VERSE_OF('h', 'verse')} ` +
  'WHERE h.id IN (SELECT value FROM json_each(?)) GROUP BY h.id';

const NOTE_TEXTS =
  `SELECT n.id AS id, substr(n.text, 1, ${EXCERPT_CHARS}) AS note, substr(min(v.verse), 1, ${EXCERPT_CHARS}) AS verse ` +
  `FROM notes n ${VERSE_OF('n', 'verseFrom')} WHERE n.id IN (SELECT value FROM json_each(?)) GROUP BY n.id`;

function decodeEntries(json: SqlValue | undefined): StudyEntry[] {
  if (typeof json !== 'string') return [];
  const rows = JSON.parse(json) as [
    number,
    number,
    number,
    number,
    number,
    string | null,
    string | null,
    number | null,
    number,
  ][];
  return rows.map(([key, book, chapter, verseFrom, verseTo, colour, bookName, sectionId, present]) => ({
    key,
    kind: key % 2 === 0 ? 'highlight' : 'note',
    book,
    chapter,
    verseFrom,
    verseTo,
    colour: isHighlightColour(colour) ? colour : null,
    bookName,
    sectionId,
    present: present === 1,
  }));
}
