import type { DailyCalendarReply } from '@zelqora/protocol';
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

/** The day's record, or null when it cannot be had (the page then keeps its empty record). */
export async function getCalendar(): Promise<DailyCalendarReply | null> {
  try {
    const reply = await fetchDailyCalendar();
    return typeof reply === 'object' && reply !== null ? reply : null;
  } catch (error) {
    console.debug('The calendar of the day could not be fetched', error);
    return null;
  }
}
