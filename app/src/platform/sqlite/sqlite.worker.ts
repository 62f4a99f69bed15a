/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { createSqlEngine } from './engine.ts';
import { IN_USE_CODE, isStorageHeldElsewhere, retryWhileInUse } from './in-use.ts';
import type { SqlReply, SqlRequest } from './messages.ts';

declare const self: DedicatedWorkerGlobalScope;

const POOL_DIRECTORY = '.zelqora-sahpool';

let sqlite3: Promise<Sqlite3Static> | null = null;
let pool: SAHPoolUtil | null = null;
let heapBytes: () => number | undefined = () => undefined;
let inTransaction: (db: Database) => boolean = () => false;

/**
 * The storage pool, taken or taken back. It holds its files exclusively, so
 * while another tab (or a reloading page's old worker) holds them this is
 * retried for a few seconds before it fails as in use.
 */
function acquirePool(): Promise<SAHPoolUtil> {
  return retryWhileInUse(async () => {
    if (pool) {
      if (pool.isPaused()) await pool.unpauseVfs();
      return pool;
    }
    sqlite3 ??= sqlite3InitModule();
    const module = await sqlite3;
    heapBytes = () => module.wasm.heap8u().byteLength;
    inTransaction = (db) => db.pointer !== undefined && module.capi.sqlite3_get_autocommit(db.pointer) === 0;
    // Keeping the files on failure matters: the default removes the pool, and with it the
    // database. A failure is cached unless told otherwise (an option the typings leave out).
    const options = {
      directory: POOL_DIRECTORY,
      preserveOnInitFailure: true,
      forceReinitIfPreviouslyFailed: true,
    };
    pool = await module.installOpfsSAHPoolVfs(options);
    return pool;
  });
}

const soonChannel = new MessageChannel();
const soonQueue: (() => void)[] = [];
soonChannel.port1.onmessage = () => soonQueue.shift()?.();

/**
 * A later task, after the messages already waiting: a message to itself, which
 * runs at once, where a timer of 0 ms is stretched to several milliseconds.
 */
function soon(then: () => void, delayMs: number): void {
  if (delayMs > 0) {
    setTimeout(then, delayMs);
    return;
  }
  soonQueue.push(then);
  soonChannel.port2.postMessage(null);
}

// One request at a time, in arrival order: callers rely on an update being
// visible to any read issued after it.
let queue: Promise<void> = Promise.resolve();

const engine = createSqlEngine(
  async (path) => {
    const util = await acquirePool();
    return new util.OpfsSAHPoolDb(path);
  },
  {
    engineHeapBytes: () => heapBytes(),
    releaseStorage: () => {
      pool?.pauseVfs();
    },
    // Building the verse index takes turns with the requests: one step, then whatever arrived meanwhile.
    inTurn: (work) => {
      queue = queue.then(work).catch((error: unknown) => console.warn('Background work failed', error));
    },
    inTransaction: (db) => inTransaction(db),
    later: soon,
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
      reply = {
        id: request.id,
        ok: false,
        error: error instanceof Error ? error.message : String(error),
        ...(isStorageHeldElsewhere(error) ? { code: IN_USE_CODE } : {}),
      };
    }
    self.postMessage(reply);
  });
};
