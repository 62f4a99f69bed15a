import { TopRankersModel } from '../models/top_rankers.ts';
import { ensureOnline, fetchTopHundred } from '../services/api.ts';

/**
 * The best hundred users in the server's order. Offline it is null after the
 * toast; so is any failure, also one unusable record: the page then says the
 * server could not be reached.
 */
export async function getRanks(): Promise<TopRankersModel[] | null> {
  try {
    if (!(await ensureOnline())) return null;
    return (await fetchTopHundred()).map((record) =>
      TopRankersModel.fromMap(record as unknown as Record<string, unknown>),
    );
  } catch (error) {
    console.debug('Ranking could not be loaded', error);
    return null;
  }
}

/** The points as the list shows them, e.g. "1520 Points". */
export function pointsText(points: number): string {
  return `${points} Points`;
}

/** What a user who gave no name is listed as. */
export const UNNAMED_RANKER = 'பெயர் தரப்படவில்லை';

/** The name as the list shows it; a user without one still has a line that says so. */
export function rankerName(name: string): string {
  return name.trim() === '' ? UNNAMED_RANKER : name;
}
