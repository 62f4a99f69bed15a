/*
 * Sends requests into a test server and checks the status codes and JSON that the app's API
 * promises: key check, configuration, user records, ranks and donators. Every test starts with its
 * own server and empty data, so expected ranks and counts depend on that test's requests alone.
 * Most calls go through `getApi` and `patchUser`; tests that need particular headers or a raw
 * payload call `inject` themselves. `withStores` opens the server's location directly, to prepare
 * data the tests do not send over HTTP or to look at storage without relying on an answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { USER_DB_ID_PATTERN, type RankedUser, type UserRecord } from '@zelqora/protocol';
import { withStores } from '../src/store/index.ts';
import { API_KEY, getApi, jsonHeaders, patchUser, startTestServer, type TestServer } from './support.ts';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

describe('API key', () => {
  // Method and URL of each endpoint under test. With the key, every one must succeed on empty
  // data, including the rank of an id that nobody has.
  const endpoints: [string, string][] = [
    ['GET', '/api/app-config/1'],
    ['PATCH', '/api/users/dev001'],
    ['GET', '/api/users/rank/0123456789abcdef01234567'],
    ['GET', '/api/users/rank/top-100'],
    ['GET', '/api/donators'],
  ];
  // Near misses matter here: the lower-case key fails if the comparison ignores case, and the
  // longer one if a matching prefix is enough.
  const refusedKeys: [string, Record<string, string>][] = [
    ['no key', {}],
    ['a wrong key', { 'x-api-key': 'FEDCBA9876543210' }],
    ['the key in lower case', { 'x-api-key': API_KEY.toLowerCase() }],
    ['a longer key', { 'x-api-key': `${API_KEY}0` }],
    ['an empty key', { 'x-api-key': '' }],
  ];

  it.each(endpoints)(
    '%s %s answers 401 without the right key and serves it with the key',
    async (method, url) => {
      for (const [, headers] of refusedKeys) {
        const reply = await server.app.inject({
          method: method as 'GET' | 'PATCH',
          url,
          headers: { 'content-type': 'application/json', ...headers },
          payload: method === 'PATCH' ? '{}' : undefined,
        });
        expect(reply.statusCode).toBe(401);
      }
      const reply = await server.app.inject({
        method: method as 'GET' | 'PATCH',
        url,
        headers: jsonHeaders,
        payload: method === 'PATCH' ? '{}' : undefined,
      });
      // The PATCH registers a new device and answers 201, the GET requests answer 200.
      expect([200, 201]).toContain(reply.statusCode);
    },
  );

  it('stores nothing from a PATCH without the key', async () => {
    await server.app.inject({
      method: 'PATCH',
      url: '/api/users/dev001',
      headers: { 'content-type': 'application/json' },
      payload: '{"name":"x"}',
    });
    // Counted in the stores, because a 401 answer alone would not prove that the record was not
    // written before the refusal.
    expect(await withStores(server.location, (stores) => stores.users.count())).toBe(0);
  });
});

describe('GET app-config/1', () => {
  it('serves the default configuration', async () => {
    const reply = await getApi(server.app, 'app-config/1');
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ version: '4.5.14', adInterval: 180 });
    // Checks that the names are present, whatever their values; additional members are allowed.
    expect(Object.keys(reply.json())).toEqual(
      expect.arrayContaining(['version', 'playstoreUrl', 'updateMessage', 'adInterval', 'authToken']),
    );
  });

  it('serves stored members over the defaults', async () => {
    // The server is already running when these members are stored, so the answer must reflect
    // later changes instead of a configuration read once at start. `adInterval` is not stored and
    // keeps its default of 180.
    await withStores(server.location, async (stores) => {
      await stores.appConfig.set('version', '4.6.0');
      await stores.appConfig.set('updateMessage', 'புதிய பதிப்பு');
    });
    const reply = await getApi(server.app, 'app-config/1');
    expect(reply.json()).toMatchObject({ version: '4.6.0', updateMessage: 'புதிய பதிப்பு', adInterval: 180 });
  });
});

describe('PATCH users/:deviceId', () => {
  it('creates the record on the first call and merges later calls into it', async () => {
    const first = await patchUser(server.app, 'Ab12Cd', { fcmToken: 'token-1' });
    expect(first.statusCode).toBe(201);
    const created = first.json<UserRecord>();
    expect(created._id).toMatch(USER_DB_ID_PATTERN);
    // An exact comparison: `name` is filled in as "" although it was not sent, and no
    // `rewardPoints` appears until a client sends some.
    expect(created).toEqual({ _id: created._id, deviceId: 'Ab12Cd', name: '', fcmToken: 'token-1' });

    // Built on the created record, so `_id` and `deviceId` travel in the body as well. The list,
    // the nested object and its inner null must come back exactly as sent.
    const full = {
      ...created,
      email: 'a@example.org',
      mobile: '',
      rewardPoints: 250,
      version: '4.5.14',
      fullAdRemover: { fromDate: '2024-01-01T00:00:00.000', toDate: '2024-01-08T00:00:00.000', day: 7 },
      favouriteBooks: [1, 2, 3],
      nested: { deep: { value: null } },
    };
    const second = await patchUser(server.app, 'Ab12Cd', full);
    expect(second.statusCode).toBe(200);
    expect(second.json()).toEqual(full);

    const third = await patchUser(server.app, 'Ab12Cd', { rewardPoints: 300 });
    expect(third.statusCode).toBe(200);
    // One member is replaced and the others survive, which shows that a PATCH merges into the
    // record instead of replacing it.
    expect(third.json()).toEqual({ ...full, rewardPoints: 300 });
  });

  it('never changes _id or deviceId through the body', async () => {
    const created = (await patchUser(server.app, 'dev001', { name: 'Arul' })).json<UserRecord>();
    const reply = await patchUser(server.app, 'dev001', {
      _id: 'ffffffffffffffffffffffff',
      deviceId: 'other1',
      name: 'Arul Das',
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ _id: created._id, deviceId: 'dev001', name: 'Arul Das' });
    // Tries to register a new device under another record's identity. The path decides the device
    // and the server makes the id, so a separate record must result and `dev001` stays untouched.
    const fresh = await patchUser(server.app, 'dev002', { _id: created._id, deviceId: 'dev001' });
    expect(fresh.statusCode).toBe(201);
    expect(fresh.json<UserRecord>()._id).not.toBe(created._id);
    expect(fresh.json()).toMatchObject({ deviceId: 'dev002', name: '' });
  });

  it('never takes the device id as a name, nor lists it', async () => {
    await patchUser(server.app, 'dev001', { name: 'Arul', rewardPoints: 5 });
    expect((await patchUser(server.app, 'dev001', { name: '' })).json()).toMatchObject({ name: '' });
    // An older app sent the device id for a user without a name.
    expect((await patchUser(server.app, 'Z5vaRw', { name: 'Z5vaRw', rewardPoints: 9 })).json()).toMatchObject(
      {
        deviceId: 'Z5vaRw',
        name: '',
      },
    );
    // A record that never had a name gives the third route to "", after a name that was cleared
    // and one equal to the device id.
    expect((await patchUser(server.app, 'dev003', { fcmToken: 't' })).json()).toMatchObject({ name: '' });
    const top = (await getApi(server.app, 'users/rank/top-100')).json<{ name: string }[]>();
    // Three entries are expected, with 9, 5 and 0 points: users without a name stay in the ranking
    // and are listed with an empty one.
    expect(top.map((entry) => entry.name)).toEqual(['', '', '']);
    expect(JSON.stringify(top)).not.toMatch(/Z5vaRw|dev00/);
  });

  // The points must be a non-negative whole number that JavaScript holds exactly; 2 ** 60 is above
  // the largest such integer, 2 ** 53 - 1. The last three cases are valid JSON but not an object.
  it.each([
    ['a negative rewardPoints', { rewardPoints: -1 }],
    ['a fractional rewardPoints', { rewardPoints: 1.5 }],
    ['a text rewardPoints', { rewardPoints: '10' }],
    ['a null rewardPoints', { rewardPoints: null }],
    ['an unsafe integer rewardPoints', { rewardPoints: 2 ** 60 }],
    ['a boolean rewardPoints', { rewardPoints: true }],
    ['a number as name', { name: 42 }],
    ['a list body', [{ name: 'x' }]],
    ['a text body', 'name'],
    ['a null body', null],
  ])('answers 400 for %s and keeps the stored record', async (_case, body) => {
    const before = (await patchUser(server.app, 'dev001', { rewardPoints: 10 })).json();
    const reply = await patchUser(server.app, 'dev001', body);
    expect(reply.statusCode).toBe(400);
    // An empty patch changes no member and answers with the whole record, so it serves as a way to
    // read the record back.
    expect((await patchUser(server.app, 'dev001', {})).json()).toEqual(before);
  });

  // These bodies fail before their members can be looked at. The 20,000-character blob is
  // well-formed JSON, so its size is the reason for the 413.
  it.each([
    ['malformed JSON', 'application/json', '{"name":', 400],
    ['an empty JSON body', 'application/json', '', 400],
    ['a plain-text body', 'text/plain', 'name=x', 400],
    ['an oversized body', 'application/json', JSON.stringify({ blob: 'x'.repeat(20_000) }), 413],
  ])('refuses %s', async (_case, contentType, payload, status) => {
    const reply = await server.app.inject({
      method: 'PATCH',
      url: '/api/users/dev001',
      headers: { 'content-type': contentType, 'x-api-key': API_KEY },
      payload,
    });
    expect(reply.statusCode).toBe(status);
    // 201 instead of 200 means the device was still unknown, so the refused request had not
    // registered it.
    expect((await patchUser(server.app, 'dev001', {})).statusCode).toBe(201);
  });

  // The first id has 65 characters, one more than allowed; the test below covers the other side of
  // the limit with 64.
  it.each(['a'.repeat(65), 'bad.id', 'with%20space', 'caf%C3%A9', 'a%2Fb'])(
    'answers 400 for the device id %s',
    async (deviceId) => {
      expect((await patchUser(server.app, deviceId, { name: 'x' })).statusCode).toBe(400);
    },
  );

  it('accepts the longest device id', async () => {
    expect((await patchUser(server.app, 'a'.repeat(64), {})).statusCode).toBe(201);
  });
});

describe('GET users/rank/:userDbId', () => {
  // Registers a device and returns its database id, which the rank endpoint expects in place of
  // the device id. Without points the member is left out of the body, which is different from
  // sending 0 but ranks the same.
  async function create(deviceId: string, rewardPoints?: number): Promise<string> {
    const body = rewardPoints === undefined ? {} : { rewardPoints };
    return (await patchUser(server.app, deviceId, body)).json<UserRecord>()._id;
  }

  // Returns the raw body, because the answer is a bare JSON value: the text `1` for a rank or
  // `null` for an unknown id.
  async function rankOf(id: string): Promise<string> {
    const reply = await getApi(server.app, `users/rank/${id}`);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    return reply.body;
  }

  it('ranks by points, earlier records first among equals', async () => {
    // The users are created one after another because the order of registration breaks ties. With
    // 200 points B precedes D, with 100 A precedes C, and E without points counts as 0 and comes
    // last.
    const a = await create('userA', 100);
    const b = await create('userB', 200);
    const c = await create('userC', 100);
    const d = await create('userD', 200);
    const e = await create('userE');
    expect([await rankOf(b), await rankOf(d), await rankOf(a), await rankOf(c), await rankOf(e)]).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
    ]);
    await patchUser(server.app, 'userC', { rewardPoints: 500 });
    // With 500 points C moves from fourth to first. B and D follow as second and third, and A
    // drops from third to fourth.
    expect([await rankOf(c), await rankOf(b), await rankOf(a)]).toEqual(['1', '2', '4']);
  });

  it.each(['0123456789abcdef01234567', 'not-an-id', ''])(
    'answers null for the unknown id "%s"',
    async (id) => {
      // With one ranked user present, `null` must come from the unknown id and not from an empty
      // table.
      await create('userA', 100);
      expect(await rankOf(id)).toBe('null');
    },
  );
});

describe('GET users/rank/top-100', () => {
  it('lists at most 100 users in rank order with name, points and a text address', async () => {
    for (let i = 0; i < 105; i++) {
      // The points run from 0 to 340 in steps of 10 and repeat every 35 users, so each value
      // belongs to three users: 340 to numbers 34, 69 and 104, which must appear in that order.
      const body: Record<string, unknown> = { name: `User ${i}`, rewardPoints: (i % 35) * 10 };
      if (i === 34) body.address = 'மதுரை';
      // A numeric address is accepted and stored, but the list shows text addresses alone, so the
      // entry of user 69 is expected without one.
      if (i === 69) body.address = 7;
      expect((await patchUser(server.app, `u${i}`, body)).statusCode).toBe(201);
    }
    const reply = await getApi(server.app, 'users/rank/top-100');
    expect(reply.statusCode).toBe(200);
    const list = reply.json<RankedUser[]>();
    expect(list).toHaveLength(100);
    expect(list.slice(0, 4)).toEqual([
      { name: 'User 34', rewardPoints: 340, address: 'மதுரை' },
      { name: 'User 69', rewardPoints: 340 },
      { name: 'User 104', rewardPoints: 340 },
      { name: 'User 33', rewardPoints: 330 },
    ]);
    const points = list.map((entry) => entry.rewardPoints ?? 0);
    // Sorts a copy, since `sort` works in place and would otherwise change the very list it is
    // compared with.
    expect(points).toEqual([...points].sort((x, y) => y - x));
    // The 33 values from 340 down to 20 fill 99 places with three users each. The 100th goes to
    // the earliest user with 10 points, number 1; users 36 and 71 and the three with 0 points fall
    // off.
    expect(list.at(-1)).toEqual({ name: 'User 1', rewardPoints: 10 });
  });

  it('answers an empty list when nobody is registered', async () => {
    const reply = await getApi(server.app, 'users/rank/top-100');
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual([]);
  });
});

describe('GET donators', () => {
  it('lists the donators with the most recent donation first', async () => {
    // Added in the order 1, 5 and 3 March, so neither insertion order nor its reverse gives the
    // expected list; it has to be sorted by `donatedAt`, which the answer itself leaves out.
    await withStores(server.location, async ({ donators }) => {
      await donators.add({
        name: 'Paul Raj',
        address: 'Madurai',
        donatedAt: new Date('2024-03-01T10:00:00Z'),
      });
      await donators.add({ name: 'லூர்து மேரி', donatedAt: new Date('2024-03-05T10:00:00Z') });
      await donators.add({ name: 'Mary', address: 'Chennai', donatedAt: new Date('2024-03-03T10:00:00Z') });
    });
    const reply = await getApi(server.app, 'donators');
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual([
      { name: 'லூர்து மேரி' },
      { name: 'Mary', address: 'Chennai' },
      { name: 'Paul Raj', address: 'Madurai' },
    ]);
  });
});

describe('unknown API paths', () => {
  it('answer 404 JSON, also when HTML is accepted', async () => {
    // The key is sent so that the missing path, and not the key check, decides the answer.
    // Accepting HTML must not turn it into a page: API clients get JSON with the status code in
    // the body.
    const reply = await server.app.inject({
      method: 'GET',
      url: '/api/nothing-here',
      headers: { 'x-api-key': API_KEY, accept: 'text/html' },
    });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toMatchObject({ statusCode: 404 });
  });
});
