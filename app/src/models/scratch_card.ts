import { parseIsoDateTime } from '../helpers/dates.ts';
import { RowFormatError, requireInteger, requireText } from './parse.ts';

/** An unscratched card of the `scratchcards` table. */
export class ScratchCardModel {
  constructor(
    readonly id: number,
    readonly points: number,
    /** The moment from which the card may be opened (one hour earlier, by the open rule). */
    readonly date: Date,
    /** Names the card's picture; becomes the ledger's reward type. */
    readonly cardType: string,
  ) {}

  /** Refuses a row whose columns do not have their types or whose date is not ISO 8601. */
  static fromMap(map: Record<string, unknown>): ScratchCardModel {
    let date: Date;
    try {
      date = parseIsoDateTime(requireText(map.date, 'date')).date;
    } catch (error) {
      if (error instanceof RowFormatError) throw error;
      throw new RowFormatError(`date is not an ISO 8601 date-time: ${String(map.date)}`);
    }
    return new ScratchCardModel(
      requireInteger(map.id, 'id'),
      requireInteger(map.points, 'points'),
      date,
      requireText(map.cardType, 'cardType'),
    );
  }
}
