import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { TransactionHandle, type SqlDatabase, type SqlExecutor, type SqlRow, type SqlValue } from './sql.ts';

type Statement = BetterSqlite3.Statement<Record<string, SqlValue>[], SqlRow>;

/**
 * SQLite on one better-sqlite3 connection. The driver is synchronous, so a
 * statement outside a transaction runs at once; a transaction holds the
 * connection across its awaits, and everything else issued meanwhile waits
 * its turn instead of slipping into the open transaction. Between processes,
 * `BEGIN IMMEDIATE` takes the file's write lock before a transaction reads.
 */
export class SqliteDatabase implements SqlDatabase {
  readonly engine = 'sqlite';
  readonly description: string;
  private readonly db: BetterSqlite3.Database;
  private readonly statements = new Map<string, Statement>();
  private held = false;
  private readonly waiting: (() => void)[] = [];

  constructor(file: string) {
    if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
    this.description = `SQLite ${file}`;
    this.db = new BetterSqlite3(file);
    try {
      this.db.pragma('journal_mode = WAL');
      // Another process (an admin command, a second server) may hold the write lock: wait for it.
      this.db.pragma('busy_timeout = 5000');
      this.db.pragma('foreign_keys = ON');
    } catch (error) {
      this.db.close();
      throw error;
    }
  }

  query<Row extends object = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<Row[]> {
    return this.whenFree(() => this.rows<Row>(sql, params));
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<number> {
    return this.whenFree(() => this.changes(sql, params));
  }

  exec(script: string): Promise<void> {
    return this.whenFree(() => {
      this.db.exec(script);
    });
  }

  async transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.holding('BEGIN IMMEDIATE', (tx) => work(tx));
  }

  async schemaTransaction(work: (tx: SqlExecutor, version: number) => Promise<number>): Promise<void> {
    // The immediate transaction is the lock: a second process waits in BEGIN
    // and then reads the version the first one left.
    await this.holding('BEGIN IMMEDIATE', async (tx) => {
      const version = this.db.pragma('user_version', { simple: true }) as number;
      const next = await work(tx, version);
      if (!Number.isSafeInteger(next) || next < 0) throw new RangeError(`Not a schema version: ${next}`);
      if (next !== version) this.db.pragma(`user_version = ${next}`);
    });
  }

  schemaVersion(): Promise<number> {
    return this.whenFree(() => this.db.pragma('user_version', { simple: true }) as number);
  }

  async close(): Promise<void> {
    // Waits for the transaction in progress; later calls fail as the driver does on a closed connection.
    await this.acquire();
    this.db.close();
    this.release();
  }

  /** Rows of one statement on the connection, whoever holds it. */
  rows<Row extends object>(sql: string, params: readonly SqlValue[] | undefined): Row[] {
    const statement = this.prepared(sql);
    const args = bind(params);
    if (statement.reader) return statement.all(...args) as Row[];
    statement.run(...args);
    return [];
  }

  changes(sql: string, params: readonly SqlValue[] | undefined): number {
    return this.prepared(sql).run(...bind(params)).changes;
  }

  script(script: string): void {
    this.db.exec(script);
  }

  private prepared(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.db.prepare<Record<string, SqlValue>[], SqlRow>(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private async holding<T>(begin: string, work: (tx: SqliteTransaction) => Promise<T>): Promise<T> {
    await this.acquire();
    try {
      this.db.exec(begin);
      const tx = new SqliteTransaction(this);
      try {
        const result = await work(tx);
        tx.end();
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        tx.end();
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    } finally {
      this.release();
    }
  }

  /** Runs a synchronous step now when nobody holds the connection, else after the holder. */
  private whenFree<T>(step: () => T): Promise<T> {
    if (!this.held) {
      try {
        return Promise.resolve(step());
      } catch (error) {
        return Promise.reject(error as Error);
      }
    }
    return this.acquire().then(() => {
      try {
        return step();
      } finally {
        this.release();
      }
    });
  }

  private acquire(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private release(): void {
    const next = this.waiting.shift();
    if (next === undefined) this.held = false;
    else next();
  }
}

/** The open transaction's handle: statements run directly, the holder already has the connection. */
class SqliteTransaction extends TransactionHandle {
  readonly engine = 'sqlite';

  private readonly db: SqliteDatabase;

  constructor(db: SqliteDatabase) {
    super();
    this.db = db;
  }

  protected async queryNow<Row extends object>(sql: string, params?: readonly SqlValue[]): Promise<Row[]> {
    return this.db.rows<Row>(sql, params);
  }

  protected async runNow(sql: string, params?: readonly SqlValue[]): Promise<number> {
    return this.db.changes(sql, params);
  }

  protected async execNow(script: string): Promise<void> {
    this.db.script(script);
  }
}

/** The driver's arguments: better-sqlite3 binds `$1` to the key "1" of an object. */
function bind(params: readonly SqlValue[] | undefined): Record<string, SqlValue>[] {
  if (params === undefined || params.length === 0) return [];
  const bound: Record<string, SqlValue> = {};
  params.forEach((value, index) => {
    bound[index + 1] = value;
  });
  return [bound];
}
