import { platform } from '../services/service_locator.ts';
import { toLocalIsoString } from './dates.ts';
import { readText, SettingKeys, writeText } from './settings-keys.ts';

export const NOTIFICATIONS_TITLE = 'Notifications';
export const NOTIFICATIONS_MESSAGE =
  'இன்றைய வசனம், புனிதர் மற்றும் புதிய பாடல்கள் வந்ததும் உங்களுக்கு அறிவிக்கலாமா?\n' +
  "Zelqora can tell you when the day's verse, saint and new songs arrive. You can change this later in Android's settings.";
export const NOTIFICATIONS_ALLOW = 'Allow';
export const NOTIFICATIONS_LATER = 'Not now';

/**
 * Whether Home should explain notifications and offer them now: never on a
 * platform without them, never once the user has answered (here or in the
 * system's dialog), and only once in all.
 */
export async function notificationOfferDue(): Promise<boolean> {
  if ((await readText(SettingKeys.notificationsOffered)) !== '') return false;
  return (await platform().push.notificationPermission()) === 'prompt';
}

/**
 * Keeps the user's answer to the explanation; "Allow" goes on to the system's
 * own dialog. Answers whether notifications are now allowed.
 */
export async function answerNotificationOffer(allow: boolean): Promise<boolean> {
  await writeText(SettingKeys.notificationsOffered, toLocalIsoString(new Date()));
  return allow && (await platform().push.requestNotificationPermission());
}
