// The server as an operator installs it: the repository's manifests and the
// server's sources with the built app, `npm ci --omit=dev`, and the server's
// own start command, with no development tool in reach.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { cp, mkdtemp, readFile, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const repo = fileURLToPath(new URL('../../', import.meta.url));
/** What a production install is made of: the manifests, the server with its sample content, and the built app. */
const SHIPPED = [
  'package.json',
  'package-lock.json',
  'protocol/package.json',
  'protocol/src',
  'server/package.json',
  'server/src',
  'server/content',
  'app/package.json',
  'app/dist',
];

/**
 * Port 0 lets the system choose. The promise resolves from the close callback, once the probe has
 * let go of the port, so that the server can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Retries while the connection fails, every 200 ms; any HTTP answer ends the wait, error statuses
 * included. `deadline` is a clock time in milliseconds, looked at after a failure, so at least one
 * attempt is made and the last error is the one thrown.
 */
async function answering(url: string, deadline: number): Promise<Response> {
  for (;;) {
    try {
      return await fetch(url);
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

describe('a production install', () => {
  let dir: string;
  let server: ChildProcess | undefined;
  // Collected from both streams to serve as the failure message of the status checks.
  let output = '';

  beforeAll(async () => {
    if (!existsSync(join(repo, 'app/dist/index.html')))
      throw new Error('The app is not built: npm run build, then run this test again');
    // Outside the repository, so module lookup, which climbs parent folders, can't find the
    // repository's own node_modules.
    dir = await mkdtemp(join(tmpdir(), 'zelqora-production-'));
    for (const part of SHIPPED) await cp(join(repo, part), join(dir, part), { recursive: true });
    const install = spawnSync('npm', ['ci', '--omit=dev', '--no-audit', '--no-fund', '--prefer-offline'], {
      cwd: dir,
      encoding: 'utf8',
    });
    // The status is null when npm could not be started, which fails here too.
    expect(install.status, install.stderr).toBe(0);
  }, 300_000);

  afterAll(async () => {
    // Either may still be unset if the set-up or the start failed early.
    server?.kill('SIGKILL');
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('has no development tool', () => {
    for (const tool of ['tsx', 'typescript', 'vite', 'vitest', '@capacitor/cli', 'playwright-core'])
      expect(existsSync(join(dir, 'node_modules', tool)), tool).toBe(false);
  });

  it('starts with the server’s start command and serves the built app and the API', async () => {
    const port = await freePort();
    // The settings come after the inherited environment so that they win over it. The data
    // directory lies inside the temporary folder and is removed with it.
    server = spawn('npm', ['start', '--silent', '-w', 'server'], {
      cwd: dir,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: join(dir, 'data'),
        API_KEY: '00112233445566FF',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    server.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    server.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const base = `http://127.0.0.1:${port}/`;

    // The 60 seconds for starting leave room within the test's own limit of 90.
    const page = await answering(base, Date.now() + 60_000);
    expect(page.status, output).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await page.text()).toBe(await readFile(join(repo, 'app/dist/index.html'), 'utf8'));

    // The same address is asked without the key, then with it, so the 401 comes from the missing
    // key and not from a wrong path.
    const refused = await fetch(new URL('api/app-config/1', base));
    expect(refused.status).toBe(401);
    const config = await fetch(new URL('api/app-config/1', base), {
      headers: { 'x-api-key': '00112233445566FF' },
    });
    expect(config.status, output).toBe(200);
  }, 90_000);
});
