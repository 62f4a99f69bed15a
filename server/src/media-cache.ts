import { DailyFolder } from '@zelqora/protocol';

/** A week: the pictures of the Way of the Cross are fetched once and then come from the browser's cache. */
export const PICTURE_MAX_AGE_SECONDS = 7 * 24 * 60 * 60;

/** The cache policy of a served data path ("/uploads/..."), when it has one of its own. */
export function cacheControlFor(pathname: string): string | undefined {
  if (pathname.startsWith(`/${DailyFolder.siluvaiPathai}`) && pathname.endsWith('.jpg')) {
    return `public, max-age=${PICTURE_MAX_AGE_SECONDS}`;
  }
  return undefined;
}
