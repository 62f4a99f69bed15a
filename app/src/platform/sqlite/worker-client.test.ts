/*
 * Runs `WorkerSqlDriver` against an in-memory worker, so neither a real worker nor a database is
 * needed. The spawn callback keeps the workers it makes, which lets the test count starts and read
 * back the request names in posting order.
 */
import { describe, expect, it } from 'vitest';
import { WorkerSqlDriver } from './worker-client.ts';

/** A stand-in for the database worker that answers every request with success. */
class AnsweringWorker {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  readonly received: { id: number; name: string }[] = [];

  postMessage(message: { id: number; name: string }): void {
    this.received.push(message);
    // The reply comes in a microtask, after `postMessage` has returned, as a real worker's would;
    // its result 7 is what `userVersion` yields below.
    queueMicrotask(() => this.onmessage?.({ data: { id: message.id, ok: true, result: 7 } } as MessageEvent));
  }
}

describe('the database worker client', () => {
  it('starts the worker with the first request, and only once', async () => {
    const spawned: AnsweringWorker[] = [];
    const driver = new WorkerSqlDriver(() => {
      const worker = new AnsweringWorker();
      spawned.push(worker);
      return worker as unknown as Worker;
    });
    expect(spawned).toHaveLength(0);
    const connection = await driver.open('bible.db');
    expect(await connection.userVersion()).toBe(7);
    await driver.open('other.db');
    expect(spawned).toHaveLength(1);
    expect(spawned[0]!.received.map((m) => m.name)).toEqual(['open', 'userVersion', 'open']);
  });
});
