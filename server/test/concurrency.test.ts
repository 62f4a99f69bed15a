/*
 * Fires many overlapping PATCH requests over real HTTP at servers that share one data directory
 * and database, then checks that no write was lost, no record took another device's values and no
 * rank drifted. The first test keeps to the server inside the test process; the other two add a
 * child server process on the same location and spread the calls over both. Requests are collected
 * as promises without awaiting them, so they overlap, and the assertions begin once Promise.all
 * has gathered the replies. The in-process server is new for each test, while a child process is
 * stopped in the test's own finally block.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { JSON_CONTENT_TYPE, type UserRecord } from '@zelqora/protocol';
import { openDatabase, storesOn, type StoreLocation } from '../src/store/index.ts';
import { processEnv, startServerProcess } from './processes.ts';
import {
  API_KEY,
  countedRank,
  rankIndexRows,
  seededRandom,
  startTestServer,
  type TestServer,
} from './support.ts';

/**
 * The first test has 40 × 5 = 200 requests under way together. The two-process test takes only the
 * 5 from here and doubles it, for 10 writes to each of its own 10 devices.
 */
const DEVICES = 40;
const WRITES_PER_DEVICE = 5;

let server: TestServer;
let base: string;

beforeEach(async () => {
  server = await startTestServer();
  // Port 0 lets the system pick a free port, so the real number can be read only after listen has
  // resolved.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  await server.close();
});

/**
 * The status is returned beside the record because 201 against 200 is how the tests tell the
 * request that created a record from those that updated it.
 */
async function patch(deviceId: string, body: object): Promise<{ status: number; record: UserRecord }> {
  const response = await fetch(`${base}/api/users/${deviceId}`, {
    method: 'PATCH',
    headers: { 'Content-Type': JSON_CONTENT_TYPE, 'x-api-key': API_KEY },
    body: JSON.stringify(body),
  });
  return { status: response.status, record: (await response.json()) as UserRecord };
}

it('loses and mixes nothing under many simultaneous PATCHes', async () => {
  const calls: Promise<{ deviceId: string; status: number; record: UserRecord }>[] = [];
  for (let write = 0; write < WRITES_PER_DEVICE; write++) {
    for (let device = 0; device < DEVICES; device++) {
      const deviceId = `dev${device}`;
      // Each write sets a member of its own, so a lost update shows up as a missing member: device
      // 3 in write 2 sends member2 = "dev3/2" and owner = "dev3".
      const body = { [`member${write}`]: `${deviceId}/${write}`, owner: deviceId };
      calls.push(patch(deviceId, body).then((reply) => ({ deviceId, ...reply })));
    }
  }
  const replies = await Promise.all(calls);

  for (let device = 0; device < DEVICES; device++) {
    const deviceId = `dev${device}`;
    const mine = replies.filter((reply) => reply.deviceId === deviceId);
    // Whichever of the five requests comes first creates the record; the other four must find it
    // and not create a second.
    expect(mine.filter((reply) => reply.status === 201)).toHaveLength(1);
    expect(mine.filter((reply) => reply.status === 200)).toHaveLength(WRITES_PER_DEVICE - 1);
    expect(new Set(mine.map((reply) => reply.record._id)).size).toBe(1);
    for (const { record } of mine) {
      expect(record).toMatchObject({ deviceId, owner: deviceId });
    }

    // An empty body sets no member, so this reply shows the merged record. The toEqual below also
    // fails on a member that belongs to another device.
    const { record } = await patch(deviceId, {});
    const expected: Record<string, string> = {};
    for (let write = 0; write < WRITES_PER_DEVICE; write++)
      expected[`member${write}`] = `${deviceId}/${write}`;
    expect(record).toEqual({
      _id: mine[0]?.record._id,
      deviceId,
      name: '',
      owner: deviceId,
      ...expected,
    });
  }
  const ids = new Set(replies.map((reply) => reply.record._id));
  expect(ids.size).toBe(DEVICES);
});

it('keeps every write when two server processes share one data directory', async () => {
  const other = await startServerProcessOn(server.location);
  try {
    const bases = [base, other.base];
    const calls: Promise<{ status: number; record: UserRecord }>[] = [];
    for (let write = 0; write < WRITES_PER_DEVICE * 2; write++) {
      for (let device = 0; device < 10; device++) {
        // Parity alternates the server for each device: device 0 sends write 0 to the in-process
        // server, write 1 to the child, and so on, so both processes change the same record.
        const target = bases[(write + device) % 2] as string;
        calls.push(patchAt(target, `shared${device}`, { [`member${write}`]: write }));
      }
    }
    const replies = await Promise.all(calls);
    expect(replies.every((reply) => reply.status === 200 || reply.status === 201)).toBe(true);
    expect(replies.filter((reply) => reply.status === 201)).toHaveLength(10);
    for (let device = 0; device < 10; device++) {
      const { record } = await patch(`shared${device}`, {});
      for (let write = 0; write < WRITES_PER_DEVICE * 2; write++)
        expect(record[`member${write}`]).toBe(write);
    }
  } finally {
    await other.stop();
  }
});

it('keeps every rank exact when two server processes change points at once', async () => {
  const other = await startServerProcessOn(server.location);
  const random = seededRandom(7);
  try {
    const bases = [base, other.base];
    const calls: Promise<{ status: number; record: UserRecord }>[] = [];
    for (let write = 0; write < 8; write++) {
      for (let device = 0; device < 25; device++) {
        // About four in ten values come from 0, 100, 200 and 300, which forces ties between
        // devices; the rest spread over 0 to 4999. A second draw of 0.8 gives 300 in the first
        // case and 4000 in the other.
        const rewardPoints = random() < 0.4 ? 100 * Math.floor(random() * 4) : Math.floor(random() * 5000);
        calls.push(patchAt(bases[(write + device) % 2] as string, `ranked${device}`, { rewardPoints }));
      }
    }
    const replies = await Promise.all(calls);
    expect(replies.every((reply) => reply.status === 200 || reply.status === 201)).toBe(true);
  } finally {
    // The child is stopped before ranks are compared, so no second writer can move them between
    // the served rank and the counted one.
    await other.stop();
  }
  const db = openDatabase(server.location);
  try {
    const ids = [...new Set((await db.query<{ id: string }>('SELECT id FROM users')).map(({ id }) => id))];
    expect(ids).toHaveLength(25);
    for (const id of ids) {
      const reply = await fetch(`${base}/api/users/rank/${id}`, { headers: { 'x-api-key': API_KEY } });
      expect(await reply.json()).toBe(await countedRank(db, id));
    }
    // The rows kept up to date by the concurrent writes must equal those a full rebuild produces,
    // so the snapshot has to be taken before the rebuild.
    const kept = await rankIndexRows(db);
    await storesOn(db).users.rebuildRanks();
    expect(await rankIndexRows(db)).toEqual(kept);
  } finally {
    await db.close();
  }
});

async function patchAt(target: string, deviceId: string, body: object) {
  const response = await fetch(`${target}/api/users/${deviceId}`, {
    method: 'PATCH',
    headers: { 'Content-Type': JSON_CONTENT_TYPE, 'x-api-key': API_KEY },
    body: JSON.stringify(body),
  });
  return { status: response.status, record: (await response.json()) as UserRecord };
}

/** Starts `main.ts` in a child process of its own over `location`. */
async function startServerProcessOn(
  location: StoreLocation,
): Promise<{ base: string; stop(): Promise<void> }> {
  const server = await startServerProcess(processEnv(location, { LOG_LEVEL: 'silent', RATE_LIMIT_MAX: '0' }));
  return {
    base: server.base,
    async stop() {
      server.child.kill('SIGTERM');
      // Waiting for the exit means the caller goes on only when the child can no longer touch the
      // shared data.
      await server.exited;
    },
  };
}
