import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DailyTaskModel, type DailyTaskRecord } from '../models/daily_task.ts';
import { installNodePlatform, type TestPlatform } from '../testing/node-platform.ts';
import { updateTask } from '../screens/refer.rules.ts';
import {
  addRewardPoints,
  checkDailyTaskStatus,
  claimDailyBonus,
  countCompletedTasks,
  markDailyTask,
  releaseHeldPoints,
  type DailyTaskKey,
} from './daily-task.ts';
import { toLocalIsoString } from './dates.ts';
import { DamagedRecordError, readRecord, SettingKeys, updateRecord, writeRecord } from './settings-keys.ts';
import { UtilHelper } from './util.ts';

let p: TestPlatform;
beforeEach(async () => {
  p = await installNodePlatform();
});
afterEach(async () => {
  // Puts the real random draw back, which the case that checks the range of the bonus relies on.
  vi.restoreAllMocks();
  await p.dispose();
});

const REQUIRED: DailyTaskKey[] = ['dailyverse', 'bible', 'quiz', 'songs', 'share'];
const today = () => toLocalIsoString(new Date());
/**
 * Exactly 24 hours back, in the same local format that the stored `lastUpdate` uses.
 */
const yesterday = () => toLocalIsoString(new Date(Date.now() - 86_400_000));
const flags = (keys: readonly string[]) => Object.fromEntries(keys.map((k) => [k, true]));

describe('DailyTaskModel.fromMap', () => {
  it('reads absent and null flags as false', () => {
    expect(DailyTaskModel.fromMap({})).toEqual(DailyTaskModel.empty);
    const model = DailyTaskModel.fromMap({ bible: true, quiz: null, zorvTweet: true, lastUpdate: 'x' });
    expect(model.bible).toBe(true);
    expect(model.quiz).toBe(false);
    // One truthy value in the whole model: neither the `zorvTweet` flag nor the `lastUpdate` text
    // of the input may come through as a completed task.
    expect(Object.values(model).filter(Boolean)).toHaveLength(1);
  });
});

describe('claim rule', () => {
  // Columns are the done tasks, the expected count and whether the bonus opens. Four required and
  // six optional tasks give 6, not 10, because an incomplete required set counts as 0; five
  // required and two optional give 5 + 2 = 7, which just reaches the threshold.
  it.each<[string, string[], number, boolean]>([
    ['all five required and two optional', [...REQUIRED, 'lyrics', 'rosary'], 7, true],
    [
      'four required and all six optional',
      [...REQUIRED.slice(1), 'rosary', 'lyrics', 'wishes', 'social', 'contest', 'siluvaiPathai'],
      6,
      false,
    ],
    ['five required, one optional', [...REQUIRED, 'social'], 6, false],
    ['contest and siluvaiPathai count', [...REQUIRED, 'contest', 'siluvaiPathai'], 7, true],
    [
      'the uncounted tasks never count',
      [...REQUIRED, 'zorvTweet', 'praises', 'calendar', 'dailySaint'],
      5,
      false,
    ],
    [
      'everything',
      [...REQUIRED, 'rosary', 'lyrics', 'wishes', 'social', 'contest', 'siluvaiPathai'],
      11,
      true,
    ],
  ])('%s', async (_case, done, count, claimable) => {
    expect(countCompletedTasks(DailyTaskModel.fromMap(flags(done)))).toBe(count);
    // The date has to be today's, or the status check would replace the record and count 0.
    await writeRecord(SettingKeys.dailyTask, { lastUpdate: today(), ...flags(done) });
    expect(await checkDailyTaskStatus()).toMatchObject({ count, claimEnabled: claimable });
  });

  it('keeps the bonus closed once claimed today', async () => {
    await writeRecord(SettingKeys.dailyTask, {
      lastUpdate: today(),
      claimed: true,
      ...flags([...REQUIRED, 'lyrics', 'rosary']),
    });
    expect(await checkDailyTaskStatus()).toMatchObject({ count: 7, claimEnabled: false });
  });
});

describe('page status and reset', () => {
  it('shows nothing done and writes nothing without a record', async () => {
    expect(await checkDailyTaskStatus()).toEqual({
      model: DailyTaskModel.empty,
      count: 0,
      claimEnabled: false,
    });
    // The status check passes null through its update unchanged, so looking at the page must not
    // create a record.
    expect(await readRecord(SettingKeys.dailyTask)).toBeNull();
  });

  it('clears a record of an earlier day, including claimed', async () => {
    await writeRecord(SettingKeys.dailyTask, {
      lastUpdate: yesterday(),
      claimed: true,
      ...flags([...REQUIRED, 'lyrics', 'rosary']),
    });
    expect(await checkDailyTaskStatus()).toMatchObject({ count: 0, claimEnabled: false });
    const stored = (await readRecord(SettingKeys.dailyTask)) as DailyTaskRecord;
    // The replacement holds nothing but the new date; a leftover `claimed` would block the new
    // day's bonus.
    expect(Object.keys(stored)).toEqual(['lastUpdate']);
    expect(UtilHelper.isItEqualTodayDate(stored.lastUpdate!)).toBe(true);
  });

  it('adds the marking points every time, also twice a day', async () => {
    await writeRecord(SettingKeys.userInfo, { name: 'x', rewardPoints: 10 });
    await markDailyTask('share', 200);
    await markDailyTask('share', 200);
    // 10 + 200 + 200: the flag is simply set again, while the points add up.
    expect(await readRecord(SettingKeys.userInfo)).toMatchObject({ rewardPoints: 410 });
    expect(await readRecord(SettingKeys.dailyTask)).toMatchObject({ share: true });
  });
});

describe('claimDailyBonus', () => {
  // Stores a day with 5 + 2 = 7 counted tasks and 100 points, and returns the status a claim has
  // to be given.
  const ready = async () => {
    await writeRecord(SettingKeys.userInfo, { name: 'x', rewardPoints: 100 });
    await writeRecord(SettingKeys.dailyTask, {
      lastUpdate: today(),
      ...flags([...REQUIRED, 'lyrics', 'rosary']),
    });
    return checkDailyTaskStatus();
  };

  // 0 and 299 are the ends of the range. A bonus of 0 is still a claim, distinct from the null
  // that means nothing was claimed.
  it.each([0, 137, 299])('adds a bonus of %i points and marks the day claimed', async (n) => {
    const random = vi.spyOn(UtilHelper, 'getRandomNumber').mockReturnValue(n);
    const status = await ready();
    expect(await claimDailyBonus(status)).toBe(n);
    expect(random).toHaveBeenCalledWith(300);
    expect(await readRecord(SettingKeys.userInfo)).toMatchObject({ rewardPoints: 100 + n });
    // `bible` shows that claiming adds to the day's record instead of replacing it.
    expect(await readRecord(SettingKeys.dailyTask)).toMatchObject({ claimed: true, bible: true });
    expect(p.toast.shown).toEqual([
      { message: `Congrats! you got ${n} reward points`, success: true, seconds: 3 },
    ]);
    expect(await checkDailyTaskStatus()).toMatchObject({ claimEnabled: false });
  });

  it('draws below 300', async () => {
    const status = await ready();
    const points = await claimDailyBonus(status);
    expect(points).toBeGreaterThanOrEqual(0);
    expect(points).toBeLessThan(300);
  });

  it('claims nothing when the status does not allow it', async () => {
    await writeRecord(SettingKeys.dailyTask, { lastUpdate: today(), ...flags(REQUIRED) });
    const status = await checkDailyTaskStatus();
    expect(await claimDailyBonus(status)).toBeNull();
    // Raising the count alone is not enough: `claimEnabled` is still false from the real count of
    // 5, and the claim needs both.
    expect(await claimDailyBonus({ ...status, count: 7 })).toBeNull();
    expect(await readRecord(SettingKeys.dailyTask)).not.toHaveProperty('claimed');
    expect(p.toast.shown).toEqual([]);
  });
});

describe('overlapping changes of the records', () => {
  const points = async () => (await readRecord(SettingKeys.userInfo))?.rewardPoints;

  it('keeps every point of two markings that overlap, as a double tap on "Share Now" makes', async () => {
    await Promise.all([updateTask(), updateTask()]);
    expect(await points()).toBe(400);
    expect(await readRecord(SettingKeys.dailyTask)).toMatchObject({ share: true });
  });

  it('keeps both flags and both amounts of two tasks marked at once', async () => {
    await writeRecord(SettingKeys.userInfo, { name: 'x', rewardPoints: 5 });
    await Promise.all([
      markDailyTask('bible', 100),
      markDailyTask('share', 200),
      markDailyTask('lyrics', 50),
    ]);
    // 5 + 100 + 200 + 50. A marking that started from an outdated total would lose one of the
    // amounts.
    expect(await points()).toBe(355);
    expect(await readRecord(SettingKeys.dailyTask)).toMatchObject({ bible: true, share: true, lyrics: true });
  });

  it("keeps a marking made while the Daily Task page clears yesterday's record", async () => {
    await writeRecord(SettingKeys.dailyTask, { lastUpdate: yesterday(), songs: true });
    // Either order must give the same result: the marking drops yesterday's flags itself, and the
    // status check leaves a record that is already today's alone.
    await Promise.all([checkDailyTaskStatus(), markDailyTask('bible', 100)]);
    const stored = await readRecord(SettingKeys.dailyTask);
    expect(stored).toMatchObject({ bible: true });
    expect(stored).not.toHaveProperty('songs');
  });

  it('claims the bonus once for two taps, and keeps a marking made at the same time', async () => {
    vi.spyOn(UtilHelper, 'getRandomNumber').mockReturnValue(40);
    await writeRecord(SettingKeys.userInfo, { name: 'x', rewardPoints: 100 });
    await writeRecord(SettingKeys.dailyTask, {
      lastUpdate: today(),
      ...flags([...REQUIRED, 'lyrics', 'rosary']),
    });
    const status = await checkDailyTaskStatus();
    // Both claims carry the same open status and pass the first check; the `claimed` flag read
    // inside the record update is what lets only one of them through.
    const [first, second] = await Promise.all([
      claimDailyBonus(status),
      claimDailyBonus(status),
      markDailyTask('wishes', 100),
    ]);
    // Sorted because it does not matter which tap wins; the default sort compares as text, so 40
    // comes before null.
    expect([first, second].sort()).toEqual([40, null]);
    // 100 + 40 for one bonus + 100 for the marking; a second bonus would make it 280.
    expect(await points()).toBe(240);
    expect(await readRecord(SettingKeys.dailyTask)).toMatchObject({ claimed: true, wishes: true });
  });
});

describe('a record change', () => {
  it('writes nothing when the change answers the record unchanged', async () => {
    // The space after the colon is deliberate: `JSON.stringify` would drop it, so finding the text
    // intact proves that it was not written again.
    await p.settings.setText('dailyTask', '{"lastUpdate": "2024-05-01T10:00:00"}');
    await updateRecord(SettingKeys.dailyTask, (stored) => stored);
    expect(p.settings.raw.get('dailyTask')).toBe('s{"lastUpdate": "2024-05-01T10:00:00"}');
    expect(await updateRecord(SettingKeys.appConfig, (stored) => stored)).toBeNull();
    expect(p.settings.raw.has('appConfig')).toBe(false);
  });

  it.each([
    ['text that is not JSON', 's{"rewardPoints": 7'],
    ['a bare number', 's7'],
    ['a list', 's[1]'],
    ['null', 'snull'],
    ['a boolean of the store', 'b1'],
    ['a value without its kind', '{"rewardPoints": 7}'],
  ])('holds the points of a user record holding %s, and leaves the record as it was', async (_case, raw) => {
    p.settings.raw.set('userInfo', raw);
    expect(await addRewardPoints(100)).toBeNull();
    expect(await addRewardPoints(50)).toBeNull();
    expect(p.settings.raw.get('userInfo')).toBe(raw);
    expect(await readRecord(SettingKeys.heldRewardPoints)).toEqual({ points: 150 });
    await expect(updateRecord(SettingKeys.userInfo, (user) => user)).rejects.toBeInstanceOf(
      DamagedRecordError,
    );
  });

  it('adds the held points once the user record can be read, and holds them no more', async () => {
    p.settings.raw.set('userInfo', 's{broken');
    await addRewardPoints(100);
    // Repaired, as the registration does from the server's copy.
    await writeRecord(SettingKeys.userInfo, { rewardPoints: 700 });
    expect(await addRewardPoints(50)).toMatchObject({ rewardPoints: 850 });
    expect(await readRecord(SettingKeys.heldRewardPoints)).toEqual({ points: 0 });
    expect(await releaseHeldPoints()).toMatchObject({ rewardPoints: 850 });
  });

  it.each(['s{broken', 's7', 'b1'])(
    'replaces a damaged day record (%s) when a task is marked',
    async (raw) => {
      p.settings.raw.set('dailyTask', raw);
      await markDailyTask('bible', 100);
      expect(await readRecord(SettingKeys.dailyTask)).toMatchObject({ bible: true });
      await markDailyTask('songs', 100);
      expect(await readRecord(SettingKeys.dailyTask)).toMatchObject({ bible: true, songs: true });
      expect(await readRecord(SettingKeys.userInfo)).toMatchObject({ rewardPoints: 200 });
    },
  );

  it('shows a damaged day record as a fresh day on the Daily Task page', async () => {
    p.settings.raw.set('dailyTask', 's[1]');
    expect((await checkDailyTaskStatus()).count).toBe(0);
    expect(await readRecord(SettingKeys.dailyTask)).toEqual({ lastUpdate: expect.any(String) });
    await markDailyTask('quiz', 0);
    expect((await checkDailyTaskStatus()).model.quiz).toBe(true);
  });

  it('a change that fails does not hold up the next one', async () => {
    const failing = updateRecord(SettingKeys.userInfo, () => {
      throw new Error('refused');
    });
    // Started before the failure is awaited, so it overlaps the failing change of the same record
    // and must still run, from an empty record to 10.
    const next = addRewardPoints(10);
    await expect(failing).rejects.toThrow('refused');
    expect(await next).toMatchObject({ rewardPoints: 10 });
  });
});
