import type { Row, RunResult, SqlValue, Statement } from './types.ts';

/**
 * Every request the main thread may send to the database worker, with its
 * arguments and its answer. The worker answers requests strictly in arrival order.
 */
export interface SqlRequestMap {
  open: { args: { path: string }; result: void };
  run: { args: { sql: string; params: readonly SqlValue[] }; result: RunResult };
  query: { args: { sql: string; params: readonly SqlValue[] }; result: Row[] };
  batch: { args: { statements: readonly Statement[] }; result: void };
  userVersion: { args: Record<string, never>; result: number };
}

export type SqlRequestName = keyof SqlRequestMap;

export type SqlRequest = {
  [N in SqlRequestName]: { id: number; name: N; args: SqlRequestMap[N]['args'] };
}[SqlRequestName];

export type SqlReply = { id: number; ok: true; result: unknown } | { id: number; ok: false; error: string };

/** Handlers for every request, as the worker implements them. */
export type SqlHandlers = {
  [N in SqlRequestName]: (
    args: SqlRequestMap[N]['args'],
  ) => SqlRequestMap[N]['result'] | Promise<SqlRequestMap[N]['result']>;
};
