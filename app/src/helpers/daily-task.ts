import type { DailyTaskRecord } from '../models/daily_task.ts';
import type { UserInfo } from '../models/user_info.ts';
import { toLocalIsoString } from './dates.ts';
import { readRecord, SettingKeys, writeRecord } from './settings-keys.ts';
import { UtilHelper } from './util.ts';

/** Every task key of the daily record. */
export type DailyTaskKey =
  | 'dailyverse'
  | 'bible'
  | 'songs'
  | 'quiz'
  | 'share'
  | 'lyrics'
  | 'rosary'
  | 'social'
  | 'wishes'
  | 'contest'
  | 'siluvaiPathai'
  | 'zorvTweet'
  | 'praises'
  | 'calendar'
  | 'dailySaint';

/** Whether a stored record belongs to today; an absent or undated one does not. */
export function isToday(record: DailyTaskRecord | null): record is DailyTaskRecord & { lastUpdate: string } {
  return typeof record?.lastUpdate === 'string' && UtilHelper.isItEqualTodayDate(record.lastUpdate);
}

/** Today's record as stored, or a fresh one when the stored day has passed. */
export async function readTodaysTasks(): Promise<DailyTaskRecord> {
  const stored = await readRecord(SettingKeys.dailyTask);
  return isToday(stored) ? stored : {};
}

/** Adds points to the running total of the stored user record. */
export async function addRewardPoints(points: number): Promise<UserInfo> {
  const user = (await readRecord(SettingKeys.userInfo)) ?? {};
  const updated: UserInfo = { ...user, rewardPoints: (Number(user.rewardPoints) || 0) + points };
  await writeRecord(SettingKeys.userInfo, updated);
  return updated;
}

/**
 * Marks a task done today and adds its points. Every call adds the points
 * again; the caller decides when its task condition is met (and cancels its
 * timer). The user record is read at marking time, not when the page opened,
 * so points earned elsewhere in the meantime are kept.
 */
export async function markDailyTask(key: DailyTaskKey, points: number): Promise<void> {
  const record = await readTodaysTasks();
  await writeRecord(SettingKeys.dailyTask, {
    ...record,
    lastUpdate: toLocalIsoString(new Date()),
    [key]: true,
  });
  if (points !== 0) await addRewardPoints(points);
}
