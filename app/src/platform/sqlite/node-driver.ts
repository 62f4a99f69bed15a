import Database from 'better-sqlite3';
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
  const bind = (params: readonly SqlValue[] | undefined) => (params ?? []) as unknown[];
  return {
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
      db.transaction(() => {
        for (const s of statements) db.prepare(s.sql).run(...bind(s.params));
      })();
    },
    async userVersion() {
      return Number(db.pragma('user_version', { simple: true }));
    },
  };
}
