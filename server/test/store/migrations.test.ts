/*
 * Runs migrate on the test engine's database, both from empty and from an earlier step, and checks
 * the version and data that result. A slice of MIGRATIONS leaves the database as it stood after
 * those steps; rows are then written with plain SQL, and a full migrate has to carry them forward.
 * The schema version equals the number of steps applied, which is what the expectations on it rely
 * on. Each test uses the location and connection that beforeEach opens.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { migrate, MIGRATIONS, openDatabase, storesOn, type SqlDatabase } from '../../src/store/index.ts';
import { countedRank, makeTestLocation, rankIndexRows, TEST_ENGINE, type TestLocation } from '../support.ts';

const run = promisify(execFile);
const openStoresScript = fileURLToPath(new URL('../fixtures/open-stores.ts', import.meta.url));

let location: TestLocation;
let db: SqlDatabase;

beforeEach(async () => {
  location = await makeTestLocation();
  // Opening does not migrate, so each test decides which steps the database has behind it.
  db = openDatabase(location);
});

afterEach(async () => {
  // The connection is closed before the location under it is removed.
  await db.close();
  await location.remove();
});

async function schemaVersion(): Promise<number> {
  if (TEST_ENGINE === 'sqlite') {
    const [row] = await db.query<{ user_version: number }>('PRAGMA user_version');
    return row?.user_version ?? 0;
  }
  const [row] = await db.query<{ version: number }>('SELECT version FROM schema_version');
  return row?.version ?? 0;
}

it('brings an empty database to the last version, and a second start changes nothing', async () => {
  await migrate(db);
  expect(await schemaVersion()).toBe(MIGRATIONS.length);
  await migrate(db);
  expect(await schemaVersion()).toBe(MIGRATIONS.length);
  expect(await storesOn(db).users.count()).toBe(0);
});

it('lets exactly one of several processes starting together migrate', async () => {
  // The child processes find the same database as this test through their environment.
  const env = { ...process.env, DATA_DIR: location.dataDir, DATABASE_URL: location.databaseUrl ?? '' };
  const starts = Array.from({ length: 4 }, () =>
    run(process.execPath, ['--import', 'tsx', openStoresScript], { env }),
  );
  // execFile's promise rejects when a process exits with an error, so one start that lost the race
  // and crashed would fail the test here.
  const outputs = await Promise.all(starts);
  expect(outputs.map(({ stdout }) => stdout.trim())).toEqual(['0', '0', '0', '0']);
  expect(await schemaVersion()).toBe(MIGRATIONS.length);
});

it('leaves the old schema whole when a step fails', async () => {
  await migrate(db, MIGRATIONS.slice(0, 1));
  // The appended step creates a table and then fails on one that does not exist. The database
  // stands at step 1, so the real steps after it run first in the same call and have to be undone
  // too.
  const broken = [...MIGRATIONS, 'CREATE TABLE half_done (id INTEGER); INSERT INTO no_such_table VALUES (1)'];
  await expect(migrate(db, broken)).rejects.toThrow();
  expect(await schemaVersion()).toBe(1);
  await expect(db.query('SELECT COUNT(*) FROM half_done')).rejects.toThrow();
  // `rank_bands` belongs to a step after the first. Its absence shows that the steps that had
  // succeeded were rolled back along with the failing one.
  await expect(db.query('SELECT COUNT(*) FROM rank_bands')).rejects.toThrow();
});

/** Users written straight into their table, past the rank index, with ids 0, 1, 2… */
async function insertUsersDirectly(points: readonly number[]): Promise<void> {
  for (const [index, value] of points.entries()) {
    // The id is the index in hexadecimal, padded to 24 digits: index 10 becomes 23 zeros and an
    // "a". expectRanksAsCounted builds its ids the same way, so both must change together.
    await db.run(
      `INSERT INTO users (id, device_id, reward_points, record, created_at, updated_at)
       VALUES ($1, $2, $3, '{}', '', '')`,
      [index.toString(16).padStart(24, '0'), `old${index}`, value],
    );
  }
}

/** Every user's rank is the plain count, and the index is what a recount gives. */
async function expectRanksAsCounted(count: number): Promise<void> {
  const users = storesOn(db).users;
  for (let index = 0; index < count; index++) {
    const id = index.toString(16).padStart(24, '0');
    expect(await users.rank(id)).toBe(await countedRank(db, id));
  }
  // Read before the rebuild, so that the rows the migration left are compared with those of a
  // recount. Read afterwards, the rebuild would only be compared with itself.
  const counted = await rankIndexRows(db);
  await users.rebuildRanks();
  expect(await rankIndexRows(db)).toEqual(counted);
}

/** The steps of a database as it was before each later step, by the step's index. */
const BEFORE_RANK_RECOUNT = 4;
/**
 * `slice(0, 5)` applies the steps with index 0 to 4, so step 5 is the first that the later migrate
 * runs. A step inserted before it would shift this number.
 */
const BEFORE_NAMES_WITHOUT_DEVICE_IDS = 5;

it('recounts a rank index kept in the earlier layout', async () => {
  await migrate(db, MIGRATIONS.slice(0, BEFORE_RANK_RECOUNT));
  // The two zeros make a tie, and 2 ** 40 does not fit into 32 bits, so a narrower column or
  // calculation would show.
  const points = [0, 0, 1520, 1340, 17, 2 ** 40];
  await insertUsersDirectly(points);
  // What the earlier layout kept: no band with last digit 0, and a total per points value.
  await db.run(
    `INSERT INTO rank_bands (level, band, users) VALUES (0, 1, 1), (1, 95, 1), (1, 83, 1), (2, 5, 2), (10, 1, 1)`,
  );
  await db.run(`INSERT INTO rank_ties (points, level, band, users) VALUES (0, 12, 0, 2), (1520, 12, 0, 1)`);
  await migrate(db);
  await expectRanksAsCounted(points.length);
});

it('refuses a database written by a newer server', async () => {
  await migrate(db, [...MIGRATIONS, 'CREATE TABLE from_the_future (id INTEGER)']);
  // The database is one step ahead of MIGRATIONS, and migrate must reject it instead of finding
  // nothing to do.
  await expect(migrate(db)).rejects.toThrow(/newer than this server/);
});

it('counts the rank index from the users stored before it existed', async () => {
  await migrate(db, MIGRATIONS.slice(0, 1));
  // Three users at 0 and two at 1340 share their points, so the count has to handle ties as well
  // as single values.
  const points = [0, 0, 1520, 1340, 1340, 17, 0, 2 ** 40, 999];
  await insertUsersDirectly(points);
  await migrate(db);
  await expectRanksAsCounted(points.length);
});

it('takes the device id out of the names of users and of their posts', async () => {
  await migrate(db, MIGRATIONS.slice(0, BEFORE_NAMES_WITHOUT_DEVICE_IDS));
  // A user's name is stored in this JSON record and again in each post's `user_name`, so the step
  // has to change both places.
  const record = (deviceId: string, name: string) =>
    JSON.stringify({ _id: `${deviceId.padEnd(24, '0')}`, deviceId, name, rewardPoints: 3 });
  // Only the first user is named after the device id and must lose the name; the second has a name
  // of its own, which must stay.
  for (const [deviceId, name] of [
    ['Z5vaRw', 'Z5vaRw'],
    ['aB3dE9', 'Mary'],
  ] as const) {
    await db.run(
      `INSERT INTO users (id, device_id, reward_points, record, created_at, updated_at) VALUES ($1, $2, 3, $3, '', '')`,
      [deviceId.padEnd(24, '0'), deviceId, record(deviceId, name)],
    );
    await db.run(
      `INSERT INTO posts (id, mode, status, user_id, user_name, post_text, created_at)
       VALUES ($1, 'social', 'approved', $2, $3, '', '2025-01-01T00:00:00.000Z')`,
      [`${deviceId}post`.padEnd(24, '0'), deviceId.padEnd(24, '0'), name],
    );
  }
  await migrate(db);
  const users = storesOn(db).users;
  // Comparing the whole record shows that the name was emptied and the other fields were left
  // alone.
  expect(await users.get('Z5vaRw')).toEqual({
    _id: 'Z5vaRw'.padEnd(24, '0'),
    deviceId: 'Z5vaRw',
    name: '',
    rewardPoints: 3,
  });
  expect((await users.get('aB3dE9'))?.name).toBe('Mary');
  // Both posts have the same `created_at`, so the names are sorted to keep the check independent
  // of list order; the empty name sorts before "Mary".
  const names = (await storesOn(db).posts.listApproved('social')).map((post) => post.userId.name).sort();
  expect(names).toEqual(['', 'Mary']);
});
