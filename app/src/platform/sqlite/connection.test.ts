import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../helpers/database.ts';
import { bibleArchive, SAMPLE_AUTHORS, SAMPLE_CHAPTERS } from '../../testing/package-fixtures.ts';
import { createSqlEngine } from './engine.ts';
import type { SqlHandlers } from './messages.ts';
import { nodeConnection } from './node-driver.ts';
import type { SqlConnection } from './types.ts';

const ignore = () => undefined;

/** The worker's handlers called in-process, as the message loop would. */
async function wasmConnection(): Promise<SqlConnection> {
  const sqlite3 = await sqlite3InitModule();
  const engine: SqlHandlers = createSqlEngine(() => new sqlite3.oo1.DB(':memory:'));
  await engine.open({ path: ':memory:' }, ignore);
  return {
    run: async (sql, params = []) => engine.run({ sql, params }, ignore),
    query: async (sql, params = []) => engine.query({ sql, params }, ignore) as never,
    batch: async (statements) => engine.batch({ statements }, ignore),
    userVersion: async () => engine.userVersion({}, ignore),
    // The worker receives the archive's buffer by transfer: a buffer of its own.
    importPackage: async (type, archive, onProgress) =>
      engine.importPackage({ type, archive: archive.slice().buffer }, onProgress ?? ignore),
  };
}

const engines: [string, () => Promise<SqlConnection>][] = [
  ['sqlite-wasm (worker engine)', wasmConnection],
  ['better-sqlite3 (Node)', async () => nodeConnection(new Database(':memory:'))],
];

describe.each(engines)('SQL connection on %s', (_name, connect) => {
  it('binds arguments, returns rows as maps and reports changes', async () => {
    const db = await connect();
    await db.run('create table t (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, n INTEGER)');
    const inserted = await db.run('insert into t (name, n) values (?, ?)', ["O'Neil; drop table t", 3]);
    expect(inserted).toEqual({ changes: 1, lastInsertRowid: 1 });
    await db.run('insert into t (name, n) values (?, ?)', [null, 4]);
    expect(await db.query('select name, n from t order by id')).toEqual([
      { name: "O'Neil; drop table t", n: 3 },
      { name: null, n: 4 },
    ]);
    expect(await db.run('update t set n = n + 1')).toMatchObject({ changes: 2 });
  });

  it('commits a batch as one transaction and rolls back all of it on a failure', async () => {
    const db = await connect();
    await db.run('create table t (v TEXT NOT NULL)');
    await db.batch([
      { sql: 'insert into t values (?)', params: ['a'] },
      { sql: 'insert into t values (?)', params: ['b'] },
    ]);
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
    const stages: string[] = [];
    const result = await db.importPackage(0, bibleArchive(), (p) => stages.push(p.stage));
    expect(result).toEqual({ ok: true, files: 2, rows: { authors: 2, chapters: 3, versus: 3 } });
    expect(stages).toEqual(['opened', 'inserted', 'committed']);
    expect(await db.query('select chapterId, title from versus order by id')).toEqual([
      { chapterId: 'gen-1', title: '1' },
      { chapterId: 'gen-1', title: '2' },
      { chapterId: 'mat-1', title: '1' },
    ]);

    // The last verse cannot be stored: nothing of the second import is, and the first stays.
    await db.run(
      "CREATE TRIGGER refuse BEFORE INSERT ON versus WHEN NEW.verse = 'last' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    const broken = structuredClone(SAMPLE_CHAPTERS);
    broken[2]!.versus.push({ id: 2, verse: 'last' });
    const failed = await db.importPackage(
      0,
      bibleArchive(
        [...SAMPLE_AUTHORS, { id: 9, section_id: 2, title: 'x' }],
        [...broken, { _id: 'x-1', authorId: 9, title: '1', audioId: '9001', versus: [] }],
      ),
    );
    expect(failed).toMatchObject({ ok: false, failure: 'content', detail: expect.stringMatching(/refused/) });
    expect(await db.query('select count(*) as n from authors')).toEqual([{ n: 2 }]);
    expect(await db.query('select count(*) as n from versus')).toEqual([{ n: 3 }]);
  });

  it('keeps the user version', async () => {
    const db = await connect();
    expect(await db.userVersion()).toBe(0);
    await db.batch([{ sql: 'PRAGMA user_version = 7' }]);
    expect(await db.userVersion()).toBe(7);
  });
});
