/**
 * The wire contract between the app and the content server: paths, headers,
 * statuses and the bodies both sides read. Anything not named here is the
 * server's own business.
 */

/** Paths below the API base ("api/"). */
export const ApiPath = {
  appConfig: 'app-config/1',
  user: (deviceId: string) => `users/${encodeURIComponent(deviceId)}`,
  userRank: (userDbId: string) => `users/rank/${encodeURIComponent(userDbId)}`,
  topHundred: 'users/rank/top-100',
  donators: 'donators',
  noAdsUpdate: 'users/no-ads-update',
  quiz: 'quizz',
  dailyThoughts: 'daily-thoughts/today',
  dailyCalendar: 'daily-calendar/today',
  dailySaint: 'daily-saint/today',
} as const;

export const API_PREFIX = 'api/';

/**
 * The API paths that carry a value, as router patterns (`:name` marks the
 * value). They name the same paths as `ApiPath.user` and `ApiPath.userRank`.
 */
export const ApiRoutePattern = {
  user: 'users/:deviceId',
  userRank: 'users/rank/:userDbId',
} as const;

/**
 * Device ids the server accepts in "users/{deviceId}". The app's own ids
 * (six letters and digits) are a subset.
 */
export const DEVICE_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

/** The server's `_id` of a user record: 24 lower-case hexadecimal characters. */
export const USER_DB_ID_PATTERN = /^[0-9a-f]{24}$/;

/** Static files below the server base URL. */
export const StaticPath = {
  songsPackage: 'public/bible/songs.zip',
  songLyricsPackage: 'public/SongLyrics/songs-lyrics.zip',
  praisesPackage: 'public/praises/praises.zip',
  chapterAudio: (audioId: string) => `uploads/audio-bible/chapter_${audioId}.mp3`,
  donationQrCode: 'uploads/QRCode.jpeg',
} as const;

/** Folders the server serves as static files. */
export const STATIC_ROOTS = ['uploads', 'public', 'images', 'cards'] as const;

export const Header = {
  apiKey: 'x-api-key',
  accessToken: 'x-access-token',
  contentType: 'Content-Type',
} as const;

export const JSON_CONTENT_TYPE = 'application/json; charset=UTF-8';

/** An API key is exactly 16 upper-case hexadecimal characters. */
export const API_KEY_PATTERN = /^[0-9A-F]{16}$/;

/** The app version the client reports and compares against `AppConfig.version`. */
export const APP_VERSION = '4.5.14';

/** A record held for an ad-free or pop-up-free period. */
export interface AdRemover {
  fromDate: string;
  toDate: string;
  day: number;
}

/** The user record as the server stores it; unknown members travel unchanged. */
export interface UserRecord {
  _id: string;
  deviceId: string;
  name: string;
  email?: string;
  mobile?: string;
  rewardPoints?: number;
  version?: string;
  fcmToken?: string;
  fullAdRemover?: AdRemover;
  popUpAdRemover?: AdRemover;
  [member: string]: unknown;
}

/** The body of the user-record PATCH. */
export interface UserPatchBody {
  email?: string;
  name?: string;
  mobile?: string;
  rewardPoints?: number;
  version?: string;
  deviceId?: string;
  fcmToken?: string;
  [member: string]: unknown;
}

export interface AppConfig {
  version?: string;
  playstoreUrl?: string;
  updateMessage?: string;
  adInterval?: number | string;
  authToken?: string;
  [member: string]: unknown;
}

export interface RankedUser {
  name: string;
  rewardPoints?: number;
  address?: string;
}

export interface Donator {
  name: string;
  address?: string;
}

/** The user-rank reply: a bare number, or null for an unknown user. */
export type RankReply = number | null;

export * from './package-rules.ts';
