/**
 * The SQL port every store is written against. Statements are written once,
 * in the subset both engines understand (`$1`, `$2`… placeholders,
 * `ON CONFLICT … DO UPDATE`, `RETURNING`, `>>`, `&` and `|` on integers), and
 * run unchanged on SQLite and on PostgreSQL; the few places where the engines
 * differ ask `engine`.
 */

/** The database engines the server runs on. */
export type Engine = 'sqlite' | 'postgres';

/** A bound statement argument. Integers beyond 2^53 never occur in the server's tables. */
export type SqlValue = string | number | null;

/** One result row: column name to value (64-bit integers arrive as numbers on both engines). */
export type SqlRow = Record<string, unknown>;

/** Runs statements; either on the database itself or inside one transaction. */
export interface SqlExecutor {
  readonly engine: Engine;
  /** The rows of one statement (none for a statement without a result). */
  query<Row extends object = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  /** Runs one statement and answers how many rows it inserted, changed or deleted. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
  /** Runs a script of several statements without arguments (schema steps). */
  exec(script: string): Promise<void>;
  /**
   * Runs `work` as one transaction: every statement it issues takes effect, or,
   * when it throws, none does. Inside a transaction this opens a savepoint, so
   * a failing inner step can be caught without losing the outer work.
   * `work` must only wait for statements of `tx`: other waits hold the
   * database (SQLite) or a pooled connection (PostgreSQL) for as long. On
   * PostgreSQL a transaction that loses a deadlock is run again from the
   * start, so `work` must have no effect outside the database.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
}

/** A database connection (SQLite) or pool (PostgreSQL) that the server owns. */
export interface SqlDatabase extends SqlExecutor {
  /**
   * Runs `work` in one transaction that first takes the database-wide schema
   * lock, so that of several processes starting together exactly one brings
   * the schema up to date and the others then find it done. `work` receives
   * the stored schema version and answers the new one.
   */
  schemaTransaction(work: (tx: SqlExecutor, version: number) => Promise<number>): Promise<void>;
  /** The stored schema version, read in one cheap statement: 0 for a database never migrated. */
  schemaVersion(): Promise<number>;
  /** Where the data lives, for log lines: never holds a password. */
  readonly description: string;
  close(): Promise<void>;
}

/** Number of rows in `table`, a name written in the code. */
export async function countRows(db: SqlExecutor, table: string): Promise<number> {
  const [row] = await db.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`);
  return row?.n ?? 0;
}

/** Raised when a transaction handle is used after its transaction ended. */
export class TransactionClosedError extends Error {
  override name = 'TransactionClosedError';
  constructor() {
    super('The transaction has already ended');
  }
}

/**
 * The handle of one open transaction. The engine supplies the three ways of
 * running a statement on the transaction's connection; the handle refuses to
 * be used once the transaction ended, and nests transactions as savepoints,
 * which both engines spell the same way.
 */
export abstract class TransactionHandle implements SqlExecutor {
  abstract readonly engine: Engine;
  private open = true;
  private savepoints = 0;

  protected abstract queryNow<Row extends object>(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  protected abstract runNow(sql: string, params?: readonly SqlValue[]): Promise<number>;
  protected abstract execNow(script: string): Promise<void>;

  async query<Row extends object = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<Row[]> {
    this.check();
    return this.queryNow<Row>(sql, params);
  }

  async run(sql: string, params?: readonly SqlValue[]): Promise<number> {
    this.check();
    return this.runNow(sql, params);
  }

  async exec(script: string): Promise<void> {
    this.check();
    return this.execNow(script);
  }

  async transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    this.check();
    const name = `step_${++this.savepoints}`;
    try {
      await this.execNow(`SAVEPOINT ${name}`);
      let result: T;
      try {
        result = await work(this);
      } catch (error) {
        await this.execNow(`ROLLBACK TO SAVEPOINT ${name}`);
        await this.execNow(`RELEASE SAVEPOINT ${name}`);
        throw error;
      }
      await this.execNow(`RELEASE SAVEPOINT ${name}`);
      return result;
    } finally {
      this.savepoints--;
    }
  }

  /** Called by the engine when the transaction commits or rolls back. */
  end(): void {
    this.open = false;
  }

  private check(): void {
    if (!this.open) throw new TransactionClosedError();
  }
}
