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
