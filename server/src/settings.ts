/**
 * Every setting of the content server, read from the environment once at
 * start-up. This is the only place that holds default values; the rest of the
 * server receives a `Settings` record.
 *
 * | Variable              | Default                         | Meaning                                        |
 * |-----------------------|---------------------------------|------------------------------------------------|
 * | `PORT`                | 8080                            | TCP port to listen on (0 picks a free one)     |
 * | `HOST`                | 127.0.0.1                       | address to listen on                           |
 * | `DATA_DIR`            | ./data                          | served files, and the SQLite database          |
 * | `DATABASE_URL`        | (none: SQLite in DATA_DIR)      | postgres:// address of a PostgreSQL database   |
 * | `DATABASE_POOL_SIZE`  | 10                              | most PostgreSQL connections per process        |
 * | `API_KEY`             | a development key (below)       | expected `x-api-key`, 16 upper-case hex chars  |
 * | `CLIENT_DIR`          | the app's build folder          | built client served at "/" (skipped if absent) |
 * | `RATE_LIMIT_MAX`      | 30                              | user-record PATCHes per device and window; 0 = off |
 * | `RATE_LIMIT_ADDRESS_MAX`| 600                           | user-record PATCHes per client address and window, all devices |
 * | `RATE_LIMIT_WINDOW_MS`| 60000                           | length of the rate-limit window                |
 * | `TRUST_PROXY`         | false                           | take the client address from X-Forwarded-For   |
 * | `LOG_LEVEL`           | warn (info with `LOG_REQUESTS`) | pino level; "silent" turns logging off         |
 * | `LOG_REQUESTS`        | false                           | log every request                              |
 * | `HEADERS_TIMEOUT_MS`  | 20000                           | time for a request's headers to arrive         |
 * | `IDLE_TIMEOUT_MS`     | 30000                           | a connection that moves no byte this long is closed |
 * | `KEEP_ALIVE_TIMEOUT_MS`| 30000                          | an idle connection between requests is closed  |
 * | `USER_RECORD_MAX_MEMBERS`| 64                           | most members of a stored user record           |
 * | `USER_RECORD_MAX_BYTES`| 8192                           | most bytes of a stored user record as JSON     |
 * | `CONFIG_VERSION`      | 4.5.14                          | app configuration default `version`            |
 * | `CONFIG_PLAYSTORE_URL`| the store page of the app       | app configuration default `playstoreUrl`       |
 * | `CONFIG_UPDATE_MESSAGE`| an English update request      | app configuration default `updateMessage`      |
 * | `CONFIG_AD_INTERVAL`  | 180                             | app configuration default `adInterval`         |
 * | `CONFIG_AUTH_TOKEN`   | a development token (below)     | app configuration default `authToken`          |
 * | `BIBLE_PACKAGE_PATH`  | public/bible/bible.zip          | where the Bible package is published; the client is built with the same path |
 * | `UPLOAD_PICTURE_MAX_BYTES` | 10485760 (10 MiB)          | largest picture (or video thumbnail) of an upload |
 * | `UPLOAD_VIDEO_MAX_BYTES`   | 104857600 (100 MiB)        | largest video of an upload                     |
 * | `UPLOAD_MAX_FILES`    | 2                               | most file parts of one upload                  |
 * | `UPLOAD_DEVICE_DAILY_MAX` | 10                          | uploads per device and day; 0 = off            |
 * | `UPLOAD_PENDING_MAX_BYTES` | 1073741824 (1 GiB)         | bytes all posts waiting for approval may hold; 0 = off |
 * | `FEED_RATE_LIMIT_MAX` | 120                             | likes and views per device (`x-device-id`) and window; 0 = off |
 * | `FEED_RATE_LIMIT_ADDRESS_MAX` | 6000                    | likes and views per client address and window, all devices |
 * | `FEED_RATE_LIMIT_WINDOW_MS` | 60000                     | length of that window                          |
 * | `TIME_ZONE`           | the host's own zone             | IANA zone whose date is "today" for the daily material |
 * | `RADIO_MAX_LISTENERS` | 32                              | listeners of the sample radio at once          |
 * | `RADIO_MAX_LISTENERS_PER_ADDRESS` | 4                   | of them from one client address                |
 * | `RADIO_IDLE_MS`       | 30000                           | a listener that takes nothing this long is dropped |
 * | `STOP_DEADLINE_MS`    | 20000                           | a stop lets requests in flight finish this long |
 * | `MEDIA_STORE`         | disk                            | where media live: "disk" (DATA_DIR) or "s3" (a bucket) |
 * | `S3_BUCKET`           | (none; needed with s3)          | the bucket                                     |
 * | `S3_REGION`           | us-east-1                       | its region                                     |
 * | `S3_ENDPOINT`         | (AWS's own for the region)      | address of another S3-compatible service       |
 * | `S3_FORCE_PATH_STYLE` | false                           | address buckets as endpoint/bucket/key         |
 * | `S3_ACCESS_KEY_ID`    | (the SDK's credential chain)    | static credentials, with `S3_SECRET_ACCESS_KEY` |
 * | `S3_SECRET_ACCESS_KEY`| (the SDK's credential chain)    | their secret                                   |
 * | `S3_PREFIX`           | (none)                          | prefix of every key ("zelqora/")               |
 * | `S3_PUBLIC_URL`       | (none: streamed by the server)  | where a CDN serves the served folders; files are redirected there |
 *
 * Values stored with the admin command `config set` take precedence over the
 * `CONFIG_*` defaults. Relative folders are taken from the folder npm was
 * started in (npm runs workspace scripts inside the package folder), else from
 * the working directory.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { API_KEY_PATTERN, APP_VERSION, USER_RECORD_MEMBERS, type AppConfig } from '@zelqora/protocol';
import { checkBiblePackagePath, DEFAULT_BIBLE_PACKAGE_PATH } from './content/packages.ts';
import { hostTimeZone, isTimeZone } from './daily/dates.ts';
import { DISK_MEDIA, S3_COPY_MAX_BYTES, type MediaSettings } from './files/index.ts';
import { isPostgresUrl } from './store/location.ts';
import type { UserRecordLimits } from './user-record-limits.ts';

/**
 * Limit of the user-record PATCH: `max` per device id and client address,
 * `addressMax` per client address for all devices together (default
 * `DEFAULT_ADDRESS_RATE_LIMIT`); `false` turns it off.
 */
export type RateLimitSettings = { max: number; timeWindowMs: number; addressMax?: number } | false;

/** How long the server waits for slow clients; no total time is set, so a long upload that keeps moving gets through. */
export interface TimeoutSettings {
  /** From the first byte of a request until its headers are complete. */
  headersMs: number;
  /** A connection that sends or receives nothing for this long (a stalled body, a client that stops reading) is closed. */
  idleMs: number;
  /** A connection waiting for its next request is closed after this long. */
  keepAliveMs: number;
}

/** The limits of uploads: sizes, checked while one streams, and how many a device and the server take. */
export interface UploadLimits {
  pictureBytes: number;
  videoBytes: number;
  files: number;
  /** Uploads one device may make per day (in `TIME_ZONE`); 0 for no limit. */
  perDeviceAndDay: number;
  /** Bytes all posts waiting for approval may hold together; 0 for no limit. */
  pendingBytes: number;
}

/** How many may listen to the sample radio station, and how long one may take nothing before it is dropped. */
export interface RadioLimits {
  /** Listeners at once; each one costs a timer and a socket for as long as it listens. */
  maxListeners: number;
  /** Listeners from one client address at once. */
  maxListenersPerAddress: number;
  /** A listener that has taken no byte for this long (a player that stopped reading) is dropped. */
  idleMs: number;
}

/** The app configuration members the server always has a value for. */
export interface AppConfigDefaults extends AppConfig {
  version: string;
  playstoreUrl: string;
  updateMessage: string;
  adInterval: number;
  authToken: string;
}

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL address; `undefined`: the SQLite database in `dataDir`. */
  databaseUrl: string | undefined;
  databasePoolSize: number;
  apiKey: string;
  clientDir: string;
  rateLimit: RateLimitSettings;
  trustProxy: boolean;
  logLevel: string;
  /** Log every request (at level info). */
  logRequests: boolean;
  timeouts: TimeoutSettings;
  userRecordLimits: UserRecordLimits;
  appConfig: AppConfigDefaults;
  /** Path of the Bible content package below "public/bible/". */
  biblePackagePath: string;
  uploadLimits: UploadLimits;
  /** Likes and views per device and per address, limited as the user-record PATCH is. */
  feedRateLimit: RateLimitSettings;
  /** The IANA zone whose date is "today": every user sees the same day's material. */
  timeZone: string;
  /** Listeners of the sample radio station. */
  radio: RadioLimits;
  /** How long a stop lets the requests in flight finish before it cuts them off. */
  stopDeadlineMs: number;
  /** Where the media files live: below the data directory, or in an S3-compatible bucket. */
  media: MediaSettings;
}

// Development values only: a deployment sets API_KEY and CONFIG_AUTH_TOKEN.
const DEV_API_KEY = '5A3F9C0B7E21D468';
const DEV_AUTH_TOKEN = 'zelqora-dev-access-token';

// A phone spends one PATCH per return to the Home tab; a shared carrier address
// carries hundreds of phones, each of which spends far less than one a minute.
export const DEFAULT_ADDRESS_RATE_LIMIT = 600;

const DEFAULT_RATE_LIMIT = { max: 30, timeWindowMs: 60_000, addressMax: DEFAULT_ADDRESS_RATE_LIMIT };

const MIB = 1024 * 1024;
export const DEFAULT_UPLOAD_LIMITS: UploadLimits = {
  pictureBytes: 10 * MIB,
  videoBytes: 100 * MIB,
  files: 2,
  // A greeting or two and a few contest entries a day; a phone that sends more is not a person posting.
  perDeviceAndDay: 10,
  // Ten largest videos: enough for a day's uploads of a parish, far below a small server's disk.
  pendingBytes: 1024 * MIB,
};
// Scrolling through reels spends a view and perhaps a like every few seconds.
export const DEFAULT_FEED_RATE_LIMIT = { max: 120, timeWindowMs: 60_000, addressMax: 6000 };

const serverPackageDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const DEFAULT_SETTINGS: Settings = {
  port: 8080,
  host: '127.0.0.1',
  dataDir: './data',
  databaseUrl: undefined,
  databasePoolSize: 10,
  apiKey: DEV_API_KEY,
  clientDir: path.resolve(serverPackageDir, '..', 'app', 'dist'),
  rateLimit: DEFAULT_RATE_LIMIT,
  trustProxy: false,
  logLevel: 'warn',
  logRequests: false,
  timeouts: { headersMs: 20_000, idleMs: 30_000, keepAliveMs: 30_000 },
  // Small enough that the app can always send the whole record back within the body limit.
  userRecordLimits: { maxMembers: 64, maxBytes: 8 * 1024 },
  appConfig: {
    version: APP_VERSION,
    playstoreUrl: 'https://play.google.com/store/apps/details?id=com.morvath.zelqora',
    updateMessage: 'A new version of Zelqora is available. Please update the app to continue.',
    adInterval: 180,
    authToken: DEV_AUTH_TOKEN,
  },
  biblePackagePath: DEFAULT_BIBLE_PACKAGE_PATH,
  uploadLimits: DEFAULT_UPLOAD_LIMITS,
  feedRateLimit: DEFAULT_FEED_RATE_LIMIT,
  timeZone: hostTimeZone(),
  // A family's phones behind one home router; a player that takes nothing for half a minute has stopped.
  radio: { maxListeners: 32, maxListenersPerAddress: 4, idleMs: 30_000 },
  // Within the half minute an orchestrator waits after its SIGTERM before it kills.
  stopDeadlineMs: 20_000,
  media: DISK_MEDIA,
};

/** The region the SDK assumes, and most S3-compatible services accept, when none is named. */
const DEFAULT_S3_REGION = 'us-east-1';

/** Largest accepted user-record PATCH body, in bytes. */
export const USER_BODY_LIMIT_BYTES = 16 * 1024;

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** A setting that cannot be used; the server refuses to start with it. */
export class SettingsError extends Error {
  override name = 'SettingsError';
}

function text(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = /^\d+$/.test(raw.trim()) ? Number(raw.trim()) : Number.NaN;
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw new SettingsError(`${name} must be an integer from ${min} to ${max}`);
  }
  return value;
}

function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'yes'].includes(raw.toLowerCase())) return true;
  if (['0', 'false', 'no'].includes(raw.toLowerCase())) return false;
  throw new SettingsError(`${name} must be true or false`);
}

/** The folder relative paths given by the person starting the server are taken from. */
export function launchDir(env: NodeJS.ProcessEnv = process.env): string {
  return env.INIT_CWD === undefined || env.INIT_CWD === '' ? process.cwd() : env.INIT_CWD;
}

/** Reads the settings from `env`; throws `SettingsError` for a value that cannot be used. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const defaults = DEFAULT_SETTINGS;
  const baseDir = launchDir(env);
  const apiKey = text(env, 'API_KEY', defaults.apiKey);
  // The key itself is never part of the message: it may be a real one with a typo.
  if (!API_KEY_PATTERN.test(apiKey)) {
    throw new SettingsError('API_KEY must be exactly 16 upper-case hexadecimal characters');
  }
  const logRequests = flag(env, 'LOG_REQUESTS', defaults.logRequests);
  const logLevel = text(env, 'LOG_LEVEL', logRequests ? 'info' : defaults.logLevel);
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  }
  const rateMax = integer(env, 'RATE_LIMIT_MAX', DEFAULT_RATE_LIMIT.max, 0, 1_000_000);
  const rateAddressMax = integer(env, 'RATE_LIMIT_ADDRESS_MAX', DEFAULT_RATE_LIMIT.addressMax, 1, 10_000_000);
  const rateWindow = integer(env, 'RATE_LIMIT_WINDOW_MS', DEFAULT_RATE_LIMIT.timeWindowMs, 1, 86_400_000);
  const timeout = (name: string, fallback: number) => integer(env, name, fallback, 1, 3_600_000);
  const feed = DEFAULT_FEED_RATE_LIMIT;
  const feedMax = integer(env, 'FEED_RATE_LIMIT_MAX', feed.max, 0, 1_000_000);
  const feedAddressMax = integer(env, 'FEED_RATE_LIMIT_ADDRESS_MAX', feed.addressMax, 1, 10_000_000);
  const feedWindow = integer(env, 'FEED_RATE_LIMIT_WINDOW_MS', feed.timeWindowMs, 1, 86_400_000);
  const uploads = DEFAULT_UPLOAD_LIMITS;
  const videoBytes = integer(env, 'UPLOAD_VIDEO_MAX_BYTES', uploads.videoBytes, 1024, 16 * 1024 * MIB);
  const media = mediaSettings(env);
  if (media.store === 's3' && videoBytes > S3_COPY_MAX_BYTES) {
    throw new SettingsError(
      'UPLOAD_VIDEO_MAX_BYTES must be at most 5368709120 (5 GiB) with MEDIA_STORE=s3: approving a post copies its video inside the bucket in one step',
    );
  }
  return {
    port: integer(env, 'PORT', defaults.port, 0, 65_535),
    host: text(env, 'HOST', defaults.host),
    dataDir: path.resolve(baseDir, text(env, 'DATA_DIR', defaults.dataDir)),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', defaults.databasePoolSize, 1, 1000),
    apiKey,
    clientDir: path.resolve(baseDir, text(env, 'CLIENT_DIR', defaults.clientDir)),
    rateLimit: rateMax === 0 ? false : { max: rateMax, timeWindowMs: rateWindow, addressMax: rateAddressMax },
    trustProxy: flag(env, 'TRUST_PROXY', defaults.trustProxy),
    logLevel,
    logRequests,
    timeouts: {
      headersMs: timeout('HEADERS_TIMEOUT_MS', defaults.timeouts.headersMs),
      idleMs: timeout('IDLE_TIMEOUT_MS', defaults.timeouts.idleMs),
      keepAliveMs: timeout('KEEP_ALIVE_TIMEOUT_MS', defaults.timeouts.keepAliveMs),
    },
    userRecordLimits: {
      maxMembers: integer(
        env,
        'USER_RECORD_MAX_MEMBERS',
        defaults.userRecordLimits.maxMembers,
        USER_RECORD_MEMBERS.length,
        100_000,
      ),
      maxBytes: integer(
        env,
        'USER_RECORD_MAX_BYTES',
        defaults.userRecordLimits.maxBytes,
        1024,
        USER_BODY_LIMIT_BYTES,
      ),
    },
    appConfig: {
      version: text(env, 'CONFIG_VERSION', defaults.appConfig.version),
      playstoreUrl: text(env, 'CONFIG_PLAYSTORE_URL', defaults.appConfig.playstoreUrl),
      updateMessage: text(env, 'CONFIG_UPDATE_MESSAGE', defaults.appConfig.updateMessage),
      adInterval: integer(env, 'CONFIG_AD_INTERVAL', defaults.appConfig.adInterval, 0, 86_400),
      authToken: text(env, 'CONFIG_AUTH_TOKEN', defaults.appConfig.authToken),
    },
    biblePackagePath: biblePackagePath(text(env, 'BIBLE_PACKAGE_PATH', defaults.biblePackagePath)),
    uploadLimits: {
      pictureBytes: integer(env, 'UPLOAD_PICTURE_MAX_BYTES', uploads.pictureBytes, 1024, 1024 * MIB),
      videoBytes,
      files: integer(env, 'UPLOAD_MAX_FILES', uploads.files, 1, 2),
      perDeviceAndDay: integer(env, 'UPLOAD_DEVICE_DAILY_MAX', uploads.perDeviceAndDay, 0, 1_000_000),
      pendingBytes: integer(env, 'UPLOAD_PENDING_MAX_BYTES', uploads.pendingBytes, 0, 1024 * 1024 * MIB),
    },
    feedRateLimit:
      feedMax === 0 ? false : { max: feedMax, timeWindowMs: feedWindow, addressMax: feedAddressMax },
    timeZone: timeZone(text(env, 'TIME_ZONE', defaults.timeZone)),
    radio: {
      maxListeners: integer(env, 'RADIO_MAX_LISTENERS', defaults.radio.maxListeners, 1, 100_000),
      maxListenersPerAddress: integer(
        env,
        'RADIO_MAX_LISTENERS_PER_ADDRESS',
        defaults.radio.maxListenersPerAddress,
        1,
        100_000,
      ),
      idleMs: integer(env, 'RADIO_IDLE_MS', defaults.radio.idleMs, 1000, 3_600_000),
    },
    stopDeadlineMs: integer(env, 'STOP_DEADLINE_MS', defaults.stopDeadlineMs, 0, 3_600_000),
    media,
  };
}

/** An absolute http(s) address, or undefined when the setting is empty. */
function address(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = text(env, name, '');
  if (value === '') return undefined;
  if (!URL.canParse(value) || !/^https?:$/.test(new URL(value).protocol)) {
    throw new SettingsError(`${name} must be an http:// or https:// address`);
  }
  return value;
}

const withSlash = (value: string) => (value.endsWith('/') ? value : `${value}/`);

function mediaSettings(env: NodeJS.ProcessEnv): MediaSettings {
  const store = text(env, 'MEDIA_STORE', 'disk');
  const bucket = text(env, 'S3_BUCKET', '');
  if (store === 'disk') {
    if (bucket !== '') {
      throw new SettingsError(
        'S3_BUCKET is set, but MEDIA_STORE is disk: set MEDIA_STORE=s3 to keep the media in the bucket',
      );
    }
    return DISK_MEDIA;
  }
  if (store !== 's3') throw new SettingsError('MEDIA_STORE must be disk or s3');
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) {
    throw new SettingsError(
      'S3_BUCKET must name the bucket (3 to 63 lower-case letters, digits, "." and "-") with MEDIA_STORE=s3',
    );
  }
  const accessKeyId = text(env, 'S3_ACCESS_KEY_ID', '');
  const secretAccessKey = text(env, 'S3_SECRET_ACCESS_KEY', '');
  if ((accessKeyId === '') !== (secretAccessKey === '')) {
    throw new SettingsError('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY are set together, or neither');
  }
  const prefix = text(env, 'S3_PREFIX', '');
  if (prefix !== '' && !/^(?:[A-Za-z0-9_-][A-Za-z0-9._-]*\/)*[A-Za-z0-9_-][A-Za-z0-9._-]*\/?$/.test(prefix)) {
    throw new SettingsError(
      'S3_PREFIX must be folder names of letters, digits, ".", "_" and "-", separated by "/" ("zelqora/")',
    );
  }
  const publicUrl = address(env, 'S3_PUBLIC_URL');
  return {
    store: 's3',
    s3: {
      bucket,
      region: text(env, 'S3_REGION', DEFAULT_S3_REGION),
      endpoint: address(env, 'S3_ENDPOINT'),
      forcePathStyle: flag(env, 'S3_FORCE_PATH_STYLE', false),
      ...(accessKeyId === '' ? {} : { accessKeyId, secretAccessKey }),
      prefix: prefix === '' ? '' : withSlash(prefix),
      ...(publicUrl === undefined ? {} : { publicUrl: withSlash(publicUrl) }),
    },
  };
}

function databaseUrl(value: string | undefined): string | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  // The address may hold a password: the message never repeats it.
  if (!isPostgresUrl(value) || !URL.canParse(value)) {
    throw new SettingsError('DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  return value;
}

function biblePackagePath(value: string): string {
  try {
    return checkBiblePackagePath(value);
  } catch (error) {
    throw new SettingsError(`BIBLE_PACKAGE_PATH: ${(error as Error).message}`);
  }
}

function timeZone(value: string): string {
  if (!isTimeZone(value))
    throw new SettingsError(
      `TIME_ZONE must be an IANA time zone such as Asia/Kolkata; got ${JSON.stringify(value)}`,
    );
  return value;
}
