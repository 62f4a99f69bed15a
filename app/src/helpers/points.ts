import { RewardHistory } from '../models/reward_points.ts';
import type { Row, SqlExecutor } from '../platform/sqlite/types.ts';
import { toLocalIsoString } from './dates.ts';
import { db, insertStatement } from './query_handler.ts';
import { deleteCard } from './scratch-card.ts';

/** A credit of the ledger: positive whole points and where they came from. */
export interface RewardCredit {
  points: number;
  rewardtype: string;
}

/** The reward type of the row that keeps what a redemption did not spend. */
export const CARRY_FORWARD = 'carry-forward';

/** How far the history up to the cut-off may fall short of the price and still pay it. */
export const REDEMPTION_TOLERANCE = 100;

const SELECT_TOTAL = 'SELECT * from totalrewards';
const UPDATE_TOTAL = 'UPDATE totalrewards set lastpoints=?, date=?, totalpoints=? where id=?';
const SELECT_HISTORY = 'SELECT * from rewards order by date';
const SELECT_HISTORY_UNTIL = 'SELECT * from rewards where date <=?';
const DELETE_HISTORY_UNTIL = 'DELETE from rewards where date <=?';

/** What a redemption did; `ok: false` when the points did not suffice, with nothing changed. */
export type Redemption =
  { ok: true; balance: number; removedRows: number; carriedForward: number } | { ok: false };

/** Rejects a credit that is not positive whole points with a textual type. */
function checkedCredit({ points, rewardtype }: RewardCredit): RewardCredit {
  if (!Number.isSafeInteger(points) || points <= 0)
    throw new RangeError(`Not a positive whole number of points: ${points}`);
  if (typeof rewardtype !== 'string') throw new TypeError('A reward type must be text');
  return { points, rewardtype };
}

const pointsOf = (row: Row | undefined): number => Number(row?.totalpoints ?? 0);

/**
 * The history row at which a walk from the oldest credit first reaches the
 * price, skipping rows of no points; undefined when the history never does.
 */
export function findCutOff(history: readonly RewardHistory[], price: number): RewardHistory | undefined {
  let sum = 0;
  for (const row of history) {
    if (row.points <= 0) continue;
    sum += row.points;
    if (sum >= price) return row;
  }
  return undefined;
}

/**
 * The ledger's statements on one executor, all dated `now`. Failures are
 * thrown, so that the transaction around them rolls back whole.
 */
export function ledgerOn(sql: SqlExecutor, now: string) {
  const ledger = {
    async addHistory(credit: RewardCredit): Promise<void> {
      const { points, rewardtype } = checkedCredit(credit);
      const { sql: text, params } = insertStatement({
        table: 'rewards',
        values: { points, date: now, rewardtype },
      });
      await sql.run(text, params);
    },

    async updateTotalPoints(points: number): Promise<Row[]> {
      const rows = await sql.query(SELECT_TOTAL);
      const first = rows[0];
      if (first === undefined) {
        const { sql: text, params } = insertStatement({
          table: 'totalrewards',
          values: { lastpoints: 0, date: now, totalpoints: points },
        });
        await sql.run(text, params);
      } else {
        await sql.run(UPDATE_TOTAL, [pointsOf(first), now, pointsOf(first) + points, first.id ?? null]);
      }
      return rows;
    },

    async getTotalRewards(): Promise<number> {
      return pointsOf((await sql.query(SELECT_TOTAL))[0]);
    },

    getRewardsHistoryAndPoints(): Promise<Row[]> {
      return sql.query(SELECT_HISTORY);
    },

    getRewardsHistoryLessThanDate(date: string): Promise<Row[]> {
      return sql.query(SELECT_HISTORY_UNTIL, [date]);
    },

    async deleteLessThanDate(date: string): Promise<number> {
      return (await sql.run(DELETE_HISTORY_UNTIL, [date])).changes;
    },

    async setRemainingPoints(points: number): Promise<boolean> {
      const first = (await sql.query(SELECT_TOTAL))[0];
      if (first === undefined) return false;
      await sql.run(UPDATE_TOTAL, [pointsOf(first), now, points, first.id ?? null]);
      return true;
    },

    /** A history row and the same points on the balance. */
    async credit(credit: RewardCredit): Promise<void> {
      await ledger.addHistory(credit);
      await ledger.updateTotalPoints(credit.points);
    },

    /**
     * Spends `price` points: the walk finds the cut-off row, the history up to
     * it must cover the price less the tolerance, then the balance drops by
     * the price and those rows give way to one carry-forward row with what
     * they held beyond it.
     */
    async redeem(price: number): Promise<Redemption> {
      const balance = await ledger.getTotalRewards();
      if (balance < price) return { ok: false };
      const history = (await ledger.getRewardsHistoryAndPoints()).map((row) => RewardHistory.fromMap(row));
      const cutOff = findCutOff(history, price);
      if (cutOff === undefined) return { ok: false };
      const covered = (await ledger.getRewardsHistoryLessThanDate(cutOff.date))
        .map((row) => RewardHistory.fromMap(row))
        .reduce((sum, row) => sum + row.points, 0);
      if (covered < price - REDEMPTION_TOLERANCE) return { ok: false };
      if (!(await ledger.setRemainingPoints(balance - price)))
        throw new Error('The ledger has no balance row');
      const removedRows = await ledger.deleteLessThanDate(cutOff.date);
      const remainder = covered - price;
      if (remainder > 0) await ledger.addHistory({ points: remainder, rewardtype: CARRY_FORWARD });
      return { ok: true, balance: balance - price, removedRows, carriedForward: Math.max(remainder, 0) };
    },
  };
  return ledger;
}

const now = () => toLocalIsoString(new Date());

/** Runs ledger work in one transaction of the app's database, dated once at its start. */
async function inTransaction<T>(
  work: (ledger: ReturnType<typeof ledgerOn>, tx: SqlExecutor) => Promise<T>,
): Promise<T> {
  const at = now();
  return (await db()).transaction((tx) => work(ledgerOn(tx, at), tx));
}

async function onDatabase() {
  return ledgerOn(await db(), now());
}

/**
 * The points ledger: the credits won from scratch cards in `rewards`, the
 * balance they add up to in `totalrewards`. Only the ledger can be spent on
 * ad-free days; the running total of the user record is separate. Every
 * change is one transaction, so the history and the balance never disagree.
 */
export class PointsHelper {
  /**
   * Credits points: the history row and the balance change commit together or
   * not at all. Answers the batch result, or nothing on failure.
   */
  static async insert(credit: RewardCredit): Promise<unknown[] | undefined> {
    try {
      await inTransaction((ledger) => ledger.credit(credit));
      return [];
    } catch (error) {
      console.debug('Unable to insert', error);
      return undefined;
    }
  }

  /** Adds points to the balance, creating its row at the first change; the rows read first, or nothing on failure. */
  static async updateTotalPoints(points: number): Promise<Row[] | undefined> {
    try {
      return await inTransaction((ledger) => ledger.updateTotalPoints(points));
    } catch (error) {
      console.debug(error);
      return undefined;
    }
  }

  /** The balance; 0 before the first credit. */
  static async getTotalRewards(): Promise<number> {
    return (await onDatabase()).getTotalRewards();
  }

  /** The whole history, oldest first. */
  static async getRewardsHistoryAndPoints(): Promise<Row[]> {
    return (await onDatabase()).getRewardsHistoryAndPoints();
  }

  /** The history rows at or before the date. */
  static async getRewardsHistoryLessThanDate(date: string): Promise<Row[]> {
    return (await onDatabase()).getRewardsHistoryLessThanDate(date);
  }

  /** Removes the history rows at or before the date. */
  static async deleteLessThanDate(date: string): Promise<void> {
    await (await onDatabase()).deleteLessThanDate(date);
  }

  /** Sets the balance; false when there is no balance row yet or on failure. */
  static async setRemainingPoints(points: number): Promise<boolean> {
    try {
      return await inTransaction((ledger) => ledger.setRemainingPoints(points));
    } catch (error) {
      console.debug(error);
      return false;
    }
  }

  /** Adds a history row that changes no balance; the batch result, or nothing on failure. */
  static async carryForwardHistory(credit: RewardCredit): Promise<unknown[] | undefined> {
    try {
      await (await onDatabase()).addHistory(credit);
      return [];
    } catch (error) {
      console.debug('Unable to insert', error);
      return undefined;
    }
  }

  /**
   * Spends `price` points as one transaction: the new balance, the removal of
   * the history up to the cut-off and the carry-forward row commit together,
   * so a failure, or the app closing half-way, leaves the ledger as it was.
   * A failure is thrown; not enough points answer `ok: false`.
   */
  static redeem(price: number): Promise<Redemption> {
    return inTransaction((ledger) => ledger.redeem(price));
  }

  /**
   * Removes a scratched card and credits its points in one transaction.
   * False, with nothing credited, when the card is no longer there: a card
   * pays out once, however often it is scratched open.
   */
  static creditCard(card: { id: number; points: number; cardType: string }): Promise<boolean> {
    return inTransaction(async (ledger, tx) => {
      if ((await deleteCard(tx, card.id)) === 0) return false;
      await ledger.credit({ points: card.points, rewardtype: card.cardType });
      return true;
    });
  }
}
