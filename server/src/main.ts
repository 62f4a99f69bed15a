import { buildServer } from './app.ts';
import { loadSettings, SettingsError, type Settings } from './settings.ts';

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
  apiKey: settings.apiKey,
  rateLimit: settings.rateLimit,
  clientDir: settings.clientDir,
  logger: settings.logLevel === 'silent' ? false : { level: settings.logLevel },
  appConfig: settings.appConfig,
  trustProxy: settings.trustProxy,
  uploadLimits: settings.uploadLimits,
  feedRateLimit: settings.feedRateLimit,
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

const address = await app.listen({ port: settings.port, host: settings.host });
console.log(`Zelqora content server listening on ${address} (data in ${settings.dataDir})`);
