/**
 * The server scaled out: requests per second of the rank, the top 100 and
 * the app configuration at 1,000,000 users on PostgreSQL, from one server
 * process and from three on the same database, as a load balancer spreads
 * them. The load comes from two worker threads per process, with as many
 * connections to each, so the generator grows with the servers. One and
 * three take turns for a few rounds and each keeps its best round: the
 * machine's other work comes and goes, and the best round is the one it
 * disturbed least.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { startPostgresCluster } from '../scripts/postgres.mjs';
import type { BenchModule, Figure } from './support/bench.ts';
import type { ServerProcess } from './support/process.ts';
import { round } from './support/stats.ts';
import { load, LOAD, populate, startContentServer, type LoadFigures } from './server-store.bench.ts';

const USERS = 1_000_000;
const INSTANCES = 3;
/** Three processes serve at least this many times what one serves, on a machine with the cores for them. */
const TARGET_SCALE = 2.5;
const ROUNDS = 2;
/** One thread of the load generator sends some 20,000 requests a second: two per server keep ahead of it. */
const WORKERS_PER_PROCESS = 2;

type Endpoints = Record<'rank' | 'top100' | 'appConfig', LoadFigures>;

async function loadEndpoints(servers: readonly ServerProcess[], lowest: string): Promise<Endpoints> {
  const urls = (path: string) => servers.map((server) => `${server.url}${path}`);
  const workers = WORKERS_PER_PROCESS * servers.length;
  return {
    rank: await load(urls(`/api/users/rank/${lowest}`), workers),
    top100: await load(urls('/api/users/rank/top-100'), workers),
    appConfig: await load(urls('/api/app-config/1'), workers),
  };
}

export const serverScaleBench: BenchModule = {
  name: 'serverScale',
  about: 'rank, top 100 and app configuration at 1,000,000 users from one server process and from three',
  async run() {
    const work = await mkdtemp(join(tmpdir(), 'zelqora-bench-scale-'));
    const cluster = await startPostgresCluster({ settings: ['shared_buffers=256MB'] });
    const admin = new pg.Client({ connectionString: cluster.url });
    try {
      await admin.connect();
      await admin.query('CREATE DATABASE bench_scale');
      const url = new URL(cluster.url);
      url.pathname = '/bench_scale';
      const location = { dataDir: join(work, 'data'), databaseUrl: url.toString() };
      const population = await populate(location, USERS);
      await population.db.close();
      const machine = {
        cores: availableParallelism(),
        loadAverage: loadavg().map((value) => round(value, 2)),
      };
      const rounds = new Map<number, Endpoints[]>([
        [1, []],
        [INSTANCES, []],
      ]);
      for (let turn = 0; turn < ROUNDS; turn++) {
        for (const [count, runs] of rounds) {
          const servers: ServerProcess[] = [];
          try {
            for (let i = 0; i < count; i++) servers.push(await startContentServer(location));
            runs.push(await loadEndpoints(servers, population.lowest));
          } finally {
            for (const server of servers) await server.stop();
          }
        }
      }
      const best = (runs: Endpoints[], name: keyof Endpoints): LoadFigures =>
        runs.map((run) => run[name]).reduce((a, b) => (b.rps > a.rps ? b : a));
      const [ones, threes] = [...rounds.values()] as [Endpoints[], Endpoints[]];
      const figure = (name: keyof Endpoints): Figure => {
        const [one, three] = [best(ones, name), best(threes, name)];
        return {
          value: round(three.rps / one.rps, 2),
          unit: 'x',
          target: { min: TARGET_SCALE },
          detail: {
            what: `requests per second from ${INSTANCES} server processes against one, on one PostgreSQL, best of ${ROUNDS} rounds`,
            users: USERS,
            rps: [one.rps, three.rps],
            p99Ms: [one.p99Ms, three.p99Ms],
            roundsRps: [ones, threes].map((runs) => runs.map((run) => run[name].rps)),
            connectionsPerProcess: LOAD.connections,
            seconds: LOAD.durationSeconds,
            ...machine,
          },
        };
      };
      return { rank: figure('rank'), top100: figure('top100'), appConfig: figure('appConfig') };
    } finally {
      await admin.end().catch(() => undefined);
      await cluster.stop();
      await rm(work, { recursive: true, force: true });
    }
  },
};
