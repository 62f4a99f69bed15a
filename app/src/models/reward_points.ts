import { requireInteger, requireText } from './parse.ts';

/** One credit of the points ledger's history, as the redemption walks it. */
export class RewardHistory {
  constructor(
    readonly points: number,
    /** The moment of the credit, local ISO 8601 text; text order is time order. */
    readonly date: string,
  ) {}

  /** Refuses a row whose id is not an integer or whose reward type is not text; neither is kept. */
  static fromMap(map: Record<string, unknown>): RewardHistory {
    requireInteger(map.id, 'id');
    requireText(map.rewardtype, 'rewardtype');
    return new RewardHistory(requireInteger(map.points, 'points'), requireText(map.date, 'date'));
  }
}

/** Which advertising a recharge card stops: all of it, or the pop-ups only. */
export type AdStopType = 'fullAd' | 'popUpAd';

/** An offer of the Remove Ads page: days without advertising of one kind. */
export interface RechargeCard {
  type: AdStopType;
  day: number;
}
