import { readText, SettingKeys } from '../helpers/settings-keys.ts';
import type { UserInfo } from '../models/user_info.ts';
import { fetchUserRank } from '../services/api.ts';

/** "Score: " and the running total, or "NA" without one. */
export function scoreText(user: UserInfo | null): string {
  const points = user?.rewardPoints;
  return `Score: ${points === undefined || points === null ? 'NA' : String(points)}`;
}

/**
 * What the score is, beside it: the running total the server ranks, which is
 * not the balance that Remove Ads spends.
 */
export const SCORE_MEANING = {
  tamil:
    'தரவரிசைப் புள்ளிகள்: Daily Task, வினா விடை, வானொலி, Reels மூலம் பெறுபவை. விளம்பரங்களை நீக்கச் செலவிடப்படும் P புள்ளிகள் இவை அல்ல.',
  english:
    'Ranking points, won with daily tasks, the quiz, the radio and the reels. They are not the P points spent to stop advertising.',
} as const;

/** The rank as shown; ranks below 1 mean no rank. */
export function rankText(rank: number): string {
  return rank < 1 ? 'NA' : String(rank);
}

/** A rank reply as a number (null counts as 0), or undefined when it is not one. */
export function decodeRank(reply: unknown): number | undefined {
  if (reply === null) return 0;
  return typeof reply === 'number' && Number.isFinite(reply) ? reply : undefined;
}

/** The user's global rank, or undefined when the server gave none (the page keeps its rank). */
export async function getUserRank(): Promise<number | undefined> {
  try {
    return decodeRank(await fetchUserRank(await readText(SettingKeys.userDBId)));
  } catch (error) {
    console.debug('Rank request failed', error);
    return undefined;
  }
}
