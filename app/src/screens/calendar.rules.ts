import type { DailyCalendarReply } from '@zelqora/protocol';
import { loadDay, type DayMaterial } from '../helpers/daily-pages.ts';
import { SettingKeys } from '../helpers/settings-keys.ts';
import { isRecord } from '../models/parse.ts';
import { fetchDailyCalendar } from '../services/api.ts';

export const CALENDAR_TITLE = 'இன்றைய நாட்காட்டி';

/** How a line of the calendar is coloured. */
export type CalendarTone = 'red' | 'blue' | 'amber' | 'plain';

export interface CalendarLine {
  member: string;
  text: string;
  tone: CalendarTone;
}

export const EMPTY_CALENDAR: DailyCalendarReply = { title: '' };

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * The lines of the day in page order; none when the title is "" (nothing to
 * show). Optional members that are "" or absent are left out.
 */
export function calendarLines(record: DailyCalendarReply): CalendarLine[] {
  if (text(record.title) === '') return [];
  const lines: CalendarLine[] = [{ member: 'title', text: record.title, tone: 'red' }];
  const optional = (member: keyof DailyCalendarReply & string, tone: CalendarTone) => {
    if (text(record[member]) !== '') lines.push({ member, text: text(record[member]), tone });
  };
  optional('subTitle', 'plain');
  lines.push({ member: 'firstVerse', text: text(record.firstVerse), tone: 'plain' });
  optional('paPadal', 'blue');
  optional('secondVerse', 'plain');
  optional('oli', 'amber');
  optional('goodVerse', 'plain');
  return lines;
}

/** A calendar reply as the page can show it: a record with a text title. */
export function readCalendar(reply: unknown): DailyCalendarReply {
  if (!isRecord(reply) || typeof reply.title !== 'string') throw new TypeError('Not a calendar day');
  return reply as DailyCalendarReply;
}

/**
 * The calendar of the day, or of the day last loaded when the server cannot
 * be had (marked as kept); null when there is neither.
 */
export function getCalendar(now = new Date()): Promise<DayMaterial<DailyCalendarReply> | null> {
  return loadDay(SettingKeys.keptCalendar, fetchDailyCalendar, readCalendar, now);
}

/** What the page says when the day has no calendar published. */
export const NO_CALENDAR = {
  tamil: 'இன்றைய நாட்காட்டி இன்னும் வெளியிடப்படவில்லை.',
  english: 'The calendar of this day has not been published yet.',
} as const;
