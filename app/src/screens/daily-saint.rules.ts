import { StaticPath, type DailySaintReply } from '@zelqora/protocol';
import { loadDay, type DayMaterial } from '../helpers/daily-pages.ts';
import { SettingKeys } from '../helpers/settings-keys.ts';
import { isRecord } from '../models/parse.ts';
import { fetchDailySaint, staticUrl } from '../services/api.ts';

export const DAILY_SAINT_TITLE = 'இன்றைய புனிதர்';

export interface DailySaintUrls {
  /** "" until known; the player shows once it is set. */
  audioUrl: string;
  pdfUrl: string;
}

export const NO_SAINT: DailySaintUrls = { audioUrl: '', pdfUrl: '' };

/** The saint's two file names; one that is not text counts as "". */
export function readSaint(reply: unknown): DailySaintReply {
  if (!isRecord(reply)) throw new TypeError('The saint reply is not a record');
  const name = (value: unknown) => (typeof value === 'string' ? value : '');
  return { audioUrl: name(reply.audioUrl), pdfUrl: name(reply.pdfUrl) };
}

/**
 * The full addresses of the saint's recording and PDF below "uploads/dailySaints/".
 * A reply with an empty file name still gives the folder's address, so the
 * player shows.
 */
export function saintUrls(reply: DailySaintReply): DailySaintUrls {
  return {
    audioUrl: staticUrl(StaticPath.dailySaintFile(reply.audioUrl)),
    pdfUrl: staticUrl(StaticPath.dailySaintFile(reply.pdfUrl)),
  };
}

/**
 * The saint of the day, or of the day last loaded when the server cannot be
 * had (marked as kept); null when there is neither.
 */
export function getDailySaint(now = new Date()): Promise<DayMaterial<DailySaintReply> | null> {
  return loadDay(SettingKeys.keptDailySaint, fetchDailySaint, readSaint, now);
}
