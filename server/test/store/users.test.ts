/*
 * Exercises a user store against a real, empty database of the run's engine: saving, ranking, the
 * kept top list and ad stops. `beforeEach` puts a fresh set of stores into `test` and `users`,
 * which the tests and `idOf` share, and `afterEach` closes it, so no user carries over between
 * tests. Saves keep the rank index and the top list up to date, so the tests compare both with
 * answers worked out another way: `countedRank` and `plainTopList` read the users table directly,
 * and `rebuildRanks` recreates the index rows for comparison with the kept ones.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { USER_DB_ID_PATTERN } from '@zelqora/protocol';
import { SaveRefusedError, storesOn, TOP_LIST_SIZE, type UserStore } from '../../src/store/index.ts';
import {
  countedRank,
  openTestStores,
  plainTopList,
  rankIndexRows,
  seededRandom,
  TEST_ENGINE,
  type TestStores,
} from '../support.ts';

/** Sessions of this database that wait for a lock (PostgreSQL only). */
async function waitingForLocks(db: TestStores['db']): Promise<number> {
  // `pg_locks` spans the whole cluster, so the database condition keeps out waits in the databases
  // of other tests. Rows without a database, such as a wait for a transaction id, do not count
  // either.
  const [row] = await db.query<{ waiting: number }>(
    'SELECT COUNT(*) AS waiting FROM pg_locks WHERE NOT granted AND database = (SELECT oid FROM pg_database WHERE datname = current_database())',
  );
  return Number(row?.waiting ?? 0);
}

let test: TestStores;
let users: UserStore;

beforeEach(async () => {
  test = await openTestStores();
  users = test.stores.users;
});

afterEach(async () => {
  await test.close();
});

/**
 * Saves through the store and answers the record's `_id`. Without points the body is empty, not
 * `rewardPoints: 0`, so a new record has no such member. A device that already exists is updated,
 * not created again.
 */
async function idOf(deviceId: string, rewardPoints?: number): Promise<string> {
  const { record } = await users.save(deviceId, rewardPoints === undefined ? {} : { rewardPoints });
  return record._id;
}

describe('save and get', () => {
  it('creates, then merges member by member, keeping the id and the device id', async () => {
    const first = await users.save('dev1', { fcmToken: 't1', _id: 'f'.repeat(24), deviceId: 'other' });
    expect(first.created).toBe(true);
    expect(first.record._id).toMatch(USER_DB_ID_PATTERN);
    expect(first.record).toEqual({ _id: first.record._id, deviceId: 'dev1', name: '', fcmToken: 't1' });
    const second = await users.save('dev1', { name: 'அருள்', rewardPoints: 10, nested: { a: [1, null] } });
    expect(second).toEqual({
      created: false,
      record: { ...first.record, name: 'அருள்', rewardPoints: 10, nested: { a: [1, null] } },
    });
    expect(await users.get('dev1')).toEqual(second.record);
    expect(await users.get('nobody')).toBeUndefined();
    expect(await users.count()).toBe(1);
  });

  it.each([
    ['negative points', -5],
    ['points beyond the safe integers', 2 ** 60],
  ])('refuses %s and stores nothing', async (_case, rewardPoints) => {
    await users.save('dev1', { rewardPoints: 7 });
    await expect(users.save('dev1', { rewardPoints, name: 'changed' })).rejects.toThrow(RangeError);
    await expect(users.save('dev2', { rewardPoints })).rejects.toThrow(RangeError);
    expect(await users.get('dev1')).toMatchObject({ rewardPoints: 7, name: '' });
    expect(await users.count()).toBe(1);
    // `rebuildRanks` derives the index anew from the users, so equal rows before and after mean
    // the refused saves left no trace in it.
    const index = await rankIndexRows(test.db);
    await users.rebuildRanks();
    expect(await rankIndexRows(test.db)).toEqual(index);
  });

  it('asks refuse with the stored record and writes nothing when it gives a reason', async () => {
    const seen: unknown[] = [];
    // Returning a text refuses the save, and that text ends up in the error's message; returning
    // undefined lets the save through. `seen` collects what the store passes in.
    const refuse = (stored: unknown) => {
      seen.push(stored);
      return 'too large';
    };
    await expect(users.save('dev1', { rewardPoints: 5 }, { refuse })).rejects.toThrow(SaveRefusedError);
    expect(await users.count()).toBe(0);
    const { record } = await users.save('dev1', { rewardPoints: 5 }, { refuse: () => undefined });
    await expect(users.save('dev1', { rewardPoints: 900, extra: 'x' }, { refuse })).rejects.toThrow(
      'too large',
    );
    // Two entries for three saves, because the accepted one used its own callback. The first is
    // undefined as no record existed yet, the second is the record before the merge, without
    // `extra`.
    expect(seen).toEqual([undefined, record]);
    expect(await users.get('dev1')).toEqual(record);
    expect(await users.rank(record._id)).toBe(1);
    const index = await rankIndexRows(test.db);
    await users.rebuildRanks();
    expect(await rankIndexRows(test.db)).toEqual(index);
  });

  it('keeps a save in the caller’s transaction', async () => {
    await expect(
      test.stores.transaction(async (tx) => {
        await tx.users.save('dev1', { rewardPoints: 50 });
        throw new Error('abandoned');
      }),
    ).rejects.toThrow('abandoned');
    expect(await users.count()).toBe(0);
    expect(await rankIndexRows(test.db)).toEqual([]);
  });
});

describe('rank', () => {
  it('ranks by points, earlier records first among equals, and follows changes', async () => {
    const a = await idOf('a', 100);
    const b = await idOf('b', 200);
    const c = await idOf('c', 100);
    const d = await idOf('d', 200);
    const e = await idOf('e');
    expect(await Promise.all([b, d, a, c, e].map((id) => users.rank(id)))).toEqual([1, 2, 3, 4, 5]);
    await users.save('c', { rewardPoints: 500 });
    await users.save('b', { rewardPoints: 0 });
    // c leads with 500, then d with 200 and a with 100. b now has 0 and ties with e, which has no
    // points and counts as 0 too; b goes first because it was created earlier.
    expect(await Promise.all([c, d, a, b, e].map((id) => users.rank(id)))).toEqual([1, 2, 3, 4, 5]);
  });

  it('answers null for an id nobody has', async () => {
    await idOf('a', 100);
    expect(await users.rank('0123456789abcdef01234567')).toBeNull();
  });

  it('gives the same answers as counting everyone ahead, on random data with many ties', async () => {
    const random = seededRandom(20_240_301);
    // About 30 % of picks are 0, 50 % one of 40 multiples of 50 (0 to 1950), 15 % below 2 ** 20
    // and 5 % anywhere in the safe range. The first two groups make the ties, the last two spread
    // the points widely.
    const pick = () => {
      const roll = random();
      if (roll < 0.3) return 0;
      if (roll < 0.8) return Math.floor(random() * 40) * 50;
      if (roll < 0.95) return Math.floor(random() * 2 ** 20);
      return Math.floor(random() * Number.MAX_SAFE_INTEGER);
    };
    const ids: string[] = [];
    for (let user = 0; user < 300; user++) ids.push(await idOf(`user${user}`, pick()));
    for (let change = 0; change < 300; change++) {
      const user = Math.floor(random() * ids.length);
      await users.save(`user${user}`, random() < 0.1 ? { name: 'only the name' } : { rewardPoints: pick() });
    }
    for (const id of ids) expect(await users.rank(id)).toBe(await countedRank(test.db, id));

    const ranks = await Promise.all(ids.map((id) => users.rank(id)));
    // With 300 users the sorted ranks must be exactly 1 to 300, so no rank is shared or skipped. A
    // null would sort as 0 and fail the comparison.
    expect([...ranks].sort((x, y) => (x ?? 0) - (y ?? 0))).toEqual(ids.map((_, index) => index + 1));
    const kept = await rankIndexRows(test.db);
    await users.rebuildRanks();
    expect(await rankIndexRows(test.db)).toEqual(kept);
  });

  it('ranks exactly at the edges of the digit bands, from 0 to the largest safe integer', async () => {
    // Values on both sides of powers of 16: 15 and 16, 255 and 256, 4095 and 4096, and around 2 **
    // 52, which is 16 ** 13.
    const edges = [
      0,
      1,
      15,
      16,
      17,
      255,
      256,
      4095,
      4096,
      65_535,
      2 ** 52 - 1,
      2 ** 52,
      Number.MAX_SAFE_INTEGER,
    ];
    const ids: string[] = [];
    // Each value twice, so every edge also has an equal before and after it.
    for (const [index, value] of [...edges, ...edges].entries()) ids.push(await idOf(`edge${index}`, value));
    // For example, the largest value is saved at index 12 and again at 25, giving ranks 1 and 2,
    // while the two zeros at 0 and 13 come last with 25 and 26.
    for (const id of ids) expect(await users.rank(id)).toBe(await countedRank(test.db, id));
  });

  it('orders a user created far later than the others among equals', async () => {
    const first = await idOf('first', 0);
    // Creation numbers that differ in a high digit exercise the upper tie levels.
    await test.db.exec(
      test.db.engine === 'sqlite'
        ? "UPDATE sqlite_sequence SET seq = 1048575 WHERE name = 'users'"
        : 'ALTER TABLE users ALTER COLUMN seq RESTART WITH 1048576',
    );
    // `sqlite_sequence` holds the last number given out and RESTART WITH sets the next one, so on
    // both engines this user gets 1048576, which is 2 ** 20.
    const later = await idOf('later', 0);
    const last = await idOf('last', 0);
    expect([await users.rank(first), await users.rank(later), await users.rank(last)]).toEqual([1, 2, 3]);
    await users.save('later', { rewardPoints: 1 });
    expect([await users.rank(later), await users.rank(first), await users.rank(last)]).toEqual([1, 2, 3]);
  });
});

describe('topList', () => {
  it('lists the best users in rank order with name, points and a text address', async () => {
    for (let user = 0; user < TOP_LIST_SIZE + 5; user++) {
      const address = user === 3 ? { address: 'மதுரை' } : user === 4 ? { address: 7 } : {};
      await users.save(`u${user}`, { name: `User ${user}`, rewardPoints: (user % 10) * 10, ...address });
    }
    const list = await users.topList();
    expect(list).toHaveLength(TOP_LIST_SIZE);
    // Points follow the last digit, so the users ending in 9 lead with 90, in creation order. The
    // five users too many drop off at the other end, among those with 0 points.
    expect(list.slice(0, 2)).toEqual([
      { name: 'User 9', rewardPoints: 90 },
      { name: 'User 19', rewardPoints: 90 },
    ]);
    expect(list.find((entry) => entry.name === 'User 3')).toEqual({
      name: 'User 3',
      rewardPoints: 30,
      address: 'மதுரை',
    });
    expect(list.find((entry) => entry.name === 'User 4')).toEqual({ name: 'User 4', rewardPoints: 40 });
    const points = list.map((entry) => entry.rewardPoints ?? 0);
    expect(points).toEqual([...points].sort((x, y) => y - x));
    expect(await users.topListJson()).toBe(JSON.stringify(list));
  });

  it('stays the same as the plain query through every kind of change', async () => {
    const random = seededRandom(28);
    const devices = TOP_LIST_SIZE + 40;
    // Points from a small set, so that ties sit on the list's last place and move across it.
    const somePoints = () => 10 * Math.floor(random() * 12);
    for (let step = 0; step < 700; step++) {
      const device = `d${Math.floor(random() * devices)}`;
      const roll = random();
      // 60 % of the steps change points, 15 % the name, 10 % the address (about half of them to a
      // number, which the list leaves out), 10 % a member the list does not show, and 5 % points
      // and name together.
      const body =
        roll < 0.6
          ? { rewardPoints: somePoints() }
          : roll < 0.75
            ? { name: `Name ${Math.floor(random() * 1000)}` }
            : roll < 0.85
              ? { address: random() < 0.5 ? `Town ${step}` : 5 }
              : roll < 0.95
                ? { fcmToken: `t${step}` }
                : { rewardPoints: somePoints(), name: `Both ${step}` };
      await users.save(device, body);
      if (step % 50 === 49)
        expect(await users.topList(), `step ${step}`).toEqual(await plainTopList(test.db));
    }
    expect(await users.topList()).toEqual(await plainTopList(test.db));
  });

  it('is the list another server process changed, also to a process that read it before', async () => {
    for (let user = 0; user < 5; user++) await users.save(`u${user}`, { rewardPoints: user * 10 });
    // A second set of stores over the same database plays the other process; the database is what
    // the two share.
    const other = storesOn(test.db).users;
    expect(await users.topList()).toEqual(await other.topList());
    await other.save('u0', { rewardPoints: 1000, name: 'Now first' });
    // `users` has already read the list once, so an answer kept in its memory would still show u4
    // in front here.
    expect((await users.topList())[0]).toEqual({ name: 'Now first', rewardPoints: 1000 });
    expect(await users.topList()).toEqual(await plainTopList(test.db));
  });

  it('is computed from the users already there when the list is first kept, and after a recount', async () => {
    for (let user = 0; user < 30; user++) await users.save(`u${user}`, { rewardPoints: user * 7 });
    // As the schema step leaves it, and as users loaded by other means find it.
    await test.db.run('UPDATE top_list SET body = NULL, entries = 0, last_points = NULL, last_seq = NULL');
    expect(await users.topList()).toEqual(await plainTopList(test.db));
    // Plain SQL goes past the store, so neither the kept list nor the rank index learns of this
    // user until `rebuildRanks` runs.
    await test.db.run(
      `INSERT INTO users (id, device_id, reward_points, record, created_at, updated_at)
       VALUES ($1, 'loaded', 1000, $2, '', '')`,
      [
        'a'.repeat(24),
        JSON.stringify({ _id: 'a'.repeat(24), deviceId: 'loaded', name: 'Loaded', rewardPoints: 1000 }),
      ],
    );
    expect((await users.topList())[0]).not.toEqual({ name: 'Loaded', rewardPoints: 1000 });
    await users.rebuildRanks();
    expect(await users.topList()).toEqual(await plainTopList(test.db));
    expect((await users.topList())[0]).toEqual({ name: 'Loaded', rewardPoints: 1000 });
  });

  it('misses no change decided while another change moved the end of the list', async () => {
    // u1…u100 fill the list, u0 is just off it.
    for (let user = 0; user <= TOP_LIST_SIZE; user++)
      await users.save(`u${user}`, { name: `User ${user}`, rewardPoints: 100 + user });
    await users.save('u0', { rewardPoints: 50 });
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The best user falls to 0: u0 moves up to the end of the list, with 50 points for now.
    const falling = test.stores.transaction(async (tx) => {
      await tx.users.save('u100', { rewardPoints: 0 });
      await held;
    });
    // Meanwhile u0 gets 100 points: still off the list as it stood, on it as it will stand.
    const rising = users.save('u0', { rewardPoints: 100 });
    try {
      // The rising change waits for the falling one to end before it decides.
      if (TEST_ENGINE === 'postgres') await expect.poll(() => waitingForLocks(test.db)).toBeGreaterThan(0);
    } finally {
      // Must run even when the poll fails, or the transaction would still be open when `afterEach`
      // closes the database.
      release();
      // Lets both end without throwing, so a failed poll stays the error reported; the
      // `Promise.all` below then surfaces a failure of either change.
      await Promise.allSettled([falling, rising]);
    }
    await Promise.all([falling, rising]);
    expect(await users.topList()).toEqual(await plainTopList(test.db));
    // u1 to u99 hold 101 to 199 points, u0 follows with 100 and u100 has dropped off with 0. Had
    // the rise been judged by the old end of the list, 101 points, u0 would still show 50 here.
    expect((await users.topList()).at(-1)).toEqual({ name: 'User 0', rewardPoints: 100 });
  });

  it('keeps a save rolled back out of the list', async () => {
    await users.save('first', { name: 'First', rewardPoints: 10 });
    await expect(
      test.stores.transaction(async (tx) => {
        await tx.users.save('first', { rewardPoints: 99, name: 'Changed' });
        await tx.users.save('second', { rewardPoints: 50 });
        throw new Error('abandoned');
      }),
    ).rejects.toThrow('abandoned');
    expect(await users.topList()).toEqual([{ name: 'First', rewardPoints: 10 }]);
  });
});

describe('setAdStop', () => {
  const stop = (day: number) => ({
    fromDate: '2026-07-01T08:00:00.000Z',
    toDate: new Date(Date.parse('2026-07-01T08:00:00.000Z') + day * 86_400_000).toISOString(),
    day,
  });

  it('stores a stop on the record, replacing only the last one of its kind', async () => {
    const { record } = await users.save('dev1', { name: 'Arul', rewardPoints: 40 });
    await idOf('dev2', 90);
    const ranks = await rankIndexRows(test.db);
    expect(await users.setAdStop('dev1', 'popUpAdRemover', stop(7))).toEqual(stop(7));
    expect(await users.setAdStop('dev1', 'fullAdRemover', stop(30))).toEqual(stop(30));
    expect(await users.setAdStop('dev1', 'fullAdRemover', stop(3))).toEqual(stop(3));
    // The shorter stop(3) replaces stop(30): the last one written wins, not the longest, and the
    // other kind is untouched.
    expect(await users.get('dev1')).toEqual({
      ...record,
      fullAdRemover: stop(3),
      popUpAdRemover: stop(7),
    });
    // Points and ranks stay as they were.
    expect(await users.rank(record._id)).toBe(2);
    expect(await rankIndexRows(test.db)).toEqual(ranks);
  });

  it('answers undefined for a device that is not registered, and creates nothing', async () => {
    expect(await users.setAdStop('nobody', 'fullAdRemover', stop(1))).toBeUndefined();
    expect(await users.count()).toBe(0);
  });

  it('keeps both of two stops written at once, and a save merged meanwhile', async () => {
    await users.save('dev1', { name: 'Arul' });
    // All three writes change the same record. If one wrote back a copy read before the others
    // finished, their members would be missing below.
    await Promise.all([
      users.setAdStop('dev1', 'fullAdRemover', stop(1)),
      users.setAdStop('dev1', 'popUpAdRemover', stop(5)),
      users.save('dev1', { rewardPoints: 12 }),
    ]);
    expect(await users.get('dev1')).toMatchObject({
      rewardPoints: 12,
      fullAdRemover: stop(1),
      popUpAdRemover: stop(5),
    });
  });
});
