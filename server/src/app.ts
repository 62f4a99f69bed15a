import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import { API_KEY_PATTERN, API_PREFIX, Header, type AppConfig } from '@zelqora/protocol';
import { requireApiKey } from './api-key.ts';
import { configRoutes } from './routes/config.ts';
import { donatorsRoutes } from './routes/donators.ts';
import { noAdsRoutes } from './routes/no-ads.ts';
import { usersRoutes } from './routes/users.ts';
import { DEFAULT_SETTINGS, USER_BODY_LIMIT_BYTES, type RateLimitSettings } from './settings.ts';
import { refuseEscapingPaths, registerClient, registerDataFolders } from './static-files.ts';
import { openStores } from './store/index.ts';

/** Where log lines go when the logger is on; defaults to standard output. */
export interface LogDestination {
  write(line: string): void;
}

export interface ServerOptions {
  /** Folder of the database and of the served data folders; created when missing. */
  dataDir: string;
  /** The expected `x-api-key`: 16 upper-case hexadecimal characters. */
  apiKey: string;
  /** Limit of the user-record PATCH per client address; default from the settings. */
  rateLimit?: RateLimitSettings;
  /** Folder of the built client served at "/"; nothing is served there when absent or missing. */
  clientDir?: string;
  /** Request logging: off by default, or a pino level with an optional destination. */
  logger?: boolean | { level?: string; destination?: LogDestination };
  /** Members of the app configuration that the database does not override. */
  appConfig?: AppConfig;
  /** Take client addresses from X-Forwarded-For (behind a reverse proxy). */
  trustProxy?: boolean;
  /** Largest user-record PATCH body in bytes. */
  userBodyLimit?: number;
}

/** Secret headers that never reach a log line. */
const REDACTED_HEADERS = [Header.apiKey, Header.accessToken].map((name) => `req.headers["${name}"]`);

function loggerOptions(logger: ServerOptions['logger']) {
  if (logger === undefined || logger === false) return false;
  const { level = 'info', destination } = logger === true ? {} : logger;
  return {
    level,
    ...(destination === undefined ? {} : { stream: destination }),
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
 * Builds the content server: the JSON API below "/api/", the data folders
 * below "/uploads/", "/public/", "/images/" and "/cards/", and the built
 * client at "/". The database is closed when the instance closes.
 */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  if (!API_KEY_PATTERN.test(options.apiKey)) {
    throw new Error('The API key must be exactly 16 upper-case hexadecimal characters');
  }
  const dataDir = path.resolve(options.dataDir);
  const stores = openStores(dataDir);
  const app = Fastify({ logger: loggerOptions(options.logger), trustProxy: options.trustProxy ?? false });
  app.addHook('onClose', async () => stores.close());
  try {
    const limit = options.rateLimit ?? DEFAULT_SETTINGS.rateLimit;
    app.addHook('onRequest', refuseEscapingPaths);
    if (limit) await app.register(rateLimit, { global: false });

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
          bodyLimit: options.userBodyLimit ?? USER_BODY_LIMIT_BYTES,
        });
        await api.register(donatorsRoutes, { donators: stores.donators });
      },
      { prefix: apiPrefix },
    );
    await app.register(noAdsRoutes, {
      prefix: apiPrefix,
      accessToken: async () => {
        const token = stores.appConfig.effective(appConfigDefaults).authToken;
        return typeof token === 'string' ? token : undefined;
      },
      setAdStop: async (deviceId, kind, stop) => stores.users.setAdStop(deviceId, kind, stop),
    });

    await registerDataFolders(app, dataDir);
    await registerClient(app, options.clientDir);
    await app.ready();
    return app;
  } catch (error) {
    await app.close();
    throw error;
  }
}
