import type { AdRemover } from '@zelqora/protocol';
import type { UserInfo } from '../models/user_info.ts';
import { parseIsoDateTime, toLocalIsoString } from './dates.ts';
import { readRecord, readText, SettingKeys, writeText } from './settings-keys.ts';
import { UtilHelper } from './util.ts';

/** Seconds between two full-screen advertisements when the configuration names none. */
export const DEFAULT_AD_INTERVAL_SECONDS = 180;

/** The advertising slot after the last card of a list stands only when the list has two or more. */
export function showsTrailingAdSlot(count: number): boolean {
  return count > 1;
}

/** How long a page waits after its trigger before it consults the gate. */
export const AD_GATE_DELAY_MS = 500;

const INTEGER = /^[+-]?\d+$/;

/** The configured gap in seconds; a value that is not a whole number fails the call. */
export function adIntervalSeconds(adInterval: unknown): number {
  if (adInterval === undefined || adInterval === null) return DEFAULT_AD_INTERVAL_SECONDS;
  const text = String(adInterval).trim();
  if (!INTEGER.test(text)) throw new RangeError(`adInterval is not an integer: ${text}`);
  return Number.parseInt(text, 10);
}

/**
 * The advertising gate. The app shows no advertisements; the gate still
 * answers and keeps its own time so that a display added later has a
 * contract to follow.
 */
export class AdmobHelper {
  /**
   * May a full-screen advertisement be shown now? A yes also records now as
   * the last one. Offline, or with a bought stop of either kind, the answer is
   * no and nothing is written.
   */
  static async isLastInterstitalTimeOver(): Promise<boolean> {
    if (!(await UtilHelper.isInternetConnected())) return false;
    const lastFullAdTime = await readText(SettingKeys.lastFullAdTime);
    const appConfig = await readRecord(SettingKeys.appConfig);
    const userInfo = await readRecord(SettingKeys.userInfo);
    if (AdmobHelper.checkAdStopper(userInfo, 'fullAd') || AdmobHelper.checkAdStopper(userInfo, 'popUpAd'))
      return false;
    if (lastFullAdTime !== '') {
      const elapsed = UtilHelper.differentFromTodayDate(lastFullAdTime);
      const interval = adIntervalSeconds(appConfig?.adInterval);
      // A time two or more seconds ahead means the clock was turned back: it does not block.
      if (elapsed <= interval && elapsed > -2) return false;
    }
    await writeText(SettingKeys.lastFullAdTime, toLocalIsoString(new Date()));
    return true;
  }

  /**
   * Is a bought advertising stop in force now? "fullAd" looks at
   * `fullAdRemover`, any other kind at `popUpAdRemover`. No user record means
   * nothing was bought.
   */
  static checkAdStopper(userInfo: UserInfo | null | '', kind: string): boolean {
    if (userInfo === null || userInfo === '') return false;
    const remover: AdRemover | undefined =
      kind === 'fullAd' ? userInfo.fullAdRemover : userInfo.popUpAdRemover;
    if (remover === undefined || remover === null) return false;
    const now = Date.now();
    const from = parseIsoDateTime(remover.fromDate).date.getTime();
    const to = parseIsoDateTime(remover.toDate).date.getTime();
    return now >= from && now < to;
  }

  /** True only without a stored user record. */
  static canIShowAd(userInfo: unknown): boolean {
    return userInfo === null || userInfo === undefined || userInfo === '';
  }
}

/** The members of a user record that hold a bought advertising stop. */
export const AD_STOP_KEYS = ['fullAdRemover', 'popUpAdRemover'] as const;

/** The end of a stop, or undefined when it has none that can be read. */
function stopEnd(stop: AdRemover | undefined | null): number | undefined {
  if (stop === undefined || stop === null) return undefined;
  try {
    return parseIsoDateTime(stop.toDate).date.getTime();
  } catch {
    return undefined;
  }
}

/**
 * The server's user record as the new local one, keeping each bought stop
 * that the server's copy lacks or that ends later there: its report to the
 * server may have failed, and the server's record replaces the local one
 * whole, so the points spent on it would otherwise be lost.
 */
export function keepBoughtStops(local: UserInfo | null, reply: UserInfo): UserInfo {
  const kept: UserInfo = { ...reply };
  for (const key of AD_STOP_KEYS) {
    const mine = stopEnd(local?.[key]);
    const theirs = stopEnd(reply[key]);
    if (mine !== undefined && (theirs === undefined || mine > theirs)) kept[key] = local![key];
    else if (reply[key] !== undefined && reply[key] !== null) kept[key] = inLocalForm(reply[key]);
  }
  return kept;
}

/** A date as the settings keep them: local, without a zone; one that cannot be read stays as it came. */
function localDate(text: unknown): unknown {
  if (typeof text !== 'string') return text;
  try {
    return toLocalIsoString(parseIsoDateTime(text).date);
  } catch {
    return text;
  }
}

/** A stop from the server (its dates in UTC, with a "Z") in the local form the settings use. */
function inLocalForm(stop: AdRemover): AdRemover {
  return { ...stop, fromDate: localDate(stop.fromDate) as string, toDate: localDate(stop.toDate) as string };
}

/**
 * Consults the gate a little after a trigger, as a page does after it opened
 * or started playing. The answer is discarded; `cancel` (on closing the page)
 * drops a consultation that has not run yet.
 */
export class DelayedAdGate {
  private timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly consult: () => Promise<boolean> = AdmobHelper.isLastInterstitalTimeOver,
    private readonly delayMs = AD_GATE_DELAY_MS,
  ) {}

  schedule(): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.consult().catch((error: unknown) => console.debug('Advertising gate failed', error));
    }, this.delayMs);
    this.timers.add(timer);
  }

  cancel(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /** Consultations scheduled and not yet run. */
  get pending(): number {
    return this.timers.size;
  }
}
