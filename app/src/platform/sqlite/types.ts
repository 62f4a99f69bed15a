import type { SearchIndexStatus } from '../../helpers/search-index.ts';
import type { ContentPackageType } from '@zelqora/protocol';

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

export type { ContentPackageType };

/**
 * Where a package import stopped: the archive could not be unpacked (not a ZIP,
 * an unsafe entry name, too large, damaged data), it held the wrong number of
 * files, or its JSON could not be read, broke the package rules or could not
 * be stored.
 */
export type PackageImportFailure = 'archive' | 'count' | 'content';

export type PackageImportResult =
  | {
      ok: true;
      /** Files (not directories) found in the archive. */
      files: number;
      /** Rows inserted, per table. */
      rows: Record<string, number>;
    }
  | { ok: false; failure: PackageImportFailure; files?: number; detail: string };

/**
 * Reported by a running import after each of its stages: the archive's
 * directory was read and checked; every row was read, checked and inserted;
 * the transaction was committed.
 */
export interface PackageImportProgress {
  stage: 'opened' | 'inserted' | 'committed';
  /** Milliseconds since the import started. */
  elapsedMs: number;
  /** Size of the database engine's own heap, where it has one (the WebAssembly build). */
  engineHeapBytes?: number;
  /** JavaScript heap in use on the thread that runs the import, where the runtime tells. */
  jsHeapBytes?: number;
}

/** Runs single statements: a connection, or the statements of one transaction. */
export interface SqlExecutor {
  /** Runs one statement with bound arguments. */
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /** Runs one statement and returns its rows. */
  query<R extends Row = Row>(sql: string, params?: readonly SqlValue[]): Promise<R[]>;
}

/**
 * One open SQLite connection. Statements run one at a time, in the order issued,
 * whoever issues them.
 */
export interface SqlConnection extends SqlExecutor {
  /** Runs every statement in one transaction; any failure rolls back the whole batch. */
  batch(statements: readonly Statement[]): Promise<void>;
  /** The schema version kept in the file header (`PRAGMA user_version`). */
  userVersion(): Promise<number>;
  /**
   * Unpacks a content package archive and replaces the rows of its tables, all
   * deletes and inserts in one transaction: after any failure, or an
   * interruption, every table keeps its previous rows. Expected failures are
   * answered as a result, not thrown. The archive's memory may be handed over
   * to another thread, so the caller must not use the bytes afterwards.
   */
  importPackage(
    type: ContentPackageType,
    archive: Uint8Array,
    onProgress?: (progress: PackageImportProgress) => void,
  ): Promise<PackageImportResult>;
  /**
   * Where the verse search index stands. It is built in the background after
   * a Bible import (and at start-up when missing); `complete` builds what is
   * left of it at once, for tools and tests that need it now.
   */
  searchIndex(options?: { complete?: boolean }): Promise<SearchIndexStatus>;
  /**
   * Runs `work` as one transaction, for changes that depend on what they read
   * (a balance and the row that records why it changed). The statements `work`
   * issues through `tx` commit together when it resolves, and roll back when
   * it rejects or the app stops before the end. Statements issued on the
   * connection meanwhile, by anyone, wait until the transaction has ended, so
   * they neither see its half-done state nor join it. Hence `work` must use
   * `tx` only: awaiting the connection itself inside `work` never finishes.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
}

/** A connection before `withTransactions` gives it its transactions. */
export type BaseSqlConnection = Omit<SqlConnection, 'transaction'>;

/** Opens connections to database files by name. */
export interface SqlDriver {
  /**
   * Opens (creating if needed) the database file; the same name yields the
   * same connection. Fails with `DatabaseInUseError` when another tab or
   * window of the app holds the storage.
   */
  open(path: string): Promise<SqlConnection>;
  /**
   * Closes every connection and lets go of the storage, so another tab can
   * open it; the connections fail with `DatabaseInUseError` afterwards, and
   * `open` takes the storage back.
   */
  release(): Promise<void>;
}
