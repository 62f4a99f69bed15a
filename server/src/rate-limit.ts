import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { DEFAULT_ADDRESS_RATE_LIMIT, type RateLimitSettings } from './settings.ts';
import { sendError } from './routes/errors.ts';
import type { UsageCounters } from './store/index.ts';

/**
 * A limit per device and per address, as the user-record PATCH and the likes
 * and views have. Each device (from one client address) has its own
 * allowance, so phones behind one carrier address do not spend each other's;
 * the address as a whole has a far higher ceiling, so one address cannot
 * flood the server by inventing device ids. Each allowance has a window of
 * its own that starts with its first request. The uses are counted by
 * `counters`: the database's when several server processes share it, so
 * they allow together what one would. `false` gives no hook.
 */
export function deviceRateLimit(
  counters: UsageCounters,
  name: string,
  limit: RateLimitSettings,
  deviceIdOf: (request: FastifyRequest) => string,
): onRequestAsyncHookHandler | undefined {
  if (!limit) return undefined;
  const windowMs = limit.timeWindowMs;
  const checks = [
    {
      counter: `${name}-device`,
      max: limit.max,
      subject: (request: FastifyRequest) => `${request.ip} ${deviceIdOf(request)}`,
    },
    {
      counter: `${name}-address`,
      max: limit.addressMax ?? DEFAULT_ADDRESS_RATE_LIMIT,
      subject: (request: FastifyRequest) => request.ip,
    },
  ];
  let expired = Date.now();
  return async (request, reply) => {
    const now = Date.now();
    // Windows that have ended are dropped once a window, so the counts hold only the subjects of late.
    if (now - expired >= windowMs) {
      expired = now;
      for (const { counter } of checks) await counters.expireWindows(counter, now, windowMs);
    }
    for (const { counter, max, subject } of checks) {
      const { used, endsAt } = await counters.hit(counter, subject(request), now, windowMs);
      if (used > max) {
        const seconds = Math.max(1, Math.ceil((endsAt - now) / 1000));
        reply.header('retry-after', String(seconds));
        await sendError(reply, 429, `Rate limit exceeded, retry in ${seconds} seconds`);
        return;
      }
    }
  };
}
