/*
 * Tests card prices and redemptions with a real content server, a local points ledger and a
 * platform that records toasts and requests. Each test starts at the same fixed time with a
 * registered device and a stored user record. A redemption test credits points, taps a card
 * through `AdRemoval`, and then compares the outcome with the ledger, the user record, the toasts
 * and the calls to the server. The refusal and failure cases check that the points are as before.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openStores } from '../../../server/src/store/index.ts';
import { AdmobHelper } from '../helpers/admob.ts';
import { DatabaseHelper } from '../helpers/database.ts';
import { toLocalIsoString } from '../helpers/dates.ts';
import { PointsHelper } from '../helpers/points.ts';
import { readRecord, SettingKeys, writeRecord, writeText } from '../helpers/settings-keys.ts';
import { patchUser } from '../services/api.ts';
import {
  installRecordingPlatform,
  startContentServer,
  type SentRequest,
  type TestContentServer,
} from '../testing/content-server.ts';
import type { TestPlatform } from '../testing/node-platform.ts';
import {
  AdRemoval,
  adPoints,
  cardLabel,
  getAdAmount,
  NOT_ENOUGH_POINTS,
  OFFLINE_TEXT,
  RECHARGE_CARDS,
  REDEMPTION_FAILED,
  removedText,
} from './reward-points.rules.ts';

const TOKEN = 'configured-access-token';
const DAY = 86_400_000;
/**
 * Months count from zero, so 6 is July. The parts are local time, like the strings the ad stop
 * stores.
 */
const start = new Date(2026, 6, 1, 9, 0, 0, 0);

let p: TestPlatform & { sent: SentRequest[] };
let server: TestContentServer;

beforeEach(async () => {
  server = await startContentServer({ appConfig: { version: '4.5.14', authToken: TOKEN } });
  p = await installRecordingPlatform();
  // Only `Date` is faked. Real timers keep running, which the server calls and the polling in
  // `vi.waitFor` depend on.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(start);
  await writeText(SettingKeys.deviceId, 'dev001');
  await writeRecord(SettingKeys.appConfig, { authToken: TOKEN, adInterval: 180 });
  // The registration a home start-up makes: the server knows the device.
  await patchUser('dev001', { name: 'Arul', rewardPoints: 900 });
  // A token in the user record too: the call must take the configuration's.
  await writeRecord(SettingKeys.userInfo, {
    _id: 'x',
    name: 'Arul',
    rewardPoints: 900,
    authToken: 'not-this-one',
  });
  // Forgets requests made during setup. Setting the length empties the same array, so the platform
  // goes on recording into it.
  p.sent.length = 0;
});
// The real clock and the original methods come back before the platform and the server are shut
// down.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await p.dispose();
  await server.close();
});

/**
 * Picks cards by position, skipping the 5, 7 and 15 day ones, so it must follow the order of
 * `RECHARGE_CARDS`.
 */
const [oneDay, threeDays, , , , thirtyDays] = RECHARGE_CARDS as [
  (typeof RECHARGE_CARDS)[number],
  (typeof RECHARGE_CARDS)[number],
  unknown,
  unknown,
  unknown,
  (typeof RECHARGE_CARDS)[number],
];

/** Credits points a minute apart, oldest first. */
async function credit(...points: number[]) {
  for (const [i, n] of points.entries()) {
    // Separate times give the credits a clear age: three of them fall at 9:00, 9:01 and 9:02.
    vi.setSystemTime(new Date(start.getTime() + i * 60_000));
    await PointsHelper.insert({ points: n, rewardtype: 'dove' });
  }
  // Puts the clock back, because the tests expect an ad stop to begin at `start`.
  vi.setSystemTime(start);
}

const ledger = async () => {
  const db = await DatabaseHelper.instance.database;
  // The rows and the total are kept apart, so both are read; comparing two snapshots catches a
  // change in either.
  return {
    history: await db.query('select points, rewardtype from rewards order by id'),
    balance: await PointsHelper.getTotalRewards(),
  };
};

const noAdsCalls = () => p.sent.filter((r) => r.url.endsWith('api/users/no-ads-update'));
async function serverRecord() {
  // Reads the record from the server's own data directory, which shows what was really stored and
  // not just what was sent.
  const stores = await openStores({ dataDir: server.dataDir });
  try {
    return await stores.users.get('dev001');
  } finally {
    // Closes the stores even when the read fails, so a failed or repeated poll leaves none open.
    await stores.close();
  }
}

describe('recharge cards', () => {
  // One full-ad day counts as an amount of 2, and 2 × 120 = 240; thirty days give 60 × 120 = 7200.
  it('offers six full-ad cards priced at 240 points a day', () => {
    expect(RECHARGE_CARDS.map((card) => [card.type, card.day, adPoints(card)])).toEqual([
      ['fullAd', 1, 240],
      ['fullAd', 3, 720],
      ['fullAd', 5, 1200],
      ['fullAd', 7, 1680],
      ['fullAd', 15, 3600],
      ['fullAd', 30, 7200],
    ]);
  });

  // Pop-up days count once, so three cost 3 × 120 = 360, against 720 for three full-ad days.
  it('charges half for pop-up days', () => {
    expect(getAdAmount({ type: 'popUpAd', day: 3 })).toBe(3);
    expect(adPoints({ type: 'popUpAd', day: 3 })).toBe(360);
    expect([cardLabel('fullAd'), cardLabel('popUpAd')]).toEqual(['Remove Full Ads', 'Remove Popup Ads Only']);
  });
});

describe('a redemption', () => {
  it('spends 240 of 300 points for one ad-free day and reports it with the configuration token', async () => {
    // The two oldest credits, 100 + 150 = 250, cover the price of 240. The 10 left over returns as
    // a carry-forward row, and the newest 50 is untouched, which makes 60.
    await credit(100, 150, 50);
    const outcome = await new AdRemoval().stopAdRequest(oneDay, await PointsHelper.getTotalRewards());
    expect(outcome).toEqual({ kind: 'redeemed', balance: 60 });
    expect(await ledger()).toEqual({
      history: [
        { points: 50, rewardtype: 'dove' },
        { points: 10, rewardtype: 'carry-forward' },
      ],
      balance: 60,
    });
    const user = await readRecord(SettingKeys.userInfo);
    // The stop is merged into the record: the other members stay, and `rewardPoints` is still 900
    // because the price comes out of the ledger.
    expect(user).toMatchObject({
      name: 'Arul',
      rewardPoints: 900,
      fullAdRemover: {
        fromDate: toLocalIsoString(start),
        toDate: toLocalIsoString(new Date(start.getTime() + DAY)),
        day: 1,
      },
    });
    expect(p.toast.shown).toEqual([{ message: removedText(1), success: true, seconds: 3 }]);
    expect(removedText(1)).toBe('Advertisment removed successfully for 1 day(s)');
    expect(AdmobHelper.checkAdStopper(user, 'fullAd')).toBe(true);

    // `stopAdRequest` returns without waiting for the report, so the test polls until the server
    // holds the stop.
    await vi.waitFor(async () => expect(await serverRecord()).toHaveProperty('fullAdRemover.day', 1));
    expect(noAdsCalls()).toEqual([
      {
        url: `${server.baseUrl}api/users/no-ads-update`,
        method: 'POST',
        headers: { 'x-access-token': TOKEN, 'content-type': 'application/json; charset=UTF-8' },
        body: { deviceId: 'dev001', noAdType: 'fullAdRemover', days: 1 },
      },
    ]);
  });

  // The two cases are refused at different steps. A shown balance of 239 fails the first
  // comparison with 240; a shown 300 passes it, and the ledger itself then refuses.
  it.each<[string, () => Promise<void>, number]>([
    ['a balance of 239', () => credit(100, 139), 239],
    [
      'a balance the history never reaches',
      async () => {
        // The history adds up to 200 while the total is set to 300, so the rows cannot cover 240
        // although the balance could.
        await credit(100, 100);
        // An older ledger can hold a balance above its history; the page shows the balance.
        await (await DatabaseHelper.instance.database).run('update totalrewards set totalpoints = 300');
      },
      300,
    ],
  ])('is refused with %s, changing nothing', async (_case, setUp, shown) => {
    await setUp();
    const before = await ledger();
    expect(await new AdRemoval().stopAdRequest(oneDay, shown)).toEqual({ kind: 'not-enough' });
    expect(p.toast.messages).toEqual([NOT_ENOUGH_POINTS]);
    expect(await ledger()).toEqual(before);
    expect(await readRecord(SettingKeys.userInfo)).not.toHaveProperty('fullAdRemover');
    expect(noAdsCalls()).toEqual([]);
  });

  it('replaces a 30-day stop in force by a 3-day stop from now', async () => {
    // Exactly the price of both cards: 7920 - 7200 leaves 720, and the second card takes that down
    // to 0.
    await credit(7200, 720);
    const removal = new AdRemoval();
    expect(await removal.stopAdRequest(thirtyDays, 7920)).toMatchObject({ kind: 'redeemed', balance: 720 });
    // Two days into the first stop, 28 days are still left. The new stop must end three days from
    // now, with none of them added.
    vi.setSystemTime(new Date(start.getTime() + 2 * DAY));
    expect(await removal.stopAdRequest(threeDays, 720)).toMatchObject({ kind: 'redeemed', balance: 0 });
    const now = new Date(start.getTime() + 2 * DAY);
    expect((await readRecord(SettingKeys.userInfo))?.fullAdRemover).toEqual({
      fromDate: toLocalIsoString(now),
      toDate: toLocalIsoString(new Date(now.getTime() + 3 * DAY)),
      day: 3,
    });
  });

  it('asks for a connection first and changes nothing offline', async () => {
    await credit(300);
    // The 300 points would pay for the card, so the missing connection is the only reason to
    // refuse.
    p.connectivity.kinds = ['none'];
    expect(await new AdRemoval().stopAdRequest(oneDay, 300)).toEqual({ kind: 'offline' });
    expect(p.toast.messages).toEqual([OFFLINE_TEXT]);
    expect(await ledger()).toMatchObject({ balance: 300 });
  });

  it('ignores a second tap while the first redemption runs', async () => {
    await credit(500);
    const removal = new AdRemoval();
    const first = removal.stopAdRequest(oneDay, 500);
    // The first call sets its `running` flag before its first await, so this tap already finds it
    // set. The flag belongs to the instance, which is why the taps share one `removal`.
    expect(await removal.stopAdRequest(oneDay, 500)).toEqual({ kind: 'ignored' });
    expect(await first).toEqual({ kind: 'redeemed', balance: 260 });
    // The flag is cleared when a redemption ends, so a later tap works again: 500 - 240 = 260,
    // then 260 - 240 = 20.
    expect(await removal.stopAdRequest(oneDay, 260)).toEqual({ kind: 'redeemed', balance: 20 });
  });

  it('stores no ad stop and reports nothing when the ledger cannot be changed', async () => {
    await credit(100, 150, 50);
    const before = await ledger();
    const conn = await DatabaseHelper.instance.database;
    // Taken before the spy replaces the method, and bound because it is later called without its
    // object.
    const original = conn.transaction.bind(conn);
    // The real transaction still runs, but every statement that starts with `DELETE` rejects. The
    // work therefore fails partway, and the ledger can match its snapshot only if the changes are
    // rolled back.
    vi.spyOn(conn, 'transaction').mockImplementation((work) =>
      original((tx) =>
        work({
          run: (sql, params) =>
            sql.startsWith('DELETE') ? Promise.reject(new Error('disk I/O error')) : tx.run(sql, params),
          query: (sql, params) => tx.query(sql, params),
        }),
      ),
    );
    // The rollback is logged as expected; this keeps it out of the test output.
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    expect(await new AdRemoval().stopAdRequest(oneDay, 300)).toEqual({ kind: 'failed' });
    expect(p.toast.shown).toEqual([{ message: REDEMPTION_FAILED, success: false, seconds: 3 }]);
    expect(await ledger()).toEqual(before);
    expect(await readRecord(SettingKeys.userInfo)).not.toHaveProperty('fullAdRemover');
    expect(noAdsCalls()).toEqual([]);
  });

  it('spends nothing when the user record cannot take the stop', async () => {
    await credit(300);
    // The stored text lacks its closing brace, so the record reads as damaged. `redeemPoints`
    // checks for that before it spends, which is why all 300 points remain.
    p.settings.raw.set('userInfo', 's{"name": "Arul"');
    expect(await new AdRemoval().stopAdRequest(oneDay, 300)).toEqual({ kind: 'failed' });
    expect(p.toast.messages).toEqual([REDEMPTION_FAILED]);
    expect(await ledger()).toMatchObject({ balance: 300 });
    expect(noAdsCalls()).toEqual([]);
  });
});
