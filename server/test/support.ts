import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { inject } from 'vitest';
import { JSON_CONTENT_TYPE, type RankedUser, type UserRecord } from '@zelqora/protocol';
import { buildServer, type ServerOptions } from '../src/app.ts';
import {
  migrate,
  openDatabase,
  storesOn,
  type Engine,
  type SqlDatabase,
  type SqlExecutor,
  type StoreLocation,
  type Stores,
} from '../src/store/index.ts';
import { shownName } from '../src/store/users.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of the throwaway cluster's maintenance database, in the PostgreSQL run only. */
    postgresUrl: string | undefined;
  }
}

export const API_KEY = '0123456789ABCDEF';

/** A fresh data directory below the system's temporary folder. */
export function makeTempDir(): Promise<string> {
  return fs.mkdtemp(path.join(os.tmpdir(), 'zelqora-server-'));
}

export function removeDir(dir: string): Promise<void> {
  return fs.rm(dir, { recursive: true, force: true });
}

const postgresUrl = inject('postgresUrl');

/**
 * The engine of this run: the same test files run once on SQLite and once on
 * a throwaway PostgreSQL cluster (the "postgres" project).
 */
export const TEST_ENGINE: Engine = postgresUrl === undefined ? 'sqlite' : 'postgres';

/** Runs `sql` on the cluster's maintenance database. */
async function onCluster(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: postgresUrl });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** An empty database of this run's engine; `remove` drops it with everything in it. */
export interface TestDatabase {
  /** Address of a fresh PostgreSQL database, or `undefined` on SQLite (the file lives in the data directory). */
  databaseUrl: string | undefined;
  remove(): Promise<void>;
}

export async function makeTestDatabase(): Promise<TestDatabase> {
  if (postgresUrl === undefined) return { databaseUrl: undefined, remove: async () => undefined };
  const name = `test_${randomBytes(8).toString('hex')}`;
  await onCluster(`CREATE DATABASE ${name}`);
  const url = new URL(postgresUrl);
  url.pathname = `/${name}`;
  return {
    databaseUrl: url.toString(),
    // FORCE: a server process a test left behind must not keep the database alive.
    remove: () => onCluster(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

/** A data directory with an empty database of this run's engine; `remove` deletes both. */
export interface TestLocation extends StoreLocation {
  databaseUrl: string | undefined;
  remove(): Promise<void>;
}

export async function makeTestLocation(dataDir?: string): Promise<TestLocation> {
  const dir = dataDir ?? (await makeTempDir());
  const database = await makeTestDatabase();
  return {
    dataDir: dir,
    databaseUrl: database.databaseUrl,
    async remove() {
      await database.remove();
      await removeDir(dir);
    },
  };
}

/** An empty, migrated database of this run's engine and the stores over it; `close` removes it. */
export interface TestStores {
  db: SqlDatabase;
  stores: Stores;
  location: TestLocation;
  close(): Promise<void>;
}

export async function openTestStores(): Promise<TestStores> {
  const location = await makeTestLocation();
  const db = openDatabase(location);
  await migrate(db);
  return {
    db,
    stores: storesOn(db),
    location,
    async close() {
      await db.close();
      await location.remove();
    },
  };
}

/** The rank as the server counted it before the rank index: everyone ahead, counted row by row. */
export async function countedRank(db: SqlExecutor, userDbId: string): Promise<number | null> {
  const [row] = await db.query<{ rank: number | null }>(
    `SELECT (SELECT COUNT(*) FROM users o
             WHERE o.reward_points > me.reward_points
                OR (o.reward_points = me.reward_points AND o.seq < me.seq)) + 1 AS rank
     FROM users me WHERE me.id = $1`,
    [userDbId],
  );
  return row === undefined ? null : row.rank;
}

/** The ranking list as the server read it before it was kept: the best hundred, record by record. */
export async function plainTopList(db: SqlExecutor): Promise<RankedUser[]> {
  const rows = await db.query<{ record: string }>(
    'SELECT record FROM users ORDER BY reward_points DESC, seq ASC LIMIT 100',
  );
  return rows.map(({ record }) => {
    const user = JSON.parse(record) as UserRecord;
    const entry: RankedUser = {
      name: shownName(user.name, user.deviceId),
      rewardPoints: user.rewardPoints ?? 0,
    };
    if (typeof user.address === 'string') entry.address = user.address;
    return entry;
  });
}

/** Every row of the rank index, in key order. */
export async function rankIndexRows(db: SqlExecutor): Promise<unknown[]> {
  return [
    ...(await db.query('SELECT level, band, users FROM rank_bands ORDER BY level, band')),
    ...(await db.query('SELECT level, points, band, users FROM rank_ties ORDER BY level, points, band')),
  ];
}

/** Seeded, so a failing case can be run again. */
export { seededRandom } from '../src/seeded-random.ts';

/** A server over its own temporary data directory and database; `close` removes both. */
export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  /** Where the server keeps its tables, for opening them beside it. */
  location: StoreLocation;
  close(): Promise<void>;
}

/**
 * Starts a server. Without `databaseUrl` it gets a fresh database of this
 * run's engine, dropped by `close`; a given `databaseUrl` is the caller's.
 */
export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? (await makeTempDir());
  const database = options.databaseUrl === undefined ? await makeTestDatabase() : undefined;
  const databaseUrl = options.databaseUrl ?? database?.databaseUrl;
  const location = { dataDir, databaseUrl };
  try {
    const app = await buildServer({ apiKey: API_KEY, rateLimit: false, ...options, ...location });
    return {
      app,
      dataDir,
      location,
      async close() {
        await app.close();
        await database?.remove();
        await removeDir(dataDir);
      },
    };
  } catch (error) {
    await database?.remove();
    if (options.dataDir === undefined) await removeDir(dataDir);
    throw error;
  }
}

/** Headers of an API call with a JSON body, as the app sends them. */
export const jsonHeaders = { 'content-type': JSON_CONTENT_TYPE, 'x-api-key': API_KEY };

export function patchUser(app: FastifyInstance, deviceId: string, body: unknown, remoteAddress?: string) {
  return app.inject({
    method: 'PATCH',
    url: `/api/users/${deviceId}`,
    headers: jsonHeaders,
    payload: JSON.stringify(body),
    ...(remoteAddress === undefined ? {} : { remoteAddress }),
  });
}

export function getApi(app: FastifyInstance, apiPath: string) {
  return app.inject({ method: 'GET', url: `/api/${apiPath}`, headers: { 'x-api-key': API_KEY } });
}

/** A file part of an upload: its bytes, and the name and type the client claims. */
export interface FormFile {
  bytes: Uint8Array;
  name?: string;
  type?: string;
}

/** A multipart body built as the platform's FormData encodes it: the text fields first, then the files. */
export async function multipartBody(
  fields: Record<string, string>,
  files: readonly FormFile[],
  fileField = 'file',
): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  for (const file of files) {
    form.append(
      fileField,
      new Blob([file.bytes], { type: file.type ?? 'application/octet-stream' }),
      file.name ?? 'upload.bin',
    );
  }
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type') ?? '', 'x-api-key': API_KEY },
  };
}

/** Registers a device as the app's home start-up does; answers the user's `_id`. */
export async function registerUser(app: FastifyInstance, deviceId: string, name = `User ${deviceId}`) {
  const reply = await patchUser(app, deviceId, { name });
  return (reply.json() as { _id: string })._id;
}

/** Every file below a folder, as paths relative to it; [] when it does not exist. */
export async function filesBelow(dir: string): Promise<string[]> {
  try {
    const entries = await fs.readdir(dir, { recursive: true, withFileTypes: true });
    return entries
      .filter((entry) => entry.isFile())
      .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)))
      .sort();
  } catch {
    return [];
  }
}
