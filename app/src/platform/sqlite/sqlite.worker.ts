/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { createSqlEngine } from './engine.ts';
import type { SqlReply, SqlRequest } from './messages.ts';

declare const self: DedicatedWorkerGlobalScope;

const POOL_DIRECTORY = '.zelqora-sahpool';

let pool: Promise<SAHPoolUtil> | null = null;
let heapBytes: () => number | undefined = () => undefined;
let inTransaction: (db: Database) => boolean = () => false;

function openPool(): Promise<SAHPoolUtil> {
  pool ??= (async () => {
    const sqlite3 = await sqlite3InitModule();
    heapBytes = () => sqlite3.wasm.heap8u().byteLength;
    inTransaction = (db) => db.pointer !== undefined && sqlite3.capi.sqlite3_get_autocommit(db.pointer) === 0;
    try {
      return await sqlite3.installOpfsSAHPoolVfs({ directory: POOL_DIRECTORY, preserveOnInitFailure: true });
    } catch (error) {
      // The pool holds its files exclusively: a second tab of the app cannot open them.
      throw new Error(
        `The app's database is in use by another tab or window. Close it and reload this page. (${String(error)})`,
        { cause: error },
      );
    }
  })().catch((error: unknown) => {
    pool = null;
    throw error;
  });
  return pool;
}

// One request at a time, in arrival order: callers rely on an update being
// visible to any read issued after it.
let queue: Promise<void> = Promise.resolve();

const engine = createSqlEngine(
  async (path) => {
    const util = await openPool();
    return new util.OpfsSAHPoolDb(path);
  },
  () => heapBytes(),
  {
    // Building the verse index takes turns with the requests: one step, then whatever arrived meanwhile.
    inTurn: (work) => {
      queue = queue.then(work).catch((error: unknown) => console.warn('Background work failed', error));
    },
    inTransaction: (db) => inTransaction(db),
  },
);

self.onmessage = (event: MessageEvent<SqlRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let reply: SqlReply;
    try {
      const handler = engine[request.name] as (args: unknown, progress: (report: unknown) => void) => unknown;
      const progress = (report: unknown) =>
        self.postMessage({ id: request.id, progress: report } satisfies SqlReply);
      reply = { id: request.id, ok: true, result: await handler(request.args, progress) };
    } catch (error) {
      reply = { id: request.id, ok: false, error: error instanceof Error ? error.message : String(error) };
    }
    self.postMessage(reply);
  });
};
