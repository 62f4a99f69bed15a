/** A value SQLite can bind or return. */
export type SqlValue = string | number | null | Uint8Array;

/** A result row: column name (or alias) to value, in the order SQLite returns columns. */
export type Row = Record<string, SqlValue>;

export interface Statement {
  sql: string;
  params?: readonly SqlValue[];
}

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

/**
 * One open SQLite connection. Statements run one at a time, in the order issued,
 * whoever issues them.
 */
export interface SqlConnection {
  /** Runs one statement with bound arguments. */
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /** Runs one statement and returns its rows. */
  query<R extends Row = Row>(sql: string, params?: readonly SqlValue[]): Promise<R[]>;
  /** Runs every statement in one transaction; any failure rolls back the whole batch. */
  batch(statements: readonly Statement[]): Promise<void>;
  /** The schema version kept in the file header (`PRAGMA user_version`). */
  userVersion(): Promise<number>;
}

/** Opens connections to database files by name. */
export interface SqlDriver {
  /** Opens (creating if needed) the database file; the same name yields the same connection. */
  open(path: string): Promise<SqlConnection>;
}
