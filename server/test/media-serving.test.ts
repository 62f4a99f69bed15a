/*
 * Starts servers over a disk folder or a bucket and checks what HTTP clients receive from them.
 * The first suite runs once per kind of store: it seeds a location with the admin command, starts
 * one server on it, and lets its tests only read, since they share that server. Most of them go
 * through `expectServed`, which checks type, caching, ranges and revalidation together. The last
 * suite needs real sockets, so it listens on a port and holds many downloads open at once.
 */
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  FeedMediaPath,
  meditationFileName,
  StaticPath,
  type DailySaintReply,
  type FeedPost,
} from '@zelqora/protocol';
import { runAdmin } from '../src/admin/index.ts';
import { dateIn } from '../src/daily/dates.ts';
import { PICTURE_MAX_AGE_SECONDS } from '../src/media-cache.ts';
import { DEFAULT_SETTINGS } from '../src/settings.ts';
import { diskMedia, s3Media, useS3Server, type TestMedia } from './media-stores.ts';
import { getApi, makeTestLocation, startTestServer, type TestLocation, type TestServer } from './support.ts';

/**
 * Reads a sample from the content folder, for comparing its bytes with what the server sends.
 */
const content = (name: string) => readFileSync(fileURLToPath(new URL(`../content/${name}`, import.meta.url)));

const REVALIDATED = 'public, max-age=0';
const JSON_TYPE = 'application/json; charset=utf-8';

const s3 = useS3Server();

// What the app fetches from a seeded server, the same from either store.
describe.each(['disk', 's3'] as const)('a seeded server with the media on %s', (kind) => {
  let location: TestLocation;
  let media: TestMedia;
  let server: TestServer;

  beforeAll(async () => {
    location = await makeTestLocation();
    // Both branches must run inside the hook: the data folder and the S3 server do not exist yet
    // while the suites are being collected.
    media = kind === 'disk' ? diskMedia(location.dataDir) : s3Media(s3());
    // Seeding and serving get the same time zone, and the meditation test computes its date in UTC
    // too; with different zones the file could be looked for under a neighbouring date.
    const settings = { ...DEFAULT_SETTINGS, ...location, media: media.settings, timeZone: 'UTC' };
    const failures: string[] = [];
    const seeded = await runAdmin(['seed'], {
      settings,
      out: () => undefined,
      err: (line) => failures.push(line),
      workDir: location.dataDir,
    });
    // Checked before the exit code, so that a failed seed shows its messages and not just a
    // number.
    expect(failures).toEqual([]);
    expect(seeded).toBe(0);
    server = await startTestServer({ ...location, media: media.settings, timeZone: 'UTC' });
  });

  afterAll(async () => {
    await server.app.close();
    await location.remove();
  });

  const get = (name: string, headers: Record<string, string> = {}) =>
    server.app.inject({ method: 'GET', url: `/${name}`, headers });

  /** Serves the file whole with its type, cache policy and `nosniff`, and any range of it. */
  async function expectServed(name: string, type: string, cacheControl: string): Promise<Buffer> {
    // The name is passed as the message of the status check, which tells which file failed when a
    // test requests several.
    const whole = await get(name);
    expect(whole.statusCode, name).toBe(200);
    expect(whole.headers).toMatchObject({
      'content-type': type,
      'cache-control': cacheControl,
      'x-content-type-options': 'nosniff',
      'accept-ranges': 'bytes',
      'content-length': String(whole.rawPayload.length),
    });
    // Both ends of an HTTP range are inclusive, while `subarray` excludes its end. Bytes 4-13 are
    // ten bytes, hence `subarray(4, 14)`. The file must have at least 14 bytes for this to hold.
    const part = await get(name, { range: 'bytes=4-13' });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 4-13/${whole.rawPayload.length}`);
    expect(part.rawPayload.equals(whole.rawPayload.subarray(4, 14))).toBe(true);
    const etag = String(whole.headers.etag);
    // Sends back the tag just received. The 304 must repeat the cache policy, so that a client's
    // stored copy keeps the same rule after revalidation.
    const again = await get(name, { 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.headers['cache-control']).toBe(cacheControl);
    // The whole body goes back to the caller, which can compare it with a sample.
    return whole.rawPayload;
  }

  it.each([
    [StaticPath.songsPackage, 'application/zip'],
    [StaticPath.songLyricsPackage, 'application/zip'],
    [StaticPath.newSongs, JSON_TYPE],
    [StaticPath.rosaryList, JSON_TYPE],
    [StaticPath.siluvaiPathai, JSON_TYPE],
    [StaticPath.donationQrCode, 'image/jpeg'],
    [FeedMediaPath.medal, 'image/png'],
  ])('serves %s as %s', async (name, type) => {
    await expectServed(name, type, REVALIDATED);
  });

  // Each row pairs a public name with the sample its bytes come from. The station picture is the
  // one row with a lifetime; the other two have to be revalidated.
  it.each([
    [StaticPath.chapterAudio('1001'), 'audio-bible/chapter_1001.mp3', 'audio/mpeg', REVALIDATED],
    [StaticPath.scratchCard('dove'), 'cards/dove.jpg', 'image/jpeg', REVALIDATED],
    [
      StaticPath.siluvaiPathaiImage('station-01'),
      'siluvai-pathai/station-01.jpg',
      'image/jpeg',
      `public, max-age=${PICTURE_MAX_AGE_SECONDS}`,
    ],
  ])('serves %s with the bytes of the sample %s', async (name, sample, type, cacheControl) => {
    expect((await expectServed(name, type, cacheControl)).equals(content(sample))).toBe(true);
  });

  it('serves the day’s meditation under its date, and the saint’s recording and PDF', async () => {
    const today = dateIn('UTC', new Date());
    await expectServed(StaticPath.meditation(meditationFileName(today)), 'audio/mpeg', 'no-cache');
    // The names of the recording and the PDF come from the API's answer, so this also checks that
    // the links it hands out lead to files.
    const saint = (await getApi(server.app, 'daily-saint/today')).json() as DailySaintReply;
    await expectServed(StaticPath.dailySaintFile(saint.audioUrl), 'audio/mpeg', REVALIDATED);
    await expectServed(StaticPath.dailySaintFile(saint.pdfUrl), 'application/pdf', REVALIDATED);
  });

  it('serves the pictures and videos of the approved sample posts', async () => {
    // Takes the first approved contest post that has a video. If there were none, the names below
    // would contain `undefined` and the status check would fail.
    const [post] = ((await getApi(server.app, 'contest/approved-list')).json() as FeedPost[]).filter(
      (listed) => listed.videoPath !== undefined,
    );
    await expectServed(`uploads/contest/${post?.imagePath}`, 'image/jpeg', REVALIDATED);
    await expectServed(`uploads/contest/${post?.videoPath}`, 'video/mp4', REVALIDATED);
  });

  it('keeps the files of posts waiting for approval, and nothing else, outside the served folders', async () => {
    const pending = await media.names('pending');
    expect(pending).toEqual([]);
    // A direct name, a climb out of `uploads` and a dot file. Either 400 or 404 will do, since
    // what counts is that no content comes back.
    for (const name of ['pending/contest/x.jpg', 'uploads/../pending/x.jpg', 'uploads/.hidden']) {
      expect([400, 404]).toContain((await get(name)).statusCode);
    }
  });
});

describe('a server with its media in a bucket', () => {
  it('goes on serving files while more clients than the SDK has connections by default read slowly', async () => {
    const location = await makeTestLocation();
    const media = s3Media(s3());
    const server = await startTestServer({ ...location, media: media.settings });
    const slow: http.ClientRequest[] = [];
    try {
      // 8 MiB, so that a paused client is unlikely to have the whole body waiting in socket
      // buffers. A body that fitted there would let the bucket connection finish early, and the
      // test would no longer hold connections open.
      await media.files.put('uploads/songs/long.mp3', new Uint8Array(8 * 1024 * 1024));
      await media.files.put('uploads/songs/short.mp3', new TextEncoder().encode('tune'));
      // Port 0 lets the system pick a free port, which is read back from the listening socket. The
      // injected requests used elsewhere open no sockets and could not show this behaviour.
      await server.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = server.app.server.address() as AddressInfo;
      // Each started and then stops reading, as a paused player does: its bucket connection stays open.
      await Promise.all(
        Array.from(
          { length: 60 },
          () =>
            new Promise<void>((resolve, reject) => {
              const request = http.get(
                { host: '127.0.0.1', port, path: '/uploads/songs/long.mp3' },
                (response) => {
                  response.pause();
                  // Resolves as soon as the response headers are there, without waiting for the
                  // body, so all 60 downloads are under way before the short file is requested.
                  resolve();
                },
              );
              request.on('error', reject);
              slow.push(request);
            }),
        ),
      );
      // With 60 downloads held open, this request is answered only if the server can still get one
      // more connection to the bucket; otherwise it would wait until the test times out.
      const reply = await fetch(`http://127.0.0.1:${port}/uploads/songs/short.mp3`);
      expect([reply.status, await reply.text()]).toEqual([200, 'tune']);
    } finally {
      // The paused downloads are dropped first, because closing an HTTP server waits for responses
      // that are still being sent.
      for (const request of slow) request.destroy();
      await server.app.close();
      await location.remove();
    }
  });
});
