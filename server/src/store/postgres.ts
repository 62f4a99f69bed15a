import { createHash } from 'node:crypto';
import pg from 'pg';
import { TransactionHandle, type SqlDatabase, type SqlExecutor, type SqlRow, type SqlValue } from './sql.ts';

/** PostgreSQL connection settings beyond the address. */
export interface PostgresOptions {
  /** Most connections the pool opens. */
  poolSize?: number;
}

const INT8_OID = 20;

/** Lock id of the schema migration (any constant the server alone uses). */
const SCHEMA_LOCK_ID = 7_305_522_018;

/** Deadlock and serialization failures: the transaction did nothing and may simply run again. */
const RETRYABLE = new Set(['40P01', '40001']);
const TRANSACTION_ATTEMPTS = 3;

const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    // Counts, sequence numbers and points are 64-bit columns but always within
    // JavaScript's safe integers; refuse to round one silently.
    if (oid === INT8_OID && format !== 'binary') {
      return (value: string) => {
        const parsed = Number(value);
        if (!Number.isSafeInteger(parsed)) throw new RangeError(`Integer out of range: ${value}`);
        return parsed;
      };
    }
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

/** The address with its password left out, for log lines. */
export function describePostgresUrl(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.password = '';
    parsed.search = '';
    return `PostgreSQL ${parsed.toString()}`;
  } catch {
    return 'PostgreSQL';
  }
}

/**
 * PostgreSQL through a node-postgres pool. Statements run as named prepared
 * statements, planned once per connection. Transactions run at READ
 * COMMITTED on one pooled connection; one that loses a deadlock is run again.
 */
export class PostgresDatabase implements SqlDatabase {
  readonly engine = 'postgres';
  readonly description: string;
  private readonly pool: pg.Pool;

  constructor(url: string, options: PostgresOptions = {}) {
    this.description = describePostgresUrl(url);
    this.pool = new pg.Pool({
      connectionString: url,
      max: options.poolSize ?? 10,
      connectionTimeoutMillis: 10_000,
      types,
    });
    // A pooled connection that breaks while idle is dropped by the pool and the
    // next statement opens a fresh one; without a listener the process would end.
    this.pool.on('error', () => undefined);
  }

  async query<Row extends object = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<Row[]> {
    return (await this.pool.query(statement(sql, params))).rows as Row[];
  }

  async run(sql: string, params?: readonly SqlValue[]): Promise<number> {
    return (await this.pool.query(statement(sql, params))).rowCount ?? 0;
  }

  async exec(script: string): Promise<void> {
    await this.pool.query(script);
  }

  async transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.once((tx) => work(tx));
      } catch (error) {
        if (attempt >= TRANSACTION_ATTEMPTS || !RETRYABLE.has((error as { code?: string }).code ?? '')) {
          throw error;
        }
      }
    }
  }

  async schemaTransaction(work: (tx: SqlExecutor, version: number) => Promise<number>): Promise<void> {
    await this.once(async (tx) => {
      // Held to the end of this transaction: a second process waits here and
      // then finds the schema brought up to date.
      await tx.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK_ID]);
      await tx.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
      const [row] = await tx.query<{ version: number }>('SELECT version FROM schema_version');
      const version = row?.version ?? 0;
      const next = await work(tx, version);
      if (!Number.isSafeInteger(next) || next < 0) throw new RangeError(`Not a schema version: ${next}`);
      if (row === undefined) await tx.run('INSERT INTO schema_version (version) VALUES ($1)', [next]);
      else if (next !== version) await tx.run('UPDATE schema_version SET version = $1', [next]);
    });
  }

  async schemaVersion(): Promise<number> {
    try {
      const { rows } = await this.pool.query<{ version: number }>('SELECT version FROM schema_version');
      return rows[0]?.version ?? 0;
    } catch (error) {
      // 42P01: no such table, a database no server has migrated yet.
      if ((error as { code?: string }).code === '42P01') return 0;
      throw error;
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  private async once<T>(work: (tx: PostgresTransaction) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      await client.query('BEGIN ISOLATION LEVEL READ COMMITTED');
      const tx = new PostgresTransaction(client);
      try {
        const result = await work(tx);
        tx.end();
        await client.query('COMMIT');
        return result;
      } catch (error) {
        tx.end();
        try {
          await client.query('ROLLBACK');
        } catch (rollbackError) {
          broken = rollbackError as Error;
        }
        throw error;
      }
    } finally {
      // A connection whose rollback failed is closed instead of going back to the pool.
      client.release(broken);
    }
  }
}

class PostgresTransaction extends TransactionHandle {
  readonly engine = 'postgres';

  private readonly client: pg.PoolClient;

  constructor(client: pg.PoolClient) {
    super();
    this.client = client;
  }

  protected async queryNow<Row extends object>(sql: string, params?: readonly SqlValue[]): Promise<Row[]> {
    return (await this.client.query(statement(sql, params))).rows as Row[];
  }

  protected async runNow(sql: string, params?: readonly SqlValue[]): Promise<number> {
    return (await this.client.query(statement(sql, params))).rowCount ?? 0;
  }

  protected async execNow(script: string): Promise<void> {
    await this.client.query(script);
  }
}

const statementNames = new Map<string, string>();

/** A named statement: each connection parses and plans it once. */
function statement(sql: string, params: readonly SqlValue[] | undefined): pg.QueryConfig {
  let name = statementNames.get(sql);
  if (name === undefined) {
    name = `z${createHash('sha1').update(sql).digest('hex').slice(0, 24)}`;
    statementNames.set(sql, name);
  }
  return { name, text: sql, values: params === undefined ? [] : [...params] };
}
