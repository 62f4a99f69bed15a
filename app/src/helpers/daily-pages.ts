import { markDailyTask, type DailyTaskKey } from './daily-task.ts';
import { oneShotReward, type RewardTimerSpec } from './reward-timer.ts';
import { readRecord, writeRecord, type JsonKey } from './settings-keys.ts';

/** The daily verse, saint and calendar mark their task once the page has stayed open this long. */
export const DAILY_PAGE_DELAY_MS = 20_000;
export const DAILY_PAGE_POINTS = 50;

/** The one-shot task timer of a daily page; every opening that lasts 20 seconds adds the points again. */
export function dailyPageTimer(key: DailyTaskKey): RewardTimerSpec {
  return oneShotReward(DAILY_PAGE_DELAY_MS, () => markDailyTask(key, DAILY_PAGE_POINTS));
}

/** The last day a daily page loaded, as it keeps it: the device's date then, and the server's reply. */
export interface KeptDay<T> {
  /** "YYYY-MM-DD", local. */
  date: string;
  reply: T;
}

/** A daily page's material: today's from the server, or the last day kept when the server cannot be had. */
export interface DayMaterial<T> {
  reply: T;
  /** The local date the material is of ("YYYY-MM-DD"). */
  date: string;
  /** True when the server could not be had and this is the day last loaded. */
  kept: boolean;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A local date as "YYYY-MM-DD". */
export function localDate(now: Date): string {
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** The parts of a "YYYY-MM-DD" date, or null for any other text. */
export function dateParts(date: string): { year: number; month: number; day: number } | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  return m ? { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) } : null;
}

/**
 * A daily page's material. Fetched afresh on every opening; each success is
 * kept (with the device's date), and when the server cannot be had the day
 * last kept is answered instead, marked as kept. Null when there is neither.
 * `read` turns a reply (fresh or kept) into the page's material, and throws
 * for one it cannot use.
 */
export async function loadDay<T>(
  key: JsonKey<KeptDay<T>>,
  fetch: () => Promise<unknown>,
  read: (reply: unknown) => T,
  now = new Date(),
): Promise<DayMaterial<T> | null> {
  try {
    const reply = read(await fetch());
    const date = localDate(now);
    await writeRecord(key, { date, reply }).catch((error: unknown) =>
      console.debug('The day could not be kept', key.name, error),
    );
    return { reply, date, kept: false };
  } catch (error) {
    console.debug('The day could not be fetched', key.name, error);
  }
  try {
    const kept = await readRecord(key);
    if (kept === null || dateParts(String(kept.date)) === null) return null;
    return { reply: read(kept.reply), date: kept.date, kept: true };
  } catch (error) {
    console.debug('The kept day cannot be read', key.name, error);
    return null;
  }
}
