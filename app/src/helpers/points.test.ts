/*
 * Checks the points ledger against a test database: credits, the balance row, the search for the
 * cut-off row, redemptions and the payout of scratch cards. Only the clock is faked, and the
 * credit helper moves it forward so that history rows get distinct, predictable dates. Tests read
 * the tables directly, which lets them confirm that a refused or failed operation left both as
 * they were. Failures are forced by wrapping the connection's transaction method, so the rollback
 * is still the database's own; the wrapper goes in after the set-up credits, which use
 * transactions too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RewardHistory } from '../models/reward_points.ts';
import type { SqlConnection, SqlExecutor } from '../platform/sqlite/types.ts';
import { installNodePlatform, type TestPlatform } from '../testing/node-platform.ts';
import { DatabaseHelper } from './database.ts';
import { toLocalIsoString } from './dates.ts';
import { CARRY_FORWARD, findCutOff, PointsHelper } from './points.ts';
import { ScratchCardHelper } from './scratch-card.ts';

let p: TestPlatform;
/**
 * Months count from 0, so this is 1 May 2026 at 10:20:30.123 local time, the date text expected
 * further down.
 */
const start = new Date(2026, 4, 1, 10, 20, 30, 123);
const minutes = (n: number) => new Date(start.getTime() + n * 60_000);

beforeEach(async () => {
  p = await installNodePlatform();
  // Only Date is replaced; timers keep running, so asynchronous work that waits on one does not
  // hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(start);
});
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await p.dispose();
});

const database = () => DatabaseHelper.instance.database;
const balanceRow = async () =>
  await (await database()).query('select lastpoints, date, totalpoints from totalrewards');
/**
 * Ordered by insertion, unlike the helper's own query by date, so at(-1) is the row written last.
 */
const history = async () =>
  (await (await database()).query('select points, date, rewardtype from rewards order by id')) as {
    points: number;
    date: string;
    rewardtype: string;
  }[];

/** Credits points, a minute apart each, from the oldest on. */
async function credit(...points: number[]) {
  for (const [i, n] of points.entries()) {
    vi.setSystemTime(minutes(i));
    // insert hides failures behind undefined, so a set-up credit that did not work is caught here
    // rather than in a later figure.
    expect(await PointsHelper.insert({ points: n, rewardtype: 'dove' })).toEqual([]);
  }
  // Later work gets a date after the credits: with three of them at minutes 0, 1 and 2 the clock
  // goes to minute 13.
  vi.setSystemTime(minutes(points.length + 10));
}

/**
 * Makes the statement matching `pattern` fail inside every transaction of the
 * connection, as a full disk or a crash between two steps would.
 */
function failInTransactions(conn: SqlConnection, pattern: RegExp) {
  // Bound before the spy replaces the method; calling conn.transaction inside the mock would call
  // the mock again.
  const original = conn.transaction.bind(conn);
  return vi.spyOn(conn, 'transaction').mockImplementation((work) =>
    original((tx) => {
      // Reads and other statements reach the open transaction; the rejection leaves through work,
      // which is what makes the real transaction roll back.
      const failing: SqlExecutor = {
        run: (sql, params) =>
          pattern.test(sql) ? Promise.reject(new Error('disk I/O error')) : tx.run(sql, params),
        query: (sql, params) => tx.query(sql, params),
      };
      return work(failing);
    }),
  );
}

describe('PointsHelper', () => {
  it('starts at 0, and the first credit creates the balance row from 0', async () => {
    expect(await PointsHelper.getTotalRewards()).toBe(0);
    expect(await PointsHelper.insert({ points: 50, rewardtype: 'dove' })).toEqual([]);
    expect(await balanceRow()).toEqual([{ lastpoints: 0, date: toLocalIsoString(start), totalpoints: 50 }]);
    expect(await history()).toEqual([{ points: 50, date: '2026-05-01T10:20:30.123', rewardtype: 'dove' }]);
  });

  it('keeps the balance before the last change', async () => {
    await credit(50, 20);
    expect(await balanceRow()).toEqual([
      { lastpoints: 50, date: toLocalIsoString(minutes(1)), totalpoints: 70 },
    ]);
    expect(await PointsHelper.getTotalRewards()).toBe(70);
    expect((await PointsHelper.getRewardsHistoryAndPoints()).map((r) => r.points)).toEqual([50, 20]);
  });

  it('does not set a balance that was never created', async () => {
    expect(await PointsHelper.setRemainingPoints(10)).toBe(false);
    expect(await balanceRow()).toEqual([]);
    await credit(30);
    expect(await PointsHelper.setRemainingPoints(10)).toBe(true);
    expect(await balanceRow()).toMatchObject([{ lastpoints: 30, totalpoints: 10 }]);
  });

  it('removes the history at or before a date, the row of that date included', async () => {
    await credit(10, 20, 30);
    // Dates are compared as text with <=, and ISO strings of equal width sort by time, so minutes
    // 0 and 1 go and the 30 from minute 2 stays.
    const cutOff = toLocalIsoString(minutes(1));
    expect((await PointsHelper.getRewardsHistoryLessThanDate(cutOff)).map((r) => r.points)).toEqual([10, 20]);
    await PointsHelper.deleteLessThanDate(cutOff);
    expect((await history()).map((r) => r.points)).toEqual([30]);
  });

  it('adds a carry-forward row without changing the balance', async () => {
    await credit(40);
    expect(await PointsHelper.carryForwardHistory({ points: 15, rewardtype: CARRY_FORWARD })).toEqual([]);
    expect(await PointsHelper.getTotalRewards()).toBe(40);
    expect((await history()).at(-1)).toMatchObject({ points: 15, rewardtype: CARRY_FORWARD });
  });

  // 0 and -5 are not positive, 2.5 and NaN are not whole numbers; the RangeError is caught inside
  // insert, which answers undefined.
  it.each([0, -5, 2.5, Number.NaN])('credits nothing for %s points', async (points) => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    expect(await PointsHelper.insert({ points, rewardtype: 'dove' })).toBeUndefined();
    expect(await history()).toEqual([]);
    expect(await PointsHelper.getTotalRewards()).toBe(0);
  });

  it('keeps no history row when the balance cannot change: a credit is one transaction', async () => {
    // A first credit creates the balance row; without it the next one would insert that row and
    // never run the UPDATE made to fail.
    await credit(25);
    failInTransactions(await database(), /^UPDATE totalrewards/);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    expect(await PointsHelper.insert({ points: 40, rewardtype: 'star' })).toBeUndefined();
    expect(debug).toHaveBeenCalledWith('Unable to insert', expect.any(Error));
    expect((await history()).map((r) => r.points)).toEqual([25]);
    expect(await PointsHelper.getTotalRewards()).toBe(25);
  });

  it('credits the first balance row and its history together, even from concurrent credits', async () => {
    // If two credits both found no balance row, each would create one; a single row with 10 + 20 +
    // 30 = 60 shows that they did not overlap.
    await Promise.all([10, 20, 30].map((points) => PointsHelper.insert({ points, rewardtype: 'lily' })));
    expect(await balanceRow()).toHaveLength(1);
    expect(await PointsHelper.getTotalRewards()).toBe(60);
  });
});

describe('findCutOff', () => {
  const rows = (...points: number[]) =>
    points.map((n, i) => new RewardHistory(n, `2026-05-01T10:0${i}:00.000`));

  // With 100, 150 and 50 the sum is 100, then 250, which passes 240 at index 1; the third row is
  // not looked at.
  it.each<[string, number[], number, number | undefined]>([
    ['the row where the sum first reaches the price', [100, 150, 50], 240, 1],
    ['a row that reaches the price exactly', [120, 120, 5], 240, 1],
    ['skipping rows of no points', [0, -3, 240], 240, 2],
    ['none when the history never reaches the price', [100, 100], 240, undefined],
  ])('%s', (_case, points, price, index) => {
    const history = rows(...points);
    expect(findCutOff(history, price)).toBe(index === undefined ? undefined : history[index]);
  });
});

describe('RewardHistory.fromMap', () => {
  it('needs an integer id and a textual reward type, and keeps neither', () => {
    expect(RewardHistory.fromMap({ id: 3, points: 5, date: 'd', rewardtype: 'dove' })).toEqual(
      new RewardHistory(5, 'd'),
    );
    expect(() => RewardHistory.fromMap({ id: '3', points: 5, date: 'd', rewardtype: 'dove' })).toThrow(/id/);
    expect(() => RewardHistory.fromMap({ id: 3, points: 5, date: 'd', rewardtype: 7 })).toThrow(/rewardtype/);
  });
});

describe('PointsHelper.redeem', () => {
  it('spends through the cut-off and carries the rest forward', async () => {
    // The walk reaches 250 at the second row, so two rows go and 250 - 240 = 10 is carried
    // forward, while the balance falls from 300 to 60. The 50 left plus the carried 10 again equal
    // that balance.
    await credit(100, 150, 50);
    expect(await PointsHelper.redeem(240)).toEqual({
      ok: true,
      balance: 60,
      removedRows: 2,
      carriedForward: 10,
    });
    expect(await history()).toEqual([
      { points: 50, date: toLocalIsoString(minutes(2)), rewardtype: 'dove' },
      { points: 10, date: toLocalIsoString(minutes(13)), rewardtype: CARRY_FORWARD },
    ]);
    expect(await balanceRow()).toEqual([
      { lastpoints: 300, date: toLocalIsoString(minutes(13)), totalpoints: 60 },
    ]);
  });

  it.each<[string, () => Promise<void>]>([
    ['a balance of 239', () => credit(100, 139)],
    [
      'a balance that covers the price with history rows that never do',
      async () => {
        // The balance is raised to 300 below, enough for 240, but the walk ends at 200 and finds
        // no cut-off row.
        await credit(100, 100);
        // A balance above what the history holds, as an older ledger could have it.
        await (await database()).run('update totalrewards set totalpoints = 300');
      },
    ],
  ])('changes nothing for %s', async (_case, setUp) => {
    await setUp();
    const before = { history: await history(), balance: await balanceRow() };
    expect(await PointsHelper.redeem(240)).toEqual({ ok: false });
    expect({ history: await history(), balance: await balanceRow() }).toEqual(before);
  });

  it('lets the history fall short of the price by up to 100 points, with no carry-forward', async () => {
    // The walk skips the -80 and stops at the 300, but the covered sum is 300 - 80 = 220. That is
    // above 240 - 100 = 140, so the redemption passes, and the remainder of -20 writes no row.
    await credit(300);
    // A row of negative points counts in the sum up to the cut-off but not in the walk.
    await (
      await database()
    ).run("insert into rewards (points, date, rewardtype) values (-80, ?, 'fix')", [
      toLocalIsoString(minutes(0)),
    ]);
    expect(await PointsHelper.redeem(240)).toEqual({
      ok: true,
      balance: 60,
      removedRows: 2,
      carriedForward: 0,
    });
    expect(await history()).toEqual([]);
  });

  // The patterns follow the order in which redeem writes, so each later case has more finished
  // work to undo.
  it.each([
    ['setting the new balance', /^UPDATE totalrewards/],
    ['removing the history', /^DELETE from rewards/],
    ['writing the carry-forward row', /^INSERT INTO rewards/],
  ])('leaves the ledger as it was when %s fails', async (_step, pattern) => {
    await credit(100, 150, 50);
    const before = { history: await history(), balance: await balanceRow() };
    failInTransactions(await database(), pattern);
    await expect(PointsHelper.redeem(240)).rejects.toThrow('disk I/O error');
    expect({ history: await history(), balance: await balanceRow() }).toEqual(before);
  });

  it('leaves the ledger as it was when the app stops half-way through', async () => {
    await credit(100, 150, 50);
    const before = { history: await history(), balance: await balanceRow() };
    const conn = await database();
    const original = conn.transaction.bind(conn);
    let halfWay: () => void = () => undefined;
    const reachedDelete = new Promise<void>((resolve) => (halfWay = resolve));
    vi.spyOn(conn, 'transaction').mockImplementation((work) =>
      original((tx) =>
        work({
          run: (sql, params) => {
            // Statements before the DELETE really run, so the lowered balance sits in the open
            // transaction when the work stops.
            if (!sql.startsWith('DELETE')) return tx.run(sql, params);
            halfWay();
            // The app is closed here: the statement never comes back.
            return new Promise(() => undefined);
          },
          query: (sql, params) => tx.query(sql, params),
        }),
      ),
    );
    // Not awaited, because the transaction waits on a promise that never settles.
    void PointsHelper.redeem(240);
    await reachedDelete;
    // The new balance is written but not committed when the process ends.
    p.sql.close();
    // The readers below go through DatabaseHelper, which has to open a new connection in place of
    // the closed one.
    DatabaseHelper.instance.reset();
    expect({ history: await history(), balance: await balanceRow() }).toEqual(before);
  });
});

describe('PointsHelper.creditCard', () => {
  it('removes the card and credits it once, however often it is asked', async () => {
    const id = await ScratchCardHelper.insert({
      points: 25,
      date: toLocalIsoString(start),
      cardType: 'candle',
    });
    const card = { id, points: 25, cardType: 'candle' };
    // The first call deletes the card and credits it; the second deletes no row, and so answers
    // false before any credit.
    expect(await Promise.all([PointsHelper.creditCard(card), PointsHelper.creditCard(card)])).toEqual([
      true,
      false,
    ]);
    expect(await PointsHelper.creditCard(card)).toBe(false);
    expect(await ScratchCardHelper.fetchCards()).toEqual([]);
    expect(await history()).toEqual([{ points: 25, date: toLocalIsoString(start), rewardtype: 'candle' }]);
    expect(await PointsHelper.getTotalRewards()).toBe(25);
  });

  it('keeps the card when its credit fails', async () => {
    const id = await ScratchCardHelper.insert({
      points: 25,
      date: toLocalIsoString(start),
      cardType: 'candle',
    });
    // No balance row exists yet, so the INSERT alternative is the one that fails here, after the
    // card was deleted and the history row added; the rollback has to undo both.
    failInTransactions(await database(), /^UPDATE totalrewards|^INSERT INTO totalrewards/);
    await expect(PointsHelper.creditCard({ id, points: 25, cardType: 'candle' })).rejects.toThrow();
    expect(await ScratchCardHelper.fetchCards()).toHaveLength(1);
    expect(await history()).toEqual([]);
  });
});
