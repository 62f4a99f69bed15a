import Database from 'better-sqlite3';
import { importContentPackage, type ImportSession } from '../../helpers/package-import.ts';
import { SearchIndexBuilder, searchIndexHost, SearchIndexSteps } from '../../helpers/search-index.ts';
import { withImportCache } from './import-cache.ts';
import { preparedStatements } from './prepared.ts';
import { withTransactions } from './transactions.ts';
import type { Row, SqlConnection, SqlDriver, SqlValue, Statement } from './types.ts';

/**
 * The same SQL port on a native SQLite for Node tests and tools. Paths are
 * file paths, or ":memory:".
 */
export class NodeSqlDriver implements SqlDriver {
  private readonly connections = new Map<string, SqlConnection>();
  private readonly handles: Database.Database[] = [];

  async open(path: string): Promise<SqlConnection> {
    const known = this.connections.get(path);
    if (known) return known;
    const db = new Database(path);
    this.handles.push(db);
    const connection = nodeConnection(db);
    this.connections.set(path, connection);
    return connection;
  }

  /** Closes every connection; tests call it when they are done with a file. */
  close(): void {
    for (const db of this.handles) db.close();
    this.handles.length = 0;
    this.connections.clear();
  }

  async release(): Promise<void> {
    this.close();
  }
}

export function nodeConnection(db: Database.Database): SqlConnection {
  // better-sqlite3 binds every number as REAL, which a TEXT column stores as "1.0"; the
  // WebAssembly engine binds whole numbers as INTEGER ("1"). Whole numbers go in as such here too.
  const bind = (params: readonly SqlValue[] | undefined) =>
    (params ?? []).map((value) => (Number.isSafeInteger(value) ? BigInt(value as number) : value));
  // Prepared once per distinct text for the length of one batch, as the worker does.
  const runBatch = db.transaction((statements: readonly Statement[]) => {
    const prepared = preparedStatements((sql) => db.prepare(sql));
    for (const s of statements) prepared.get(s.sql).run(...bind(s.params));
  });
  // The import's transaction spans awaits: every call waits for the one before it, as in the worker.
  let tail: Promise<unknown> = Promise.resolve();
  const serial = <T>(work: () => T | Promise<T>): Promise<T> => {
    const next = tail.then(work, work);
    tail = next.catch(() => undefined);
    return next;
  };
  const runTransaction = async <T>(work: (session: ImportSession) => Promise<T>): Promise<T> => {
    const prepared = preparedStatements((sql) => db.prepare(sql));
    db.exec('BEGIN');
    try {
      const result = await work({
        run: (sql, params) => void prepared.get(sql).run(...bind(params)),
        query: (sql, params) => prepared.get(sql).all(...bind(params)) as Row[],
      });
      db.exec('COMMIT');
      return result;
    } catch (error) {
      if (db.inTransaction) db.exec('ROLLBACK');
      throw error;
    }
  };
  const index = new SearchIndexSteps(
    new SearchIndexBuilder(
      searchIndexHost(
        (sql, params) => void db.prepare(sql).run(...bind(params)),
        (sql, params) => db.prepare(sql).all(...bind(params)) as Row[],
      ),
    ),
    { inTurn: (step) => void serial(step), busy: () => db.inTransaction, closed: () => !db.open },
  );
  index.wake();
  return withTransactions({
    run: (sql, params) =>
      serial(() => {
        const info = db.prepare(sql).run(...bind(params));
        return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
      }),
    query: <R extends Row = Row>(sql: string, params?: readonly SqlValue[]) =>
      serial(() => {
        const statement = db.prepare(sql);
        if (!statement.reader) {
          statement.run(...bind(params));
          return [] as R[];
        }
        return statement.all(...bind(params)) as R[];
      }),
    batch: (statements: readonly Statement[]) => serial(() => runBatch(statements)),
    userVersion: () => serial(() => Number(db.pragma('user_version', { simple: true }))),
    importPackage(type, archive, onProgress) {
      return serial(async () => {
        const result = await withImportCache(
          {
            read: () => Number(db.pragma('cache_size', { simple: true })),
            write: (size) => void db.pragma(`cache_size = ${size}`),
            open: () => db.open,
          },
          () =>
            importContentPackage(
              type,
              archive,
              {
                transaction: (work) => runTransaction(work),
                memory: () => ({ jsHeapBytes: process.memoryUsage().heapUsed }),
              },
              onProgress,
            ),
        );
        // As in the worker: the import dropped the verse index, which is built again in the background.
        if (result.ok && type === 0) index.wake();
        return result;
      });
    },
    searchIndex: (options) =>
      serial(() => (options?.complete ? index.builder.complete() : index.builder.status())),
  });
}
