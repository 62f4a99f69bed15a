import type { FastifyPluginAsync } from 'fastify';
import {
  ApiPath,
  ApiRoutePattern,
  DEVICE_ID_PATTERN,
  USER_DB_ID_PATTERN,
  type RankReply,
  type UserPatchBody,
} from '@zelqora/protocol';
import { deviceRateLimit } from '../rate-limit.ts';
import type { RateLimitSettings } from '../settings.ts';
import { SaveRefusedError, type UsageCounters, type UserStore } from '../store/index.ts';
import { userRecordLimitProblem, type UserRecordLimits } from '../user-record-limits.ts';
import { sendError } from './errors.ts';

export interface UsersRoutesOptions {
  users: UserStore;
  /** Per-device and per-address limit of the PATCH; `false` leaves it unlimited. */
  rateLimit: RateLimitSettings;
  /** Where the uses of the limit are counted. */
  rateCounters: UsageCounters;
  bodyLimit: number;
  recordLimits: UserRecordLimits;
}

/** Why `body` cannot be stored as user fields, or `undefined` when it can. */
export function userPatchProblem(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return 'The body must be a JSON object';
  }
  const fields = body as Record<string, unknown>;
  if ('rewardPoints' in fields) {
    const points = fields.rewardPoints;
    if (typeof points !== 'number' || !Number.isSafeInteger(points) || points < 0) {
      return 'rewardPoints must be a non-negative integer';
    }
  }
  // The ranking list is unusable for the app as soon as one name is not text.
  if ('name' in fields && typeof fields.name !== 'string') {
    return 'name must be text';
  }
  return undefined;
}

export const usersRoutes: FastifyPluginAsync<UsersRoutesOptions> = async (app, options) => {
  const { users, rateLimit, rateCounters, bodyLimit, recordLimits } = options;
  const limitHook = deviceRateLimit(
    rateCounters,
    'user-patch',
    rateLimit,
    (request) => (request.params as { deviceId: string }).deviceId,
  );

  app.patch<{ Params: { deviceId: string } }>(
    `/${ApiRoutePattern.user}`,
    { bodyLimit, ...(limitHook === undefined ? {} : { onRequest: limitHook }) },
    async (request, reply) => {
      const { deviceId } = request.params;
      if (!DEVICE_ID_PATTERN.test(deviceId)) return sendError(reply, 400, 'Malformed device id');
      const problem = userPatchProblem(request.body);
      if (problem !== undefined) return sendError(reply, 400, problem);
      let saved;
      try {
        // The limit is checked inside the save's transaction, on the record as stored there,
        // so a PATCH of another request or another process cannot slip in between.
        saved = await users.save(deviceId, request.body as UserPatchBody, {
          refuse: (stored) => userRecordLimitProblem(stored, request.body as UserPatchBody, recordLimits),
        });
      } catch (error) {
        if (error instanceof SaveRefusedError) return sendError(reply, 413, error.message);
        throw error;
      }
      const { record, created } = saved;
      return reply.code(created ? 201 : 200).send(record);
    },
  );

  // A static path, so the router prefers it to the rank pattern below.
  app.get(`/${ApiPath.topHundred}`, async () => users.topList());

  app.get<{ Params: { userDbId: string } }>(`/${ApiRoutePattern.userRank}`, async (request, reply) => {
    const { userDbId } = request.params;
    const rank: RankReply = USER_DB_ID_PATTERN.test(userDbId) ? await users.rank(userDbId) : null;
    return reply.send(rank);
  });
};
