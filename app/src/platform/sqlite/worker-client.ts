/*
 * Turns a message-based worker into promise-returning SQL connections. A request gets a number,
 * waits in a map under it and is posted; the final reply with that number settles the promise,
 * while progress reports leave it waiting. Connections are cached by path and share one worker and
 * one number sequence.
 */
import { DatabaseInUseError, IN_USE_CODE } from './in-use.ts';
import type { SqlReply, SqlRequestMap, SqlRequestName } from './messages.ts';
import { withTransactions } from './transactions.ts';
import type {
  ContentPackageType,
  PackageImportProgress,
  Row,
  SqlConnection,
  SqlDriver,
  SqlValue,
  Statement,
} from './types.ts';

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  progress?: (report: unknown) => void;
}

/**
 * Talks to the database worker; every SQL statement of the app runs there.
 * The worker starts with the first request, so that making the driver costs
 * the start-up nothing.
 */
export class WorkerSqlDriver implements SqlDriver {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private readonly connections = new Map<string, Promise<SqlConnection>>();
  private running: Worker | null = null;

  constructor(private readonly spawn: () => Worker) {}

  static start(): WorkerSqlDriver {
    return new WorkerSqlDriver(
      () => new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' }),
    );
  }

  private get worker(): Worker {
    if (this.running) return this.running;
    const worker = this.spawn();
    worker.onmessage = (event: MessageEvent<SqlReply>) => this.settle(event.data);
    // The error event names no request, so whatever is waiting at that moment is rejected with the
    // same error.
    worker.onerror = (event) => {
      const error = new Error(`Database worker failed: ${event.message}`);
      for (const p of this.pending.values()) p.reject(error);
      this.pending.clear();
    };
    this.running = worker;
    return worker;
  }

  open(path: string): Promise<SqlConnection> {
    let connection = this.connections.get(path);
    if (!connection) {
      // The promise is cached, not the finished connection, so two calls for one path before the
      // reply share a single `open` request.
      connection = this.call('open', { path }).then(() => this.connection());
      // A failed open leaves the cache, so the next call tries again; the caller still sees the
      // rejection through the promise it holds.
      connection.catch(() => this.connections.delete(path));
      this.connections.set(path, connection);
    }
    return connection;
  }

  async release(): Promise<void> {
    // Cleared before the request goes out, so an `open` made during the release asks the worker
    // afresh.
    this.connections.clear();
    await this.call('release', {});
  }

  private connection(): SqlConnection {
    return withTransactions({
      run: (sql: string, params: readonly SqlValue[] = []) => this.call('run', { sql, params }),
      query: <R extends Row = Row>(sql: string, params: readonly SqlValue[] = []) =>
        this.call('query', { sql, params }) as Promise<R[]>,
      batch: (statements: readonly Statement[]) => this.call('batch', { statements }),
      userVersion: () => this.call('userVersion', {}),
      searchIndex: (options?: { complete?: boolean }) =>
        this.call('searchIndex', { complete: options?.complete === true }),
      importPackage: (
        type: ContentPackageType,
        archive: Uint8Array,
        onProgress?: (progress: PackageImportProgress) => void,
      ) => {
        const buffer = ownBuffer(archive);
        return this.call('importPackage', { type, archive: buffer }, { transfer: [buffer], onProgress });
      },
    });
  }

  private call<N extends SqlRequestName>(
    name: N,
    args: SqlRequestMap[N]['args'],
    options: {
      /** Buffers handed over to the worker instead of copied; they are unusable here afterwards. */
      transfer?: Transferable[];
      onProgress?: (report: SqlRequestMap[N]['progress']) => void;
    } = {},
  ): Promise<SqlRequestMap[N]['result']> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, {
        resolve: resolve as (value: unknown) => void,
        reject,
        progress: options.onProgress as ((report: unknown) => void) | undefined,
      });
      this.worker.postMessage({ id, name, args }, options.transfer ?? []);
    });
  }

  private settle(reply: SqlReply): void {
    const pending = this.pending.get(reply.id);
    // A reply can arrive after `onerror` has emptied the map; it is dropped.
    if (!pending) return;
    if ('progress' in reply) {
      pending.progress?.(reply.progress);
      return;
    }
    this.pending.delete(reply.id);
    if (reply.ok) pending.resolve(reply.result);
    else
      pending.reject(
        reply.code === IN_USE_CODE ? new DatabaseInUseError(reply.error) : new Error(reply.error),
      );
  }
}

/** The bytes' own buffer when they fill it, so it can be transferred; otherwise a copy. */
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  const { buffer } = bytes;
  // A view of 10 bytes inside a 64-byte buffer fails this test and is copied, because a transfer
  // would take the other 54 bytes away from their users too. An array that fills its buffer is
  // handed over as it is and reads as empty for the caller afterwards.
  if (buffer instanceof ArrayBuffer && bytes.byteOffset === 0 && bytes.byteLength === buffer.byteLength)
    return buffer;
  return bytes.slice().buffer;
}
