import {
  API_PREFIX,
  ApiPath,
  Header,
  JSON_CONTENT_TYPE,
  type DailyCalendarReply,
  type DailySaintReply,
  type DailyThoughtReply,
  type Donator,
  type NoAdsUpdateBody,
  type RankedUser,
  type UserPatchBody,
} from '@zelqora/protocol';
import { appSettings } from '../app-settings.ts';
import { UtilHelper } from '../helpers/util.ts';
import { platform } from './service_locator.ts';

/** The message of every API read answered with a status other than 200. */
export const ERROR_FETCHING_DATA = 'Error fetching data';

/** The failure toast of a read attempted without a network link. */
export const NO_INTERNET_CONNECTION = 'No internet connection';

/** Which content server the calls go to. */
export interface ServerTarget {
  /** Absolute URL ending in "/". */
  baseUrl: string;
  apiKey: string;
}

let override: ServerTarget | null = null;

/**
 * Points every call at another server, or back at the built-in one with null.
 * Tests use it to talk to a reference server on a free port.
 */
export function setServerTarget(target: ServerTarget | null): void {
  override = target === null ? null : { ...target, baseUrl: withSlash(target.baseUrl) };
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

function target(): ServerTarget {
  return override ?? { baseUrl: appSettings.serverBaseUrl, apiKey: appSettings.apiKey };
}

/** The server base URL, ending in "/". */
export function serverBaseUrl(): string {
  return target().baseUrl;
}

/** The base of every API path: the server base URL + "api/". */
export function apiBaseUrl(): string {
  return serverBaseUrl() + API_PREFIX;
}

/** The address of an API path such as `ApiPath.donators`. */
export function apiUrl(path: string): string {
  return apiBaseUrl() + path;
}

/** The address of a static file such as `StaticPath.donationQrCode`. */
export function staticUrl(path: string): string {
  return serverBaseUrl() + path;
}

/** The header sets of the server calls. Static files carry no extra header. */
export const ApiHeaders = {
  get(): Record<string, string> {
    return { [Header.apiKey]: target().apiKey };
  },
  json(): Record<string, string> {
    return { [Header.contentType]: JSON_CONTENT_TYPE, [Header.apiKey]: target().apiKey };
  },
  /** The ad-removal POST: the configuration's access token instead of the API key. */
  accessToken(token: string): Record<string, string> {
    return { [Header.accessToken]: token, [Header.contentType]: JSON_CONTENT_TYPE };
  },
  /** The multipart encoder sets the content type itself. */
  multipart(): Record<string, string> {
    return { [Header.apiKey]: target().apiKey };
  },
} as const;

/** A GET succeeds only with 200. */
export function isGetSuccess(status: number): boolean {
  return status === 200;
}

/** The registration PATCH succeeds with 200 (known device) or 201 (new device). */
export function isRegistrationSuccess(status: number): boolean {
  return status === 200 || status === 201;
}

/** Creating POSTs (delete request, upload) succeed with 201. */
export function isCreateSuccess(status: number): boolean {
  return status === 201;
}

/** An API call answered with a status that is not its success status. */
export class ApiError extends Error {
  override readonly name = 'ApiError';
  constructor(readonly status: number) {
    super(ERROR_FETCHING_DATA);
  }
}

/** Sends an API GET; a transport failure rejects as it is. */
export function apiGet(path: string): Promise<Response> {
  return platform().http.fetch(apiUrl(path), { method: 'GET', headers: ApiHeaders.get() });
}

/** Sends an API call with a JSON body. */
export function apiSendJson(method: 'PATCH' | 'POST', path: string, body: unknown): Promise<Response> {
  return platform().http.fetch(apiUrl(path), {
    method,
    headers: ApiHeaders.json(),
    body: JSON.stringify(body),
  });
}

/** An API GET decoded as JSON; any status but 200 fails with "Error fetching data". */
export async function getJson<T>(path: string): Promise<T> {
  const response = await apiGet(path);
  if (!isGetSuccess(response.status)) {
    await response.body?.cancel().catch(() => undefined);
    throw new ApiError(response.status);
  }
  return (await response.json()) as T;
}

/**
 * The connectivity test that comes before most reads: without a network link
 * it shows "No internet connection" and answers false.
 */
export async function ensureOnline(): Promise<boolean> {
  if (await UtilHelper.isInternetConnected()) return true;
  UtilHelper.showToast(NO_INTERNET_CONNECTION, false);
  return false;
}

/** The answer of a connectivity-first read. */
export type OnlineRead<T> = { online: false } | { online: true; data: T };

/** The usual page read: `ensureOnline`, then `getJson`. */
export async function readOnline<T>(path: string): Promise<OnlineRead<T>> {
  if (!(await ensureOnline())) return { online: false };
  return { online: true, data: await getJson<T>(path) };
}

/** Endpoint 1: the app configuration; the caller examines the status. */
export function requestAppConfig(): Promise<Response> {
  return apiGet(ApiPath.appConfig);
}

/** Endpoint 2: creates or updates the user record of a device. */
export function patchUser(deviceId: string, body: UserPatchBody): Promise<Response> {
  return apiSendJson('PATCH', ApiPath.user(deviceId), body);
}

/** Endpoint 3: the user's rank; null for a user the server does not know. */
export function fetchUserRank(userDbId: string): Promise<unknown> {
  return getJson<unknown>(ApiPath.userRank(userDbId));
}

/** Endpoint 4: the best hundred users. */
export function fetchTopHundred(): Promise<RankedUser[]> {
  return getJson<RankedUser[]>(ApiPath.topHundred);
}

/** Endpoint 5: the recent donators. */
export function fetchDonators(): Promise<Donator[]> {
  return getJson<Donator[]>(ApiPath.donators);
}

/** A static file of the server; static files carry no extra header. */
export function getStatic(path: string): Promise<Response> {
  return platform().http.fetch(staticUrl(path), { method: 'GET' });
}

/** The verse of the day. */
export function fetchDailyThought(): Promise<DailyThoughtReply> {
  return getJson<DailyThoughtReply>(ApiPath.dailyThoughts);
}

/** The saint of the day. */
export function fetchDailySaint(): Promise<DailySaintReply> {
  return getJson<DailySaintReply>(ApiPath.dailySaint);
}

/** The liturgical calendar of the day. */
export function fetchDailyCalendar(): Promise<DailyCalendarReply> {
  return getJson<DailyCalendarReply>(ApiPath.dailyCalendar);
}

/** The day's quiz: a list of question objects, taken as the server sends it. */
export function fetchQuiz(): Promise<unknown> {
  return getJson<unknown>(ApiPath.quiz);
}

/**
 * Reports a bought advertising stop. It carries the configuration's access
 * token and no API key; the caller does not wait for the answer.
 */
export function postNoAdsUpdate(accessToken: string, body: NoAdsUpdateBody): Promise<Response> {
  return platform().http.fetch(apiUrl(ApiPath.noAdsUpdate), {
    method: 'POST',
    headers: ApiHeaders.accessToken(accessToken),
    body: JSON.stringify(body),
  });
}
