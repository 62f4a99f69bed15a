/*
 * Holds the wording of the reminder page and works out on which day the next reminder falls. The
 * fixed texts serve the form, and the outcome table turns the result of switching the reminder on
 * into one message. The next-reminder line is computed from the setting and the current time, and
 * changes neither.
 */
import type { ReminderOutcome } from '../helpers/daily-reminder.ts';
import { localDate } from '../helpers/daily-pages.ts';
import type { DailyReminderRecord } from '../helpers/settings-keys.ts';

export const REMINDER_TITLE = 'தினசரி நினைவூட்டல்';

export const REMINDER_TEXTS = {
  toggle: 'ஒவ்வொரு நாளும் நினைவூட்டு (Remind me every day)',
  time: 'நேரம் (Time)',
  what: 'எதை நினைவூட்ட (What it reminds you of)',
  verse: 'இன்றைய இறைவார்த்தை (The verse of the day)',
  why:
    'நீங்கள் தேர்ந்தெடுக்கும் நேரத்தில் நினைவூட்ட, அறிவிப்புகளைக் காட்ட Zelqora அனுமதி கேட்கும். ' +
    '(To remind you at the time you choose, Zelqora asks to show notifications.)',
  browser:
    'இந்த உலாவியில் குறித்த நேரத்தில் அறிவிப்பு காட்ட முடியாது: அந்த நேரத்தில் Zelqora திறந்திருந்தால், அல்லது அடுத்த முறை திறக்கும்போது நினைவூட்டும். ' +
    '(This browser cannot show a notification at a set time: Zelqora reminds you at that time while it is open, or when you next open it.)',
  failed: 'Unable to change the reminder now, try again',
} as const;

/** What the page says after the user turned the reminder on. */
export const OUTCOME_TEXTS: Readonly<Record<ReminderOutcome, string>> = {
  scheduled: 'நினைவூட்டல் இயக்கப்பட்டது. (The reminder is on.)',
  'in-app': 'நினைவூட்டல் இயக்கப்பட்டது; Zelqora திறந்திருக்கும்போது காட்டப்படும். (The reminder is on; it shows while Zelqora is open.)',
  refused:
    'அனுமதி தரப்படவில்லை; நினைவூட்டல் அணைந்தே உள்ளது. (Notifications were not allowed, so the reminder stays off.)',
  blocked:
    'Zelqora-க்கு அறிவிப்புகள் மறுக்கப்பட்டுள்ளன: Android அமைப்புகளில் அனுமதித்த பின் மீண்டும் இயக்குங்கள். ' +
    "(Notifications are turned off for Zelqora: allow them in Android's settings, then turn the reminder on.)",
};

/** "இன்று 07:00 (today)" or "நாளை 07:00 (tomorrow)": when the next reminder comes. */
export function nextReminderText(setting: DailyReminderRecord, now = new Date()): string {
  // A time such as '07:30' becomes 7 and 30; the defaults cover a missing part, so '7' alone would
  // read as 7:00.
  const [hour = 0, minute = 0] = setting.time.split(':').map(Number);
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, minute);
  // Today counts only while the time is still ahead and no reminder has been shown on this local
  // date. With 07:00 set, 06:59 gives today and 07:00 sharp gives tomorrow; 06:59 also gives
  // tomorrow if shownOn already holds today's date.
  const later = today > now && setting.shownOn !== localDate(now);
  return `அடுத்த நினைவூட்டல்: ${later ? 'இன்று' : 'நாளை'} ${setting.time} (Next reminder: ${later ? 'today' : 'tomorrow'} at ${setting.time})`;
}
