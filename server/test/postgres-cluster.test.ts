import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { connect } from 'node:net';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { startPostgresCluster } from '../../scripts/postgres.mjs';
import { TEST_ENGINE } from './support.ts';

const fixture = fileURLToPath(new URL('./fixtures/start-cluster.mjs', import.meta.url));

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

async function gone(dir: string, port: number): Promise<boolean> {
  for (let waited = 0; waited < 20_000; waited += 100) {
    if (!existsSync(dir) && !(await accepts(port))) return true;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return false;
}

// The cluster tooling is the same whichever engine the tests use: it runs once, in the PostgreSQL run.
describe.runIf(TEST_ENGINE === 'postgres')('the throwaway PostgreSQL cluster', () => {
  it('is removed by stop', async () => {
    const cluster = await startPostgresCluster();
    expect(existsSync(cluster.dir)).toBe(true);
    expect(await accepts(cluster.port)).toBe(true);
    await cluster.stop();
    expect(await gone(cluster.dir, cluster.port)).toBe(true);
  });

  it('is stopped and removed when the process that started it is killed', async () => {
    const child = spawn(process.execPath, [fixture], { stdio: ['ignore', 'pipe', 'inherit'] });
    const started = await new Promise<{ dir: string; port: number }>((resolve, reject) => {
      child.stdout.once('data', (chunk: Buffer) =>
        resolve(JSON.parse(chunk.toString()) as { dir: string; port: number }),
      );
      child.once('exit', (code) => reject(new Error(`the cluster process ended with ${code}`)));
    });
    expect(await accepts(started.port)).toBe(true);
    child.kill('SIGKILL');
    expect(await gone(started.dir, started.port)).toBe(true);
  });
});
