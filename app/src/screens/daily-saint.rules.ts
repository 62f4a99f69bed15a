import { StaticPath } from '@zelqora/protocol';
import { fetchDailySaint, staticUrl } from '../services/api.ts';

export const DAILY_SAINT_TITLE = 'இன்றைய புனிதர்';

export interface DailySaintUrls {
  /** "" until known; the player shows once it is set. */
  audioUrl: string;
  pdfUrl: string;
}

export const NO_SAINT: DailySaintUrls = { audioUrl: '', pdfUrl: '' };

/**
 * The full addresses of the saint's recording and PDF below "uploads/dailySaints/".
 * A reply with an empty file name still gives the folder's address, so the
 * player shows; a failure leaves both empty and the page stays empty.
 */
export async function getDailySaint(): Promise<DailySaintUrls> {
  try {
    const reply = await fetchDailySaint();
    const file = (name: unknown) =>
      staticUrl(StaticPath.dailySaintFile(typeof name === 'string' ? name : ''));
    return { audioUrl: file(reply.audioUrl), pdfUrl: file(reply.pdfUrl) };
  } catch (error) {
    console.debug('The saint of the day could not be fetched', error);
    return NO_SAINT;
  }
}
