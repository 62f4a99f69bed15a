import { createHash, timingSafeEqual } from 'node:crypto';
import type { onRequestHookHandler } from 'fastify';
import { Header } from '@zelqora/protocol';
import { sendError } from './routes/errors.ts';

/**
 * Whether a header value equals a secret. Both sides are hashed first so that
 * the comparison takes the same time whatever the length or content of what
 * was sent. An empty secret matches nothing.
 */
export function sameSecret(sent: unknown, expected: string): boolean {
  return expected !== '' && typeof sent === 'string' && timingSafeEqual(digest(sent), digest(expected));
}

/** An onRequest hook that answers 401 unless `x-api-key` equals `apiKey`. */
export function requireApiKey(apiKey: string): onRequestHookHandler {
  return (request, reply, done) => {
    if (sameSecret(request.headers[Header.apiKey], apiKey)) {
      done();
      return;
    }
    sendError(reply, 401, 'Missing or wrong API key');
  };
}

function digest(value: string): Uint8Array {
  return new Uint8Array(createHash('sha256').update(value, 'utf8').digest());
}
