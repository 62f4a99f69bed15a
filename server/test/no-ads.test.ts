/*
 * Checks the route that records a period without ads on a user, and the admin command that prints
 * such a record. The clock is frozen and one device is registered before each test, so the stored
 * dates can be compared exactly. Requests go through `report`, while `stored` opens the database a
 * second time to see what was really kept, independent of the reply. A refused request must
 * therefore fail in both places: by its status and by an unchanged record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JSON_CONTENT_TYPE, type UserRecord } from '@zelqora/protocol';
import { runAdmin, type AdminContext } from '../src/admin/index.ts';
import { MAX_NO_ADS_DAYS } from '../src/routes/no-ads.ts';
import { DEFAULT_SETTINGS } from '../src/settings.ts';
import { openStores } from '../src/store/index.ts';
import { API_KEY, patchUser, startTestServer, type TestServer } from './support.ts';

const TOKEN = 'token-of-the-configuration';
const NOW = new Date('2026-07-01T08:00:00.000Z');

let server: TestServer;

beforeEach(async () => {
  // Only `Date` is faked. Real timers keep running, so anything in the server or the database
  // client that waits on a timer is not stuck.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  // The token belongs to the app configuration the server is started with, and `report` sends the
  // same one by default.
  server = await startTestServer({ appConfig: { ...DEFAULT_SETTINGS.appConfig, authToken: TOKEN } });
  // The route answers 404 for an unknown device, so the user has to exist first. The 201 confirms
  // that the record was created and not just changed.
  expect((await patchUser(server.app, 'dev001', { name: 'Arul' })).statusCode).toBe(201);
});

afterEach(async () => {
  vi.useRealTimers();
  await server.close();
});

/**
 * Headers passed in replace the token header altogether, so `{}` sends a request without one. The
 * content type is kept in either case.
 */
function report(body: unknown, headers: Record<string, string> = { 'x-access-token': TOKEN }) {
  return server.app.inject({
    method: 'POST',
    url: '/api/users/no-ads-update',
    headers: { 'content-type': JSON_CONTENT_TYPE, ...headers },
    payload: JSON.stringify(body),
  });
}

/** The record as the server keeps it, read beside the running server. */
async function stored(deviceId = 'dev001') {
  // Opened and closed for each look, so no second connection outlives the test.
  const stores = await openStores(server.location);
  try {
    return await stores.users.get(deviceId);
  } finally {
    await stores.close();
  }
}

const valid = { deviceId: 'dev001', noAdType: 'fullAdRemover', days: 3 };

describe('POST api/users/no-ads-update', () => {
  it('stores the period on the user record, and the next registration hands it back', async () => {
    const reply = await report(valid);
    expect(reply.statusCode).toBe(200);
    // The period starts at the frozen time and ends whole days later: 1 July 08:00 plus 3 days is
    // 4 July 08:00.
    const stop = { fromDate: '2026-07-01T08:00:00.000Z', toDate: '2026-07-04T08:00:00.000Z', day: 3 };
    expect(reply.json()).toEqual({ fullAdRemover: stop });
    expect(await stored()).toMatchObject({ name: 'Arul', fullAdRemover: stop });
    // An ordinary change of another member must leave the stop in place and return it, since that
    // reply is how the app learns of it.
    expect((await patchUser(server.app, 'dev001', { rewardPoints: 5 })).json<UserRecord>()).toMatchObject({
      fullAdRemover: stop,
    });
  });

  it('replaces the last stop of the same kind and keeps the other kind', async () => {
    await report({ ...valid, noAdType: 'popUpAdRemover', days: 7 });
    await report({ ...valid, days: 30 });
    // Moves the clock one day on, to 2 July 08:00. The new stop of 1 day then ends on 3 July,
    // although the earlier one of 30 days would have run to 31 July: a new stop replaces the old
    // one and is not added to it.
    vi.setSystemTime(new Date(NOW.getTime() + 86_400_000));
    await report({ ...valid, days: 1 });
    expect(await stored()).toMatchObject({
      fullAdRemover: { fromDate: '2026-07-02T08:00:00.000Z', toDate: '2026-07-03T08:00:00.000Z', day: 1 },
      popUpAdRemover: { day: 7 },
    });
  });

  it.each<[string, Record<string, string>]>([
    ['no token', {}],
    ['a wrong token', { 'x-access-token': 'guess' }],
    ['an empty token', { 'x-access-token': '' }],
    ['the API key instead', { 'x-api-key': API_KEY }],
  ])('answers 401 to %s and stores nothing', async (_case, headers) => {
    // The body is valid and the device registered, so the token is the only possible cause of the
    // 401.
    const reply = await report(valid, headers);
    expect(reply.statusCode).toBe(401);
    expect(await stored()).not.toHaveProperty('fullAdRemover');
  });

  it('takes the token that the configuration hands out now, and none when it has none', async () => {
    const stores = await openStores(server.location);
    // Changed in the database while the server runs. The old token must fail at the next request
    // without a restart, so the server may not hold on to the value it started with.
    await stores.appConfig.set('authToken', 'rotated');
    await stores.close();
    expect((await report(valid)).statusCode).toBe(401);
    expect((await report(valid, { 'x-access-token': 'rotated' })).statusCode).toBe(200);

    // Without a configured token, an empty header must not count as a match. The device is
    // registered here too, which keeps a 404 out of the picture.
    const tokenless = await startTestServer({ appConfig: { version: '4.5.14' } });
    try {
      await patchUser(tokenless.app, 'dev001', {});
      const reply = await tokenless.app.inject({
        method: 'POST',
        url: '/api/users/no-ads-update',
        headers: { 'content-type': JSON_CONTENT_TYPE, 'x-access-token': '' },
        payload: JSON.stringify(valid),
      });
      expect(reply.statusCode).toBe(401);
    } finally {
      await tokenless.close();
    }
  });

  // Each row changes one thing in a valid report, and the token is right throughout. Only a
  // well-formed id that nobody has registered gives 404; whatever is malformed gives 400.
  it.each<[string, unknown, number]>([
    ['an unknown device', { ...valid, deviceId: 'nobody' }, 404],
    ['a malformed device id', { ...valid, deviceId: '../dev001' }, 400],
    ['no device id', { noAdType: 'fullAdRemover', days: 3 }, 400],
    ['an unknown type', { ...valid, noAdType: 'bannerAdRemover' }, 400],
    ['the page kind instead of the record member', { ...valid, noAdType: 'fullAd' }, 400],
    ['0 days', { ...valid, days: 0 }, 400],
    ['negative days', { ...valid, days: -3 }, 400],
    ['a fraction of a day', { ...valid, days: 1.5 }, 400],
    ['days as text', { ...valid, days: '3' }, 400],
    ['more days than a date can hold', { ...valid, days: MAX_NO_ADS_DAYS + 1 }, 400],
    ['a list', [valid], 400],
  ])('refuses %s', async (_case, body, status) => {
    const reply = await report(body);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toMatchObject({ statusCode: status, message: expect.any(String) });
    // Looks at the registered device even when the request named another one, so a report stored
    // under the wrong user would show up.
    expect(await stored()).not.toHaveProperty('fullAdRemover');
  });

  it('accepts the longest stop it allows', async () => {
    // Together with the row for `MAX_NO_ADS_DAYS + 1` above, this pins the limit from both sides:
    // the maximum itself is allowed.
    expect((await report({ ...valid, days: MAX_NO_ADS_DAYS })).statusCode).toBe(200);
  });
});

describe('admin command user show', () => {
  // A function and not a constant, because `server` is replaced before each test and the lists
  // belong to the caller.
  const context = (out: string[], err: string[]): AdminContext => ({
    settings: { ...DEFAULT_SETTINGS, dataDir: server.dataDir, databaseUrl: server.location.databaseUrl },
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    workDir: server.dataDir,
  });

  it("prints a user's record with its stop, and fails for an unknown device", async () => {
    await report(valid);
    const out: string[] = [];
    const err: string[] = [];
    expect(await runAdmin(['user', 'show', 'dev001'], context(out, err))).toBe(0);
    // The record may be printed over several lines, so they are joined again before parsing; any
    // other output on this channel would break the parse.
    expect(JSON.parse(out.join('\n'))).toMatchObject({
      deviceId: 'dev001',
      name: 'Arul',
      fullAdRemover: { day: 3 },
    });

    expect(await runAdmin(['user', 'show', 'nobody'], context(out, err))).toBe(1);
    // Compares the whole list, which also proves that the successful call before it reported no
    // error.
    expect(err).toEqual(['No user is registered with device id nobody']);
    expect(await runAdmin(['user', 'list'], context(out, err))).toBe(2);
  });
});
