import { buildServer } from './app.ts';
import { loadSettings, SettingsError, type Settings } from './settings.ts';
import { describePostgresUrl } from './store/postgres.ts';

/** How long a stop waits for requests in flight (a long upload, say) before it cuts them off. */
const STOP_GRACE_MS = 5_000;

let settings: Settings;
try {
  settings = loadSettings();
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  console.error(`Not started: ${error.message}`);
  process.exit(1);
}
const app = await buildServer({
  dataDir: settings.dataDir,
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

let stopping = false;
function stop(): void {
  // Ctrl-C reaches every process of the terminal's group, and `npm start` passes it on as well.
  if (stopping) return;
  stopping = true;
  setTimeout(() => app.server.closeAllConnections(), STOP_GRACE_MS).unref();
  void app.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);
// Started by `npm start` with a channel to it: when that process is gone, so is the server.
if (process.send !== undefined) process.on('disconnect', stop);

const address = await app.listen({ port: settings.port, host: settings.host });
const tables = settings.databaseUrl === undefined ? 'SQLite' : describePostgresUrl(settings.databaseUrl);
console.log(`Data in ${settings.dataDir}, tables in ${tables}; today is the date in ${settings.timeZone}`);
console.log(`Zelqora content server listening on ${address}  (Ctrl-C stops it)`);
