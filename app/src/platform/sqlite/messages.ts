import type { SearchIndexStatus } from '../../helpers/search-index.ts';
import type { IN_USE_CODE } from './in-use.ts';
import type {
  ContentPackageType,
  PackageImportProgress,
  PackageImportResult,
  Row,
  RunResult,
  SqlValue,
  Statement,
} from './types.ts';

/**
 * Every request the main thread may send to the database worker, with its
 * arguments, the progress reports it may send while it runs, and its answer.
 * The worker answers requests strictly in arrival order.
 */
export interface SqlRequestMap {
  open: { args: { path: string }; progress: never; result: void };
  run: { args: { sql: string; params: readonly SqlValue[] }; progress: never; result: RunResult };
  query: { args: { sql: string; params: readonly SqlValue[] }; progress: never; result: Row[] };
  batch: { args: { statements: readonly Statement[] }; progress: never; result: void };
  userVersion: { args: Record<string, never>; progress: never; result: number };
  /** Where the verse index stands; with `complete`, after building what is left of it at once. */
  searchIndex: { args: { complete: boolean }; progress: never; result: SearchIndexStatus };
  /** Closes the database and lets go of its storage, so another tab can open it. */
  release: { args: Record<string, never>; progress: never; result: void };
  /** The archive's buffer is transferred to the worker, not copied. */
  importPackage: {
    args: { type: ContentPackageType; archive: ArrayBuffer };
    progress: PackageImportProgress;
    result: PackageImportResult;
  };
}

export type SqlRequestName = keyof SqlRequestMap;

export type SqlRequest = {
  [N in SqlRequestName]: { id: number; name: N; args: SqlRequestMap[N]['args'] };
}[SqlRequestName];

/** Any number of progress reports, then exactly one answer, per request. */
export type SqlReply =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: string; code?: typeof IN_USE_CODE }
  | { id: number; progress: unknown };

/** Handlers for every request, as the worker implements them. */
export type SqlHandlers = {
  [N in SqlRequestName]: (
    args: SqlRequestMap[N]['args'],
    progress: (report: SqlRequestMap[N]['progress']) => void,
  ) => SqlRequestMap[N]['result'] | Promise<SqlRequestMap[N]['result']>;
};
