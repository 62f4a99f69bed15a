import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { buildServer } from '../../server/src/app.ts';

const appDir = fileURLToPath(new URL('..', import.meta.url));
export const E2E_API_KEY = '0123456789ABCDEF';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    dataDir: string;
  }
}

/** Builds the client with its test hooks once, and serves it from the reference server on a free port. */
export default async function setup(project: TestProject) {
  const outDir = join(appDir, 'dist-e2e');
  const build = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--logLevel', 'warn'], {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production', VITE_TEST_HOOKS: '1', VITE_API_KEY: E2E_API_KEY },
  });
  if (build.status !== 0) throw new Error('Building the client for the browser tests failed');

  const dataDir = await mkdtemp(join(tmpdir(), 'zelqora-e2e-'));
  const server = await buildServer({ dataDir, apiKey: E2E_API_KEY, clientDir: outDir, rateLimit: false });
  const address = await server.listen({ port: 0, host: '127.0.0.1' });
  project.provide('baseUrl', address);
  project.provide('dataDir', dataDir);

  return async () => {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  };
}
