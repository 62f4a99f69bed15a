/*
 * Checks the advertising gate, the test for a bought stop, the delayed consultation and the
 * merging of a server's user record with the local one. Each test gets a newly installed node
 * platform and a clock frozen at `start`, so times can be compared as exact text. The gate tests
 * put a last time, an interval or a stop into the settings, move the clock and then look at both
 * the answer and the stored time. The stop check and the merge take their records as arguments
 * instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserInfo } from '../models/user_info.ts';
import { installNodePlatform, type TestPlatform } from '../testing/node-platform.ts';
import { AdmobHelper, adIntervalSeconds, DelayedAdGate, keepBoughtStops } from './admob.ts';
import { toLocalIsoString } from './dates.ts';
import { readText, SettingKeys, writeRecord, writeText } from './settings-keys.ts';

let p: TestPlatform;
/**
 * Month 6 is July, as months count from zero. The date is built from local parts, so its local
 * text reads noon in whatever zone the tests run.
 */
const start = new Date(2026, 6, 1, 12, 0, 0, 0);
const at = (seconds: number) => new Date(start.getTime() + seconds * 1000);
const DAY = 86_400_000;

beforeEach(async () => {
  p = await installNodePlatform();
  // Installed on the real clock first. Only the date and the timeout functions are then faked, so
  // promises and other real asynchronous work still finish without the clock being advanced.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(start);
});
afterEach(async () => {
  // Real timers return before the platform is disposed, so a timeout set during disposal could
  // still fire.
  vi.useRealTimers();
  await p.dispose();
});

describe('isLastInterstitalTimeOver', () => {
  it('answers yes the first time and records now', async () => {
    expect(await AdmobHelper.isLastInterstitalTimeOver()).toBe(true);
    expect(await readText(SettingKeys.lastFullAdTime)).toBe(toLocalIsoString(start));
  });

  // The gate refuses while the elapsed seconds are at most the interval and greater than -2. With
  // the default of 180, 180 is refused and 181 passes; -1 is refused, while -2 passes.
  it.each<[string, unknown, number, boolean]>([
    ['100 s later, no interval configured', undefined, 100, false],
    ['180 s later, no interval configured', undefined, 180, false],
    ['181 s later, no interval configured', undefined, 181, true],
    ['exactly the configured interval', 60, 60, false],
    ['one second past the configured interval', 60, 61, true],
    ['an interval given as text', '30', 31, true],
    ['an interval given as text, not over', '30', 30, false],
    ['a stored time 1 s ahead (clock turned back)', undefined, -1, false],
    ['a stored time 2 s ahead (clock turned back)', undefined, -2, true],
  ])('%s', async (_case, adInterval, seconds, expected) => {
    // Without a value no configuration is written, which leaves the default in force. The cast
    // lets the rows with text through the number type.
    if (adInterval !== undefined)
      await writeRecord(SettingKeys.appConfig, { adInterval: adInterval as number });
    await writeText(SettingKeys.lastFullAdTime, toLocalIsoString(start));
    vi.setSystemTime(at(seconds));
    expect(await AdmobHelper.isLastInterstitalTimeOver()).toBe(expected);
    // A yes moves the stored time to the shifted now, even when that is earlier, as in the -2 row;
    // a no leaves `start` in place.
    expect(await readText(SettingKeys.lastFullAdTime)).toBe(toLocalIsoString(expected ? at(seconds) : start));
  });

  it('answers no offline and writes nothing', async () => {
    p.connectivity.kinds = ['none'];
    expect(await AdmobHelper.isLastInterstitalTimeOver()).toBe(false);
    expect(await readText(SettingKeys.lastFullAdTime)).toBe('');
  });

  // No last time is stored here, so the interval cannot be the reason for the no: it comes from
  // the stop alone.
  it.each(['fullAdRemover', 'popUpAdRemover'] as const)('answers no during a bought %s', async (kind) => {
    const stop = {
      fromDate: toLocalIsoString(new Date(start.getTime() - DAY)),
      toDate: toLocalIsoString(new Date(start.getTime() + DAY)),
      day: 2,
    };
    await writeRecord(SettingKeys.userInfo, { name: 'x', [kind]: stop });
    expect(await AdmobHelper.isLastInterstitalTimeOver()).toBe(false);
    expect(await readText(SettingKeys.lastFullAdTime)).toBe('');
  });

  it('fails for an interval that is not a whole number', async () => {
    await writeRecord(SettingKeys.appConfig, { adInterval: 'soon' });
    // The interval is parsed only when an earlier time exists. Without this line the gate would
    // answer yes and never look at "soon".
    await writeText(SettingKeys.lastFullAdTime, toLocalIsoString(start));
    await expect(AdmobHelper.isLastInterstitalTimeOver()).rejects.toThrow(RangeError);
    expect(adIntervalSeconds(undefined)).toBe(180);
    expect(adIntervalSeconds('+45')).toBe(45);
  });
});

describe('checkAdStopper and canIShowAd', () => {
  const iso = (offsetMs: number) => toLocalIsoString(new Date(start.getTime() + offsetMs));
  const user = (fromDate: string, toDate: string): UserInfo => ({
    fullAdRemover: { fromDate, toDate, day: 1 },
  });

  // A stop includes its first instant and excludes its last. `user` fills only `fullAdRemover`, so
  // asking for the other kind finds nothing.
  it.each<[string, UserInfo | null, string, boolean]>([
    ['from yesterday to tomorrow', user(iso(-DAY), iso(DAY)), 'fullAd', true],
    ['starting tomorrow', user(iso(DAY), iso(2 * DAY)), 'fullAd', false],
    ['starting right now', user(iso(0), iso(DAY)), 'fullAd', true],
    ['ending right now', user(iso(-DAY), iso(0)), 'fullAd', false],
    ['the other kind looks at popUpAdRemover', user(iso(-DAY), iso(DAY)), 'popUpAd', false],
    ['no remover', { name: 'x' }, 'fullAd', false],
    ['no user record', null, 'fullAd', false],
  ])('%s', (_case, record, kind, expected) => {
    expect(AdmobHelper.checkAdStopper(record, kind)).toBe(expected);
  });

  it('lets an advertisement be shown only without a stored user record', () => {
    expect(AdmobHelper.canIShowAd(null)).toBe(true);
    expect(AdmobHelper.canIShowAd('')).toBe(true);
    // Even an empty record counts as stored; no stop or date in it is looked at.
    expect(AdmobHelper.canIShowAd({})).toBe(false);
    expect(AdmobHelper.canIShowAd({ name: 'x' })).toBe(false);
  });
});

describe('DelayedAdGate', () => {
  it('consults the gate 500 ms after the trigger', async () => {
    const consult = vi.fn(async () => true);
    const gate = new DelayedAdGate(consult);
    gate.schedule();
    await vi.advanceTimersByTimeAsync(499);
    expect(consult).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(consult).toHaveBeenCalledTimes(1);
    // The timer leaves the pending set before the gate is consulted.
    expect(gate.pending).toBe(0);
  });

  it('drops a pending consultation when the page closes', async () => {
    const consult = vi.fn(async () => true);
    const gate = new DelayedAdGate(consult);
    gate.schedule();
    gate.schedule();
    expect(gate.pending).toBe(2);
    gate.cancel();
    await vi.advanceTimersByTimeAsync(1000);
    expect(consult).not.toHaveBeenCalled();
  });

  // The default consultation is the real gate, and with no last time stored it says yes. The faked
  // date advances with the timers, hence half a second past `start`.
  it('advances the stored time through the real gate', async () => {
    const gate = new DelayedAdGate();
    gate.schedule();
    await vi.advanceTimersByTimeAsync(500);
    expect(await readText(SettingKeys.lastFullAdTime)).toBe(toLocalIsoString(at(0.5)));
  });
});

describe('keepBoughtStops', () => {
  // Every stop begins at `start`, so the one with the larger `toDay` ends later.
  const stop = (toDay: number) => ({
    fromDate: toLocalIsoString(start),
    toDate: toLocalIsoString(new Date(start.getTime() + toDay * DAY)),
    day: toDay,
  });

  // Columns are the local record, the server's reply and the result. A local stop wins only if its
  // end can be read and is later than the server's, or the server has no readable one: day 7 beats
  // day 2, day 1 loses to day 3. A server stop that is kept has its dates rewritten in local form,
  // and an unreadable local stop is not carried over.
  it.each<[string, UserInfo | null, UserInfo, UserInfo]>([
    ['no local record', null, { name: 'server' }, { name: 'server' }],
    [
      'a local stop the server lacks',
      { fullAdRemover: stop(3) },
      { name: 's' },
      { name: 's', fullAdRemover: stop(3) },
    ],
    [
      'a server stop that ends later',
      { fullAdRemover: stop(1) },
      { fullAdRemover: stop(3) },
      { fullAdRemover: stop(3) },
    ],
    [
      'a local stop that ends later',
      { popUpAdRemover: stop(7) },
      { popUpAdRemover: stop(2) },
      { popUpAdRemover: stop(7) },
    ],
    [
      'a server stop in UTC, stored in local form',
      null,
      {
        fullAdRemover: {
          fromDate: start.toISOString(),
          toDate: new Date(start.getTime() + DAY).toISOString(),
          day: 1,
        },
      },
      { fullAdRemover: stop(1) },
    ],
    [
      'a server stop that ends later, in UTC',
      { popUpAdRemover: stop(1) },
      {
        popUpAdRemover: {
          ...stop(3),
          fromDate: start.toISOString(),
          toDate: new Date(start.getTime() + 3 * DAY).toISOString(),
        },
      },
      { popUpAdRemover: stop(3) },
    ],
    [
      'an unreadable local stop',
      { fullAdRemover: { fromDate: 'x', toDate: 'y', day: 1 } },
      { name: 's' },
      { name: 's' },
    ],
  ])('takes the server record with %s', (_case, local, reply, expected) => {
    expect(keepBoughtStops(local, reply)).toEqual(expected);
  });
});
