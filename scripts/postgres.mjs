// A throwaway PostgreSQL cluster for the tests and the benchmark: Debian's
// server binaries (installed through apt-get when missing and running as
// root), a cluster in a temporary folder on a free loopback port, and a
// watchdog process that stops and removes it when its owner ends without
// doing so (a failed or interrupted run).
import { spawn, spawnSync } from 'node:child_process';
import {
  chownSync,
  closeSync,
  existsSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDebianPackage, findOnPath } from './setup.mjs';

const DEBIAN_ROOT = '/usr/lib/postgresql';
const WATCHDOG = fileURLToPath(new URL('./postgres-watchdog.mjs', import.meta.url));

function serverBinDir() {
  if (existsSync(DEBIAN_ROOT)) {
    const versions = readdirSync(DEBIAN_ROOT)
      .filter((name) => /^\d+$/.test(name) && existsSync(join(DEBIAN_ROOT, name, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0] !== undefined) return join(DEBIAN_ROOT, versions[0], 'bin');
  }
  const initdb = findOnPath(['initdb']);
  return initdb === null ? null : join(initdb, '..');
}

/**
 * The folder of PostgreSQL's server programs (`initdb`, `postgres`,
 * `pg_isready`): `POSTGRES_BIN_DIR`, Debian's newest, or one on PATH;
 * installs Debian's `postgresql` when none is there and this runs as root.
 */
export function ensurePostgres() {
  const named = process.env.POSTGRES_BIN_DIR;
  if (named) {
    if (existsSync(join(named, 'initdb')) && existsSync(join(named, 'postgres'))) return named;
    console.error(`POSTGRES_BIN_DIR (${named}) holds no initdb and postgres.`);
    process.exit(1);
  }
  return ensureDebianPackage({
    name: 'postgresql',
    find: serverBinDir,
    what: 'PostgreSQL',
    usedBy: 'the server tests',
    otherwise: 'set POSTGRES_BIN_DIR to the folder holding initdb and postgres',
  });
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** The uid and gid of the package's `postgres` user: initdb and postgres refuse to run as root. */
function clusterOwner() {
  if (process.getuid?.() !== 0) return {};
  const id = (flag) => {
    const result = spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' });
    if (result.status !== 0)
      throw new Error('Running as root needs the "postgres" user of the postgresql package');
    return Number(result.stdout.trim());
  };
  return { uid: id('-u'), gid: id('-g') };
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Resolves true once `child` has ended, or false after `timeoutMs` when given. */
function exited(child, timeoutMs) {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) {
      resolve(true);
      return;
    }
    const timer = timeoutMs === undefined ? undefined : setTimeout(() => resolve(false), timeoutMs);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

/** True once the server accepts connections, false when it ended (a taken port, say). */
async function waitUntilReady(binDir, port, child) {
  for (let tries = 0; tries < 600; tries++) {
    if (child.exitCode !== null || child.signalCode !== null) return false;
    const probe = spawnSync(join(binDir, 'pg_isready'), ['-q', '-h', '127.0.0.1', '-p', String(port)]);
    if (probe.status === 0) return true;
    await sleep(50);
  }
  return false;
}

function startFailure(logFile) {
  const log = existsSync(logFile)
    ? readFileSync(logFile, 'utf8').trim().split('\n').slice(-10).join('\n')
    : '';
  return new Error(`PostgreSQL did not start${log ? `:\n${log}` : ''}`);
}

/**
 * Creates a cluster in a new temporary folder (owner `zelqora`, no password,
 * loopback only) and starts it on a free port. `settings` are extra server
 * settings (`name=value`). Answers the address of its `postgres` database and
 * `stop()`, which stops the server and removes the folder.
 */
export async function startPostgresCluster({ binDir = ensurePostgres(), settings = [] } = {}) {
  const owner = clusterOwner();
  const dir = mkdtempSync(join(tmpdir(), 'zelqora-pg-'));
  let watchdog;
  let server;
  try {
    if (owner.uid !== undefined) chownSync(dir, owner.uid, owner.gid);
    const dataDir = join(dir, 'data');
    const logFile = join(dir, 'server.log');
    const initdb = spawnSync(
      join(binDir, 'initdb'),
      ['-D', dataDir, '-U', 'zelqora', '--auth=trust', '--encoding=UTF8', '--locale=C', '--no-sync'],
      { ...owner, encoding: 'utf8' },
    );
    if (initdb.status !== 0) throw new Error(`initdb failed: ${initdb.stderr || initdb.error}`);

    for (let attempt = 0; ; attempt++) {
      const port = await freePort();
      const args = ['-D', dataDir, '-p', String(port), '-h', '127.0.0.1', '-c', 'unix_socket_directories='];
      for (const setting of ['fsync=off', 'full_page_writes=off', 'max_connections=400', ...settings]) {
        args.push('-c', setting);
      }
      const log = openSync(logFile, 'a');
      server = spawn(join(binDir, 'postgres'), args, { ...owner, stdio: ['ignore', log, log] });
      closeSync(log);
      watchdog?.kill();
      watchdog = spawn(process.execPath, [WATCHDOG, String(process.pid), String(server.pid), dir], {
        detached: true,
        stdio: 'ignore',
      });
      watchdog.unref();
      if (await waitUntilReady(binDir, port, server)) {
        const running = server;
        const guard = watchdog;
        return {
          url: `postgres://zelqora@127.0.0.1:${port}/postgres`,
          port,
          dir,
          async stop() {
            running.kill('SIGINT');
            if (!(await exited(running, 15_000))) {
              running.kill('SIGKILL');
              await exited(running);
            }
            rmSync(dir, { recursive: true, force: true });
            guard.kill();
          },
        };
      }
      // Someone took the port between the probe and the start: try another one.
      if (attempt >= 4) throw startFailure(logFile);
      server.kill('SIGKILL');
      await exited(server);
    }
  } catch (error) {
    server?.kill('SIGKILL');
    if (server) await exited(server);
    watchdog?.kill();
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}
