/*
 * Runs the real `npm start` in a child process and checks, through /proc and TCP connections, that
 * stopping it takes down every process beneath it. beforeEach supplies a temporary directory and a
 * port; a test then starts npm, polls the collected output or the process table until the wanted
 * state shows, sends a signal and waits for the recorded pids to vanish. Those pids must be
 * collected while the tree is still whole, because a process whose parent has ended gets a new
 * parent and can no longer be reached from npm's pid. The last test starts nothing and compares
 * the server package's start script with SERVER_V8_FLAGS.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import fs from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SERVER_V8_FLAGS } from '../src/v8-flags.ts';
import { makeTempDir, removeDir } from './support.ts';

const repositoryRoot = fileURLToPath(new URL('../..', import.meta.url));

/** Parent of every process, read from /proc. */
function parents(): Map<number, number> {
  const map = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The command name may hold spaces and parentheses: the fields follow its last ")".
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // For `42 (a) b) S 7 …` the slice begins two characters past the last ")", so the fields are
      // "S", "7" and so on: the state first, then the parent's pid.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // A zombie has ended but keeps its entry until its parent reaps it. Counted as alive, it
      // would keep expectAllGone waiting for something that no longer runs.
      if (fields[0] !== 'Z') map.set(Number(entry), Number(fields[1]));
    } catch {
      // The process ended while being read.
    }
  }
  return map;
}

/** Every process a test saw below its `npm start`, so none can outlive a failed test. */
const seen = new Set<number>();

/**
 * Walks the tree breadth-first over one snapshot from parents(); the given pid itself is not in
 * the result. What it finds also goes into `seen`, so afterEach still knows processes that have
 * since lost their link to npm.
 */
function descendants(pid: number): number[] {
  const map = parents();
  const found: number[] = [];
  const queue = [pid];
  while (queue.length > 0) {
    const current = queue.shift() as number;
    for (const [child, parent] of map) {
      if (parent === current) {
        found.push(child);
        queue.push(child);
      }
    }
  }
  for (const child of found) seen.add(child);
  return found;
}

/**
 * The arguments in cmdline are separated by NUL characters; as spaces, several of them can be
 * searched for as one string. A process that has ended gives an empty string, which simply does
 * not match.
 */
function commandLine(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
  } catch {
    return '';
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Probes at once and then every 50 ms. Only undefined means "not yet", so a probe must turn a
 * false condition into undefined: false itself would end the wait. The default is shorter than the
 * tests' 40 seconds, so a first wait that hangs fails with the name of what it waited for.
 */
async function until<T>(what: string, probe: () => T | undefined, timeoutMs = 25_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await sleep(50);
  }
}

/**
 * Listening on port 0 lets the system choose an unused port. It is handed out only after the probe
 * has closed, since the server could not bind it while the probe still listened.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
    probe.once('error', reject);
  });
}

function portAnswers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

let dir: string;
let port: number;
let npm: ChildProcess | undefined;
let output = '';

beforeEach(async () => {
  dir = await makeTempDir();
  port = await freePort();
  output = '';
  await fs.mkdir(path.join(dir, 'client'));
  await fs.writeFile(path.join(dir, 'client', 'index.html'), '<title>Zelqora</title>');
});

afterEach(async () => {
  // Only if a test failed half-way: nothing of this run may outlive it.
  const alive = parents();
  // The walk finds what still hangs below npm, `seen` what was found earlier and may have a new
  // parent by now. A pid can appear twice; a second kill that fails is caught.
  const leftovers = npm?.pid === undefined ? [] : [npm.pid, ...descendants(npm.pid), ...seen];
  for (const pid of leftovers.filter((pid) => alive.has(pid))) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
  // Pids are reused by the system, so one kept for a later test could by then belong to an
  // unrelated process.
  seen.clear();
  await removeDir(dir);
});

/** `npm start` in a process group of its own, as a terminal runs it. */
function npmStart(...args: string[]): { child: ChildProcess; exited: Promise<number | null> } {
  // The `--` makes npm pass the arguments on to the script instead of reading them itself.
  // `detached` makes the child the leader of a new process group, so a signal to that group does
  // not hit the test runner.
  const child = spawn('npm', ['start', ...(args.length > 0 ? ['--', ...args] : [])], {
    cwd: repositoryRoot,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: path.join(dir, 'data'),
      CLIENT_DIR: path.join(dir, 'client'),
      INIT_CWD: repositoryRoot,
    },
  });
  npm = child;
  child.stdout?.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  // Attached right after the spawn, because an exit that came before the listener would be missed
  // and the await would hang. The code is null when a signal ended npm.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, exited };
}

async function expectAllGone(pids: number[]): Promise<void> {
  await until('every started process to end', () => {
    const alive = parents();
    return pids.every((pid) => !alive.has(pid)) ? true : undefined;
  });
}

// Without /proc, parents() and commandLine() have nothing to read, so the group is skipped on such
// systems.
describe.skipIf(!existsSync('/proc/self/stat'))('npm start at the terminal', () => {
  it.each([
    ['Ctrl-C, which reaches the whole group', 'group', 'SIGINT'],
    ['SIGTERM to npm alone', 'npm', 'SIGTERM'],
    ['the hang-up of a closing terminal', 'group', 'SIGHUP'],
  ] as const)(
    '%s stops the server and every process it started',
    async (_case, target, signal) => {
      const { child, exited } = npmStart('--no-build');
      await until('the address', () => (output.includes('listening on') ? true : undefined));
      expect(await portAnswers(port)).toBe(true);
      // The address is the last thing printed.
      expect(output.trimEnd().split('\n').at(-1)).toContain(`http://127.0.0.1:${port}`);
      // Taken before the signal: afterwards the links from npm down to its children may be gone,
      // and survivors would be overlooked.
      const started = descendants(child.pid as number);
      // The server runs with its V8 settings, as the server package's own start does.
      const serving = [...SERVER_V8_FLAGS, 'server/src/main.ts'].join(' ');
      expect(started.some((pid) => commandLine(pid).includes(serving))).toBe(true);

      // A negative pid addresses the whole process group, a positive one npm alone. In the second
      // case the other processes end only if the stop is passed on to them.
      process.kill(target === 'group' ? -(child.pid as number) : (child.pid as number), signal);
      await exited;
      await expectAllGone(started);
      expect(await portAnswers(port)).toBe(false);
    },
    40_000,
  );

  it('a stop during the build ends the build with every process under it', async () => {
    const { child, exited } = npmStart();
    // Yields the whole set of pids from the moment a command line with "vite" shows up, so the
    // processes between npm and the build are checked as well.
    const building = await until('the build to run', () => {
      const pids = descendants(child.pid as number);
      return pids.some((pid) => commandLine(pid).includes('vite')) ? pids : undefined;
    });
    process.kill(child.pid as number, 'SIGTERM');
    await exited;
    await expectAllGone(building);
    // Had the stop ended only the build step, the script could have gone on to start the server.
    expect(output).not.toContain('listening on');
    expect(await portAnswers(port)).toBe(false);
  }, 40_000);
});

it('the server package starts the server with the same V8 settings as npm start', () => {
  const { scripts } = JSON.parse(readFileSync(path.join(repositoryRoot, 'server/package.json'), 'utf8')) as {
    scripts: Record<string, string>;
  };
  expect(scripts.start).toBe(['node', ...SERVER_V8_FLAGS, 'src/main.ts'].join(' '));
});
