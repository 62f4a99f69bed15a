import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.ts';
import { errorFields, scrubbing, secretsOf, writeLogLine, type LogLevel } from './logging.ts';
import { openMediaFiles } from './files/index.ts';
import { loadSettings, SettingsError, type Settings } from './settings.ts';
import { describePostgresUrl } from './store/postgres.ts';

// Every line is a JSON object, also before the server exists: the secrets are those of the
// environment as given, so a malformed value is kept out of the lines too.
const out = scrubbing(
  process.stdout,
  secretsOf(process.env.API_KEY, process.env.DATABASE_URL, [process.env.S3_SECRET_ACCESS_KEY]),
);
const log = (level: LogLevel, msg: string, fields?: Record<string, unknown>) =>
  writeLogLine(out, level, msg, fields);

function fail(msg: string, error?: unknown): never {
  log('fatal', msg, error === undefined ? {} : { err: errorFields(error) });
  process.exit(1);
}

process.on('uncaughtException', (error) => fail('The server stopped on an error', error));
process.on('unhandledRejection', (error) => fail('The server stopped on an error', error));

let settings: Settings;
try {
  settings = loadSettings();
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  fail(`Not started: ${error.message}`);
}

let app: FastifyInstance;
try {
  app = await buildServer({
    dataDir: settings.dataDir,
    media: settings.media,
    databaseUrl: settings.databaseUrl,
    databasePoolSize: settings.databasePoolSize,
    apiKey: settings.apiKey,
    rateLimit: settings.rateLimit,
    clientDir: settings.clientDir,
    logger:
      settings.logLevel === 'silent' ? false : { level: settings.logLevel, requests: settings.logRequests },
    appConfig: settings.appConfig,
    trustProxy: settings.trustProxy,
    timeZone: settings.timeZone,
    timeouts: settings.timeouts,
    userRecordLimits: settings.userRecordLimits,
    uploadLimits: settings.uploadLimits,
    feedRateLimit: settings.feedRateLimit,
    radio: settings.radio,
  });
} catch (error) {
  fail(`Not started: ${error instanceof Error ? error.message : String(error)}`, error);
}

let stopping = false;
/**
 * Stops taking connections, lets the requests in flight finish until the
 * deadline (then cuts off what is left), ends the radio streams as replies,
 * closes the database and exits 0.
 */
function stop(signal: string): void {
  // Ctrl-C reaches every process of the terminal's group, and `npm start` passes it on as well.
  if (stopping) return;
  stopping = true;
  const deadline = settings.stopDeadlineMs;
  log('info', `Stopping on ${signal}: no new connections; requests in flight may finish for ${deadline} ms`, {
    signal,
  });
  setTimeout(() => {
    log('warn', 'The stop deadline has passed: the requests still open are cut off');
    app.server.closeAllConnections();
  }, deadline).unref();
  void app.close().then(
    () => {
      log('info', 'Stopped');
      process.exit(0);
    },
    (error: unknown) => fail('Stopping failed', error),
  );
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => stop(signal));
// Started by `npm start` with a channel to it: when that process is gone, so is the server.
if (process.send !== undefined) process.on('disconnect', () => stop('disconnect'));

const address = await app.listen({ port: settings.port, host: settings.host });
const tables = settings.databaseUrl === undefined ? 'SQLite' : describePostgresUrl(settings.databaseUrl);
const media = openMediaFiles(settings.dataDir, settings.media).description;
log(
  'info',
  `Data in ${settings.dataDir}, tables in ${tables}, media in ${media}; today is the date in ${settings.timeZone}`,
  { dataDir: settings.dataDir, tables, media, timeZone: settings.timeZone },
);
log('info', `Zelqora content server listening on ${address}  (Ctrl-C stops it)`, { address });
