import { DailyTaskModel, type DailyTaskRecord } from '../models/daily_task.ts';
import type { UserInfo } from '../models/user_info.ts';
import { toLocalIsoString } from './dates.ts';
import { issueScratchCard } from './scratch-card.ts';
import { readRecord, SettingKeys, updateRecord } from './settings-keys.ts';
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
  return todaysPart(await readRecord(SettingKeys.dailyTask));
}

function todaysPart(stored: DailyTaskRecord | null): DailyTaskRecord {
  return isToday(stored) ? stored : {};
}

/**
 * Adds points to the running total of the stored user record (a record is
 * created when none is stored). Overlapping additions all count.
 */
export function addRewardPoints(points: number): Promise<UserInfo> {
  return updateRecord(SettingKeys.userInfo, (user) => ({
    ...user,
    rewardPoints: (Number(user?.rewardPoints) || 0) + points,
  }));
}

/**
 * Marks a task done today and adds its points. Every call adds the points
 * again; the caller decides when its task condition is met (and cancels its
 * timer). Both records change through their update queues, so markings that
 * overlap (two pages, a double tap) keep every flag and every point.
 */
export async function markDailyTask(key: DailyTaskKey, points: number): Promise<void> {
  const now = toLocalIsoString(new Date());
  await updateRecord(SettingKeys.dailyTask, (stored) => ({
    ...todaysPart(stored),
    lastUpdate: now,
    [key]: true,
  }));
  if (points !== 0) await addRewardPoints(points);
}

/** The five tasks the bonus needs, all of them. */
export const REQUIRED_TASKS = ['dailyverse', 'bible', 'quiz', 'songs', 'share'] as const;

/** The tasks of which the bonus needs two besides the required ones. */
export const OPTIONAL_TASKS = ['rosary', 'lyrics', 'wishes', 'social', 'contest', 'siluvaiPathai'] as const;

/** Completed tasks needed to open the bonus. */
export const TASKS_FOR_BONUS = 7;

/** The bonus is a uniform whole number below this bound. */
export const BONUS_BOUND = 300;

/**
 * The count the bonus is judged by: the required tasks count only when all
 * five are done; every done optional task adds one.
 */
export function countCompletedTasks(model: DailyTaskModel): number {
  const required = REQUIRED_TASKS.filter((key) => model[key]).length;
  const optional = OPTIONAL_TASKS.filter((key) => model[key]).length;
  return (required < REQUIRED_TASKS.length ? 0 : required) + optional;
}

/** What the Daily Task page shows. */
export interface DailyTaskStatus {
  model: DailyTaskModel;
  count: number;
  claimEnabled: boolean;
}

const NOTHING_DONE: DailyTaskStatus = { model: DailyTaskModel.empty, count: 0, claimEnabled: false };

/**
 * Today's status for the Daily Task page. A record of an earlier day is
 * replaced by a fresh one; an absent record is left absent.
 */
export async function checkDailyTaskStatus(): Promise<DailyTaskStatus> {
  const now = toLocalIsoString(new Date());
  const record = await updateRecord(SettingKeys.dailyTask, (stored) =>
    stored === null || isToday(stored) ? stored : { lastUpdate: now },
  );
  if (record === null) return NOTHING_DONE;
  const model = DailyTaskModel.fromMap(record);
  const count = countCompletedTasks(model);
  return { model, count, claimEnabled: count >= TASKS_FOR_BONUS && record.claimed !== true };
}

/**
 * Claims today's bonus when the status allows it: marks the day claimed and
 * adds a random 0 to 299 points. Answers the points, or null when nothing was
 * claimed, also when the day was claimed meanwhile (a second tap, another page).
 */
export async function claimDailyBonus(status: DailyTaskStatus): Promise<number | null> {
  if (!(status.count >= TASKS_FOR_BONUS && status.claimEnabled)) return null;
  let claimedNow = false;
  await updateRecord(SettingKeys.dailyTask, (record) => {
    if (record?.claimed === true) return record;
    claimedNow = true;
    return { ...record, claimed: true };
  });
  if (!claimedNow) return null;
  const points = UtilHelper.getRandomNumber(BONUS_BOUND);
  await addRewardPoints(points);
  // The bonus also brings a scratch card for the next day, stored before the
  // toast confirms the claim; the claim stands without it.
  await issueScratchCard().catch((error: unknown) => console.debug('Scratch card not issued', error));
  UtilHelper.showToast(`Congrats! you got ${points} reward points`, true);
  return points;
}
