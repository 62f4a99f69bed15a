import { markDailyTask, type DailyTaskKey } from './daily-task.ts';
import { oneShotReward, type RewardTimerSpec } from './reward-timer.ts';

/** The daily verse, saint and calendar mark their task once the page has stayed open this long. */
export const DAILY_PAGE_DELAY_MS = 20_000;
export const DAILY_PAGE_POINTS = 50;

/** The one-shot task timer of a daily page; every opening that lasts 20 seconds adds the points again. */
export function dailyPageTimer(key: DailyTaskKey): RewardTimerSpec {
  return oneShotReward(DAILY_PAGE_DELAY_MS, () => markDailyTask(key, DAILY_PAGE_POINTS));
}
