import type { onSendHookHandler } from 'fastify';
import { DailyFolder } from '@zelqora/protocol';

/** A week: the pictures of the Way of the Cross are fetched once and then come from the browser's cache. */
export const PICTURE_MAX_AGE_SECONDS = 7 * 24 * 60 * 60;

/** The cache policy of a served path, when it has its own. */
export function cacheControlFor(pathname: string): string | undefined {
  if (pathname.startsWith(`/${DailyFolder.siluvaiPathai}`) && pathname.endsWith('.jpg')) {
    return `public, max-age=${PICTURE_MAX_AGE_SECONDS}`;
  }
  return undefined;
}

/** Sets the cache policy of the paths that have one, over the static sender's default. */
export const mediaCacheHeaders: onSendHookHandler = async (request, reply, payload) => {
  const policy = reply.statusCode < 400 ? cacheControlFor(request.url.split('?')[0] ?? '') : undefined;
  if (policy !== undefined) reply.header('cache-control', policy);
  return payload;
};
