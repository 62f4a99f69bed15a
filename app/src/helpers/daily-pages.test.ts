/*
 * Runs the one-shot timer of a daily page against an in-memory clock and real record writes,
 * checking that a full stay earns points and a shorter one leaves no record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNodePlatform, type TestPlatform } from '../testing/node-platform.ts';
import { DAILY_PAGE_DELAY_MS, dailyPageTimer } from './daily-pages.ts';
import { startRewardTimer } from './reward-timer.ts';
import { readRecord, SettingKeys, writeRecord } from './settings-keys.ts';

let p: TestPlatform;

beforeEach(async () => {
  p = await installNodePlatform();
  // Only the two timeout functions are faked; dates stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(async () => {
  vi.useRealTimers();
  await p.dispose();
});

describe('daily page timer', () => {
  it('marks its task with 50 points after 20 seconds, on every opening', async () => {
    await writeRecord(SettingKeys.userInfo, { rewardPoints: 10 });
    for (const expected of [60, 110]) {
      startRewardTimer(dailyPageTimer('calendar'));
      vi.advanceTimersByTime(DAILY_PAGE_DELAY_MS);
      // The timer callback starts asynchronous record updates, so the total is polled: 10 + 50 =
      // 60, then 60 + 50 = 110 on the second opening.
      await vi.waitFor(async () =>
        expect((await readRecord(SettingKeys.userInfo))?.rewardPoints).toBe(expected),
      );
    }
    expect((await readRecord(SettingKeys.dailyTask))?.calendar).toBe(true);
  });

  it('marks nothing when the page closes first', async () => {
    const timer = startRewardTimer(dailyPageTimer('dailySaint'));
    vi.advanceTimersByTime(DAILY_PAGE_DELAY_MS - 1);
    timer.cancel();
    // Runs well past the deadline, so a timer that survived the cancel one millisecond before it
    // would fire here.
    vi.advanceTimersByTime(DAILY_PAGE_DELAY_MS);
    await Promise.resolve();
    expect(await readRecord(SettingKeys.dailyTask)).toBeNull();
  });
});
