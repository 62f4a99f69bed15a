import type { Database, PreparedStatement } from '@sqlite.org/sqlite-wasm';
import { importContentPackage } from '../../helpers/package-import.ts';
import {
  dropSearchIndexStatements,
  SearchIndexBuilder,
  searchIndexHost,
  SearchIndexSteps,
} from '../../helpers/search-index.ts';
import type { SqlHandlers } from './messages.ts';
import type { Row, SqlValue, Statement } from './types.ts';

/**
 * The statement handlers of the database worker over one oo1 connection.
 * Kept apart from the worker's message loop so the same code runs in Node
 * tests on an in-memory database.
 */
export function createSqlEngine(
  openDb: (path: string) => Database | Promise<Database>,
  engineHeapBytes?: () => number | undefined,
  background: {
    /** Queues work behind the requests already waiting (the worker's turn). */
    inTurn: (work: () => void) => void;
    /** True while a transaction the app began is open on the connection. */
    inTransaction?: (db: Database) => boolean;
  } = { inTurn: (work) => queueMicrotask(work) },
): SqlHandlers {
  let db: Database | null = null;
  let openPath: string | null = null;
  let index: SearchIndexSteps | null = null;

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
      const conn = db;
      const builder = new SearchIndexBuilder(
        searchIndexHost(
          (sql, params) => void conn.exec({ sql, bind: bindable(params) }),
          (sql, params) => conn.selectObjects(sql, bindable(params)) as Row[],
        ),
      );
      index = new SearchIndexSteps(builder, {
        inTurn: background.inTurn,
        busy: () => background.inTransaction?.(conn) ?? false,
        closed: () => db !== conn,
      });
      // A database from before the index, or one whose build a reload cut short; after the schema steps.
      index.wake();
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
      runBatch(current(), statements);
    },
    userVersion() {
      return Number(current().selectValue('PRAGMA user_version') ?? 0);
    },
    async importPackage({ type, archive }, progress) {
      const conn = current();
      const result = await importContentPackage(
        type,
        new Uint8Array(archive),
        {
          // The Bible's verses go in without the index, which is built again after the commit.
          commit: (statements) =>
            runBatch(conn, type === 0 ? [...dropSearchIndexStatements(), ...statements] : statements),
          memory: () => ({ engineHeapBytes: engineHeapBytes?.(), jsHeapBytes: jsHeapBytes() }),
        },
        progress,
      );
      if (result.ok && type === 0) index?.wake();
      return result;
    },
    searchIndex({ complete }) {
      current();
      if (!index) throw new Error('The database is not open');
      return complete ? index.builder.complete() : index.builder.status();
    },
  };
}

/**
 * One transaction. Statements with arguments are prepared once per distinct
 * text and re-bound, so a package's thousands of identical inserts cost one
 * compile; statements without arguments may hold several statements and run
 * through exec.
 */
function runBatch(db: Database, statements: readonly Statement[]): void {
  const prepared = new Map<string, PreparedStatement>();
  try {
    db.transaction(() => {
      for (const s of statements) {
        if (!s.params || s.params.length === 0) {
          db.exec(s.sql);
          continue;
        }
        let statement = prepared.get(s.sql);
        if (!statement) {
          statement = db.prepare(s.sql);
          prepared.set(s.sql, statement);
        }
        statement.bind(s.params).stepReset();
      }
    });
  } finally {
    for (const statement of prepared.values()) statement.finalize();
  }
}

/** Chromium tells the heap in use on every thread; other engines may not. */
function jsHeapBytes(): number | undefined {
  return (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize;
}

function bindable(params: readonly SqlValue[] | undefined): SqlValue[] | undefined {
  return params && params.length > 0 ? [...params] : undefined;
}

function lastInsertRowid(db: Database): number | bigint {
  return (db.selectValue('SELECT last_insert_rowid()') as number | bigint | undefined) ?? 0;
}
