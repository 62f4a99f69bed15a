import Database from 'better-sqlite3';
import { importContentPackage } from '../../helpers/package-import.ts';
import {
  dropSearchIndexStatements,
  SearchIndexBuilder,
  searchIndexHost,
  SearchIndexSteps,
} from '../../helpers/search-index.ts';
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
}

export function nodeConnection(db: Database.Database): SqlConnection {
  // better-sqlite3 binds every number as REAL, which a TEXT column stores as "1.0"; the
  // WebAssembly engine binds whole numbers as INTEGER ("1"). Whole numbers go in as such here too.
  const bind = (params: readonly SqlValue[] | undefined) =>
    (params ?? []).map((value) => (Number.isSafeInteger(value) ? BigInt(value as number) : value));
  // Prepared once per distinct text for the length of one batch, as the worker does.
  const runBatch = db.transaction((statements: readonly Statement[]) => {
    const prepared = new Map<string, Database.Statement>();
    for (const s of statements) {
      let statement = prepared.get(s.sql);
      if (!statement) {
        statement = db.prepare(s.sql);
        prepared.set(s.sql, statement);
      }
      statement.run(...bind(s.params));
    }
  });
  const index = new SearchIndexSteps(
    new SearchIndexBuilder(
      searchIndexHost(
        (sql, params) => void db.prepare(sql).run(...bind(params)),
        (sql, params) => db.prepare(sql).all(...bind(params)) as Row[],
      ),
    ),
    // Every statement here runs at once, so a step's turn is simply its own.
    { inTurn: (step) => step(), busy: () => db.inTransaction, closed: () => !db.open },
  );
  index.wake();
  return withTransactions({
    async run(sql, params) {
      const info = db.prepare(sql).run(...bind(params));
      return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
    },
    async query<R extends Row = Row>(sql: string, params?: readonly SqlValue[]) {
      const statement = db.prepare(sql);
      if (!statement.reader) {
        statement.run(...bind(params));
        return [] as R[];
      }
      return statement.all(...bind(params)) as R[];
    },
    async batch(statements: readonly Statement[]) {
      runBatch(statements);
    },
    async userVersion() {
      return Number(db.pragma('user_version', { simple: true }));
    },
    async importPackage(type, archive, onProgress) {
      const result = await importContentPackage(
        type,
        archive,
        {
          // As in the worker: the verses go in without the index, built again after the commit.
          commit: (statements) =>
            runBatch(type === 0 ? [...dropSearchIndexStatements(), ...statements] : statements),
          memory: () => ({ jsHeapBytes: process.memoryUsage().heapUsed }),
        },
        onProgress,
      );
      if (result.ok && type === 0) index.wake();
      return result;
    },
    async searchIndex(options) {
      return options?.complete ? index.builder.complete() : index.builder.status();
    },
  });
}
