import type { ScheduledReminder } from '../platform/reminders.ts';
import { platform } from '../services/service_locator.ts';
import { localDate } from './daily-pages.ts';
import { planSchedule, PlanProgress } from './plan-progress.ts';
import { daysBetween, planById, portionLabel, type PlanId } from './reading-plans.ts';
import { readRecord, SettingKeys, updateRecord, type DailyReminderRecord } from './settings-keys.ts';

/**
 * The daily reminder: off until the user turns it on, at a local time the
 * user picks, with the verse of the day or the day's portion of a reading
 * plan as its text. Where the system can show it at that time (Android), the
 * coming days are scheduled ahead and scheduled again whenever what they
 * would say or when changes (a new day, another time zone, progress in the
 * plan); where it cannot (a browser), the app shows it itself when it is open
 * at that time or next opened after it.
 */

/** How many days ahead the reminders are scheduled; each opening of the app moves the window on. */
export const REMINDER_DAYS = 14;
/** The ids of the reminders: one per day ahead. */
export const FIRST_REMINDER_ID = 2601;

export const REMINDER_OFF: DailyReminderRecord = { on: false, time: '07:00', text: 'verse' };

export const VERSE_REMINDER = {
  title: 'இன்றைய இறைவார்த்தை',
  body: 'இன்றைய இறைவார்த்தை உங்களுக்காகக் காத்திருக்கிறது. (The verse of the day is waiting for you.)',
} as const;

/** A stored time "HH:MM", or null for anything else. */
export function readTime(time: unknown): { hour: number; minute: number } | null {
  const m = typeof time === 'string' ? /^([01]\d|2[0-3]):([0-5]\d)$/.exec(time) : null;
  return m ? { hour: Number(m[1]), minute: Number(m[2]) } : null;
}

/** The reminder as stored, or off at 07:00 when nothing (or nothing usable) is stored. */
export async function readReminder(): Promise<DailyReminderRecord> {
  try {
    const stored = await readRecord(SettingKeys.dailyReminder);
    if (!stored || readTime(stored.time) === null) return REMINDER_OFF;
    return {
      ...stored,
      on: stored.on === true,
      text: stored.text === 'verse' || planById(stored.text) ? stored.text : 'verse',
    };
  } catch (error) {
    console.debug('The reminder cannot be read', error);
    return REMINDER_OFF;
  }
}

/** The next `count` moments at the time of day, from `now` on (today's only when it is still to come). */
export function reminderMoments(time: string, now: Date, count = REMINDER_DAYS): Date[] {
  const at = readTime(time);
  if (!at) return [];
  const moments: Date[] = [];
  for (let day = 0; moments.length < count; day++) {
    const moment = new Date(now.getFullYear(), now.getMonth(), now.getDate() + day, at.hour, at.minute);
    // A day that skips the time (the clock goes forward over it) has it an hour later.
    if (moment > now) moments.push(moment);
  }
  return moments;
}

/** What the reminder says on each of the moments: the verse, or the plan's portion of that date. */
export async function reminderContent(
  setting: DailyReminderRecord,
  moments: readonly Date[],
): Promise<ScheduledReminder[]> {
  const verse = (moment: Date, i: number): ScheduledReminder => ({
    id: FIRST_REMINDER_ID + i,
    at: moment,
    ...VERSE_REMINDER,
    target: { route: 'daily-versus' },
  });
  const plan = setting.text === 'verse' ? null : planById(setting.text);
  const started = plan ? await PlanProgress.startedPlan(plan.id) : null;
  if (!plan || !started) return moments.map(verse);
  const { days, books } = await planSchedule(plan);
  return moments.map((moment, i) => {
    const day = days[daysBetween(started.startedOn, localDate(moment))];
    // Past the plan's end (or before its start) the verse of the day is what there is to read.
    if (!day) return verse(moment, i);
    return {
      id: FIRST_REMINDER_ID + i,
      at: moment,
      title: plan.tamil,
      body: `நாள் ${day.day} (Day ${day.day}) · ${portionLabel(day, books)}`,
      target: { route: 'reading-plan', args: { plan: plan.id } },
    };
  });
}

/** What is handed to the system, as one text: an unchanged schedule is not handed over again. */
function signature(reminders: readonly ScheduledReminder[]): string {
  return JSON.stringify(reminders.map((r) => [r.id, r.at.toISOString(), r.title, r.body]));
}

/**
 * Brings the system's reminders into line with the setting, from `now` on:
 * at every start, every return to the app and every change of the setting or
 * of a plan. Nothing is handed over when nothing would change.
 */
export async function scheduleReminders(now = new Date()): Promise<void> {
  const { reminders } = platform();
  if (!reminders.canSchedule) return;
  const setting = await readReminder();
  const wanted = setting.on ? await reminderContent(setting, reminderMoments(setting.time, now)) : [];
  const handed = signature(wanted);
  if (handed === setting.scheduled) return;
  await reminders.replaceAll(wanted);
  await updateRecord(SettingKeys.dailyReminder, (current) => ({ ...(current ?? setting), scheduled: handed }), {
    replaceDamaged: null,
  });
}

/** What turning the reminder on came to. */
export type ReminderOutcome =
  /** The system shows it at the time. */
  | 'scheduled'
  /** The platform cannot: the app shows it when it is open at the time or next opened. */
  | 'in-app'
  /** The user did not allow notifications: it stays off. */
  | 'refused'
  /** Notifications were refused for good: only the system's settings can allow them. */
  | 'blocked';

async function store(change: Partial<DailyReminderRecord>): Promise<DailyReminderRecord> {
  const base = await readReminder();
  return updateRecord(SettingKeys.dailyReminder, (current) => ({ ...base, ...(current ?? {}), ...change }), {
    replaceDamaged: null,
  });
}

/**
 * Turns the reminder on at the time, with the text. Where the system shows
 * it, the notification permission is asked now, and without it the reminder
 * stays off.
 */
export async function turnReminderOn(
  time: string,
  text: 'verse' | PlanId,
  now = new Date(),
): Promise<ReminderOutcome> {
  if (readTime(time) === null) throw new RangeError(`Not a time of day: ${time}`);
  const { reminders, push } = platform();
  if (!reminders.canSchedule) {
    // Set after today's time, it is first due tomorrow: the user is in the app already.
    const today = todayAt(time, now);
    await store({ on: true, time, text, shownOn: today && today <= now ? localDate(now) : '' });
    return 'in-app';
  }
  const permission = await push.notificationPermission();
  if (permission === 'denied') return 'blocked';
  if (permission === 'prompt' && !(await push.requestNotificationPermission())) return 'refused';
  await store({ on: true, time, text });
  await scheduleReminders(now);
  return 'scheduled';
}

/** Today at the time of day, or null for a time that is none. */
function todayAt(time: string, now: Date): Date | null {
  const at = readTime(time);
  return at && new Date(now.getFullYear(), now.getMonth(), now.getDate(), at.hour, at.minute);
}

/** Today's moment of a reminder the app shows itself, while it is on and not shown yet today. */
async function dueToday(now: Date): Promise<{ setting: DailyReminderRecord; at: Date } | null> {
  if (platform().reminders.canSchedule) return null;
  const setting = await readReminder();
  const at = todayAt(setting.time, now);
  if (!setting.on || !at || setting.shownOn === localDate(now)) return null;
  return { setting, at };
}

/** Changes the time or the text of a reminder that is on, and schedules it anew. */
export async function changeReminder(change: { time?: string; text?: 'verse' | PlanId }, now = new Date()) {
  if (change.time !== undefined && readTime(change.time) === null) throw new RangeError(`Not a time of day: ${change.time}`);
  await store(change);
  await scheduleReminders(now);
}

export async function turnReminderOff(now = new Date()): Promise<void> {
  await store({ on: false });
  await scheduleReminders(now);
}

/**
 * Where the app shows the reminder itself (a browser): whether it is due now,
 * that is on, past today's time, and not shown yet today.
 */
export async function reminderDueInApp(now = new Date()): Promise<ScheduledReminder | null> {
  const due = await dueToday(now);
  if (!due || now < due.at) return null;
  const [content] = await reminderContent(due.setting, [due.at]);
  return content ?? null;
}

/** Milliseconds until today's reminder is due, or null when it is past or off (the app waits that long while open). */
export async function untilDueInApp(now = new Date()): Promise<number | null> {
  const due = await dueToday(now);
  return due && due.at > now ? due.at.getTime() - now.getTime() : null;
}

/** The app showed today's reminder itself. */
export async function reminderShown(now = new Date()): Promise<void> {
  await store({ shownOn: localDate(now) });
}
