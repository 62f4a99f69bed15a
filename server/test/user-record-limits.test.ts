/*
 * Starts a server with small limits for a stored user record and checks, through PATCH requests,
 * which changes answer 413 and which still pass. Each test has its own `server` with its own
 * database, and `storedBytes` opens the same tables beside the running server to see what was
 * really kept. `APP_RECORD` is the yardstick: its members are taken even on a full record, while
 * other members are refused once they would grow it past a limit.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { USER_RECORD_MEMBERS, type UserRecord } from '@zelqora/protocol';
import { withStores } from '../src/store/index.ts';
import { getApi, patchUser, startTestServer, type TestServer } from './support.ts';

const LIMITS = { maxMembers: 20, maxBytes: 2048 };

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer({ userRecordLimits: LIMITS });
});

afterEach(async () => {
  await server.close();
});

/**
 * Counts the UTF-8 bytes of the record's JSON, not its characters. The device must have a record,
 * since undefined has no JSON text to measure.
 */
function storedBytes(deviceId: string): Promise<number> {
  return withStores(server.location, async (stores) =>
    Buffer.byteLength(JSON.stringify(await stores.users.get(deviceId))),
  );
}

/** Every member the app sends, as large as one body carries them. */
const APP_RECORD = {
  name: 'அருள் தாஸ் '.repeat(40),
  email: `${'arul'.repeat(100)}@example.org`,
  emailId: 'arul@example.org',
  mobile: '+91 98765 43210',
  rewardPoints: 7770,
  totalRewards: 7770,
  version: '4.5.14',
  fcmToken: 'f'.repeat(1500),
  fullAdRemover: { fromDate: '2024-01-01T00:00:00.000', toDate: '2024-01-08T00:00:00.000', day: 7 },
  popUpAdRemover: { fromDate: '2024-01-01T00:00:00.000', toDate: '2024-01-31T00:00:00.000', day: 30 },
  address: 'தூத்துக்குடி',
};

describe('the stored user record is capped', () => {
  it('refuses new members once a record is full, with a message, and keeps the record as it was', async () => {
    const statuses: number[] = [];
    // Every round adds a member of a little over 300 bytes, so the byte limit is hit after about
    // six, well before 20 members.
    for (let i = 0; i < 200; i++) {
      statuses.push((await patchUser(server.app, 'dev001', { [`extra${i}`]: 'x'.repeat(300) })).statusCode);
    }
    const refusedAt = statuses.indexOf(413);
    // Fails both for -1, when nothing was refused, and for 0, when the very first save was.
    expect(refusedAt).toBeGreaterThan(0);
    expect(statuses.slice(refusedAt).every((status) => status === 413)).toBe(true);
    expect(await storedBytes('dev001')).toBeLessThanOrEqual(LIMITS.maxBytes);

    const reply = await patchUser(server.app, 'dev001', { another: 'y'.repeat(300) });
    expect(reply.json()).toEqual({
      statusCode: 413,
      error: 'Payload Too Large',
      message: 'A user record holds at most 2048 bytes',
    });
  });

  it('refuses a member beyond the most members a record holds', async () => {
    // These 17 plus `_id` and `deviceId` make 19, which fits; `one` and `two` together pass 20.
    // Changing `m0` later adds no member and is taken.
    const many = Object.fromEntries(Array.from({ length: 17 }, (_, i) => [`m${i}`, i]));
    expect((await patchUser(server.app, 'dev001', many)).statusCode).toBe(201);
    const reply = await patchUser(server.app, 'dev001', { one: 1, two: 2 });
    expect(reply.statusCode).toBe(413);
    expect(reply.json().message).toBe('A user record holds at most 20 members');
    expect((await patchUser(server.app, 'dev001', { m0: 'changed' })).statusCode).toBe(200);
  });

  it('always takes every member the app sends, also on a full record', async () => {
    // Fills the record so far that even the one-letter `more` no longer fits.
    await patchUser(server.app, 'dev001', { filler: 'z'.repeat(1980) });
    expect((await patchUser(server.app, 'dev001', { more: 'z' })).statusCode).toBe(413);

    const reply = await patchUser(server.app, 'dev001', APP_RECORD);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ ...APP_RECORD, filler: 'z'.repeat(1980) });
    const sent = { ...reply.json<UserRecord>(), rewardPoints: 8000, fcmToken: 'g'.repeat(1600) };
    expect((await patchUser(server.app, 'dev001', sent)).statusCode).toBe(200);
  });

  it('takes changes that do not grow what the app does not know, also on a record over the limit', async () => {
    const roomy = await startTestServer({
      ...server.location,
      userRecordLimits: { maxMembers: 64, maxBytes: 8192 },
    });
    await patchUser(roomy.app, 'dev001', { big: 'b'.repeat(5000), note: 'n'.repeat(100) });
    // Closes the app alone: `roomy.close()` would also delete the data directory, which `server`
    // still uses.
    await roomy.app.close();

    // The limit was lowered below this record since it was stored.
    expect((await patchUser(server.app, 'dev001', { rewardPoints: 50 })).statusCode).toBe(200);
    expect((await patchUser(server.app, 'dev001', { note: 'shorter' })).statusCode).toBe(200);
    // The stored `note` has 7 letters by now, so 200 make the record grow.
    expect((await patchUser(server.app, 'dev001', { note: 'n'.repeat(200) })).statusCode).toBe(413);
    expect((await patchUser(server.app, 'dev001', { brandNew: 1 })).statusCode).toBe(413);
    const ranked = (await getApi(server.app, 'users/rank/top-100')).json();
    expect(ranked).toEqual([{ name: '', rewardPoints: 50 }]);
  });

  it('lets the default limits hold the whole record the app sends, with room to spare', async () => {
    const roomy = await startTestServer();
    try {
      const first = await patchUser(roomy.app, 'dev001', APP_RECORD);
      expect(first.statusCode).toBe(201);
      // With the 13 members already there this makes 53, which the default limits must hold.
      const extras = Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`server${i}`, 'v'.repeat(20)]));
      expect(
        (await patchUser(roomy.app, 'dev001', { ...first.json<UserRecord>(), ...extras })).statusCode,
      ).toBe(200);
    } finally {
      await roomy.close();
    }
  });

  it('names every member the app reads or sends as known', () => {
    // Compared as sets, so order does not matter. A member added to `APP_RECORD` has to be in
    // `USER_RECORD_MEMBERS` too, or this fails.
    expect(new Set(USER_RECORD_MEMBERS)).toEqual(new Set(['_id', 'deviceId', ...Object.keys(APP_RECORD)]));
  });
});
