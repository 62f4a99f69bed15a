import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { PAUSE_ENV } from '../src/pause-points.ts';
import type { StoreLocation } from '../src/store/index.ts';
import { API_KEY } from './support.ts';

const CLI = fileURLToPath(new URL('../src/cli.ts', import.meta.url));

/** The environment of an admin command or a server process over `location`. */
export function processEnv(location: StoreLocation, more: Record<string, string> = {}): NodeJS.ProcessEnv {
  return {
    ...process.env,
    DATA_DIR: location.dataDir,
    DATABASE_URL: location.databaseUrl ?? '',
    API_KEY,
    ...more,
  };
}

/** A process stopped at a named step, to be killed there. */
export interface PausedProcess {
  child: ChildProcess;
  /** Kills it with SIGKILL, as a power cut or the kernel's OOM killer would, and waits until it is gone. */
  kill(): Promise<void>;
}

/**
 * Runs an admin command (`npm run server -- …`) in a process of its own and
 * waits until it reaches `step`; fails when it ends before.
 */
export function runAdminUntil(
  step: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv,
): Promise<PausedProcess> {
  const child = spawn(process.execPath, [CLI, ...args], {
    env: { ...env, [PAUSE_ENV]: step },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let output = '';
    const listen = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes(`paused at ${step}\n`)) {
        resolve({
          child,
          async kill() {
            child.kill('SIGKILL');
            await exited;
          },
        });
      }
    };
    child.stdout.on('data', listen);
    child.stderr.on('data', listen);
    child.once('exit', (code) =>
      reject(new Error(`${args.join(' ')} ended with ${code} before ${step}:\n${output}`)),
    );
  });
}

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));

/** A server process, its output as it comes, and its end. */
export interface ServerProcess {
  child: ChildProcess;
  /** The address it listens on. */
  base: string;
  /** Everything it wrote so far, standard output and standard error, line by line. */
  lines(): string[];
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
}

/** Starts `main.ts` in a process of its own on a free port and waits until it listens. */
export async function startServerProcess(env: NodeJS.ProcessEnv): Promise<ServerProcess> {
  const child = spawn(process.execPath, [MAIN], {
    env: { PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const base = await new Promise<string>((resolve, reject) => {
    const look = () => {
      const match = /listening on (http:\/\/[^\s"]+)/.exec(output);
      if (match?.[1] !== undefined) resolve(match[1]);
    };
    child.stdout?.on('data', look);
    void exited.then((code) => reject(new Error(`The server process ended with ${code}:\n${output}`)));
  });
  return { child, base, exited, lines: () => output.split('\n').filter((line) => line !== '') };
}

/** Waits until the process has written a line that `matches` holds for, and answers it. */
export async function lineOf(server: ServerProcess, matches: (line: string) => boolean): Promise<string> {
  let ended = false;
  void server.exited.then(() => (ended = true));
  for (;;) {
    const found = server.lines().find(matches);
    if (found !== undefined) return found;
    if (ended) throw new Error(`The server process ended without such a line:\n${server.lines().join('\n')}`);
    await Promise.race([
      new Promise<void>((resolve) => server.child.stdout?.once('data', () => resolve())),
      server.exited,
    ]);
  }
}
