import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { buildServer } from '../../server/src/app.ts';
import { dailySamples } from '../../server/src/admin/index.ts';
import { seedSamplePackages } from '../../server/src/content/index.ts';
import { seedSamplePosts } from '../../server/src/feeds/samples.ts';
import { seedDataDir } from '../../server/src/seed.ts';
import { DEFAULT_SETTINGS } from '../../server/src/settings.ts';

const appDir = fileURLToPath(new URL('..', import.meta.url));
export const E2E_API_KEY = '0123456789ABCDEF';
/** The zone of both the server's "today" and the browser's clock, so both see the same date. */
export const E2E_TIME_ZONE = 'Asia/Kolkata';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    dataDir: string;
  }
}

/** Builds the client with its test hooks once, and serves it from the reference server on a free port. */
export default async function setup(project: TestProject) {
  // Each run builds into its own folder, so runs side by side do not overwrite each other.
  const outDir = await mkdtemp(join(tmpdir(), 'zelqora-e2e-client-'));
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--configLoader', 'native', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: appDir,
      stdio: 'inherit',
      env: { ...process.env, NODE_ENV: 'production', VITE_TEST_HOOKS: '1', VITE_API_KEY: E2E_API_KEY },
    },
  );
  if (build.status !== 0) throw new Error('Building the client for the browser tests failed');

  const dataDir = await mkdtemp(join(tmpdir(), 'zelqora-e2e-data-'));
  await seedDataDir(dataDir, DEFAULT_SETTINGS.appConfig, [
    async (dir) => {
      await seedSamplePackages(dir);
    },
    seedSamplePosts,
    dailySamples,
  ]);
  const server = await buildServer({
    dataDir,
    apiKey: E2E_API_KEY,
    clientDir: outDir,
    rateLimit: false,
    timeZone: E2E_TIME_ZONE,
  });
  const address = await server.listen({ port: 0, host: '127.0.0.1' });
  project.provide('baseUrl', address);
  project.provide('dataDir', dataDir);

  return async () => {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
    await rm(outDir, { recursive: true, force: true });
  };
}
