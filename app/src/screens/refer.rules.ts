import { markDailyTask } from '../helpers/daily-task.ts';

/** Points for every press of "Share Now". */
export const SHARE_POINTS = 200;

/** The invitation text; the referral code is the installation's device id. */
export function referralShareText(referralCode: string): string {
  return (
    'தமிழில் சிறந்த பைபிள் App ஐ கண்டுள்ளேன், ஆடியோ வடிவிலும் வசனங்களை கேட்கலாம், சிறந்த கிருஸ்துவ பாடல்களை கேட்டு மகிழுங்கள்.\n Referral Code: ' +
    referralCode
  );
}

/** The refer task: every press marks `share` and adds its points, shared or not. */
export function updateTask(): Promise<void> {
  return markDailyTask('share', SHARE_POINTS);
}
