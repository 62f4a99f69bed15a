import { readText, SettingKeys } from '../helpers/settings-keys.ts';
import type { UserInfo } from '../models/user_info.ts';
import { fetchUserRank } from '../services/api.ts';

/** "Score: " and the running total, or "NA" without one. */
export function scoreText(user: UserInfo | null): string {
  const points = user?.rewardPoints;
  return `Score: ${points === undefined || points === null ? 'NA' : String(points)}`;
}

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
