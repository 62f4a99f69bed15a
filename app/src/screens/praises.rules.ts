import { markDailyTask } from '../helpers/daily-task.ts';
import { ensurePackage, type DownloadContent } from '../helpers/package-state.ts';
import { DBQueryHelper } from '../helpers/query_handler.ts';
import { periodicReward, type RewardTimerSpec } from '../helpers/reward-timer.ts';
import { PraisesModel } from '../models/praises.ts';
import type { RouteArgs } from '../navigation.ts';

/** The two collections, each its own table. */
export type PraiseCollection = 'sthothirangal' | 'thuthimaalai';

export const PRAISES_TITLES: Readonly<Record<PraiseCollection, string>> = {
  sthothirangal: 'ஸ்தோத்திர பலிகள்',
  thuthimaalai: 'துதி மாலை',
};

/** The download file type of the praises package, which holds both collections. */
export const PRAISES_PACKAGE = 3;

export const PRAISES_PERIOD_MS = 20_000;
export const PRAISES_TICKS = 3;
export const PRAISES_POINTS = 50;

/** Rows between two advertising slots. */
export const PRAISES_AD_EVERY = 100;

export function praisesTimer(): RewardTimerSpec {
  return periodicReward(PRAISES_PERIOD_MS, PRAISES_TICKS - 1, () => markDailyTask('praises', PRAISES_POINTS));
}

/** The collection the page was opened for, or null for anything else. */
export function readScreenType(args: RouteArgs | undefined): PraiseCollection | null {
  const value = args?.screenType;
  return value === 'sthothirangal' || value === 'thuthimaalai' ? value : null;
}

/** The line of an entry: numbered from 1 in `thuthimaalai`, after a space in `sthothirangal`. */
export function praiseLine(collection: PraiseCollection, praise: PraisesModel, index: number): string {
  return collection === 'thuthimaalai' ? `${index + 1}. ${praise.title}` : ` ${praise.title}`;
}

/** Only "true" makes a heading; any other value is a normal line. */
export function isHeading(praise: PraisesModel): boolean {
  return praise.isHeader === 'true';
}

/** Only "false" offers sharing: a heading and an unknown value do not. */
export function offersShare(praise: PraisesModel): boolean {
  return praise.isHeader === 'false';
}

/** A slot follows every row whose 0-based index is a non-zero multiple of 100. */
export function adSlotAfter(index: number): boolean {
  return index > 0 && index % PRAISES_AD_EVERY === 0;
}

/** The collection's entries; one praises package, and so one flag, serves both collections. */
export async function getPraises(
  collection: PraiseCollection,
  download: DownloadContent,
): Promise<PraisesModel[]> {
  if (!(await ensurePackage(PRAISES_PACKAGE, download))) return [];
  try {
    return (await DBQueryHelper.fetchAll(collection)).map((row) => PraisesModel.fromMap(row));
  } catch (error) {
    console.debug('The praises could not be read', error);
    return [];
  }
}
