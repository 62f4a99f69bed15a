import { DailyFolder } from '@zelqora/protocol';

/** A week: the pictures of the Way of the Cross are fetched once and then come from the browser's cache. */
export const PICTURE_MAX_AGE_SECONDS = 7 * 24 * 60 * 60;

/**
 * The cache policy of a served media file ("uploads/..."), whichever store
 * holds it. A date's meditation may be published again, so the browser asks
 * before it reuses one; everything else is revalidated too, but for the Way
 * of the Cross pictures.
 */
export function mediaCacheControl(name: string): string {
  if (name.startsWith(DailyFolder.siluvaiPathai) && name.endsWith('.jpg')) {
    return `public, max-age=${PICTURE_MAX_AGE_SECONDS}`;
  }
  if (name.startsWith(DailyFolder.meditations) && !name.slice(DailyFolder.meditations.length).includes('/')) {
    return 'no-cache';
  }
  return 'public, max-age=0';
}
