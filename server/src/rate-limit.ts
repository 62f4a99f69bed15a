import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { DEFAULT_ADDRESS_RATE_LIMIT, type RateLimitSettings } from './settings.ts';
import { sendError } from './routes/errors.ts';

/**
 * A limit per device and per address, as the user-record PATCH and the likes
 * and views have. Each device (from one client address) has its own
 * allowance, so phones behind one carrier address do not spend each other's;
 * the address as a whole has a far higher ceiling, so one address cannot
 * flood the server by inventing device ids. Needs @fastify/rate-limit
 * registered on `app`; `false` gives no hook.
 */
export function deviceRateLimit(
  app: FastifyInstance,
  limit: RateLimitSettings,
  deviceIdOf: (request: FastifyRequest) => string,
): onRequestAsyncHookHandler | undefined {
  if (!limit) return undefined;
  const checks = [
    app.createRateLimit({
      max: limit.max,
      timeWindow: limit.timeWindowMs,
      keyGenerator: (request) => `${request.ip} ${deviceIdOf(request)}`,
    }),
    app.createRateLimit({
      max: limit.addressMax ?? DEFAULT_ADDRESS_RATE_LIMIT,
      timeWindow: limit.timeWindowMs,
      keyGenerator: (request) => request.ip,
    }),
  ];
  return async (request, reply) => {
    for (const check of checks) {
      const result = await check(request);
      if (!result.isAllowed && result.isExceeded) {
        reply.header('retry-after', String(result.ttlInSeconds));
        await sendError(reply, 429, `Rate limit exceeded, retry in ${result.ttlInSeconds} seconds`);
        return;
      }
    }
  };
}
