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
