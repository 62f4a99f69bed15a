import type { AdRemover, NoAdType } from '@zelqora/protocol';
import { toLocalIsoString } from '../helpers/dates.ts';
import { PointsHelper } from '../helpers/points.ts';
import {
  readRecord,
  readRecordState,
  readText,
  SettingKeys,
  updateRecord,
} from '../helpers/settings-keys.ts';
import { UtilHelper } from '../helpers/util.ts';
import type { AdStopType, RechargeCard } from '../models/reward_points.ts';
import { postNoAdsUpdate } from '../services/api.ts';

/** The offers of the page, in the order shown. */
export const RECHARGE_CARDS: readonly RechargeCard[] = [1, 3, 5, 7, 15, 30].map((day) => ({
  type: 'fullAd',
  day,
}));

/** Points charged per unit of a card's amount. */
export const POINTS_PER_AMOUNT = 120;

const DAY_MS = 86_400_000;

export const OFFLINE_TEXT = 'Plese check your internet connection';
export const NOT_ENOUGH_POINTS = 'போதுமான Reward Points உங்களிடம் இல்லை';
/** Shown when the ledger could not be changed; the points are as they were. */
export const REDEMPTION_FAILED = 'Could not redeem your points now. Nothing was spent; please try again.';

export const removedText = (day: number) => `Advertisment removed successfully for ${day} day(s)`;

/** Full-ad days cost twice what pop-up days cost. */
export function getAdAmount(card: RechargeCard): number {
  return card.type === 'fullAd' ? card.day * 2 : card.day;
}

/** The price of a card in points. */
export function adPoints(card: RechargeCard): number {
  return getAdAmount(card) * POINTS_PER_AMOUNT;
}

/** The user-record member that holds a bought stop of this kind. */
export function adStopKey(type: AdStopType): NoAdType {
  return type === 'fullAd' ? 'fullAdRemover' : 'popUpAdRemover';
}

export function cardLabel(type: AdStopType): string {
  return type === 'fullAd' ? 'Remove Full Ads' : 'Remove Popup Ads Only';
}

/** A stop from now for the given days; a new one replaces, never extends, the last. */
export function adStopRecord(day: number, now: Date): AdRemover {
  return {
    fromDate: toLocalIsoString(now),
    toDate: toLocalIsoString(new Date(now.getTime() + day * DAY_MS)),
    day,
  };
}

/**
 * Stores the bought stop in the user record, where the advertising gate reads
 * it, confirms it, and reports it to the server without waiting for the
 * answer: the local stop is in force whatever the server says.
 */
export async function removeAd(card: RechargeCard): Promise<void> {
  const key = adStopKey(card.type);
  const stop = adStopRecord(card.day, new Date());
  await updateRecord(SettingKeys.userInfo, (user) => ({ ...user, [key]: stop }));
  UtilHelper.showToast(removedText(card.day), true);
  const config = await readRecord(SettingKeys.appConfig);
  const deviceId = await readText(SettingKeys.deviceId);
  postNoAdsUpdate(String(config?.authToken ?? ''), { deviceId, noAdType: key, days: card.day })
    .then((response) => response.body?.cancel())
    .catch((error: unknown) => console.debug('Ad removal not reported', error));
}

/** How a tap on a card ended. */
export type RedeemOutcome =
  { kind: 'ignored' | 'offline' | 'not-enough' | 'failed' } | { kind: 'redeemed'; balance: number };

/**
 * The redemption of one page. The ledger changes in one transaction, and the
 * ad stop follows only once it has committed. A tap while a redemption runs
 * is ignored.
 */
export class AdRemoval {
  private running = false;

  /** A tap on a card, with the balance the page shows. */
  async stopAdRequest(card: RechargeCard, balance: number): Promise<RedeemOutcome> {
    if (this.running) return { kind: 'ignored' };
    this.running = true;
    try {
      if (!(await UtilHelper.isInternetConnected())) {
        UtilHelper.showToast(OFFLINE_TEXT, false);
        return { kind: 'offline' };
      }
      if (balance < adPoints(card)) return notEnough();
      return await this.redeemPoints(card);
    } finally {
      this.running = false;
    }
  }

  private async redeemPoints(card: RechargeCard): Promise<RedeemOutcome> {
    // The stop is stored in the user record after the points are spent: a record
    // that cannot take it must stop the redemption before anything is spent.
    if ((await readRecordState(SettingKeys.userInfo)).state === 'damaged') return failed();
    let redemption;
    try {
      redemption = await PointsHelper.redeem(adPoints(card));
    } catch (error) {
      console.debug('Redemption rolled back', error);
      return failed();
    }
    if (!redemption.ok) return notEnough();
    await removeAd(card);
    return { kind: 'redeemed', balance: redemption.balance };
  }
}

function notEnough(): RedeemOutcome {
  UtilHelper.showToast(NOT_ENOUGH_POINTS, false);
  return { kind: 'not-enough' };
}

function failed(): RedeemOutcome {
  UtilHelper.showToast(REDEMPTION_FAILED, false);
  return { kind: 'failed' };
}

/**
 * What "P" is and how it is won: the balance of scratch-card points, which
 * is not the ranking score of the More tab.
 */
export const BALANCE_MEANING = {
  tamil:
    'P: ஸ்கிராட்ச் கார்டுகளில் வென்ற புள்ளிகள் மட்டுமே இங்கே செலவிடப்படும்; More பக்கத்தின் தரவரிசை Score இதில் சேராது. Daily Task பக்கத்தில் தினசரி போனஸை Claim செய்தால் ஸ்கிராட்ச் கார்டு கிடைக்கும்.',
  english:
    'P: only points won on scratch cards are spent here; the ranking score of the More tab does not count. Claim the daily bonus on the Daily Task page to win a scratch card.',
  action: 'Scratch Cards',
} as const;
