import type { Database } from '@sqlite.org/sqlite-wasm';
import { importContentPackage, type ImportSession } from '../../helpers/package-import.ts';
import { SearchIndexBuilder, searchIndexHost, SearchIndexSteps } from '../../helpers/search-index.ts';
import { withImportCache } from './import-cache.ts';
import { DatabaseInUseError } from './in-use.ts';
import type { SqlHandlers } from './messages.ts';
import { preparedStatements } from './prepared.ts';
import type { Row, SqlValue, Statement } from './types.ts';

/**
 * The statement handlers of the database worker over one oo1 connection.
 * Kept apart from the worker's message loop so the same code runs in Node
 * tests on an in-memory database.
 */
export function createSqlEngine(
  openDb: (path: string) => Database | Promise<Database>,
  options: {
    engineHeapBytes?: () => number | undefined;
    /** Lets go of the storage once the database is closed, so another tab can take it. */
    releaseStorage?: () => void | Promise<void>;
    /** Queues background work behind the requests already waiting (the worker's turn). */
    inTurn?: (work: () => void) => void;
    /** True while a transaction the app began is open on the connection. */
    inTransaction?: (db: Database) => boolean;
    /** Calls `then` in a later task (see `SearchIndexSteps`). */
    later?: (then: () => void, delayMs: number) => void;
  } = {},
): SqlHandlers {
  let db: Database | null = null;
  let openPath: string | null = null;
  let released = false;
  let index: SearchIndexSteps | null = null;

  const current = (): Database => {
    if (released) throw new DatabaseInUseError('The database was handed over to another tab or window');
    if (!db) throw new Error('The database is not open');
    return db;
  };

  return {
    async open({ path }) {
      if (db && openPath === path) return;
      if (db) throw new Error(`Another database is already open: ${openPath}`);
      db = await openDb(path);
      openPath = path;
      released = false;
      db.exec(`PRAGMA cache_size = ${READING_CACHE}`);
      const conn = db;
      const builder = new SearchIndexBuilder(
        searchIndexHost(
          (sql, params) => void conn.exec({ sql, bind: bindable(params) }),
          (sql, params) => conn.selectObjects(sql, bindable(params)) as Row[],
        ),
      );
      index = new SearchIndexSteps(builder, {
        inTurn: options.inTurn ?? ((work) => queueMicrotask(work)),
        busy: () => options.inTransaction?.(conn) ?? false,
        closed: () => db !== conn,
        ...(options.later ? { later: options.later } : {}),
      });
      // A database from before the index, or one whose build a reload cut short; after the schema steps.
      index.wake();
    },
    async release() {
      db?.close();
      db = null;
      openPath = null;
      released = true;
      await options.releaseStorage?.();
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
      const result = await withImportCache(
        {
          read: () => Number(conn.selectValue('PRAGMA cache_size')),
          write: (size) => void conn.exec(`PRAGMA cache_size = ${size}`),
          open: () => db === conn,
        },
        () =>
          importContentPackage(
            type,
            new Uint8Array(archive),
            {
              transaction: (work) => runTransaction(conn, work),
              memory: () => ({ engineHeapBytes: options.engineHeapBytes?.(), jsHeapBytes: jsHeapBytes() }),
            },
            progress,
          ),
      );
      // The import dropped the verse index in its transaction; it is built again in the background.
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

/** Chapters and search read a lot; a larger page cache keeps the hot pages in memory (KiB). */
const READING_CACHE = -16_000;

/**
 * One transaction around asynchronous work. The worker answers one request
 * at a time, so nothing else runs on the connection until it ends.
 */
async function runTransaction<T>(db: Database, work: (session: ImportSession) => Promise<T>): Promise<T> {
  const prepared = preparedStatements((sql) => db.prepare(sql));
  const session: ImportSession = {
    run(sql, params) {
      const s = prepared.get(sql);
      if (params && params.length > 0) s.bind([...params]);
      s.stepReset();
    },
    query(sql, params) {
      return db.selectObjects(sql, bindable(params)) as Row[];
    },
  };
  db.exec('BEGIN');
  try {
    const result = await work(session);
    db.exec('COMMIT');
    return result;
  } catch (error) {
    try {
      db.exec('ROLLBACK');
    } catch {
      // A failed COMMIT may already have rolled back.
    }
    throw error;
  } finally {
    for (const s of prepared.all()) s.finalize();
  }
}

/**
 * One transaction. Statements with arguments are prepared once per distinct
 * text and re-bound; statements without arguments may hold several
 * statements and run through exec.
 */
function runBatch(db: Database, statements: readonly Statement[]): void {
  const prepared = preparedStatements((sql) => db.prepare(sql));
  try {
    db.transaction(() => {
      for (const s of statements) {
        if (!s.params || s.params.length === 0) db.exec(s.sql);
        else prepared.get(s.sql).bind(s.params).stepReset();
      }
    });
  } finally {
    for (const statement of prepared.all()) statement.finalize();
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
