/**
 * The server's tables under load: the rank (the call every visit to the More
 * tab makes) of the lowest user, of random users and of a user whose points
 * have many digits, against the number of users; and the rank, the top 100
 * and the app configuration as requests per second and p99 from a second
 * process, beside a bare Fastify in the same run.
 *
 * SQLite, and PostgreSQL (a throwaway cluster, users loaded with COPY):
 * 100,000 against 1,000,000 users each.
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

const TARGETS = { rankGrowth: 1.5, rankToConfigRps: 0.5, top100ToConfigRps: 0.8, p99Ms: 20 };
/** Random users whose ranks are timed in turn, the same share of each population. */
const RANDOM_USERS = 200;
export const LOAD = { connections: 10, durationSeconds: 5, warmUpSeconds: 1, rounds: 3 };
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

async function seedSqlite(db: SqlDatabase, rows: Iterable<UserRow>): Promise<void> {
  await db.transaction(async (tx) => {
    for (const user of rows) await tx.run(INSERT_USER, [user.id, user.deviceId, user.points, user.record]);
  });
}

async function seedPostgres(url: string, rows: Iterable<UserRow>): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const lines = Readable.from(
      (function* () {
        for (const { id, deviceId, points, record } of rows) {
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

/** Nonzero hexadecimal digits of the points: the levels of the rank index a rank reads. */
function nonzeroDigits(points: number): number {
  return [...points.toString(16)].filter((digit) => digit !== '0').length;
}

/** The ranked users whose ranks are timed: the lowest, random ones, and one whose points have many digits. */
interface Timed {
  lowest: string;
  random: string[];
  manyDigits: string;
}

/** A database with `count` users, its rank index counted, and the users timed. */
export interface Population extends Timed {
  users: number;
  db: SqlDatabase;
  location: StoreLocation;
  /** Nonzero hexadecimal digits of the many-digit user's points. */
  manyDigitsOf: number;
  seedMs: number;
}

/**
 * The users a population's ranks are timed for, picked as it is generated:
 * random ones (seeded, the same share of each population), and among the
 * users with the most nonzero digits in their points the one created first,
 * whom the most ties follow.
 */
function* watched(count: number, picked: { random: string[]; manyDigits?: UserRow; digits: number }) {
  const random = seededRandom(count + 1);
  const chosen = new Set(Array.from({ length: RANDOM_USERS }, () => 1 + Math.floor(random() * count)));
  let number = 0;
  for (const user of users(count)) {
    number++;
    if (chosen.has(number)) picked.random.push(user.id);
    const digits = nonzeroDigits(user.points);
    if (digits > picked.digits) {
      picked.digits = digits;
      picked.manyDigits = user;
    }
    yield user;
  }
}

export async function populate(location: StoreLocation, count: number): Promise<Population> {
  const db = openDatabase(location);
  await migrate(db);
  const started = performance.now();
  const picked: { random: string[]; manyDigits?: UserRow; digits: number } = { random: [], digits: -1 };
  if (db.engine === 'sqlite') await seedSqlite(db, watched(count, picked));
  else await seedPostgres(location.databaseUrl as string, watched(count, picked));
  await storesOn(db).users.rebuildRanks();
  await db.exec('ANALYZE');
  const seedMs = performance.now() - started;
  const [row] = await db.query<{ id: string }>(
    'SELECT id FROM users ORDER BY reward_points ASC, seq DESC LIMIT 1',
  );
  if (row === undefined || picked.manyDigits === undefined) throw new Error('No users were loaded');
  return {
    users: count,
    db,
    location,
    lowest: row.id,
    random: picked.random,
    manyDigits: picked.manyDigits.id,
    manyDigitsOf: picked.digits,
    seedMs,
  };
}

const COUNTED_RANK = `SELECT COUNT(*) + 1 AS rank FROM users o, (SELECT reward_points, seq FROM users WHERE id = $1) me
  WHERE o.reward_points > me.reward_points OR (o.reward_points = me.reward_points AND o.seq < me.seq)`;

/** Microseconds per call of `call`, over `calls` calls one after the other. */
async function perCall(call: () => Promise<unknown>, calls: number): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < calls; i++) await call();
  return ((performance.now() - started) * 1000) / calls;
}

const WHO = ['lowest', 'random', 'manyDigits'] as const;
type Who = (typeof WHO)[number];

interface RankCost {
  /** Rank through the store, microseconds per call, of each kind of user. */
  rankUs: Record<Who, number>;
  /** The plain count of everyone ahead of the lowest user, microseconds per call. */
  countedUs: number;
}

/** The ids a kind of user stands for in a population. */
const idsOf = (population: Population, who: Who): string[] =>
  who === 'random' ? population.random : [population[who]];

/** Rank costs of each kind of user in each population, measured in alternating rounds. */
async function rankCosts(populations: readonly Population[]): Promise<RankCost[]> {
  const rounds = populations.map(() => ({
    rank: { lowest: [] as number[], random: [] as number[], manyDigits: [] as number[] },
    counted: [] as number[],
  }));
  for (const population of populations) {
    // The answers must agree with the plain count before any is timed.
    for (const id of [population.lowest, population.manyDigits, ...population.random.slice(0, 10)]) {
      const rank = await storesOn(population.db).users.rank(id);
      const [counted] = await population.db.query<{ rank: number }>(COUNTED_RANK, [id]);
      if (rank !== counted?.rank) throw new Error(`Rank ${rank} of ${id}, counted ${counted?.rank}`);
    }
    const lowest = await storesOn(population.db).users.rank(population.lowest);
    if (lowest !== population.users)
      throw new Error(`Rank ${lowest} of the lowest of ${population.users} users`);
  }
  // Alternating populations round by round spreads the machine's other work over both.
  for (let round = 0; round < RANK_ROUNDS; round++) {
    for (const [index, population] of populations.entries()) {
      const users = storesOn(population.db).users;
      for (const who of WHO) {
        const ids = idsOf(population, who);
        let next = 0;
        rounds[index]?.rank[who].push(
          await perCall(() => users.rank(ids[next++ % ids.length] as string), 600),
        );
      }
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
  return rounds.map(({ rank, counted }) => ({
    rankUs: { lowest: median(rank.lowest), random: median(rank.random), manyDigits: median(rank.manyDigits) },
    countedUs: median(counted),
  }));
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

/**
 * Each endpoint under load in turn (each time after its warm-up), in rounds
 * whose order rotates, so that what the machine does meanwhile falls on all
 * of them; medians of the rounds.
 */
async function loadEndpoints(base: string, lowest: string) {
  const urls = {
    rank: `${base}/api/users/rank/${lowest}`,
    top100: `${base}/api/users/rank/top-100`,
    appConfig: `${base}/api/app-config/1`,
  };
  const names = Object.keys(urls) as (keyof typeof urls)[];
  const rounds = Object.fromEntries(names.map((name) => [name, [] as LoadFigures[]])) as Record<
    keyof typeof urls,
    LoadFigures[]
  >;
  for (let turn = 0; turn < LOAD.rounds; turn++) {
    for (const name of [...names.slice(turn % names.length), ...names.slice(0, turn % names.length)])
      rounds[name].push(await load(urls[name]));
  }
  const of = (name: keyof typeof urls): LoadFigures & { roundsRps: number[] } => ({
    rps: round(median(rounds[name].map((r) => r.rps)), 0),
    p99Ms: median(rounds[name].map((r) => r.p99Ms)),
    roundsRps: rounds[name].map((r) => r.rps),
  });
  return { rank: of('rank'), top100: of('top100'), appConfig: of('appConfig') };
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
        rankUs: Object.fromEntries(
          WHO.map((who) => [who, [round(small.rankUs[who]), round(large.rankUs[who])]]),
        ) as Record<Who, [number, number]>,
        rankGrowth: Object.fromEntries(
          WHO.map((who) => [who, ratio(large.rankUs[who], small.rankUs[who])]),
        ) as Record<Who, number>,
        manyDigits: populations.map((p) => p.manyDigitsOf),
        countedRankUsSmall: round(small.countedUs),
        countedRankUsLarge: round(large.countedUs),
        seedMsLarge: round(biggest.seedMs, 0),
        helloWorld,
        endpointsLarge: endpoints,
        rankToConfigRps: ratio(endpoints.rank.rps, endpoints.appConfig.rps),
        top100ToConfigRps: ratio(endpoints.top100.rps, endpoints.appConfig.rps),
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
  return measureEngine([100_000, 1_000_000], async (count) => ({ dataDir: join(work, `sqlite-${count}`) }));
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
  const growth = (who: Who, what: string): Figure => ({
    value: engine.rankGrowth[who],
    unit: 'x',
    target: { max: TARGETS.rankGrowth },
    detail: {
      what: `rank of ${what} at the larger population against the smaller`,
      users: [engine.smallUsers, engine.largeUsers],
      rankUs: engine.rankUs[who],
      ...(who === 'lowest'
        ? {
            countedRankUs: [engine.countedRankUsSmall, engine.countedRankUsLarge],
            seedMsLarge: engine.seedMsLarge,
          }
        : {}),
      ...(who === 'manyDigits' ? { nonzeroHexDigits: engine.manyDigits } : {}),
    },
  });
  return {
    rankGrowth: growth('lowest', 'the lowest user'),
    rankGrowthRandom: growth('random', `${RANDOM_USERS} random users in turn`),
    rankGrowthManyDigits: growth(
      'manyDigits',
      'the first-created user among those whose points have the most nonzero hexadecimal digits',
    ),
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
    top100ToConfigRps: {
      value: engine.top100ToConfigRps,
      unit: 'x',
      target: { min: TARGETS.top100ToConfigRps },
      detail: {
        users: engine.largeUsers,
        top100: endpoints.top100,
        appConfig: endpoints.appConfig,
      },
    },
    rankP99Ms: p99('rank'),
    top100P99Ms: p99('top100'),
    appConfigP99Ms: p99('appConfig'),
  };
}

/**
 * SQLite, and PostgreSQL (a throwaway cluster, users loaded with COPY), each
 * at 100,000 and 1,000,000 users; the endpoints from another process beside
 * a bare Fastify.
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
