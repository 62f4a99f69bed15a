/**
 * The server's tables under load: the rank of the lowest user (the call
 * every visit to the More tab makes) against the number of users, and the
 * rank, the top 100 and the app configuration as requests per second and
 * p99 from a second process, beside a bare Fastify in the same run.
 *
 * SQLite: 10,000 against 100,000 users. PostgreSQL (a throwaway cluster,
 * users loaded with COPY): 100,000 against 1,000,000 users.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import { from as copyFrom } from 'pg-copy-streams';
import { startPostgresCluster } from '../scripts/postgres.mjs';
import {
  migrate,
  openDatabase,
  storesOn,
  type SqlDatabase,
  type StoreLocation,
} from '../server/src/store/index.ts';
import { seededRandom } from '../server/src/seeded-random.ts';
import type { BenchModule, Figure } from './support/bench.ts';
import { API_KEY } from './support/context.ts';
import { startProcess } from './support/process.ts';
import { median, round } from './support/stats.ts';

const TARGETS = { rankGrowth: 1.5, rankToConfigRps: 0.5, p99Ms: 20 };
export const LOAD = { connections: 10, durationSeconds: 5, warmUpSeconds: 1 };
const RANK_ROUNDS = 7;

const serverMain = fileURLToPath(new URL('../server/src/main.ts', import.meta.url));
const helloServer = fileURLToPath(new URL('./hello-fastify.ts', import.meta.url));

/** Points the way a live ranking has them: many new users at 0, clusters on round totals, a long tail. */
function pointsSource(seed: number): () => number {
  const random = seededRandom(seed);
  return () => {
    const roll = random();
    if (roll < 0.3) return 0;
    if (roll < 0.8) return 10 * Math.floor(random() * 500);
    if (roll < 0.99) return Math.floor(random() * 100_000);
    return Math.floor(random() * 10_000_000);
  };
}

interface UserRow {
  id: string;
  deviceId: string;
  points: number;
  record: string;
}

function* users(count: number): Generator<UserRow> {
  const points = pointsSource(count);
  const now = new Date(0).toISOString();
  for (let user = 1; user <= count; user++) {
    const id = user.toString(16).padStart(24, '0');
    const deviceId = `bench${user}`;
    const rewardPoints = points();
    const record = JSON.stringify({ _id: id, deviceId, name: `User ${user}`, rewardPoints, version: now });
    yield { id, deviceId, points: rewardPoints, record };
  }
}

const INSERT_USER = `INSERT INTO users (id, device_id, reward_points, record, created_at, updated_at)
  VALUES ($1, $2, $3, $4, '', '')`;

async function seedSqlite(db: SqlDatabase, count: number): Promise<void> {
  await db.transaction(async (tx) => {
    for (const user of users(count))
      await tx.run(INSERT_USER, [user.id, user.deviceId, user.points, user.record]);
  });
}

async function seedPostgres(url: string, count: number): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const lines = Readable.from(
      (function* () {
        for (const { id, deviceId, points, record } of users(count)) {
          yield `${id}\t${deviceId}\t${points}\t${record}\t\t\n`;
        }
      })(),
    );
    await pipeline(
      lines,
      client.query(
        copyFrom('COPY users (id, device_id, reward_points, record, created_at, updated_at) FROM STDIN'),
      ),
    );
  } finally {
    await client.end();
  }
}

/** A database with `count` users, its rank index counted, and the id of the lowest user. */
export interface Population {
  users: number;
  db: SqlDatabase;
  location: StoreLocation;
  lowest: string;
  seedMs: number;
}

export async function populate(location: StoreLocation, count: number): Promise<Population> {
  const db = openDatabase(location);
  await migrate(db);
  const started = performance.now();
  if (db.engine === 'sqlite') await seedSqlite(db, count);
  else await seedPostgres(location.databaseUrl as string, count);
  await storesOn(db).users.rebuildRanks();
  await db.exec('ANALYZE');
  const seedMs = performance.now() - started;
  const [row] = await db.query<{ id: string }>(
    'SELECT id FROM users ORDER BY reward_points ASC, seq DESC LIMIT 1',
  );
  if (row === undefined) throw new Error('No users were loaded');
  return { users: count, db, location, lowest: row.id, seedMs };
}

const COUNTED_RANK = `SELECT COUNT(*) + 1 AS rank FROM users o, (SELECT reward_points, seq FROM users WHERE id = $1) me
  WHERE o.reward_points > me.reward_points OR (o.reward_points = me.reward_points AND o.seq < me.seq)`;

/** Microseconds per call of `call`, over `calls` calls one after the other. */
async function perCall(call: () => Promise<unknown>, calls: number): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < calls; i++) await call();
  return ((performance.now() - started) * 1000) / calls;
}

interface RankCost {
  /** Rank through the store, microseconds per call. */
  rankUs: number;
  /** The plain count of everyone ahead, microseconds per call. */
  countedUs: number;
}

/** Rank costs of the lowest user in each population, measured in alternating rounds. */
async function rankCosts(populations: readonly Population[]): Promise<RankCost[]> {
  const rounds = populations.map(() => ({ rank: [] as number[], counted: [] as number[] }));
  for (const population of populations) {
    // Both answers must agree before either is timed.
    const rank = await storesOn(population.db).users.rank(population.lowest);
    const [counted] = await population.db.query<{ rank: number }>(COUNTED_RANK, [population.lowest]);
    if (rank !== counted?.rank || rank !== population.users) {
      throw new Error(`Rank ${rank} of the lowest of ${population.users} users, counted ${counted?.rank}`);
    }
  }
  // Alternating populations round by round spreads the machine's other work over both.
  for (let round = 0; round < RANK_ROUNDS; round++) {
    for (const [index, population] of populations.entries()) {
      const users = storesOn(population.db).users;
      rounds[index]?.rank.push(await perCall(() => users.rank(population.lowest), 500));
    }
  }
  // The plain count reads every user: timed apart, so it does not cool the caches the rank uses.
  for (let round = 0; round < 3; round++) {
    for (const [index, population] of populations.entries()) {
      const calls = Math.min(100, Math.max(3, Math.round(1_000_000 / population.users)));
      rounds[index]?.counted.push(
        await perCall(() => population.db.query(COUNTED_RANK, [population.lowest]), calls),
      );
    }
  }
  return rounds.map(({ rank, counted }) => ({ rankUs: median(rank), countedUs: median(counted) }));
}

export function startContentServer(location: StoreLocation) {
  return startProcess(serverMain, {
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: location.dataDir,
    DATABASE_URL: location.databaseUrl ?? '',
    API_KEY,
    LOG_LEVEL: 'silent',
    CLIENT_DIR: join(location.dataDir, 'no-client'),
  });
}

export interface LoadFigures {
  rps: number;
  p99Ms: number;
}

/**
 * Requests per second and p99 of GETs of `url` from `LOAD.connections`
 * connections, or of several addresses (instances of one server) from as
 * many connections to each; sent from this thread, or from `workers` threads.
 */
export async function load(url: string | readonly string[], workers = 0): Promise<LoadFigures> {
  const urls = [url].flat();
  const options = {
    // The client takes several addresses, though its types name one.
    url: (urls.length === 1 ? urls[0] : urls) as string,
    connections: LOAD.connections * urls.length,
    ...(workers > 0 ? { workers } : {}),
    headers: { 'x-api-key': API_KEY },
  };
  await autocannon({ ...options, duration: LOAD.warmUpSeconds });
  const result = await autocannon({ ...options, duration: LOAD.durationSeconds });
  if (result.errors > 0 || result.non2xx > 0) {
    throw new Error(`${url}: ${result.errors} errors, ${result.non2xx} answers other than 2xx`);
  }
  return { rps: round(result.requests.average, 0), p99Ms: result.latency.p99 };
}

async function loadEndpoints(base: string, lowest: string) {
  return {
    rank: await load(`${base}/api/users/rank/${lowest}`),
    top100: await load(`${base}/api/users/rank/top-100`),
    appConfig: await load(`${base}/api/app-config/1`),
  };
}

const ratio = (value: number, base: number) => round(value / base, 2);

/**
 * Rank costs at a smaller and a larger population, and the endpoints under
 * load at the larger one, beside a bare Fastify.
 */
async function measureEngine(
  [smallUsers, largeUsers]: [number, number],
  locationOf: (count: number) => Promise<StoreLocation>,
) {
  const populations: Population[] = [];
  try {
    for (const count of [smallUsers, largeUsers])
      populations.push(await populate(await locationOf(count), count));
    const [small, large] = (await rankCosts(populations)) as [RankCost, RankCost];
    const biggest = populations[1] as Population;
    const hello = await startProcess(helloServer, {});
    const server = await startContentServer(biggest.location);
    try {
      const helloWorld = await load(`${hello.url}/`);
      const endpoints = await loadEndpoints(server.url, biggest.lowest);
      return {
        smallUsers,
        largeUsers,
        rankUsSmall: round(small.rankUs),
        rankUsLarge: round(large.rankUs),
        rankGrowth: ratio(large.rankUs, small.rankUs),
        countedRankUsSmall: round(small.countedUs),
        countedRankUsLarge: round(large.countedUs),
        seedMsLarge: round(biggest.seedMs, 0),
        helloWorld,
        endpointsLarge: endpoints,
        rankToConfigRps: ratio(endpoints.rank.rps, endpoints.appConfig.rps),
      };
    } finally {
      await server.stop();
      await hello.stop();
    }
  } finally {
    for (const population of populations) await population.db.close();
  }
}

type EngineFigures = Awaited<ReturnType<typeof measureEngine>>;

function measureSqlite(work: string) {
  return measureEngine([10_000, 100_000], async (count) => ({ dataDir: join(work, `sqlite-${count}`) }));
}

async function measurePostgres(work: string) {
  const cluster = await startPostgresCluster({ settings: ['shared_buffers=256MB'] });
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  try {
    return await measureEngine([100_000, 1_000_000], async (count) => {
      const name = `bench_${count}`;
      await admin.query(`CREATE DATABASE ${name}`);
      const url = new URL(cluster.url);
      url.pathname = `/${name}`;
      return { dataDir: join(work, `pg-${count}`), databaseUrl: url.toString() };
    });
  } finally {
    await admin.end();
    await cluster.stop();
  }
}

const load99 = ({ rps, p99Ms }: LoadFigures) => ({ rps, p99Ms });

/** An engine's figures: the rank's growth with users, and the endpoints at the larger population. */
function engineFigures(engine: EngineFigures, withP99: boolean): Record<string, Figure> {
  const endpoints = engine.endpointsLarge;
  const p99 = (name: keyof typeof endpoints): Figure => ({
    value: endpoints[name].p99Ms,
    unit: 'ms p99',
    ...(withP99 ? { target: { max: TARGETS.p99Ms } } : {}),
    detail: { rps: endpoints[name].rps, users: engine.largeUsers, connections: LOAD.connections },
  });
  return {
    rankGrowth: {
      value: engine.rankGrowth,
      unit: 'x',
      target: { max: TARGETS.rankGrowth },
      detail: {
        what: 'rank of the lowest user at the larger population against the smaller',
        users: [engine.smallUsers, engine.largeUsers],
        rankUs: [engine.rankUsSmall, engine.rankUsLarge],
        countedRankUs: [engine.countedRankUsSmall, engine.countedRankUsLarge],
        seedMsLarge: engine.seedMsLarge,
      },
    },
    rankToConfigRps: {
      value: engine.rankToConfigRps,
      unit: 'x',
      ...(withP99 ? {} : { target: { min: TARGETS.rankToConfigRps } }),
      detail: {
        helloWorldFastify: load99(engine.helloWorld),
        rank: load99(endpoints.rank),
        top100: load99(endpoints.top100),
        appConfig: load99(endpoints.appConfig),
      },
    },
    rankP99Ms: p99('rank'),
    top100P99Ms: p99('top100'),
    appConfigP99Ms: p99('appConfig'),
  };
}

/**
 * SQLite at 10,000 and 100,000 users; PostgreSQL (a throwaway cluster, users
 * loaded with COPY) at 100,000 and 1,000,000; the endpoints from another
 * process beside a bare Fastify.
 */
export const serverStoreBench: BenchModule = {
  name: 'serverStore',
  about:
    "the server's rank against the number of users and its endpoints under load, on SQLite and PostgreSQL",
  async run() {
    const work = await mkdtemp(join(tmpdir(), 'zelqora-bench-store-'));
    try {
      const figures: Record<string, Figure> = {};
      for (const [engine, measured, withP99] of [
        ['sqlite', await measureSqlite(work), false],
        ['postgres', await measurePostgres(work), true],
      ] as const) {
        for (const [name, figure] of Object.entries(engineFigures(measured, withP99)))
          figures[`${engine}.${name}`] = figure;
      }
      return figures;
    } finally {
      await rm(work, { recursive: true, force: true });
    }
  },
};
