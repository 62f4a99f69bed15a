import { APP_VERSION, type AppConfig, type UserPatchBody } from '@zelqora/protocol';
import { appSettings } from '../app-settings.ts';
import type { DailyTaskRecord } from '../models/daily_task.ts';
import type { UserInfo } from '../models/user_info.ts';
import { isRegistrationSuccess, patchUser, requestAppConfig } from '../services/api.ts';
import { platform } from '../services/service_locator.ts';
import { isToday, releaseHeldPoints, updateTaskDay } from './daily-task.ts';
import { toLocalIsoString } from './dates.ts';
import { keepBoughtStops } from './admob.ts';
import {
  readRecordState,
  readText,
  SettingKeys,
  updateRecord,
  writeRecord,
  writeText,
} from './settings-keys.ts';
import { UtilHelper } from './util.ts';
import { isRecord } from '../models/parse.ts';

/** The donation reminder comes back after one day. */
export const DONATION_REMINDER_INTERVAL_MS = 86_400_000;

/** The topic of the server's daily push messages. */
export const DAILY_UPDATES_TOPIC = 'dailyupdates';

export const DONATION_TITLE = 'Donation';
export const DONATION_MESSAGE =
  'பைபிள் ஆப் ஐ பராமரிக்க நிதி பற்றாக்குறையாக உள்ளது, தங்களின் கரம் கொடுத்து உதவுமாறு அன்புடன் கேட்டுக்கொள்கிறோம்.';
export const UPDATE_TITLE = 'App Update';

/** What the start-up tasks ask of the home page. */
export interface StartupUi {
  showDonationAlert(): void;
  /** Offers the update; `storeUrl` is what "Continue" opens. */
  showUpdateAlert(storeUrl: string, message: string): void;
}

/** The update dialog the configuration calls for, or null when this is the served version. */
export function updateOffer(config: AppConfig): { storeUrl: string; message: string } | null {
  if (config.version === APP_VERSION) return null;
  return {
    storeUrl: config.playstoreUrl ?? appSettings.storePageUrl,
    message: config.updateMessage ?? '',
  };
}

/**
 * Whether the donation reminder is due. A stored value that is not a whole
 * number of milliseconds counts as never shown, so a damaged value cannot
 * stop the reminder and the rest of the start-up for good.
 */
export function isDonationReminderDue(stored: string, nowMs: number): boolean {
  const text = stored.trim();
  if (!/^[+-]?\d+$/.test(text)) return true;
  return nowMs - Number(text) > DONATION_REMINDER_INTERVAL_MS;
}

/** Whether the stored daily-task record belongs to an earlier day (or is absent). */
export function needsDailyTaskReset(record: DailyTaskRecord | null): boolean {
  return !isToday(record);
}

/**
 * The registration body. Without a stored record it holds only the push
 * token; otherwise the local values, with the older member names carried
 * over. A missing name is sent empty, never as the device id: the server
 * shows names to everyone, and the device id is what proves this user's
 * posts. A name that is the device id (older versions stored the server's
 * reply to such a registration) counts as missing.
 */
export function registrationBody(user: UserInfo | null, deviceId: string, fcmToken: string): UserPatchBody {
  if (user === null) return { fcmToken };
  const prepared: UserInfo = { ...user };
  if ('emailId' in prepared) prepared.email = prepared.emailId;
  if (prepared.totalRewards !== undefined && prepared.totalRewards !== null)
    prepared.rewardPoints = prepared.totalRewards;
  return {
    email: prepared.email ?? '',
    name: typeof prepared.name === 'string' && prepared.name !== deviceId ? prepared.name : '',
    mobile: prepared.mobile ?? '',
    rewardPoints: prepared.rewardPoints ?? 0,
    version: APP_VERSION,
    deviceId,
    fcmToken,
  };
}

/** Gives the installation a new device id. */
export async function setDeviceId(): Promise<void> {
  await writeText(SettingKeys.deviceId, UtilHelper.getUniqueStringId());
}

/**
 * Whether the installation is registered, so it keeps its device id. The flag
 * says so once the server accepted a registration; a flag that is stored but
 * unreadable (an empty text, a boolean, a value without its kind) counts as
 * registered when a device id and a user record are stored too, since only a
 * registration writes the record: a new id would start a second record on the
 * server and leave the user's points on the first.
 */
export async function isDeviceRegistered(): Promise<boolean> {
  if ((await readText(SettingKeys.isDeviceRegistered)) !== '') return true;
  if (!(await platform().settings.has(SettingKeys.isDeviceRegistered.name))) return false;
  return (
    (await readText(SettingKeys.deviceId)) !== '' &&
    (await readRecordState(SettingKeys.userInfo)).state !== 'absent'
  );
}

/**
 * The record to keep from a registration reply: the server's, plus the points
 * earned on this device while the registration was on its way (a marking
 * that ran after the body was read), which the server has not seen yet.
 */
export function withLocalGains(reply: UserInfo, sent: UserInfo | null, current: UserInfo | null): UserInfo {
  const gained = (Number(current?.rewardPoints) || 0) - (Number(sent?.rewardPoints) || 0);
  return gained > 0 ? { ...reply, rewardPoints: (Number(reply.rewardPoints) || 0) + gained } : reply;
}

/**
 * Replaces an unreadable local user record by the server's: an empty PATCH
 * changes nothing on the server and answers the record it keeps. Answers that
 * record, or null when the server did not give one (nothing is stored then).
 */
export async function recoverUserInfo(deviceId: string): Promise<UserInfo | null> {
  const response = await patchUser(deviceId, {});
  const reply: unknown = await response.json().catch(() => null);
  if (!isRegistrationSuccess(response.status) || !isRecord(reply)) return null;
  await writeRecord(SettingKeys.userInfo, reply);
  return reply;
}

/**
 * Registers the user record and the push token. On 200 or 201 the reply
 * replaces the local record; any other status, or a reply that is not JSON,
 * stores nothing. A local record that cannot be read is first replaced by the
 * server's, so the app never sends a total lower than the server's because
 * its own copy is damaged; without the server's, nothing is sent.
 */
export async function registerUserInfoAndFCMToken(): Promise<void> {
  const deviceId = await readText(SettingKeys.deviceId);
  const local = await readRecordState(SettingKeys.userInfo);
  let user =
    local.state === 'damaged'
      ? await recoverUserInfo(deviceId)
      : local.state === 'stored'
        ? local.record
        : null;
  if (local.state === 'damaged' && user === null) {
    console.debug('The user record is unreadable and the server did not answer it: not registering');
    return;
  }
  // Points earned while the record could not be read join it now, and are registered with it.
  if (local.state !== 'absent') user = (await releaseHeldPoints()) ?? user;
  const { push } = platform();
  const token = push.getToken();
  push
    .subscribeToTopic(DAILY_UPDATES_TOPIC)
    .catch((error: unknown) => console.debug('Topic subscription failed', error));
  const body = registrationBody(user, deviceId, (await token) || '');
  const response = await patchUser(deviceId, body);
  const reply: unknown = await response.json();
  if (!isRegistrationSuccess(response.status) || !isRecord(reply)) return;
  await writeText(SettingKeys.isDeviceRegistered, 'true');
  await updateRecord(SettingKeys.userInfo, (current) =>
    keepBoughtStops(current, withLocalGains(reply, user, current)),
  );
  await writeText(SettingKeys.userDBId, String(reply._id ?? ''));
}

/**
 * Fetches and stores the configuration, offers an update when the server
 * names another version, then registers. Without an answer at all it ends
 * without registering.
 */
export async function getAppConfigFromServer(ui: StartupUi): Promise<void> {
  const response = await requestAppConfig();
  if (response.status === 200) {
    const config = (await response.json()) as AppConfig;
    await writeRecord(SettingKeys.appConfig, { ...config, lastUpdate: toLocalIsoString(new Date()) });
    const offer = updateOffer(config);
    if (offer) ui.showUpdateAlert(offer.storeUrl, offer.message);
  } else {
    await response.body?.cancel().catch(() => undefined);
  }
  await registerUserInfoAndFCMToken();
}

/** Records the time and shows the donation reminder. */
export async function showDonationAlert(ui: StartupUi, nowMs: number): Promise<void> {
  await writeText(SettingKeys.lastdonationAlertShownTime, String(nowMs));
  ui.showDonationAlert();
}

/** A run of the start-up tasks. */
export interface StartupRun {
  /** The configuration and registration task, which goes on after `setupApp` is done. */
  background: Promise<void>;
}

/**
 * The home page's start-up tasks, in order: device id, configuration (not
 * waited for), donation reminder, daily-task day. A failing step ends the run
 * quietly; the configuration task, once started, goes on regardless.
 */
export async function setupApp(ui: StartupUi): Promise<StartupRun> {
  let background: Promise<void> = Promise.resolve();
  try {
    if (!(await isDeviceRegistered())) await setDeviceId();
    background = getAppConfigFromServer(ui).catch((error: unknown) =>
      console.debug('Configuration or registration failed', error),
    );
    const now = Date.now();
    if (isDonationReminderDue(await readText(SettingKeys.lastdonationAlertShownTime), now))
      await showDonationAlert(ui, now);
    const fresh = { lastUpdate: toLocalIsoString(new Date(now)) };
    await updateTaskDay((stored) => (needsDailyTaskReset(stored) ? fresh : stored));
  } catch (error) {
    console.debug('Start-up tasks stopped', error);
  }
  return { background };
}
