import { DailyTaskModel, type DailyTaskRecord } from '../models/daily_task.ts';
import type { UserInfo } from '../models/user_info.ts';
import { toLocalIsoString } from './dates.ts';
import { issueScratchCard } from './scratch-card.ts';
import { DamagedRecordError, readRecord, SettingKeys, updateRecord } from './settings-keys.ts';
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
 * Changes the day's task record. The record holds only the day's flags, so a
 * damaged one counts as a record of no day, which every change replaces by a
 * fresh one, instead of failing every marking until it is reset.
 */
export function updateTaskDay(
  change: (stored: DailyTaskRecord | null) => DailyTaskRecord | null,
): Promise<DailyTaskRecord | null> {
  return updateRecord(SettingKeys.dailyTask, change, { replaceDamaged: {} });
}

const total = (user: UserInfo | null) => Number(user?.rewardPoints) || 0;

/**
 * Adds points to the running total of the stored user record (a record is
 * created when none is stored). Overlapping additions all count. While the
 * record cannot be read (it is damaged, and only the server's copy can
 * repair it) the points are held, and added once it can be: answers null then.
 */
export async function addRewardPoints(points: number): Promise<UserInfo | null> {
  try {
    await updateRecord(SettingKeys.userInfo, (user) => ({ ...user, rewardPoints: total(user) + points }));
  } catch (error) {
    if (!(error instanceof DamagedRecordError)) throw error;
    await updateRecord(
      SettingKeys.heldRewardPoints,
      (held) => ({ points: (Number(held?.points) || 0) + points }),
      { replaceDamaged: null },
    );
    return null;
  }
  return releaseHeldPoints();
}

/**
 * Adds the points held while the user record could not be read, once it can
 * be; answers the record as it then stands (null while it still cannot be
 * read, the points still held). The points are added before they are let go,
 * so a stop between the two writes can count them twice but never loses them.
 */
export async function releaseHeldPoints(): Promise<UserInfo | null> {
  let held = 0;
  try {
    held = Number((await readRecord(SettingKeys.heldRewardPoints))?.points) || 0;
  } catch (error) {
    console.debug('The held points cannot be read', error);
  }
  try {
    const user = await updateRecord(SettingKeys.userInfo, (current) =>
      held > 0 ? { ...current, rewardPoints: total(current) + held } : current,
    );
    if (held > 0)
      await updateRecord(
        SettingKeys.heldRewardPoints,
        (now) => ({ points: Math.max(0, (Number(now?.points) || 0) - held) }),
        { replaceDamaged: null },
      );
    return user;
  } catch (error) {
    if (error instanceof DamagedRecordError) return null;
    throw error;
  }
}

/**
 * Marks a task done today and adds its points. Every call adds the points
 * again; the caller decides when its task condition is met (and cancels its
 * timer). Both records change through their update queues, so markings that
 * overlap (two pages, a double tap) keep every flag and every point.
 */
export async function markDailyTask(key: DailyTaskKey, points: number): Promise<void> {
  const now = toLocalIsoString(new Date());
  await updateTaskDay((stored) => ({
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
  const record = await updateTaskDay((stored) =>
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
  await updateTaskDay((record) => {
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
