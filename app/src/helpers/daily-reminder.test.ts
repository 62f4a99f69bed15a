import { describe, expect, it, vi } from 'vitest';
import { RecordingReminders } from '../platform/reminders.ts';
import { bibleArchive, SAMPLE_AUTHORS, SAMPLE_CHAPTERS } from '../testing/package-fixtures.ts';
import { withNodePlatform } from '../testing/with-node-platform.ts';
import {
  FIRST_REMINDER_ID,
  readReminder,
  REMINDER_DAYS,
  reminderDueInApp,
  reminderMoments,
  reminderShown,
  scheduleReminders,
  turnReminderOff,
  turnReminderOn,
  untilDueInApp,
  VERSE_REMINDER,
} from './daily-reminder.ts';
import { DatabaseHelper } from './database.ts';
import { PlanProgress } from './plan-progress.ts';
import { readRecord, SettingKeys } from './settings-keys.ts';

const platform = withNodePlatform();

/** 3 January 2027, 06:30 local time. */
const MORNING = new Date(2027, 0, 3, 6, 30);
const EVENING = new Date(2027, 0, 3, 20, 0);

const fakeClock = (now: Date) => vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'], now });

describe('the days the reminder is scheduled for', () => {
  it('are the coming days at the time, today while it is still to come', () => {
    const morning = reminderMoments('07:00', MORNING, 3);
    expect(morning.map((d) => d.toString())).toEqual(
      [3, 4, 5].map((day) => new Date(2027, 0, day, 7, 0).toString()),
    );
    expect(reminderMoments('07:00', EVENING, 2)[0]).toEqual(new Date(2027, 0, 4, 7, 0));
    expect(reminderMoments('7 o’clock', MORNING)).toEqual([]);
  });

  it('stay at the local time across the end of a month and a year', () => {
    const moments = reminderMoments('21:45', new Date(2027, 11, 30, 22, 0), 3);
    expect(moments.map((d) => [d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()])).toEqual([
      [2027, 11, 31, 21, 45],
      [2028, 0, 1, 21, 45],
      [2028, 0, 2, 21, 45],
    ]);
  });
});

describe('the daily reminder where the system shows it', () => {
  it('is off until it is turned on; then the permission is asked once, with the days ahead scheduled', async () => {
    fakeClock(MORNING);
    const p = platform();
    expect(await readReminder()).toMatchObject({ on: false });
    await scheduleReminders();
    expect(p.reminders.scheduled).toEqual([]);
    expect(p.push.permissionRequests).toBe(0);

    expect(await turnReminderOn('07:15', 'verse')).toBe('scheduled');
    expect(p.push.permissionRequests).toBe(1);
    expect(p.reminders.scheduled).toHaveLength(REMINDER_DAYS);
    expect(p.reminders.scheduled[0]).toEqual({
      id: FIRST_REMINDER_ID,
      at: new Date(2027, 0, 3, 7, 15),
      ...VERSE_REMINDER,
      target: { route: 'daily-versus' },
    });
    expect(p.reminders.scheduled.at(-1)?.at).toEqual(new Date(2027, 0, 16, 7, 15));

    // Nothing changed: nothing is handed over again; a new day moves the window on.
    const handed = p.reminders.replacements;
    await scheduleReminders();
    expect(p.reminders.replacements).toBe(handed);
    vi.setSystemTime(new Date(2027, 0, 4, 8, 0));
    await scheduleReminders();
    expect(p.reminders.replacements).toBe(handed + 1);
    expect(p.reminders.scheduled[0]?.at).toEqual(new Date(2027, 0, 5, 7, 15));

    await turnReminderOff();
    expect(p.reminders.scheduled).toEqual([]);
    expect(await readReminder()).toMatchObject({ on: false, time: '07:15' });
  });

  it('stays off when the user does not allow notifications, and says so when they were refused for good', async () => {
    const p = platform();
    p.push.grants = false;
    expect(await turnReminderOn('07:00', 'verse', MORNING)).toBe('refused');
    expect((await readReminder()).on).toBe(false);
    expect(p.reminders.scheduled).toEqual([]);
    p.push.permission = 'denied';
    expect(await turnReminderOn('07:00', 'verse', MORNING)).toBe('blocked');
    expect(p.push.permissionRequests).toBe(1);
    p.push.permission = 'granted';
    expect(await turnReminderOn('07:00', 'verse', MORNING)).toBe('scheduled');
    expect(p.push.permissionRequests).toBe(1);
  });

  it('is scheduled again at the same local time when the phone moves to another time zone', async () => {
    const zone = process.env.TZ;
    try {
      process.env.TZ = 'Europe/London';
      fakeClock(new Date('2027-01-03T06:30:00Z'));
      const p = platform();
      await turnReminderOn('07:00', 'verse');
      expect(p.reminders.scheduled[0]?.at.toISOString()).toBe('2027-01-03T07:00:00.000Z');
      // Five and a half hours east it is noon already: the next 07:00 is tomorrow's, there.
      process.env.TZ = 'Asia/Kolkata';
      await scheduleReminders();
      expect(p.reminders.scheduled[0]?.at.toISOString()).toBe('2027-01-04T01:30:00.000Z');
      expect(p.reminders.scheduled.every((r) => r.at.getHours() === 7 && r.at.getMinutes() === 0)).toBe(true);
    } finally {
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  it('says the day’s portion of a started plan, and leads to the plan', async () => {
    fakeClock(MORNING);
    const p = platform();
    const authors = [...SAMPLE_AUTHORS, { id: 23, section_id: 1, title: 'திருப்பாடல்கள்' }];
    const psalms = [1, 2, 3].map((n) => ({
      _id: `ps-${n}`,
      authorId: 23,
      title: String(n),
      audioId: `2300${n}`,
      versus: [{ id: 1, verse: `திருப்பாடல் ${n}` }],
    }));
    await (await DatabaseHelper.instance.database).importPackage(0, bibleArchive(authors, [...SAMPLE_CHAPTERS, ...psalms]));
    await PlanProgress.start('psalms-30');
    await turnReminderOn('07:00', 'psalms-30');
    expect(p.reminders.scheduled.slice(0, 4).map((r) => [r.title, r.body])).toEqual([
      ['30 நாளில் திருப்பாடல்கள்', 'நாள் 1 (Day 1) · திருப்பாடல்கள் 1'],
      ['30 நாளில் திருப்பாடல்கள்', 'நாள் 2 (Day 2) · திருப்பாடல்கள் 2'],
      ['30 நாளில் திருப்பாடல்கள்', 'நாள் 3 (Day 3) · திருப்பாடல்கள் 3'],
      // After the plan's last day, the verse of the day.
      [VERSE_REMINDER.title, VERSE_REMINDER.body],
    ]);
    expect(p.reminders.scheduled[0]?.target).toEqual({ route: 'reading-plan', args: { plan: 'psalms-30' } });
    // A plan left makes the reminder the verse's again.
    await PlanProgress.stop('psalms-30');
    await scheduleReminders();
    expect(p.reminders.scheduled[0]?.body).toBe(VERSE_REMINDER.body);
  });
});

describe('the daily reminder where the app shows it itself', () => {
  it('is due from the time on, once a day, and the app knows how long to wait for it', async () => {
    fakeClock(MORNING);
    const p = platform();
    p.reminders = new RecordingReminders(false);
    expect(await turnReminderOn('07:00', 'verse')).toBe('in-app');
    expect(p.push.permissionRequests).toBe(0);
    expect(p.reminders.scheduled).toEqual([]);
    expect(await reminderDueInApp()).toBeNull();
    expect(await untilDueInApp()).toBe(30 * 60_000);

    vi.setSystemTime(new Date(2027, 0, 3, 7, 0));
    expect(await reminderDueInApp()).toMatchObject({ body: VERSE_REMINDER.body, target: { route: 'daily-versus' } });
    await reminderShown();
    expect(await reminderDueInApp()).toBeNull();
    expect(await untilDueInApp()).toBeNull();

    vi.setSystemTime(new Date(2027, 0, 4, 9, 0));
    expect(await reminderDueInApp()).not.toBeNull();
    expect((await readRecord(SettingKeys.dailyReminder))?.shownOn).toBe('2027-01-03');
  });

  it('turned on after today’s time, is first due tomorrow', async () => {
    fakeClock(EVENING);
    platform().reminders = new RecordingReminders(false);
    await turnReminderOn('07:00', 'verse');
    expect(await reminderDueInApp()).toBeNull();
    vi.setSystemTime(new Date(2027, 0, 4, 7, 1));
    expect(await reminderDueInApp()).not.toBeNull();
  });
});
