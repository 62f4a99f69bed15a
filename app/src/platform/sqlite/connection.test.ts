import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { createSqlEngine } from './engine.ts';
import type { SqlHandlers } from './messages.ts';
import { nodeConnection } from './node-driver.ts';
import type { SqlConnection } from './types.ts';

/** The worker's handlers called in-process, as the message loop would. */
async function wasmConnection(): Promise<SqlConnection> {
  const sqlite3 = await sqlite3InitModule();
  const engine: SqlHandlers = createSqlEngine(() => new sqlite3.oo1.DB(':memory:'));
  await engine.open({ path: ':memory:' });
  return {
    run: async (sql, params = []) => engine.run({ sql, params }),
    query: async (sql, params = []) => engine.query({ sql, params }) as never,
    batch: async (statements) => engine.batch({ statements }),
    userVersion: async () => engine.userVersion({}),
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

  it('keeps the user version', async () => {
    const db = await connect();
    expect(await db.userVersion()).toBe(0);
    await db.batch([{ sql: 'PRAGMA user_version = 7' }]);
    expect(await db.userVersion()).toBe(7);
  });
});
