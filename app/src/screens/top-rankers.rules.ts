import { TopRankersModel } from '../models/top_rankers.ts';
import { ensureOnline, fetchTopHundred } from '../services/api.ts';

/**
 * The best hundred users in the server's order. Offline it is empty after the
 * toast; any failure, also one unusable record, leaves it empty without a message.
 */
export async function getRanks(): Promise<TopRankersModel[]> {
  try {
    if (!(await ensureOnline())) return [];
    return (await fetchTopHundred()).map((record) =>
      TopRankersModel.fromMap(record as unknown as Record<string, unknown>),
    );
  } catch (error) {
    console.debug('Ranking could not be loaded', error);
    return [];
  }
}

/** The points as the list shows them, e.g. "1520 Points". */
export function pointsText(points: number): string {
  return `${points} Points`;
}
