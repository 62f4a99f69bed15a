/*
 * Checks how DatabaseHelper opens its file: creating the schema, upgrading older files, sharing
 * one open and recovering from a failed one. Each test runs on a platform installed just before it
 * and disposed of afterwards. The upgrade tests write an older file by hand at the path the helper
 * will open, and this must happen before the first request for the connection, because the schema
 * steps run only during that open. Results are then read either through a separate raw SQLite
 * connection, which sees what was committed to the file, or through the helper's own connection.
 */
import { rm } from 'node:fs/promises';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNodePlatform, type TestPlatform } from '../testing/node-platform.ts';
import { DATABASE_NAME, DatabaseHelper, PAGE_SIZE } from './database.ts';

/**
 * Sorted because `inspect` sorts the names it finds and `toEqual` compares arrays in order. A
 * table added to the schema must be added here too.
 */
const ALL_TABLES = [
  'authors',
  'chapters',
  'versus',
  'songs',
  'songlyrics',
  'rewards',
  'redeem',
  'scratchcards',
  'totalrewards',
  'rosary',
  'likes',
  'siluvaiPathai',
  'sthothirangal',
  'thuthimaalai',
  'downloads',
  'chapterBookmarks',
  'verseBookmarks',
  'highlights',
  'notes',
  'favouriteSongs',
  'favouriteLyrics',
  'readingPlans',
  'planChapters',
  'restoreJournal',
].sort();

let p: TestPlatform;
beforeEach(async () => {
  p = await installNodePlatform();
});
afterEach(() => p.dispose());

/**
 * A function rather than a constant, since `p` is assigned only in `beforeEach` and changes with
 * each test.
 */
const file = () => `${p.documents}/${DATABASE_NAME}`;

function inspect(path: string) {
  const db = new Database(path, { readonly: true });
  // The table query leaves out names starting with `sqlite_`, because SQLite adds its own
  // `sqlite_sequence` table as soon as a table uses AUTOINCREMENT.
  const names = (sql: string) => (db.prepare(sql).all() as { name: string }[]).map((r) => r.name);
  return {
    db,
    tables: names("select name from sqlite_master where type='table' and name not like 'sqlite_%'").sort(),
    indexes: names("select name from sqlite_master where type='index'"),
    // Runs its query only when called, so the connection has to stay open until then; closing `db`
    // is left to the caller.
    columns: (table: string) => names(`select name from pragma_table_info('${table}')`),
    version: db.pragma('user_version', { simple: true }) as number,
  };
}

/** A file as the version-6 app left it: group A only, no bookmark columns, some content. */
function writeVersion6File(path: string) {
  const db = new Database(path);
  // The non-zero `user_version` is what sends the helper down the upgrade path. At 0 the file
  // would count as new, and `CREATE TABLE IF NOT EXISTS` would skip the existing tables without
  // adding their bookmark columns.
  db.exec(`
    CREATE TABLE authors (id INTEGER PRIMARY KEY, section_id INTEGER NOT NULL, title TEXT NOT NULL);
    CREATE TABLE chapters (id TEXT NOT NULL, authorId INTEGER NOT NULL, title TEXT NOT NULL, audioId TEXT NOT NULL);
    CREATE TABLE versus (id INTEGER PRIMARY KEY AUTOINCREMENT, chapterId TEXT NOT NULL, title TEXT NOT NULL, verse TEXT NOT NULL);
    CREATE TABLE songs (id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT NOT NULL, songId TEXT NOT NULL, downloadPath TEXT, download INTEGER NOT NULL, favorite INTEGER NOT NULL);
    CREATE TABLE songlyrics (id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT NOT NULL, word TEXT NOT NULL, favorite INTEGER NOT NULL);
    CREATE TABLE rewards (id INTEGER PRIMARY KEY AUTOINCREMENT, points INTEGER NOT NULL, date TEXT NOT NULL, rewardtype TEXT NOT NULL);
    CREATE TABLE redeem (id INTEGER PRIMARY KEY AUTOINCREMENT, redeempoints INTEGER NOT NULL, date TEXT NOT NULL, transactionId TEXT NOT NULL);
    CREATE TABLE scratchcards (id INTEGER PRIMARY KEY AUTOINCREMENT, points INTEGER NOT NULL, date TEXT NOT NULL, cardType TEXT NOT NULL, scratched INTEGER NOT NULL);
    CREATE TABLE totalrewards (id INTEGER PRIMARY KEY AUTOINCREMENT, lastpoints INTEGER NOT NULL, date TEXT NOT NULL, totalpoints INTEGER NOT NULL);
    INSERT INTO authors VALUES (1, 1, 'தொடக்க நூல்');
    INSERT INTO chapters VALUES ('c1', 1, '1', '1001');
    INSERT INTO versus (chapterId, title, verse) VALUES ('c1', '1', 'தொடக்கத்தில்');
    PRAGMA user_version = 6;
  `);
  db.close();
}

function readState(path: string) {
  // Everything that needs the connection is read before it is closed, so callers use
  // `chapterColumns` and `verseColumns` and not the spread `columns` function, which would query a
  // closed database.
  const s = inspect(path);
  const rows = s.db.prepare('select * from versus').all();
  const result = { ...s, rows, chapterColumns: s.columns('chapters'), verseColumns: s.columns('versus') };
  s.db.close();
  return result;
}

/** A file as the version-7 app left it, with marks on content rows: bookmarks and favourites. */
function writeVersion7File(path: string) {
  writeVersion6File(path);
  const db = new Database(path);
  // Marked and unmarked rows are mixed to test the selection. Chapter c2 has the title '2' under
  // author 1, so it becomes book 1, chapter 2; c3 is marked as well, but its title 'x' is no
  // number and gives no place. Verse '5' is marked and '6' is not, and only song s1 is a
  // favourite.
  db.exec(`
    ALTER TABLE chapters ADD COLUMN isBookMarked INTEGER;
    ALTER TABLE versus ADD COLUMN isBookMarked INTEGER;
    INSERT INTO chapters VALUES ('c2', 1, '2', '1002', 1);
    INSERT INTO chapters VALUES ('c3', 1, 'x', '1003', 1);
    INSERT INTO versus (chapterId, title, verse, isBookMarked) VALUES ('c2', '5', 'ஐந்து', 1);
    INSERT INTO versus (chapterId, title, verse, isBookMarked) VALUES ('c2', '6', 'ஆறு', NULL);
    INSERT INTO songs (title, songId, download, favorite) VALUES ('பாடல்', 's1', 0, 1), ('இன்னொன்று', 's2', 0, 0);
    INSERT INTO songlyrics (title, word, favorite) VALUES ('வரிகள்', 'சொல்', 1);
    PRAGMA user_version = 7;
  `);
  db.close();
}

describe('DatabaseHelper', () => {
  it('creates every table, the bookmark columns, the indexes and version 9', async () => {
    await DatabaseHelper.instance.database;
    const s = readState(file());
    expect(s.tables).toEqual(ALL_TABLES);
    expect(s.version).toBe(9);
    expect(s.chapterColumns).toEqual(['id', 'authorId', 'title', 'audioId', 'isBookMarked']);
    expect(s.verseColumns).toEqual(['id', 'chapterId', 'title', 'verse', 'isBookMarked']);
    // Only a subset is compared, because SQLite also lists the automatic indexes it builds for
    // composite primary keys and unique constraints.
    expect(s.indexes).toEqual(expect.arrayContaining(['versus_chapterId', 'chapters_author_title']));
  });

  it('makes a new database with large pages, and leaves an upgraded one with its own', async () => {
    await DatabaseHelper.instance.database;
    const pageSize = (path: string) => {
      const raw = new Database(path);
      const size = raw.pragma('page_size', { simple: true });
      raw.close();
      return size;
    };
    expect(pageSize(file())).toBe(PAGE_SIZE);
    // Both steps are needed before the file is swapped: without the reset the helper would answer
    // with its stored handle and never open the version-6 file.
    p.sql.close();
    DatabaseHelper.instance.reset();
    await rm(file());
    writeVersion6File(file());
    await DatabaseHelper.instance.database;
    // 4096 is SQLite's default page size, which the hand-written file received; the helper sets
    // its own size only at version 0.
    expect(pageSize(file())).toBe(4096);
  });

  it('runs no schema step on a version-9 file', async () => {
    await DatabaseHelper.instance.database;
    p.sql.close();
    DatabaseHelper.instance.reset();
    const raw = new Database(file());
    // The missing table serves as a probe: any run of the schema steps would create `rosary`
    // again.
    raw.exec('DROP TABLE rosary');
    raw.close();
    await DatabaseHelper.instance.database;
    expect(readState(file()).tables).not.toContain('rosary');
  });

  it('upgrades a version-6 file: adds the new tables and the bookmark columns, keeps the rows', async () => {
    writeVersion6File(file());
    const conn = await DatabaseHelper.instance.database;
    const s = readState(file());
    expect(s.tables).toEqual(ALL_TABLES);
    expect(s.version).toBe(9);
    expect(s.chapterColumns).toContain('isBookMarked');
    expect(s.verseColumns).toContain('isBookMarked');
    // The added column has no default, so a row from before the upgrade reads null there.
    expect(s.rows).toEqual([{ id: 1, chapterId: 'c1', title: '1', verse: 'தொடக்கத்தில்', isBookMarked: null }]);
    expect(await conn.run('update versus set isBookMarked = 1 where id = 1')).toMatchObject({ changes: 1 });
  });

  it('upgrades a version-7 file: every bookmark and favourite moves to its place, the rows stay', async () => {
    writeVersion7File(file());
    const conn = await DatabaseHelper.instance.database;
    expect(await conn.userVersion()).toBe(9);
    // Only c2 arrives; c3 is dropped by the digits-only test on the title.
    expect(await conn.query('select book, chapter from chapterBookmarks')).toEqual([{ book: 1, chapter: 2 }]);
    expect(await conn.query('select book, chapter, verse from verseBookmarks')).toEqual([
      { book: 1, chapter: 2, verse: 5 },
    ]);
    expect(await conn.query('select songId from favouriteSongs')).toEqual([{ songId: 's1' }]);
    expect(await conn.query('select title from favouriteLyrics')).toEqual([{ title: 'வரிகள்' }]);
    // One verse comes from the version-6 content and two from the version-7 additions.
    expect(await conn.query('select count(*) as n from versus')).toEqual([{ n: 3 }]);
    // The marks are copied, not cleared: the content rows keep their old flags, including c3,
    // whose mark found no place.
    expect(await conn.query('select id, isBookMarked from chapters order by id')).toEqual([
      { id: 'c1', isBookMarked: null },
      { id: 'c2', isBookMarked: 1 },
      { id: 'c3', isBookMarked: 1 },
    ]);
  });

  it('shares one open between concurrent first requests', async () => {
    // The spy still calls the real `open`. All three getters run before the first open can settle,
    // so the later two must receive the pending promise.
    const open = vi.spyOn(p.sql, 'open');
    const [a, b, c] = await Promise.all([
      DatabaseHelper.instance.database,
      DatabaseHelper.instance.database,
      DatabaseHelper.instance.database,
    ]);
    expect(open).toHaveBeenCalledTimes(1);
    expect(a).toBe(b);
    expect(b).toBe(c);
  });

  it('reports a failed open to its caller and tries again on the next request', async () => {
    // Only the first call is rejected; the second reaches the real `open`. The retry works because
    // the helper clears its pending promise on failure, as otherwise every later request would get
    // the same rejection.
    const open = vi.spyOn(p.sql, 'open').mockRejectedValueOnce(new Error('disk unavailable'));
    await expect(DatabaseHelper.instance.database).rejects.toThrow('disk unavailable');
    const conn = await DatabaseHelper.instance.database;
    expect(open).toHaveBeenCalledTimes(2);
    expect(await conn.userVersion()).toBe(9);
  });

  it('a failing schema step fails the open and leaves the file at its old version', async () => {
    writeVersion6File(file());
    const raw = new Database(file());
    // A view cannot gain the bookmark column, so the upgrade's ALTER TABLE fails.
    raw.exec(
      "DROP TABLE chapters; CREATE VIEW chapters AS SELECT 'c1' AS id, 1 AS authorId, '1' AS title, '1001' AS audioId",
    );
    raw.close();
    await expect(DatabaseHelper.instance.database).rejects.toThrow();
    const s = readState(file());
    // The version is set by the last statement of the batch, so a failure before it leaves 6 and
    // the next open would attempt the upgrade again.
    expect(s.version).toBe(6);
    expect(s.tables).not.toContain('likes');
    expect(s.tables).not.toContain('highlights');
  });
});
