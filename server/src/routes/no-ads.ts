import type { FastifyPluginAsync } from 'fastify';
import {
  ApiPath,
  DEVICE_ID_PATTERN,
  Header,
  NO_AD_TYPES,
  type AdRemover,
  type NoAdType,
  type NoAdsUpdateBody,
} from '@zelqora/protocol';
import { sameSecret } from '../api-key.ts';
import { sendError } from './errors.ts';

/** The longest stop the server records; longer ones would leave the range of dates. */
export const MAX_NO_ADS_DAYS = 3650;

const DAY_MS = 86_400_000;

/** The body is a few short members. */
const NO_ADS_BODY_LIMIT_BYTES = 1024;

export interface NoAdsRoutesOptions {
  /** The `authToken` the app configuration hands out now; the call must carry it. */
  accessToken(): Promise<string | undefined>;
  /** Stores the stop on the device's user record; undefined when the device is not registered. */
  setAdStop(deviceId: string, kind: NoAdType, stop: AdRemover): Promise<AdRemover | undefined>;
}

/** Why the body is not a report of a bought stop, or undefined when it is one. */
export function noAdsBodyProblem(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    return 'The body must be a JSON object';
  const { deviceId, noAdType, days } = body as Record<string, unknown>;
  if (typeof deviceId !== 'string' || !DEVICE_ID_PATTERN.test(deviceId)) return 'Malformed device id';
  if (!NO_AD_TYPES.includes(noAdType as NoAdType)) return `noAdType must be one of ${NO_AD_TYPES.join(', ')}`;
  if (typeof days !== 'number' || !Number.isInteger(days) || days < 1 || days > MAX_NO_ADS_DAYS) {
    return `days must be a whole number from 1 to ${MAX_NO_ADS_DAYS}`;
  }
  return undefined;
}

/** The stop as the user record keeps it: from now for the given days. */
export function adStopFrom(now: Date, days: number): AdRemover {
  return {
    fromDate: now.toISOString(),
    toDate: new Date(now.getTime() + days * DAY_MS).toISOString(),
    day: days,
  };
}

/**
 * The report of a bought advertising stop. The app sends the configuration's
 * access token instead of the API key, so this route sits outside the API-key
 * check and makes its own.
 */
export const noAdsRoutes: FastifyPluginAsync<NoAdsRoutesOptions> = async (
  app,
  { accessToken, setAdStop },
) => {
  app.post(`/${ApiPath.noAdsUpdate}`, { bodyLimit: NO_ADS_BODY_LIMIT_BYTES }, async (request, reply) => {
    if (!sameSecret(request.headers[Header.accessToken], (await accessToken()) ?? '')) {
      return sendError(reply, 401, 'Missing or wrong access token');
    }
    const problem = noAdsBodyProblem(request.body);
    if (problem !== undefined) return sendError(reply, 400, problem);
    const { deviceId, noAdType, days } = request.body as NoAdsUpdateBody;
    const stop = await setAdStop(deviceId, noAdType, adStopFrom(new Date(), days));
    if (stop === undefined) return sendError(reply, 404, 'No user is registered with this device id');
    return reply.send({ [noAdType]: stop });
  });
};
