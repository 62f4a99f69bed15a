import { createHash, timingSafeEqual } from 'node:crypto';
import type { onRequestHookHandler } from 'fastify';
import { Header } from '@zelqora/protocol';
import { sendError } from './routes/errors.ts';

/**
 * An onRequest hook that answers 401 unless `x-api-key` equals `apiKey`.
 * Both sides are hashed first so that the comparison takes the same time
 * whatever the length or content of the key that was sent.
 */
export function requireApiKey(apiKey: string): onRequestHookHandler {
  const expected = digest(apiKey);
  return (request, reply, done) => {
    const sent = request.headers[Header.apiKey];
    if (typeof sent === 'string' && timingSafeEqual(digest(sent), expected)) {
      done();
      return;
    }
    sendError(reply, 401, 'Missing or wrong API key');
  };
}

function digest(value: string): Uint8Array {
  return new Uint8Array(createHash('sha256').update(value, 'utf8').digest());
}
