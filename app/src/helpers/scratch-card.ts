import { SCRATCH_CARD_TYPES } from '@zelqora/protocol';
import type { Row, SqlExecutor } from '../platform/sqlite/types.ts';
import { toLocalIsoString } from './dates.ts';
import { db, insertStatement } from './query_handler.ts';

const DELETE_CARD = 'delete from scratchcards where id=?';

/** Removes a card row; the number of rows removed (0 when it was already gone). */
export async function deleteCard(sql: SqlExecutor, id: number): Promise<number> {
  return (await sql.run(DELETE_CARD, [id])).changes;
}

/** A card to store: its points, the moment it may be opened (ISO 8601 text) and its picture's type. */
export interface NewScratchCard {
  points: number;
  date: string;
  cardType: string;
}

export class ScratchCardHelper {
  static async fetchCards(): Promise<Row[]> {
    return (await db()).query('select * from scratchcards where scratched=0');
  }

  static async deleteById(id: number): Promise<unknown[]> {
    await deleteCard(await db(), id);
    return [];
  }

  /** Stores an unscratched card; its row id. */
  static async insert({ points, date, cardType }: NewScratchCard): Promise<number> {
    const { sql, params } = insertStatement({
      table: 'scratchcards',
      values: { points, date, cardType, scratched: 0 },
    });
    return (await (await db()).run(sql, params)).lastInsertRowid;
  }
}

/** The points a newly issued card may hold, drawn uniformly. */
export const SCRATCH_CARD_POINTS: readonly number[] = [20, 25, 30, 40, 50];

/** The local hour of the next day from which an issued card may be opened. */
export const SCRATCH_CARD_OPENING_HOUR = 6;

/** A card may be scratched from this long before its date on. */
export const OPEN_RULE_LEAD_MS = 3_600_000;

/**
 * Whether a card may be scratched now: the whole hours from now to its date,
 * truncated towards zero, are below one. So it opens an hour before its date
 * and stays open after it.
 */
export function isCardOpen(date: Date, now: Date): boolean {
  return Math.trunc((date.getTime() - now.getTime()) / OPEN_RULE_LEAD_MS) < 1;
}

/**
 * The date of a card issued at `now`: an hour after the next day's opening
 * hour, so that the open rule lets it be scratched from that hour on.
 */
export function issuedCardDate(now: Date): Date {
  const opening = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, SCRATCH_CARD_OPENING_HOUR);
  return new Date(opening.getTime() + OPEN_RULE_LEAD_MS);
}

/**
 * Issues the card the daily bonus comes with: points from the fixed table, a
 * type the server has a picture for, openable from the next morning. Its row
 * id. `random` answers numbers from 0 up to (not including) 1.
 */
export function issueScratchCard(now = new Date(), random: () => number = Math.random): Promise<number> {
  const pick = <T>(choices: readonly T[]): T => choices[Math.floor(random() * choices.length)]!;
  return ScratchCardHelper.insert({
    points: pick(SCRATCH_CARD_POINTS),
    date: toLocalIsoString(issuedCardDate(now)),
    cardType: pick(SCRATCH_CARD_TYPES),
  });
}
