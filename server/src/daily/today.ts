import type { CalendarDate } from '@zelqora/protocol';
import type { DailyKind, DailyMaterial, DailyStore } from '../store/index.ts';
import { dateIn, dayNumber, isoDate } from './dates.ts';

/** What decides "today": the configured zone and the clock. */
export interface DailyClock {
  timeZone: string;
  now(): Date;
}

/** Today's date in the server's zone. */
export function today(clock: DailyClock): CalendarDate {
  return dateIn(clock.timeZone, clock.now());
}

/** The rotation entry that stands in on a date: the cycle counts whole dates from 1970-01-01. */
export function rotationSlot<T>(slots: readonly T[], date: CalendarDate): T | undefined {
  if (slots.length === 0) return undefined;
  const n = dayNumber(date) % slots.length;
  return slots[n < 0 ? n + slots.length : n];
}

/**
 * One kind of material for a date: what was published for it, or, when it has
 * nothing of that kind and the rotation is on, the rotation's entry for it.
 */
export async function materialFor<K extends DailyKind>(
  store: DailyStore,
  kind: K,
  date: CalendarDate,
): Promise<{ value: NonNullable<DailyMaterial[K]>; own: boolean } | undefined> {
  const own = (await store.day(isoDate(date)))?.[kind];
  if (own !== undefined) return { value: own as NonNullable<DailyMaterial[K]>, own: true };
  if (!(await store.rotationEnabled())) return undefined;
  const stand = rotationSlot(await store.rotation(), date)?.[kind];
  return stand === undefined ? undefined : { value: stand as NonNullable<DailyMaterial[K]>, own: false };
}
