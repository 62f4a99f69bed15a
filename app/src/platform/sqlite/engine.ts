import type { Database } from '@sqlite.org/sqlite-wasm';
import type { SqlHandlers } from './messages.ts';
import type { Row, SqlValue } from './types.ts';

/**
 * The statement handlers of the database worker over one oo1 connection.
 * Kept apart from the worker's message loop so the same code runs in Node
 * tests on an in-memory database.
 */
export function createSqlEngine(openDb: (path: string) => Database | Promise<Database>): SqlHandlers {
  let db: Database | null = null;
  let openPath: string | null = null;

  const current = (): Database => {
    if (!db) throw new Error('The database is not open');
    return db;
  };

  return {
    async open({ path }) {
      if (db && openPath === path) return;
      if (db) throw new Error(`Another database is already open: ${openPath}`);
      db = await openDb(path);
      openPath = path;
      // Chapters and search read a lot; a larger page cache keeps the hot pages in memory.
      db.exec('PRAGMA cache_size = -16000');
    },
    run({ sql, params }) {
      const conn = current();
      conn.exec({ sql, bind: bindable(params) });
      return { changes: conn.changes(), lastInsertRowid: Number(lastInsertRowid(conn)) };
    },
    query({ sql, params }) {
      return current().selectObjects(sql, bindable(params)) as Row[];
    },
    batch({ statements }) {
      const conn = current();
      conn.transaction((tx) => {
        for (const s of statements) tx.exec({ sql: s.sql, bind: bindable(s.params) });
      });
    },
    userVersion() {
      return Number(current().selectValue('PRAGMA user_version') ?? 0);
    },
  };
}

function bindable(params: readonly SqlValue[] | undefined): SqlValue[] | undefined {
  return params && params.length > 0 ? [...params] : undefined;
}

function lastInsertRowid(db: Database): number | bigint {
  return (db.selectValue('SELECT last_insert_rowid()') as number | bigint | undefined) ?? 0;
}
