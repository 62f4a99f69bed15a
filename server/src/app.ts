import path from 'node:path';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { API_KEY_PATTERN, API_PREFIX, Header, type AppConfig } from '@zelqora/protocol';
import { requireApiKey } from './api-key.ts';
import { hostTimeZone, isTimeZone } from './daily/dates.ts';
import type { DailyClock } from './daily/today.ts';
import { registerJsonBodyParser } from './json-body.ts';
import { scrubbing, secretsOf, type LogDestination } from './logging.ts';
import { configRoutes } from './routes/config.ts';
import { removeDailyLeftovers } from './daily/publish.ts';
import { finishApprovals } from './feeds/moderation.ts';
import { openMediaFiles, type MediaSettings } from './files/index.ts';
import { PostFiles } from './feeds/post-files.ts';
import { dailyRoutes } from './routes/daily.ts';
import { donatorsRoutes } from './routes/donators.ts';
import { feedsRoutes } from './routes/feeds.ts';
import { healthRoutes } from './routes/health.ts';
import { noAdsRoutes } from './routes/no-ads.ts';
import { radioRoutes } from './routes/radio.ts';
import { meditationRoutes } from './routes/meditations.ts';
import { usersRoutes } from './routes/users.ts';
import {
  DEFAULT_SETTINGS,
  USER_BODY_LIMIT_BYTES,
  type RadioLimits,
  type RateLimitSettings,
  type TimeoutSettings,
  type UploadLimits,
} from './settings.ts';
import { forbidSniffing, refuseEscapingPaths, registerClient, registerDataFolders } from './static-files.ts';
import { MemoryUsageCounters, openStores } from './store/index.ts';
import type { UserRecordLimits } from './user-record-limits.ts';

export type { LogDestination } from './logging.ts';

export interface ServerOptions {
  /**
   * Folder of the served data folders (unless `media` names a bucket), and of
   * the SQLite database unless `databaseUrl` is given; created when missing.
   */
  dataDir: string;
  /** Where the media files live; below `dataDir` by default. */
  media?: MediaSettings;
  /** A PostgreSQL address ("postgres://…") to keep the tables in instead of SQLite. */
  databaseUrl?: string;
  /** Most PostgreSQL connections this server opens. */
  databasePoolSize?: number;
  /** The expected `x-api-key`: 16 upper-case hexadecimal characters. */
  apiKey: string;
  /** Limit of the user-record PATCH per device and per client address; default from the settings. */
  rateLimit?: RateLimitSettings;
  /** Folder of the built client served at "/"; nothing is served there when absent or missing. */
  clientDir?: string;
  /**
   * Logging: off by default, or a pino level with an optional destination;
   * `requests: false` leaves out the line per request.
   */
  logger?: boolean | { level?: string; destination?: LogDestination; requests?: boolean };
  /** Members of the app configuration that the database does not override. */
  appConfig?: AppConfig;
  /** Take client addresses from X-Forwarded-For (behind a reverse proxy). */
  trustProxy?: boolean;
  /** Largest user-record PATCH body in bytes. */
  userBodyLimit?: number;
  /** The IANA zone whose date is "today" for the daily material; the host's own by default. */
  timeZone?: string;
  /** The clock of "today"; tests fix it. */
  now?: () => Date;
  /** How large a stored user record may grow; default from the settings. */
  userRecordLimits?: UserRecordLimits;
  /** Time-outs for slow clients; each default comes from the settings. */
  timeouts?: Partial<TimeoutSettings>;
  /** Size limits of uploads; default from the settings. */
  uploadLimits?: UploadLimits;
  /** Listeners of the sample radio station; default from the settings. */
  radio?: RadioLimits;
  /**
   * Limit of likes and views per device and per address. When left out it
   * follows `rateLimit`: lifting that lifts this too.
   */
  feedRateLimit?: RateLimitSettings;
}

/** Secret headers that never reach a log line. */
const REDACTED_HEADERS = [Header.apiKey, Header.accessToken].map((name) => `req.headers["${name}"]`);

function logsRequests(logger: ServerOptions['logger']): boolean {
  return typeof logger === 'object' ? logger.requests !== false : logger === true;
}

/** Leaves out the line per request and per unknown route, and keeps every error and warning. */
class WithoutRequestLines extends LogController {
  override incomingRequest(): void {}

  override routeNotFound(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
    metadata?: Record<string, unknown>,
  ): void {
    if (error) super.requestCompleted(error, request, reply, metadata);
  }
}

/** The secrets of a server's options, which no log line may hold. */
export function secretsOfOptions(options: Pick<ServerOptions, 'apiKey' | 'databaseUrl' | 'media'>): string[] {
  const media = options.media;
  return secretsOf(options.apiKey, options.databaseUrl, [
    media?.store === 's3' ? media.s3.secretAccessKey : undefined,
  ]);
}

function loggerOptions(logger: ServerOptions['logger'], secrets: readonly string[]) {
  if (logger === undefined || logger === false) return false;
  const { level = 'info', destination = process.stdout } = logger === true ? {} : logger;
  return {
    level,
    // Every line, whatever it carries (an error's message, a header), loses the secrets.
    stream: scrubbing(destination, secrets),
    redact: { paths: REDACTED_HEADERS, censor: '[redacted]' },
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: request.url,
        remoteAddress: request.ip,
        headers: request.headers,
      }),
    },
  };
}

/**
 * Once the server is stopping, every reply closes its connection: a client's
 * kept-alive connection would otherwise hold the stop open after its last
 * reply, until the deadline cuts it.
 */
function closeConnectionsWhenStopping(app: FastifyInstance): void {
  let stopping = false;
  app.addHook('preClose', async () => {
    stopping = true;
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    if (stopping) reply.header('connection', 'close');
    return payload;
  });
}

/**
 * Builds the content server: the JSON API below "/api/", the data folders
 * below "/uploads/", "/public/", "/images/" and "/cards/", and the built
 * client at "/". The database is closed when the instance closes.
 */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  if (!API_KEY_PATTERN.test(options.apiKey)) {
    throw new Error('The API key must be exactly 16 upper-case hexadecimal characters');
  }
  const timeZone = options.timeZone ?? hostTimeZone();
  if (!isTimeZone(timeZone)) throw new Error(`Not a time zone: ${timeZone}`);
  const clock: DailyClock = { timeZone, now: options.now ?? (() => new Date()) };
  const dataDir = path.resolve(options.dataDir);
  const stores = await openStores({
    dataDir,
    databaseUrl: options.databaseUrl,
    databasePoolSize: options.databasePoolSize,
  });
  const timeouts = { ...DEFAULT_SETTINGS.timeouts, ...options.timeouts };
  const media = openMediaFiles(dataDir, options.media);
  const postFiles = new PostFiles(media);
  // One process on SQLite keeps its rate limits in memory; processes sharing PostgreSQL count them there.
  const rateCounters = stores.engine === 'postgres' ? stores.usage : new MemoryUsageCounters();
  const app = Fastify({
    logger: loggerOptions(options.logger, secretsOfOptions(options)),
    ...(logsRequests(options.logger) ? {} : { logController: new WithoutRequestLines() }),
    trustProxy: options.trustProxy ?? false,
    // No total time for a request: a large upload from a slow phone takes minutes, and
    // keeps its connection moving. A stalled one is closed by the idle time-out.
    requestTimeout: 0,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    // Node checks the header time-out on this beat (30 s by default, longer than the time-out itself).
    http: { connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(timeouts.headersMs / 4))) },
  });
  app.server.headersTimeout = timeouts.headersMs;
  app.addHook('onClose', async () => stores.close());
  try {
    const limit = options.rateLimit ?? DEFAULT_SETTINGS.rateLimit;
    const feedLimit = options.feedRateLimit ?? (limit === false ? false : DEFAULT_SETTINGS.feedRateLimit);
    forbidSniffing(app);
    closeConnectionsWhenStopping(app);
    app.addHook('onRequest', refuseEscapingPaths);
    registerJsonBodyParser(app);

    await app.register(healthRoutes, { unreadiness: () => stores.unreadiness() });
    const apiPrefix = `/${API_PREFIX.replace(/\/$/, '')}`;
    const appConfigDefaults = options.appConfig ?? DEFAULT_SETTINGS.appConfig;
    await app.register(
      async (api) => {
        api.addHook('onRequest', requireApiKey(options.apiKey));
        await api.register(configRoutes, {
          appConfig: stores.appConfig,
          defaults: appConfigDefaults,
        });
        await api.register(usersRoutes, {
          users: stores.users,
          rateLimit: limit,
          rateCounters,
          bodyLimit: options.userBodyLimit ?? USER_BODY_LIMIT_BYTES,
          recordLimits: options.userRecordLimits ?? DEFAULT_SETTINGS.userRecordLimits,
        });
        await api.register(donatorsRoutes, { donators: stores.donators });
        await api.register(feedsRoutes, {
          posts: stores.posts,
          files: postFiles,
          userOfDevice: async (deviceId) => stores.users.get(deviceId),
          uploadLimits: options.uploadLimits ?? DEFAULT_SETTINGS.uploadLimits,
          rateLimit: feedLimit,
          rateCounters,
          clock,
        });
        await api.register(dailyRoutes, { daily: stores.daily, clock });
      },
      { prefix: apiPrefix },
    );
    await app.register(noAdsRoutes, {
      prefix: apiPrefix,
      accessToken: async () => {
        const token = (await stores.appConfig.effective(appConfigDefaults)).authToken;
        return typeof token === 'string' ? token : undefined;
      },
      setAdStop: (deviceId, kind, stop) => stores.users.setAdStop(deviceId, kind, stop),
    });

    for (const name of await media.prepare()) {
      app.log.info({ file: name }, 'Removed a file left by an interrupted write');
    }
    for (const name of await removeDailyLeftovers(media, stores)) {
      app.log.info({ file: name }, 'Removed a file left by an interrupted publish');
    }
    for (const { post, error } of await finishApprovals({ posts: stores.posts, files: postFiles })) {
      if (error === undefined) app.log.info({ post: post._id }, 'Finished an interrupted approval');
      else app.log.warn({ post: post._id, err: error }, 'An interrupted approval could not be finished');
    }
    await app.register(meditationRoutes, { daily: stores.daily, media });
    await app.register(radioRoutes, { limits: options.radio ?? DEFAULT_SETTINGS.radio });
    registerDataFolders(app, media);
    await registerClient(app, options.clientDir);
    await app.ready();
    return app;
  } catch (error) {
    await app.close();
    throw error;
  }
}
