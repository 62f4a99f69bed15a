/*
 * Runs three real server processes against one database and one bucket and checks that they act as
 * one service. Requests either go round the instances in turn, to show that limits and likes are
 * counted in common, or go to each instance by name, to show that all of them see the same state.
 * Posts are approved and days published by the admin command, which runs in the test process and
 * reaches the servers only through what they share. The processes, the database and the bucket are
 * set up once and used by all tests, so each test keeps to its own feeds, devices or days.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JSON_CONTENT_TYPE, meditationFileName, StaticPath, type FeedPost } from '@zelqora/protocol';
import { runAdmin } from '../src/admin/index.ts';
import { dateIn, isoDate } from '../src/daily/dates.ts';
import { DEFAULT_SETTINGS } from '../src/settings.ts';
import { TINY_JPEG } from './media-fixtures.ts';
import { s3Media, startS3Server, type S3Server, type TestMedia } from './media-stores.ts';
import { processEnv, startServerProcess, type ServerProcess } from './processes.ts';
import {
  API_KEY,
  makeTempDir,
  makeTestLocation,
  multipartBody,
  removeDir,
  TEST_ENGINE,
  type TestLocation,
} from './support.ts';

const MEDITATION = fileURLToPath(new URL('../content/daily/rotation/meditation-1.mp3', import.meta.url));
/**
 * Kept small so that a few requests pass it. It is set for PATCHes and for the feeds alike, and
 * the tests send six times as many.
 */
const LIMIT = 5;

// Three processes of their own, each with a data folder of its own: they share nothing but the
// database and the bucket, as instances behind a load balancer do.
describe.runIf(TEST_ENGINE === 'postgres')('three server processes on one PostgreSQL and one bucket', () => {
  let s3: S3Server;
  let location: TestLocation;
  let media: TestMedia;
  let folders: string[];
  let instances: ServerProcess[];
  // The counter is shared by all tests and never reset, so no test may expect its first request to
  // reach a particular instance.
  let round = 0;

  /** The next instance, round by round, as a load balancer without sticky sessions spreads requests. */
  const next = () => instances[round++ % instances.length] as ServerProcess;

  // The caller's headers are spread last and would replace the key if they named it. They have to
  // be a plain object, since spreading a Headers instance yields nothing.
  const call = (instance: ServerProcess, apiPath: string, init: RequestInit = {}) =>
    fetch(`${instance.base}/api/${apiPath}`, {
      ...init,
      headers: { 'x-api-key': API_KEY, ...(init.headers as Record<string, string>) },
    });

  const patch = (deviceId: string, body: object) =>
    call(next(), `users/${deviceId}`, {
      method: 'PATCH',
      headers: { 'content-type': JSON_CONTENT_TYPE },
      body: JSON.stringify(body),
    });

  // The settings use the same database, bucket and time zone as the servers, but no request is
  // sent to them. The result is the exit code, with 0 for success.
  const admin = (...args: string[]) =>
    runAdmin(args, {
      settings: { ...DEFAULT_SETTINGS, ...location, media: media.settings, timeZone: 'UTC' },
      out: () => undefined,
      // An error line is thrown, so a failed command shows its own message in the test result and
      // not just a wrong exit code.
      err: (line) => {
        throw new Error(line);
      },
      workDir: location.dataDir,
    });

  const listOf = async (instance: ServerProcess, feed: string) =>
    (await (await call(instance, `${feed}/approved-list`)).json()) as FeedPost[];

  // The order matters: the environment of the servers is built from the database and the bucket,
  // so both must exist before the first process starts.
  beforeAll(async () => {
    s3 = await startS3Server();
    location = await makeTestLocation();
    media = s3Media(s3);
    folders = await Promise.all([1, 2, 3].map(() => makeTempDir()));
    // UTC here has to agree with the time zone of the admin settings and with the dates that the
    // tests compute.
    const env = processEnv(location, {
      ...media.env,
      RATE_LIMIT_MAX: String(LIMIT),
      FEED_RATE_LIMIT_MAX: String(LIMIT),
      TIME_ZONE: 'UTC',
      LOG_LEVEL: 'warn',
      CLIENT_DIR: path.join(location.dataDir, 'no-client'),
    });
    // Started together: one of them brings the schema up to date while the others wait.
    instances = await Promise.all(
      folders.map((dataDir) => startServerProcess({ ...env, DATA_DIR: dataDir })),
    );
  });

  // If the setup stopped partway, some of these variables are still undefined, hence the
  // fallbacks; without them the cleanup would fail too and leave the rest running.
  afterAll(async () => {
    for (const instance of instances ?? []) {
      instance.child.kill('SIGTERM');
      // Each process is waited for before the bucket and the database go, so none loses its
      // connections while it shuts down.
      await instance.exited;
    }
    await s3?.stop();
    await location?.remove();
    await Promise.all((folders ?? []).map(removeDir));
  });

  it('allow a device its PATCHes once in total, however the requests are spread', async () => {
    // 30 requests go out together, ten to each instance. If every process counted for itself, 15
    // would pass; with one shared count it is 5, and the other 25 get 429.
    const statuses = await Promise.all(
      Array.from({ length: 6 * LIMIT }, (_, i) =>
        patch('spread1', { rewardPoints: i }).then((reply) => reply.status),
      ),
    );
    // One of the accepted requests creates the user and may answer 201, and which one is not
    // known, so both codes count.
    expect(statuses.filter((status) => status === 200 || status === 201)).toHaveLength(LIMIT);
    expect(statuses.filter((status) => status === 429)).toHaveLength(5 * LIMIT);
  });

  it('list an upload approved by the admin command on every instance, count a like of one device once and limit likes in total', async () => {
    const user = (await (await patch('poster1', { name: 'அருள்' })).json()) as { _id: string };
    const body = await multipartBody({ userId: user._id, deviceId: 'poster1', postText: 'குடில்' }, [
      { bytes: TINY_JPEG },
    ]);
    const uploaded = await call(next(), 'contest/post', {
      method: 'POST',
      headers: body.headers,
      body: new Uint8Array(body.payload),
    });
    expect(uploaded.status).toBe(201);
    const { _id: id } = (await uploaded.json()) as { _id: string };
    // The post waits for approval, so no instance may list it yet. The reads also give each
    // instance a chance to remember an empty list, which must not hide the post after the
    // approval.
    for (const instance of instances) expect(await listOf(instance, 'contest')).toEqual([]);

    expect(await admin('approve', id)).toBe(0);
    for (const instance of instances) {
      const [listed] = await listOf(instance, 'contest');
      expect(listed?._id).toBe(id);
      // The instances have separate data folders and only one of them took the upload, so the
      // other two can serve these bytes only from the bucket.
      const picture = await fetch(`${instance.base}/uploads/contest/${listed?.imagePath}`);
      expect(picture.status).toBe(200);
      expect(picture.headers.get('x-content-type-options')).toBe('nosniff');
      expect(Buffer.from(await picture.arrayBuffer()).equals(TINY_JPEG)).toBe(true);
    }

    // All 30 likes come from one device. Two rules meet here: the limit lets 5 through in total,
    // and those 5 together still count as a single like.
    const likes = await Promise.all(
      Array.from({ length: 6 * LIMIT }, () =>
        call(next(), `contest/like-add/${id}`, { headers: { 'x-device-id': 'poster1' } }),
      ),
    );
    const counted = likes.filter((reply) => reply.status === 200);
    expect(counted).toHaveLength(LIMIT);
    expect(likes.filter((reply) => reply.status === 429)).toHaveLength(5 * LIMIT);
    // Every accepted reply must already say 1, also when several instances handle the same like at
    // the same moment.
    for (const reply of counted) expect(((await reply.json()) as { likes: number }).likes).toBe(1);
    for (const instance of instances) expect((await listOf(instance, 'contest'))[0]?.likes).toBe(1);
  });

  it('serve a day published by the admin command from every instance, its recording included', async () => {
    const folder = path.join(location.dataDir, 'days');
    await fs.mkdir(folder, { recursive: true });
    await fs.copyFile(MEDITATION, path.join(folder, 'meditation.mp3'));
    // Today and tomorrow, so a run at midnight finds its day either way.
    const now = new Date();
    // 86,400,000 milliseconds are one day, and UTC has no clock changes, so the second moment
    // always falls on the next date.
    const days = [now, new Date(now.getTime() + 86_400_000)].map((moment) => dateIn('UTC', moment));
    // Both day files name the same recording by its bare file name, so it is looked up next to
    // them in the folder being published.
    for (const day of days) {
      await fs.writeFile(
        path.join(folder, `${isoDate(day)}.json`),
        JSON.stringify({ thought: { versus: 'அன்பு பொறுமையுள்ளது', meditation: 'meditation.mp3' } }),
      );
    }
    expect(await admin('daily', 'publish', folder)).toBe(0);
    const recording = await fs.readFile(MEDITATION);
    for (const instance of instances) {
      const thought = (await (await call(instance, 'daily-thoughts/today')).json()) as { versus: string };
      expect(thought.versus).toBe('அன்பு பொறுமையுள்ளது');
      // The date is worked out again for each instance, as midnight may pass during the loop; the
      // second published day covers that case.
      const today = dateIn('UTC', new Date());
      const served = await fetch(`${instance.base}/${StaticPath.meditation(meditationFileName(today))}`);
      expect(served.status).toBe(200);
      expect(served.headers.get('content-type')).toBe('audio/mpeg');
      expect(Buffer.from(await served.arrayBuffer()).equals(recording)).toBe(true);
    }
  });
});
