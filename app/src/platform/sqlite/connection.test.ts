/*
 * Runs one set of SQL connection tests against two engines, so that both keep the same contract.
 * Each test calls the factory it is handed and gets an in-memory SQLite database of its own,
 * either through the worker's handlers called directly or through better-sqlite3. The tests then
 * go through the shared connection interface only: statements and batches first, then a package
 * import with its page cache and rollback, and last the transactions. The transaction tests depend
 * on the order in which promises are queued, so where they await and where they deliberately do
 * not is part of what they check.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../helpers/database.ts';
import { bibleArchive, SAMPLE_AUTHORS, SAMPLE_CHAPTERS } from '../../testing/package-fixtures.ts';
import { createSqlEngine } from './engine.ts';
import type { SqlHandlers } from './messages.ts';
import { nodeConnection } from './node-driver.ts';
import { withTransactions } from './transactions.ts';
import type { SqlConnection, SqlExecutor } from './types.ts';

const ignore = () => undefined;

/** The worker's handlers called in-process, as the message loop would. */
async function wasmConnection(): Promise<SqlConnection> {
  const sqlite3 = await sqlite3InitModule();
  // The index builder's background work is queued as microtasks here. SQLite's autocommit flag is
  // 0 between BEGIN and its COMMIT or ROLLBACK, which tells the index steps that a transaction is
  // open.
  const engine: SqlHandlers = createSqlEngine(() => new sqlite3.oo1.DB(':memory:'), {
    inTurn: (work) => queueMicrotask(work),
    inTransaction: (db) => sqlite3.capi.sqlite3_get_autocommit(db.pointer!) === 0,
  });
  // Has to come first: the other handlers throw until a database is open. The opener above ignores
  // the path.
  await engine.open({ path: ':memory:' }, ignore);
  return withTransactions({
    // The engine's run, query and batch throw synchronously; the async arrows turn that into the
    // rejections the tests expect.
    run: async (sql, params = []) => engine.run({ sql, params }, ignore),
    query: async (sql, params = []) => engine.query({ sql, params }, ignore) as never,
    batch: async (statements) => engine.batch({ statements }, ignore),
    userVersion: async () => engine.userVersion({}, ignore),
    // The worker receives the archive's buffer by transfer: a buffer of its own.
    importPackage: async (type, archive, onProgress) =>
      engine.importPackage({ type, archive: archive.slice().buffer }, onProgress ?? ignore),
    // Absent options count as false, which asks for the index's status instead of completing it.
    searchIndex: async (options) => engine.searchIndex({ complete: options?.complete === true }, ignore),
  });
}

/**
 * Factories rather than open connections, so that row ids, tables and the user version start
 * afresh in every test.
 */
const engines: [string, () => Promise<SqlConnection>][] = [
  ['sqlite-wasm (worker engine)', wasmConnection],
  ['better-sqlite3 (Node)', async () => nodeConnection(new Database(':memory:'))],
];

describe.each(engines)('SQL connection on %s', (_name, connect) => {
  it('binds arguments, returns rows as maps and reports changes', async () => {
    const db = await connect();
    await db.run('create table t (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, n INTEGER)');
    // The quote and the semicolon would break the statement if the value were pasted into the SQL;
    // bound, they are stored as plain text.
    const inserted = await db.run('insert into t (name, n) values (?, ?)', ["O'Neil; drop table t", 3]);
    expect(inserted).toEqual({ changes: 1, lastInsertRowid: 1 });
    await db.run('insert into t (name, n) values (?, ?)', [null, 4]);
    expect(await db.query('select name, n from t order by id')).toEqual([
      { name: "O'Neil; drop table t", n: 3 },
      { name: null, n: 4 },
    ]);
    // Both rows match, hence 2. The row id is left unchecked, because an update inserts nothing.
    expect(await db.run('update t set n = n + 1')).toMatchObject({ changes: 2 });
  });

  it('commits a batch as one transaction and rolls back all of it on a failure', async () => {
    const db = await connect();
    await db.run('create table t (v TEXT NOT NULL)');
    await db.batch([
      { sql: 'insert into t values (?)', params: ['a'] },
      { sql: 'insert into t values (?)', params: ['b'] },
    ]);
    // The row 'c' is valid and goes in before the null fails, so its absence below shows a
    // rollback and not merely a refused statement.
    await expect(
      db.batch([
        { sql: 'insert into t values (?)', params: ['c'] },
        { sql: 'insert into t values (?)', params: [null] },
      ]),
    ).rejects.toThrow(/NOT NULL/);
    expect(await db.query('select v from t')).toEqual([{ v: 'a' }, { v: 'b' }]);
  });

  it('stores a whole number bound to a TEXT column as "1", not "1.0"', async () => {
    const db = await connect();
    await db.run('create table t (v TEXT)');
    // A JavaScript number does not say whether it is an integer; bound as a REAL, 1 would become
    // "1.0" in a TEXT column. One value goes through run and the other through batch, because the
    // worker engine binds them in separate code.
    await db.run('insert into t values (?)', [1]);
    await db.batch([{ sql: 'insert into t values (?)', params: [2.5] }]);
    expect(await db.query('select v, typeof(v) as kind from t')).toEqual([
      { v: '1', kind: 'text' },
      { v: '2.5', kind: 'text' },
    ]);
  });

  it('imports a content package in one transaction, reporting each stage', async () => {
    const db = await connect();
    await db.batch(DatabaseHelper.instance._onCreate());
    const readingCache = await db.query('PRAGMA cache_size');
    const stages: string[] = [];
    // A trigger reads the page cache's size as the rows go in.
    await db.run('CREATE TABLE seen_cache (size INTEGER)');
    // Fires once per chapter, so three chapters leave three rows; DISTINCT below yields a single
    // row only if the size stayed the same throughout.
    await db.run(
      'CREATE TRIGGER seen AFTER INSERT ON chapters BEGIN INSERT INTO seen_cache SELECT cache_size FROM pragma_cache_size; END',
    );
    const result = await db.importPackage(0, bibleArchive(), (p) => stages.push(p.stage));
    expect(result).toEqual({ ok: true, files: 2, rows: { authors: 2, chapters: 3, versus: 3 } });
    expect(stages).toEqual(['opened', 'inserted', 'committed']);
    // A small cache while the rows went in; the reading one back afterwards.
    expect(await db.query('SELECT DISTINCT size FROM seen_cache')).toEqual([{ size: -2000 }]);
    expect(await db.query('PRAGMA cache_size')).toEqual(readingCache);
    expect(await db.query('select chapterId, title from versus order by id')).toEqual([
      { chapterId: 'gen-1', title: '1' },
      { chapterId: 'gen-1', title: '2' },
      { chapterId: 'mat-1', title: '1' },
    ]);

    // The last verse cannot be stored: nothing of the second import is, and the first stays.
    await db.run(
      "CREATE TRIGGER refuse BEFORE INSERT ON versus WHEN NEW.verse = 'last' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    // A deep copy, because the push below changes a nested array that the other engine's run also
    // reads.
    const broken = structuredClone(SAMPLE_CHAPTERS);
    broken[2]!.versus.push({ id: 2, verse: 'last' });
    // The package brings a third author along, so a partly stored import would show in the author
    // count as well as in the verses.
    const failed = await db.importPackage(
      0,
      bibleArchive(
        [...SAMPLE_AUTHORS, { id: 9, section_id: 2, title: 'x' }],
        [...broken, { _id: 'x-1', authorId: 9, title: '1', audioId: '9001', versus: [] }],
      ),
    );
    // A content failure resolves with ok false instead of rejecting, and carries the trigger's
    // message in its detail.
    expect(failed).toMatchObject({ ok: false, failure: 'content', detail: expect.stringMatching(/refused/) });
    expect(await db.query('select count(*) as n from authors')).toEqual([{ n: 2 }]);
    expect(await db.query('select count(*) as n from versus')).toEqual([{ n: 3 }]);
    expect(await db.query('PRAGMA cache_size')).toEqual(readingCache);
  });

  it('keeps the user version', async () => {
    const db = await connect();
    expect(await db.userVersion()).toBe(0);
    await db.batch([{ sql: 'PRAGMA user_version = 7' }]);
    expect(await db.userVersion()).toBe(7);
  });

  describe('transactions', () => {
    // One row that starts at 0, and a log whose NOT NULL column gives the tests an easy way to
    // make a statement fail.
    const counter = async () => {
      const db = await connect();
      await db.run('create table c (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)');
      await db.run('insert into c (id, n) values (1, 0)');
      await db.run('create table log (what TEXT NOT NULL)');
      return db;
    };
    const value = async (db: SqlConnection) => (await db.query<{ n: number }>('select n from c'))[0]!.n;
    /** A read, a wait, and a write that depends on the read: lost without a transaction. */
    const increment = (db: SqlConnection, what: string) =>
      db.transaction(async (tx) => {
        const [row] = await tx.query<{ n: number }>('select n from c where id = 1');
        // Yields to the event loop between the read and the write, so that an overlapping
        // transaction would get its chance to interfere.
        await new Promise((resolve) => setImmediate(resolve));
        // The new value is computed from the earlier read and not in SQL: two interleaved runs
        // would both read 0 and both write 1.
        await tx.run('update c set n = ? where id = 1', [row!.n + 1]);
        await tx.run('insert into log (what) values (?)', [what]);
        return row!.n + 1;
      });

    it('commits what the work wrote and answers its result', async () => {
      const db = await counter();
      expect(await increment(db, 'a')).toBe(1);
      expect(await value(db)).toBe(1);
      expect(await db.query('select what from log')).toEqual([{ what: 'a' }]);
    });

    it('rolls back every statement of the work when it fails, and passes the failure on', async () => {
      const db = await counter();
      const failing = db.transaction(async (tx) => {
        await tx.run('update c set n = 5 where id = 1');
        await tx.run('insert into log (what) values (?)', [null]);
      });
      await expect(failing).rejects.toThrow(/NOT NULL/);
      // Here no statement fails; an error thrown by the work itself must undo the update too.
      const thrown = db.transaction(async (tx) => {
        await tx.run('update c set n = 6 where id = 1');
        throw new Error('stopped between two steps');
      });
      await expect(thrown).rejects.toThrow('stopped between two steps');
      expect(await value(db)).toBe(0);
      expect(await db.query('select what from log')).toEqual([]);
    });

    it('runs overlapping transactions one after the other, so no change is lost', async () => {
      const db = await counter();
      // Run in turn, they read 0, 1 and 2; interleaved, they could all answer 1.
      expect(await Promise.all([increment(db, 'a'), increment(db, 'b'), increment(db, 'c')])).toEqual([
        1, 2, 3,
      ]);
      expect(await value(db)).toBe(3);
    });

    it('holds back statements issued during a transaction, in their order, until it has ended', async () => {
      const db = await counter();
      const seen: unknown[] = [];
      const before = db.query('select n from c').then((rows) => seen.push(['before', rows]));
      const transaction = db.transaction(async (tx) => {
        await tx.run('update c set n = 1 where id = 1');
        // Issued by someone else while the transaction is half done.
        void db.query('select n from c').then((rows) => seen.push(['during', rows]));
        // Not awaited: this statement waits for the transaction to end, so awaiting it inside the
        // work would block both forever.
        void db.run("insert into log (what) values ('outside')").then(() => seen.push(['written']));
        await new Promise((resolve) => setImmediate(resolve));
        throw new Error('rolled back');
      });
      await expect(transaction).rejects.toThrow('rolled back');
      await before;
      // Queued behind the two outside statements, so once it answers, both have recorded their
      // results.
      await db.query('select 1');
      // The outside reader saw neither the half-done nor the rolled-back state, and its
      // write was not rolled back with the transaction.
      expect(seen).toEqual([['before', [{ n: 0 }]], ['during', [{ n: 0 }]], ['written']]);
      expect(await db.query('select what from log')).toEqual([{ what: 'outside' }]);
    });

    it('refuses statements through the transaction once it has ended', async () => {
      const db = await counter();
      let kept: SqlExecutor | undefined;
      await db.transaction(async (tx) => {
        kept = tx;
      });
      await expect(kept!.run('update c set n = 9')).rejects.toThrow(/already ended/);
      // The unchanged 0 shows that the refused update never reached the database.
      expect(await value(db)).toBe(0);
    });
  });
});
