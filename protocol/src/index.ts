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

/** A path below a folder, each "/"-separated part encoded, so no part can change what the address names. */
export function encodePathParts(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}

/** Static files below the server base URL. */
export const StaticPath = {
  songsPackage: 'public/bible/songs.zip',
  songLyricsPackage: 'public/SongLyrics/songs-lyrics.zip',
  praisesPackage: 'public/praises/praises.zip',
  chapterAudio: (audioId: string) => `uploads/audio-bible/chapter_${encodeURIComponent(audioId)}.mp3`,
  /** A song's recording by its audio key ("songs_" + id, or a "new/" id as it is). */
  songAudio: (audioKey: string) => `uploads/songs/${encodePathParts(audioKey)}.mp3`,
  newSongs: 'uploads/songs/newsongs.json',
  rosaryList: 'uploads/rosary/rosary.json',
  rosaryAudio: (songId: string) => `uploads/rosary/${encodeURIComponent(songId)}.mp3`,
  donationQrCode: 'uploads/QRCode.jpeg',
  /** The picture of a scratch card of the given type. */
  scratchCard: (cardType: string) => `cards/${encodeURIComponent(cardType)}.jpg`,
  /** The meditation recording of a day, named by `meditationFileName`. */
  meditation: (fileName: string) => `${DailyFolder.meditations}${fileName}`,
  /** A saint's recording or PDF, by the file name the daily saint reply gives (encoded: one name, no folders). */
  dailySaintFile: (fileName: string) => `${DailyFolder.dailySaints}${encodeURIComponent(fileName)}`,
  siluvaiPathai: 'uploads/siluvai-pathai/siluvai-pathai.json',
  siluvaiPathaiAudio: (audioId: string) => `uploads/siluvai-pathai/rosary_${encodeURIComponent(audioId)}.mp3`,
  siluvaiPathaiImage: (imageId: string) => `uploads/siluvai-pathai/${encodeURIComponent(imageId)}.jpg`,
} as const;

/** The static folders of the daily pages and the Way of the Cross. */
export const DailyFolder = {
  meditations: 'uploads/meditations/',
  dailySaints: 'uploads/dailySaints/',
  siluvaiPathai: 'uploads/siluvai-pathai/',
} as const;

/** A calendar date without a time: day 1-31, month 1-12. */
export interface CalendarDate {
  day: number;
  month: number;
  year: number;
}

/**
 * The meditation file of a date: day and month as two digits, the year as a
 * plain number, e.g. "05-03-2025.mp3" for 5 March 2025.
 */
export function meditationFileName({ day, month, year }: CalendarDate): string {
  return `${String(day).padStart(2, '0')}-${String(month).padStart(2, '0')}-${year}.mp3`;
}

const MEDITATION_FILE = /^(\d{2})-(\d{2})-(\d{4})\.mp3$/;

/** The date a meditation file is named after, or null for any other name or an impossible date. */
export function meditationFileDate(fileName: string): CalendarDate | null {
  const match = MEDITATION_FILE.exec(fileName);
  if (!match) return null;
  return calendarDate(Number(match[1]), Number(match[2]), Number(match[3]));
}

/** The date of a day, month and year, or null when there is no such date (30 February). */
export function calendarDate(day: number, month: number, year: number): CalendarDate | null {
  const probe = new Date(Date.UTC(year, month - 1, day));
  return probe.getUTCFullYear() === year && probe.getUTCMonth() === month - 1 && probe.getUTCDate() === day
    ? { day, month, year }
    : null;
}

/** The reference server's own endless sample radio stream, below the server base URL. */
export const StreamPath = {
  sampleRadio: 'radio/sample.mp3',
} as const;

/** The scratch-card types the server has a picture for; the app issues only these. */
export const SCRATCH_CARD_TYPES = ['dove', 'candle', 'lily', 'star', 'crown'] as const;

export type ScratchCardType = (typeof SCRATCH_CARD_TYPES)[number];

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

/** The two kinds of bought advertising stop, as the user record names them. */
export const NO_AD_TYPES = ['fullAdRemover', 'popUpAdRemover'] as const;

export type NoAdType = (typeof NO_AD_TYPES)[number];

/** The body of the ad-removal POST, sent with `x-access-token` instead of the API key. */
export interface NoAdsUpdateBody {
  deviceId: string;
  noAdType: NoAdType;
  /** A positive whole number of days from now. */
  days: number;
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

/**
 * Every member of the user record that the app reads or sends, older names
 * included; the server names `_id`, `deviceId` and `name`, and `address` is
 * shown in the ranking.
 */
export const USER_RECORD_MEMBERS: readonly string[] = [
  '_id',
  'deviceId',
  'name',
  'email',
  'emailId',
  'mobile',
  'rewardPoints',
  'totalRewards',
  'version',
  'fcmToken',
  'fullAdRemover',
  'popUpAdRemover',
  'address',
];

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

/** The verse of the day ("daily-thoughts/today"). */
export interface DailyThoughtReply {
  versus: string;
  [member: string]: unknown;
}

/** The saint of the day ("daily-saint/today"); both files lie below "uploads/dailySaints/". */
export interface DailySaintReply {
  audioUrl: string;
  pdfUrl: string;
  name?: string;
  [member: string]: unknown;
}

/**
 * The liturgical calendar of the day ("daily-calendar/today"). A `title` of ""
 * means nothing to show; with a title, `firstVerse` is always there.
 */
export interface DailyCalendarReply {
  title: string;
  subTitle?: string;
  firstVerse?: string;
  paPadal?: string;
  secondVerse?: string;
  oli?: string;
  goodVerse?: string;
  [member: string]: unknown;
}

/** The optional members of a calendar reply, in the order the calendar page shows them. */
export const CALENDAR_OPTIONAL_MEMBERS = ['subTitle', 'paPadal', 'secondVerse', 'oli', 'goodVerse'] as const;

/** One question of the day's quiz ("quizz" answers a list of them). */
export interface QuizQuestion {
  question: string;
  /** Up to four option texts. */
  options: string[];
  /** 0-based index of the correct option; absent counts as 0. */
  answerIndex?: number;
}

/** Most options a quiz question has. */
export const QUIZ_MAX_OPTIONS = 4;

/** One station of the Way of the Cross file. */
export interface SiluvaiPathaiStep {
  title: string;
  lyrics: string;
  prayer: string;
  audioId: string;
  imageId: string;
}

/** "uploads/siluvai-pathai/siluvai-pathai.json": the lines shared by every station, and the stations. */
export interface SiluvaiPathaiFile {
  audioId: string;
  people: string;
  cheaf: string;
  prayerPeople: string;
  end: string;
  subSong: string;
  steps: SiluvaiPathaiStep[];
  [member: string]: unknown;
}

/** The members copied from the top of the file into every station before it is stored. */
export const SILUVAI_PATHAI_SHARED_MEMBERS = ['people', 'cheaf', 'prayerPeople', 'end', 'subSong'] as const;
export * from './community.ts';
export * from './package-rules.ts';
export * from './zip-reader.ts';
export * from './json-list-reader.ts';
export * from './package-archive.ts';
