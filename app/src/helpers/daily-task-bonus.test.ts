import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DailyTaskModel, type DailyTaskRecord } from '../models/daily_task.ts';
import { installNodePlatform, type TestPlatform } from '../testing/node-platform.ts';
import {
  checkDailyTaskStatus,
  claimDailyBonus,
  countCompletedTasks,
  markDailyTask,
  type DailyTaskKey,
} from './daily-task.ts';
import { toLocalIsoString } from './dates.ts';
import { readRecord, SettingKeys, writeRecord } from './settings-keys.ts';
import { UtilHelper } from './util.ts';

let p: TestPlatform;
beforeEach(async () => {
  p = await installNodePlatform();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await p.dispose();
});

const REQUIRED: DailyTaskKey[] = ['dailyverse', 'bible', 'quiz', 'songs', 'share'];
const today = () => toLocalIsoString(new Date());
const yesterday = () => toLocalIsoString(new Date(Date.now() - 86_400_000));
const flags = (keys: readonly string[]) => Object.fromEntries(keys.map((k) => [k, true]));

describe('DailyTaskModel.fromMap', () => {
  it('reads absent and null flags as false', () => {
    expect(DailyTaskModel.fromMap({})).toEqual(DailyTaskModel.empty);
    const model = DailyTaskModel.fromMap({ bible: true, quiz: null, zorvTweet: true, lastUpdate: 'x' });
    expect(model.bible).toBe(true);
    expect(model.quiz).toBe(false);
    expect(Object.values(model).filter(Boolean)).toHaveLength(1);
  });
});

describe('claim rule', () => {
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
    expect(Object.keys(stored)).toEqual(['lastUpdate']);
    expect(UtilHelper.isItEqualTodayDate(stored.lastUpdate!)).toBe(true);
  });

  it('adds the marking points every time, also twice a day', async () => {
    await writeRecord(SettingKeys.userInfo, { name: 'x', rewardPoints: 10 });
    await markDailyTask('share', 200);
    await markDailyTask('share', 200);
    expect(await readRecord(SettingKeys.userInfo)).toMatchObject({ rewardPoints: 410 });
    expect(await readRecord(SettingKeys.dailyTask)).toMatchObject({ share: true });
  });
});

describe('claimDailyBonus', () => {
  const ready = async () => {
    await writeRecord(SettingKeys.userInfo, { name: 'x', rewardPoints: 100 });
    await writeRecord(SettingKeys.dailyTask, {
      lastUpdate: today(),
      ...flags([...REQUIRED, 'lyrics', 'rosary']),
    });
    return checkDailyTaskStatus();
  };

  it.each([0, 137, 299])('adds a bonus of %i points and marks the day claimed', async (n) => {
    const random = vi.spyOn(UtilHelper, 'getRandomNumber').mockReturnValue(n);
    const status = await ready();
    expect(await claimDailyBonus(status)).toBe(n);
    expect(random).toHaveBeenCalledWith(300);
    expect(await readRecord(SettingKeys.userInfo)).toMatchObject({ rewardPoints: 100 + n });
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
    expect(await claimDailyBonus({ ...status, count: 7 })).toBeNull();
    expect(await readRecord(SettingKeys.dailyTask)).not.toHaveProperty('claimed');
    expect(p.toast.shown).toEqual([]);
  });
});
