import { meditationFileName, StaticPath, type DailyThoughtReply } from '@zelqora/protocol';
import { dateParts, loadDay, type DayMaterial } from '../helpers/daily-pages.ts';
import { SettingKeys } from '../helpers/settings-keys.ts';
import { isRecord } from '../models/parse.ts';
import { fetchDailyThought, staticUrl } from '../services/api.ts';

export const DAILY_VERSE_TITLE = 'இன்றைய இறைவார்த்தை';

/**
 * The meditation recording of a day, named from the device's own local date
 * (05-03-2025.mp3 on 5 March 2025); a "YYYY-MM-DD" date names a kept day's.
 */
export function meditationUrl(when: Date | string = new Date()): string {
  const parts =
    typeof when === 'string'
      ? dateParts(when)
      : { day: when.getDate(), month: when.getMonth() + 1, year: when.getFullYear() };
  if (parts === null) throw new RangeError(`Not a date: ${String(when)}`);
  return staticUrl(StaticPath.meditation(meditationFileName(parts)));
}

/** The verse of a reply; a reply without a text verse cannot be shown. */
export function readThought(reply: unknown): DailyThoughtReply {
  if (!isRecord(reply) || typeof reply.versus !== 'string') throw new TypeError('No verse in the reply');
  return { versus: reply.versus };
}

/**
 * The verse of the day, or of the day last loaded when the server cannot be
 * had (marked as kept); null when there is neither.
 */
export function getDailyVerse(now = new Date()): Promise<DayMaterial<DailyThoughtReply> | null> {
  return loadDay(SettingKeys.keptDailyVerse, fetchDailyThought, readThought, now);
}
