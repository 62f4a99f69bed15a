/*
 * Pauses an admin `daily` command in a child process at a named step, kills it there, and checks
 * that a server started on the data serves one whole version of the material, never a blend of
 * two. Each version is a source folder whose name is stamped into its texts and recordings, so a
 * blend shows up as a mismatch. A test publishes a baseline inside its own process, lets the child
 * run up to the step, and then restarts the server and reads the day back over HTTP. Listings of
 * the files on disk show whether leftovers were removed.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { DailySaintReply } from '@zelqora/protocol';
import { runAdmin } from '../src/admin/index.ts';
import { buildServer } from '../src/app.ts';
import { DEFAULT_SETTINGS } from '../src/settings.ts';
import { processEnv, runAdminUntil } from './processes.ts';
import {
  API_KEY,
  filesBelow,
  getApi,
  makeTempDir,
  makeTestLocation,
  removeDir,
  type TestLocation,
} from './support.ts';

/** An MP3 (its ID3 header) and a PDF, each followed by a mark that tells one version from the other. */
const mp3 = (mark: string) =>
  Buffer.concat([
    Buffer.from([0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0, 0, 0xff, 0xfb, 0x90, 0x64]),
    Buffer.from(mark),
  ]);
const pdf = (mark: string) => Buffer.from(`%PDF-1.4\n${mark}\n%%EOF\n`);

/**
 * Names the published day file and also sets the server's clock, so the published day is the
 * server's today.
 */
const DATE = '2025-03-05';

let work: string;
let location: TestLocation;
let app: FastifyInstance | undefined;

beforeEach(async () => {
  work = await makeTempDir();
  location = await makeTestLocation(path.join(work, 'data'));
});

afterEach(async () => {
  await app?.close();
  // Cleared so that the first restart of the next test does not close a server that is already
  // closed.
  app = undefined;
  await location.remove();
  await removeDir(work);
});

/**
 * Built once when the module loads, before a test has its directories; `admin` therefore lays the
 * current location and work folder over it at each call.
 */
const context = {
  settings: { ...DEFAULT_SETTINGS, dataDir: '', timeZone: 'UTC' },
  out: () => undefined,
  err: (line: string) => console.error(line),
  workDir: '',
};
const admin = (...args: string[]) =>
  runAdmin(args, { ...context, settings: { ...context.settings, ...location }, workDir: work });

/** A folder with the day file of `version`: its verse, meditation and saint. */
async function version(name: string, kind: 'day' | 'rotation' = 'day'): Promise<string> {
  const folder = path.join(work, `${kind}-${name}`);
  await fs.mkdir(folder, { recursive: true });
  const day = {
    thought: { versus: `verse ${name}`, meditation: 'meditation.mp3' },
    saint: { name: `saint ${name}`, audioUrl: 'saint.mp3', pdfUrl: 'saint.pdf' },
  };
  // A day takes its date from the file name, while a rotation folder has no date. The media names
  // are the same in each version, so only their bytes tell old from new.
  await fs.writeFile(path.join(folder, kind === 'day' ? `${DATE}.json` : 'slot.json'), JSON.stringify(day));
  await fs.writeFile(path.join(folder, 'meditation.mp3'), mp3(`meditation ${name}`));
  await fs.writeFile(path.join(folder, 'saint.mp3'), mp3(`saint ${name}`));
  await fs.writeFile(path.join(folder, 'saint.pdf'), pdf(`saint ${name}`));
  return folder;
}

/** A server started now on the data, whose today is `DATE` (or a date the rotation answers). */
async function restart(date = DATE): Promise<FastifyInstance> {
  await app?.close();
  app = await buildServer({
    apiKey: API_KEY,
    rateLimit: false,
    ...location,
    timeZone: 'UTC',
    // With the zone set to UTC, eight in the morning falls on `date` itself.
    now: () => new Date(`${date}T08:00:00Z`),
  });
  return app;
}

/** What a phone is served today: the verse, the saint's name, and the bytes of the three recordings. */
async function servedDay(server: FastifyInstance, meditation = '05-03-2025.mp3') {
  const verse = (await getApi(server, 'daily-thoughts/today')).json<{ versus: string }>().versus;
  const saint = (await getApi(server, 'daily-saint/today')).json<DailySaintReply>();
  const body = async (url: string) => {
    const reply = await server.inject({ method: 'GET', url });
    // The MP3 header built above is 14 bytes long, so cutting it off leaves the mark, such as
    // "meditation old". Another status becomes text like "status 404", which makes the comparison
    // fail with a readable reason.
    return reply.statusCode === 200 ? reply.rawPayload.subarray(14).toString() : `status ${reply.statusCode}`;
  };
  return {
    verse,
    saint: saint.name,
    meditation: await body(`/uploads/meditations/${meditation}`),
    saintAudio: await body(`/uploads/dailySaints/${saint.audioUrl}`),
    saintPdf: (await server.inject({ method: 'GET', url: `/uploads/dailySaints/${saint.pdfUrl}` })).body,
  };
}

/**
 * Has the same shape as the result of servedDay, with each value taken from one version; a single
 * file of another version breaks the equality.
 */
const whole = (name: string) => ({
  verse: `verse ${name}`,
  saint: `saint ${name}`,
  meditation: `meditation ${name}`,
  saintAudio: `saint ${name}`,
  saintPdf: pdf(`saint ${name}`).toString(),
});

/** The daily files on disk, without the sample rotation's. */
const dailyFiles = async () =>
  [
    ...(await filesBelow(path.join(location.dataDir, 'uploads', 'meditations'))),
    ...(await filesBelow(path.join(location.dataDir, 'uploads', 'dailySaints'))),
  ].sort();

describe('a daily publish killed midway', () => {
  beforeEach(async () => {
    expect(await admin('daily', 'publish', await version('old'))).toBe(0);
  });

  it.each(['daily-files', 'daily-commit'])(
    'at %s leaves the old day whole, files included, and its leftovers go at the next start',
    async (step) => {
      // Taken when only the old version is published, this list is what the disk must return to.
      const kept = await dailyFiles();
      const paused = await runAdminUntil(
        step,
        ['daily', 'publish', await version('new')],
        processEnv(location),
      );
      // The child is still alive and paused here: a server started in the middle of a publish must
      // serve the old day too. Only the start after the kill is held to removing the leftovers.
      expect(await servedDay(await restart())).toEqual(whole('old'));
      await paused.kill();
      const server = await restart();
      expect(await servedDay(server)).toEqual(whole('old'));
      expect(await dailyFiles()).toEqual(kept);
    },
  );

  it('after its commit serves only the new files, and the old ones go at the next publish', async () => {
    const before = await dailyFiles();
    // At this step the new day is already recorded but the replaced files are not yet cleared
    // away, so the kill may leave them behind.
    const paused = await runAdminUntil(
      'daily-cleanup',
      ['daily', 'publish', await version('new')],
      processEnv(location),
    );
    await paused.kill();
    expect(await servedDay(await restart())).toEqual(whole('new'));
    expect(await admin('daily', 'publish', await version('newer'))).toBe(0);
    expect(await servedDay(await restart())).toEqual(whole('newer'));
    const left = await dailyFiles();
    // One meditation, one saint recording and one PDF belong to the newest version. The count
    // rules out files of the killed publish, and the next check those of the first.
    expect(left).toHaveLength(3);
    expect(left.some((file) => before.includes(file))).toBe(false);
  });

  it('leaves the old rotation whole, and a later rotation removes what the killed one wrote', async () => {
    // The day published by beforeEach stays in place, so the test needs another date, one that
    // only the rotation can answer.
    await admin('daily', 'rotation', await version('old', 'rotation'));
    await admin('daily', 'rotation', 'on');
    // A date of its own material neither: the rotation answers it.
    const other = '2025-03-06';
    const kept = await dailyFiles();
    const paused = await runAdminUntil(
      'daily-commit',
      ['daily', 'rotation', await version('new', 'rotation')],
      processEnv(location),
    );
    await paused.kill();
    expect(await servedDay(await restart(other), '06-03-2025.mp3')).toEqual(whole('old'));
    expect(await admin('daily', 'rotation', await version('newer', 'rotation'))).toBe(0);
    expect(await servedDay(await restart(other), '06-03-2025.mp3')).toEqual(whole('newer'));
    // The earlier list also holds the files of the published day, which must stay; the filter
    // looks only at those of the old rotation.
    expect((await dailyFiles()).filter((file) => kept.includes(file) && file.includes('rotation'))).toEqual(
      [],
    );
    // Three files of the published day and three of the newest rotation; anything left by the
    // killed command would raise the count.
    expect(await dailyFiles()).toHaveLength(6);
  });
});
