import { appSettings } from '../app-settings.ts';
import type { DelayedAdGate } from '../helpers/admob.ts';
import { readText, SettingKeys } from '../helpers/settings-keys.ts';
import { platform } from '../services/service_locator.ts';

/** The paid way to remove advertising, shown on the contact and Remove Ads pages. */
export const SUBSCRIPTION_NOTE =
  'மாதம் சந்தா Rs.30 செலுத்தி விளம்பரங்களை நீக்கி கொள்ளலாம், விளம்பரங்களை நீக்க ஈமெயில் வழியாக தொடர்பு கொள்ளுங்கள்.';

/** The feedback mail address: the support address, subject "Bible Feedback-" and the device id. */
export function feedbackMailto(supportEmail: string, deviceId: string): string {
  return `mailto:${supportEmail}?subject=${encodeURIComponent(`Bible Feedback-${deviceId}`)}`;
}

/** Launches the mail composer, then consults the advertising gate a little later. */
export async function openMail(gate: DelayedAdGate): Promise<void> {
  const deviceId = await readText(SettingKeys.deviceId);
  await platform().launcher.openExternal(feedbackMailto(appSettings.supportEmail, deviceId));
  gate.schedule();
}

/** Opens the Telegram channel; rejects with "Could not launch …" when the platform cannot. */
export async function openTelegram(address: string = appSettings.telegramLink): Promise<void> {
  if (!(await platform().launcher.openExternal(address))) throw new Error(`Could not launch ${address}`);
}
