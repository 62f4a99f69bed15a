import { joinPath } from '../platform/files.ts';
import type { SqlConnection, Statement } from '../platform/sqlite/types.ts';
import { platform } from '../services/service_locator.ts';

export const DATABASE_NAME = 'bible.db';
export const DATABASE_VERSION = 9;

/**
 * The page size of a new database. The browser's storage charges every
 * write call, so large pages make a full-Bible import much faster; reading a
 * chapter or searching costs no more. A database made with smaller pages
 * keeps them.
 */
export const PAGE_SIZE = 32_768;

/** Tables of a new database, in creation order. */
const GROUP_A: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS authors (id INTEGER PRIMARY KEY, section_id INTEGER NOT NULL, title TEXT NOT NULL)',
  'CREATE TABLE IF NOT EXISTS chapters (id TEXT NOT NULL, authorId INTEGER NOT NULL, title TEXT NOT NULL, audioId TEXT NOT NULL, isBookMarked INTEGER)',
  'CREATE TABLE IF NOT EXISTS versus (id INTEGER PRIMARY KEY AUTOINCREMENT, chapterId TEXT NOT NULL, title TEXT NOT NULL, verse TEXT NOT NULL, isBookMarked INTEGER)',
  'CREATE TABLE IF NOT EXISTS songs (id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT NOT NULL, songId TEXT NOT NULL, downloadPath TEXT, download INTEGER NOT NULL, favorite INTEGER NOT NULL)',
  'CREATE TABLE IF NOT EXISTS songlyrics (id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT NOT NULL, word TEXT NOT NULL, favorite INTEGER NOT NULL)',
  'CREATE TABLE IF NOT EXISTS rewards (id INTEGER PRIMARY KEY AUTOINCREMENT, points INTEGER NOT NULL, date TEXT NOT NULL, rewardtype TEXT NOT NULL)',
  'CREATE TABLE IF NOT EXISTS redeem (id INTEGER PRIMARY KEY AUTOINCREMENT, redeempoints INTEGER NOT NULL, date TEXT NOT NULL, transactionId TEXT NOT NULL)',
  'CREATE TABLE IF NOT EXISTS scratchcards (id INTEGER PRIMARY KEY AUTOINCREMENT, points INTEGER NOT NULL, date TEXT NOT NULL, cardType TEXT NOT NULL, scratched INTEGER NOT NULL)',
  'CREATE TABLE IF NOT EXISTS totalrewards (id INTEGER PRIMARY KEY AUTOINCREMENT, lastpoints INTEGER NOT NULL, date TEXT NOT NULL, totalpoints INTEGER NOT NULL)',
];

/** Tables added after the first release: created for a new database and at every upgrade. */
const GROUP_B: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS rosary (id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT NOT NULL, subtitle TEXT, songId TEXT NOT NULL)',
  'CREATE TABLE IF NOT EXISTS likes (likeId TEXT NOT NULL)',
  'CREATE TABLE IF NOT EXISTS siluvaiPathai (id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT NOT NULL, lyrics TEXT NOT NULL, prayer TEXT NOT NULL, audioId TEXT NOT NULL, imageId TEXT NOT NULL, people TEXT NOT NULL, cheaf TEXT NOT NULL, prayerPeople TEXT NOT NULL, end TEXT NOT NULL, subSong TEXT NOT NULL)',
  'CREATE TABLE IF NOT EXISTS sthothirangal (id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT NOT NULL, isHeader TEXT)',
  'CREATE TABLE IF NOT EXISTS thuthimaalai (id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT NOT NULL, author TEXT)',
  'CREATE TABLE IF NOT EXISTS downloads (id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT NOT NULL, subTitle TEXT, filePath TEXT NOT NULL, fileType TEXT NOT NULL)',
];

/**
 * What the user keeps, by place and never by a content row: chapters and
 * verses by book, chapter and verse numbers, songs by `songId`, lyrics by
 * title. A package import replaces its rows and leaves these alone, so a
 * re-import, another Bible or a restore on another phone finds them again.
 * Times are UTC ISO 8601 texts, so that the newer of two copies of an item
 * from phones in other zones can be told.
 */
export const PERSONAL_TABLES: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS chapterBookmarks (book INTEGER NOT NULL, chapter INTEGER NOT NULL, createdAt TEXT NOT NULL, PRIMARY KEY (book, chapter))',
  'CREATE TABLE IF NOT EXISTS verseBookmarks (book INTEGER NOT NULL, chapter INTEGER NOT NULL, verse INTEGER NOT NULL, createdAt TEXT NOT NULL, PRIMARY KEY (book, chapter, verse))',
  'CREATE TABLE IF NOT EXISTS highlights (id INTEGER PRIMARY KEY, book INTEGER NOT NULL, chapter INTEGER NOT NULL, verse INTEGER NOT NULL, colour TEXT NOT NULL, updatedAt TEXT NOT NULL, UNIQUE (book, chapter, verse))',
  'CREATE TABLE IF NOT EXISTS notes (id INTEGER PRIMARY KEY, book INTEGER NOT NULL, chapter INTEGER NOT NULL, verseFrom INTEGER NOT NULL, verseTo INTEGER NOT NULL, text TEXT NOT NULL, createdAt TEXT NOT NULL, updatedAt TEXT NOT NULL, UNIQUE (book, chapter, verseFrom, verseTo), CHECK (verseTo >= verseFrom))',
  'CREATE TABLE IF NOT EXISTS favouriteSongs (songId TEXT PRIMARY KEY, createdAt TEXT NOT NULL)',
  'CREATE TABLE IF NOT EXISTS favouriteLyrics (title TEXT PRIMARY KEY, createdAt TEXT NOT NULL)',
  // A reading plan the user follows: day 1 falls on `startedOn` (a local date, moved by a catch-up);
  // chapters count for it from `startedAt` on (a restart).
  'CREATE TABLE IF NOT EXISTS readingPlans (planId TEXT PRIMARY KEY, startedOn TEXT NOT NULL, startedAt TEXT NOT NULL, updatedAt TEXT NOT NULL)',
  'CREATE TABLE IF NOT EXISTS planChapters (planId TEXT NOT NULL, book INTEGER NOT NULL, chapter INTEGER NOT NULL, readAt TEXT NOT NULL, PRIMARY KEY (planId, book, chapter))',
  // What a restore still has to write outside the database (see `helpers/backup.ts`).
  'CREATE TABLE IF NOT EXISTS restoreJournal (id INTEGER PRIMARY KEY, records TEXT NOT NULL)',
];

/** A chapter or verse number as the content tables store it: digits, no leading zero (but "0"). */
export const NUMBER_TEXT = (column: string) =>
  `(${column} = '0' OR (${column} GLOB '[1-9]*' AND ${column} NOT GLOB '*[^0-9]*'))`;

/**
 * Carries the marks an earlier version kept on content rows over to their
 * places, once, when a database from before the personal tables is opened.
 */
function marksToPlaces(now: string): Statement[] {
  return [
    {
      sql:
        'INSERT OR IGNORE INTO chapterBookmarks (book, chapter, createdAt) ' +
        `SELECT authorId, CAST(title AS INTEGER), ? FROM chapters WHERE isBookMarked = 1 AND ${NUMBER_TEXT('title')}`,
      params: [now],
    },
    {
      sql:
        'INSERT OR IGNORE INTO verseBookmarks (book, chapter, verse, createdAt) ' +
        'SELECT c.authorId, CAST(c.title AS INTEGER), CAST(v.title AS INTEGER), ? ' +
        'FROM versus v JOIN chapters c ON c.id = v.chapterId ' +
        `WHERE v.isBookMarked = 1 AND ${NUMBER_TEXT('c.title')} AND ${NUMBER_TEXT('v.title')}`,
      params: [now],
    },
    {
      sql: 'INSERT OR IGNORE INTO favouriteSongs (songId, createdAt) SELECT songId, ? FROM songs WHERE favorite = 1',
      params: [now],
    },
    {
      sql: 'INSERT OR IGNORE INTO favouriteLyrics (title, createdAt) SELECT title, ? FROM songlyrics WHERE favorite = 1',
      params: [now],
    },
  ];
}

/** The verses of a chapter; the package import builds it anew after its inserts. */
export const VERSE_CHAPTER_INDEX = {
  name: 'versus_chapterId',
  sql: 'CREATE INDEX IF NOT EXISTS versus_chapterId ON versus (chapterId)',
} as const;

/**
 * Without these the chapter query scans every verse of the Bible, and the
 * book's chapter lookup every chapter.
 */
const INDEXES: readonly string[] = [
  VERSE_CHAPTER_INDEX.sql,
  'CREATE INDEX IF NOT EXISTS chapters_author_title ON chapters (authorId, title)',
  'CREATE INDEX IF NOT EXISTS notes_place ON notes (book, chapter, verseFrom)',
];

const statements = (sql: readonly string[]): Statement[] => sql.map((s) => ({ sql: s }));

/** The single owner of the `bible.db` connection. */
export class DatabaseHelper {
  static readonly instance = new DatabaseHelper();

  private handle: SqlConnection | null = null;
  private opening: Promise<SqlConnection> | null = null;

  /**
   * The open handle. Concurrent first requests share one open; a failed open
   * leaves the slot empty, so the next request tries again.
   */
  get database(): Promise<SqlConnection> {
    if (this.handle) return Promise.resolve(this.handle);
    this.opening ??= this._initDatabase().then(
      (db) => {
        this.handle = db;
        this.opening = null;
        return db;
      },
      (error: unknown) => {
        this.opening = null;
        throw error;
      },
    );
    return this.opening;
  }

  /** Forgets the open handle; only tests that start from a fresh platform need it. */
  reset(): void {
    this.handle = null;
    this.opening = null;
  }

  async _initDatabase(): Promise<SqlConnection> {
    const { files, sql } = platform();
    const path = joinPath(await files.documentsDirectory(), DATABASE_NAME);
    const db = await sql.open(path);
    const version = await db.userVersion();
    if (version === DATABASE_VERSION) return db;
    // The page size holds only while the file has no table yet, and only outside a transaction.
    if (version === 0) await db.run(`PRAGMA page_size = ${PAGE_SIZE}`);
    // The schema steps and the new version commit together: an interrupted
    // first start leaves a file that the next start creates again.
    const steps = version === 0 ? this._onCreate() : await this._onUpgrade(db, version, DATABASE_VERSION);
    await db.batch([...steps, { sql: `PRAGMA user_version = ${DATABASE_VERSION}` }]);
    return db;
  }

  _onCreate(): Statement[] {
    return [...statements(GROUP_A), ...this.createTables()];
  }

  createTables(): Statement[] {
    return [...statements(GROUP_B), ...statements(PERSONAL_TABLES), ...statements(INDEXES)];
  }

  async _onUpgrade(db: SqlConnection, oldVersion: number, _newVersion: number): Promise<Statement[]> {
    const steps = this.createTables();
    // The marks move after the bookmark columns are there (added below for the oldest files).
    if (oldVersion < 8) steps.push(...(await this.existingMarks(db)));
    // Databases from before bookmarks lack the column the bookmark operations write.
    for (const table of ['versus', 'chapters']) {
      const columns = await db.query<{ name: string }>(`SELECT name FROM pragma_table_info('${table}')`);
      if (columns.length > 0 && !columns.some((c) => c.name === 'isBookMarked')) {
        steps.unshift({ sql: `ALTER TABLE ${table} ADD COLUMN isBookMarked INTEGER` });
      }
    }
    return steps;
  }

  /** The statements that carry an older file's marks to their places; none where its tables are missing. */
  private async existingMarks(db: SqlConnection): Promise<Statement[]> {
    const tables = await db.query<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('chapters', 'versus', 'songs', 'songlyrics')",
    );
    return tables.length === 4 ? marksToPlaces(new Date().toISOString()) : [];
  }
}
