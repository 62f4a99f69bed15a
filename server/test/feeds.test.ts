/*
 * Runs the feed endpoints of a test server through posting, moderation, reactions, deletion and
 * file serving. A fresh server, stores and registered poster are set up before each test, and the
 * helpers read these shared variables when they are called. Uploads go through the HTTP API, while
 * approval and rejection are called directly on stores opened at the server's location, so both
 * sides work on the same data. Refusal tests look beyond the status, at what is left in the media
 * store or among the posts. Tests that need other limits or a log start a second server and have
 * to close it themselves.
 */
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { ServerOptions } from '../src/app.ts';
import type { CountReply, FeedMode, FeedPost, UploadReply } from '@zelqora/protocol';
import { approvePost, rejectPost } from '../src/feeds/moderation.ts';
import { samplePicture } from '../src/feeds/samples.ts';
import { PostFiles } from '../src/feeds/post-files.ts';
import { DEFAULT_UPLOAD_LIMITS } from '../src/settings.ts';
import { openStores, type OpenStores } from '../src/store/index.ts';
import {
  HTML_PAGE,
  SAMPLE_MP4,
  SAMPLE_WEBM,
  SVG_PICTURE,
  TINY_JPEG,
  TINY_PNG,
  TINY_WEBP,
} from './media-fixtures.ts';
import { diskMedia, s3Media, useS3Server, type TestMedia } from './media-stores.ts';
import {
  API_KEY,
  getApi,
  jsonHeaders,
  makeTempDir,
  multipartBody,
  registerUser,
  startTestServer,
  type FormFile,
  type TestServer,
} from './support.ts';

/**
 * Kept as a function and called only while a server is being started, not while the tests are
 * being collected.
 */
const s3 = useS3Server();

const DEVICE = 'poster1';

// Every case runs with the files on disk and in an S3 bucket.
describe.each(['disk', 's3'] as const)('feeds with the media on %s', (kind) => {
  // Assigned in the hook before each test, so they are still undefined while the `it.each` tables
  // are built. A table row that needs one has to use a function or a placeholder.
  let server: TestServer;
  let media: TestMedia;
  let stores: OpenStores;
  let userId: string;

  /** A server over a fresh data directory and a fresh store of the media kind. */
  async function startWith(
    options: Partial<ServerOptions> = {},
  ): Promise<{ server: TestServer; media: TestMedia }> {
    // The local `media` hides the shared one on purpose: a test can start a second server without
    // touching the variables of the first. The options are spread last, so a caller can override
    // even the data directory or the media settings.
    const dataDir = await makeTempDir();
    const media = kind === 'disk' ? diskMedia(dataDir) : s3Media(s3());
    return { server: await startTestServer({ dataDir, media: media.settings, ...options }), media };
  }

  beforeEach(async () => {
    ({ server, media } = await startWith());
    // A second opening of the stores the server uses. It lets a test moderate and look up posts
    // without an endpoint, and it needs `server.location`, so the server has to be started first.
    stores = await openStores(server.location);
    userId = await registerUser(server.app, DEVICE, 'அருள்');
  });

  afterEach(async () => {
    await stores.close();
    await server.close();
  });

  // A function rather than a value, because `stores` and `media` are replaced before each test; an
  // object built once would keep pointing at the earlier ones.
  const feeds = () => ({ posts: stores.posts, files: new PostFiles(media.files) });

  async function upload(
    mode: FeedMode,
    files: readonly FormFile[],
    fields: Record<string, string> = {},
    app: FastifyInstance = server.app,
  ) {
    // The given fields come after the defaults and so replace them: `{ deviceId: '' }` sends an
    // empty device, and `{ date: 'tomorrow' }` adds a field to a post that is otherwise fine.
    const body = await multipartBody({ userId, deviceId: DEVICE, postText: 'ஜெபம்', ...fields }, files);
    return app.inject({ method: 'POST', url: `/api/${mode}/post`, ...body });
  }

  async function uploaded(mode: FeedMode, files: readonly FormFile[], fields?: Record<string, string>) {
    const reply = await upload(mode, files, fields);
    // The body is passed as the assertion message, so a refused upload shows the server's reason
    // in the test report and not just a wrong number.
    expect(reply.statusCode, reply.body).toBe(201);
    return (reply.json() as UploadReply)._id;
  }

  async function list(mode: FeedMode): Promise<FeedPost[]> {
    return (await getApi(server.app, `${mode}/approved-list`)).json() as FeedPost[];
  }

  // On disk the media share the data directory with the database, whose file and `.sqlite-`
  // companions would otherwise be counted as uploads. The default is evaluated on each call, so it
  // means the current test's media; a test with its own server has to pass that server's media.
  const storedFiles = (of = media) =>
    of.names().then((all) => all.filter((file) => !file.endsWith('.sqlite') && !file.includes('.sqlite-')));

  // Read while the tests are collected, because a table below cuts its first 100 bytes; loading it
  // in a hook would be too late for that.
  const LANDSCAPE_JPEG = readFileSync(samplePicture('candles.jpg'));

  /** A box of an ISO media file. */
  function isoBox(type: string, body: string): Buffer {
    // The size field counts the 8 header bytes too: a `moov` box with an empty body says 8, and
    // the HEIC `ftyp` box with 16 bytes of brands says 24. The body has to be Latin-1 text, since
    // its length in characters is taken as its length in bytes.
    const header = Buffer.alloc(8);
    header.writeUInt32BE(8 + body.length, 0);
    header.write(type, 4, 'latin1');
    return Buffer.concat([header, Buffer.from(body, 'latin1')]);
  }

  /** The JPEG with an EXIF segment right after its start, whose first directory holds only the orientation. */
  function withExifOrientation(jpeg: Uint8Array, orientation: number): Buffer {
    // Big-endian TIFF: the header points to a directory at offset 8 with one entry, tag 0x0112,
    // type 3 (a 16-bit number), count 1. The entry starts at offset 10 and its value follows 8
    // bytes later, which is why the orientation is written at 18.
    const tiff = Buffer.from('MM\0\x2a\0\0\0\x08\0\x01\x01\x12\0\x03\0\0\0\x01\0\0\0\0\0\0\0\0', 'latin1');
    tiff.writeUInt16BE(orientation, 18);
    const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
    // The segment length counts its own two bytes but not the FF E1 marker. Here the body is 6 +
    // 26 = 32 bytes, so 34 is written. The segment goes in after the first two bytes of the JPEG,
    // its start marker.
    const header = Buffer.from([0xff, 0xe1, 0, 0]);
    header.writeUInt16BE(body.length + 2, 2);
    return Buffer.concat([jpeg.subarray(0, 2), header, body, jpeg.subarray(2)]);
  }

  // Both builders have to stand above the tables that call them, as those rows are evaluated
  // during collection.
  const jpeg = (name = 'photo.jpg'): FormFile => ({ bytes: TINY_JPEG, name, type: 'image/jpeg' });
  const mp4 = (): FormFile => ({ bytes: SAMPLE_MP4, name: 'clip.mp4', type: 'video/mp4' });

  describe('uploads and moderation', () => {
    it('keeps a new post out of the list and its file unserved until it is approved', async () => {
      const id = await uploaded('social', [jpeg()]);
      const [pending] = await stores.posts.listPending();
      expect(pending).toMatchObject({ _id: id, mode: 'social', status: 'pending', postText: 'ஜெபம்' });
      expect(await list('social')).toEqual([]);
      // The address is worked out from the pending post and used again after approval, so the 404
      // now and the 200 later are for the very same URL.
      const address = `/uploads/social/${pending?.imagePath}`;
      expect((await server.app.inject({ method: 'GET', url: address })).statusCode).toBe(404);
      const like = { method: 'GET' as const, url: `/api/social/like-add/${id}` };
      // The device is the registered poster's own, so the 404 for the like comes from the post
      // still being pending and not from a missing key or an unknown device.
      const asPoster = { headers: { 'x-api-key': API_KEY, 'x-device-id': DEVICE } };
      expect((await server.app.inject({ ...like, ...asPoster })).statusCode).toBe(404);

      await approvePost(feeds(), id);
      const [listed] = await list('social');
      expect(listed).toMatchObject({
        _id: id,
        postText: 'ஜெபம்',
        imagePath: pending?.imagePath,
        likes: 0,
        views: 0,
        winner: false,
        isHorizontal: false,
        userId: { _id: userId, name: 'அருள்' },
      });
      // A missing `createdAt` becomes an empty string, which parses to NaN, so this fails for an
      // absent date as well as for an unreadable one.
      expect(Number.isNaN(Date.parse(listed?.createdAt ?? ''))).toBe(false);
      expect(listed).not.toHaveProperty('videoPath');
      const served = await server.app.inject({ method: 'GET', url: address });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/jpeg');
      expect(served.headers['x-content-type-options']).toBe('nosniff');
      expect(served.rawPayload.equals(TINY_JPEG)).toBe(true);
    });

    it('names the stored files itself and takes the type from the bytes, not the name', async () => {
      // Name and declared type both disagree with the PNG bytes. The stored name has to be 24 hex
      // digits plus the extension found from the bytes, so neither the path steps nor `.html` may
      // survive.
      const id = await uploaded('contest', [{ bytes: TINY_PNG, name: '../../evil.html', type: 'text/html' }]);
      const post = await stores.posts.get(id);
      expect(post?.imagePath).toMatch(/^[0-9a-f]{24}\.png$/);
      await approvePost(feeds(), id);
      const served = await server.app.inject({ method: 'GET', url: `/uploads/contest/${post?.imagePath}` });
      expect(served.headers['content-type']).toBe('image/png');
    });

    it('takes a video with its thumbnail, and tells a horizontal one from the thumbnail', async () => {
      // The landscape thumbnail is the only part that can make this post horizontal, and it
      // carries no declared type, so it has to be recognised by its bytes.
      const landscape = { bytes: TINY_WEBP, name: 'thumb.webp' };
      const id = await uploaded('wishes', [landscape, mp4()], { date: '2025-03-05' });
      await approvePost(feeds(), id);
      const [post] = await list('wishes');
      expect(post).toMatchObject({ _id: id, isHorizontal: true, date: '2025-03-05' });
      expect(post?.videoPath).toMatch(/^[0-9a-f]{24}\.mp4$/);
      // Asks for the first 100 bytes only. Players fetch video in ranges to start and seek, so the
      // answer has to be 206, not the whole file with 200.
      const video = await server.app.inject({
        method: 'GET',
        url: `/uploads/wishes/${post?.videoPath}`,
        headers: { range: 'bytes=0-99' },
      });
      expect(video.statusCode).toBe(206);
      expect(video.headers['content-type']).toBe('video/mp4');
    });

    it('takes a reel as one video part', async () => {
      const id = await uploaded('reels', [{ bytes: SAMPLE_WEBM, name: 'reel.webm' }]);
      await approvePost(feeds(), id);
      const [reel] = await list('reels');
      expect(reel?.videoPath).toMatch(/\.webm$/);
      expect(reel).not.toHaveProperty('imagePath');
    });

    it('deletes the files of a rejected post', async () => {
      const id = await uploaded('social', [jpeg(), mp4()]);
      // Checked before the rejection as well; without it, the empty list afterwards would also
      // pass if nothing had been stored in the first place.
      expect(await storedFiles()).toHaveLength(2);
      await rejectPost(feeds(), id);
      expect(await storedFiles()).toEqual([]);
      expect(await stores.posts.listPending()).toEqual([]);
    });

    // The statuses keep the reasons apart: 415 for bytes that are not an accepted format, 413 for
    // too much data or too many files, 400 for a wrong set of parts or a bad field, 403 for a
    // device that is not the poster's. In rows such as the thumbnail with an HTML video, the first
    // file is fine by itself and still has to be gone after the second is refused.
    it.each<[string, FeedMode, FormFile[], Record<string, string>, number]>([
      [
        'an HTML page named .jpg',
        'social',
        [{ bytes: HTML_PAGE, name: 'photo.jpg', type: 'image/jpeg' }],
        {},
        415,
      ],
      ['an SVG picture', 'social', [{ bytes: SVG_PICTURE, name: 'x.svg', type: 'image/svg+xml' }], {}, 415],
      ['a truncated MP4', 'reels', [{ bytes: SAMPLE_MP4.subarray(0, 40_000), name: 'clip.mp4' }], {}, 415],
      [
        'a thumbnail with an HTML page as its video',
        'contest',
        [jpeg(), { bytes: HTML_PAGE, name: 'v.mp4' }],
        {},
        415,
      ],
      [
        'a 10 MiB + 1 byte picture',
        'social',
        [
          {
            bytes: Buffer.concat([
              TINY_JPEG,
              Buffer.alloc(DEFAULT_UPLOAD_LIMITS.pictureBytes + 1 - TINY_JPEG.length),
            ] as Uint8Array[]),
          },
        ],
        {},
        413,
      ],
      ['three files', 'contest', [jpeg(), mp4(), jpeg('more.jpg')], {}, 413],
      ['two pictures', 'contest', [jpeg(), jpeg('second.jpg')], {}, 400],
      ['a reel without a video', 'reels', [jpeg()], {}, 400],
      ['a post without a picture', 'social', [mp4()], {}, 400],
      ['another device', 'social', [jpeg()], { deviceId: 'someone' }, 403],
      ['no device', 'social', [jpeg()], { deviceId: '' }, 403],
      ['a malformed date', 'wishes', [jpeg()], { date: 'tomorrow' }, 400],
    ])('refuses %s, and keeps none of it', async (_name, mode, files, fields, status) => {
      const reply = await upload(mode, files, fields);
      expect(reply.statusCode, reply.body).toBe(status);
      expect(await storedFiles()).toEqual([]);
      expect(await stores.posts.count()).toBe(0);
    });

    // No row sends a file name, so the message can only come from the bytes. It also separates
    // data that ends too soon ("incomplete") from data that goes on with something else
    // ("damaged"): FF D8 FF alone is the first, the same three bytes followed by HTML the second.
    it.each<[string, Uint8Array, RegExp]>([
      ['the three bytes FF D8 FF', Buffer.from([0xff, 0xd8, 0xff]), /JPEG picture is incomplete/],
      ['the first 100 bytes of a JPEG', LANDSCAPE_JPEG.subarray(0, 100), /JPEG picture is incomplete/],
      [
        'FF D8 FF followed by an HTML page',
        Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), HTML_PAGE]),
        /JPEG picture is damaged/,
      ],
      ['a 15-byte WebM header', SAMPLE_WEBM.subarray(0, 15), /WebM video is incomplete/],
      [
        'a HEIC photo',
        Buffer.concat([isoBox('ftyp', 'heic\0\0\0\0mif1heic'), isoBox('meta', '')]),
        /is a HEIC picture/,
      ],
      [
        'a MOV video',
        Buffer.concat([isoBox('ftyp', 'qt  \0\0\0\0qt  '), isoBox('moov', ''), isoBox('mdat', '')]),
        /is a QuickTime \(MOV\) video/,
      ],
    ])('refuses %s with 415, naming what it found, and keeps none of it', async (_name, bytes, message) => {
      const reply = await upload('social', [{ bytes }]);
      expect(reply.statusCode, reply.body).toBe(415);
      expect(reply.json().message).toMatch(message);
      // The message has to say what would be accepted too, whichever format was found.
      expect(reply.json().message).toContain('send a JPEG, PNG or WebP picture, or an MP4 or WebM video');
      expect(await storedFiles()).toEqual([]);
      expect(await stores.posts.count()).toBe(0);
    });

    it('tells a picture turned by its EXIF orientation as it is shown', async () => {
      // The candles are stored 960 × 540; a phone held upright writes orientation 6 (turn a quarter clockwise).
      const upright = await uploaded('social', [{ bytes: withExifOrientation(LANDSCAPE_JPEG, 6) }]);
      const level = await uploaded('social', [{ bytes: LANDSCAPE_JPEG }]);
      // Turned a quarter, the 960 × 540 picture is shown as 540 × 960 and counts as upright. The
      // same picture without the EXIF segment is the control: it has to stay horizontal.
      expect((await stores.posts.get(upright))?.isHorizontal).toBe(false);
      expect((await stores.posts.get(level))?.isHorizontal).toBe(true);
    });

    it('refuses a video over the video limit, and takes one at the limit', async () => {
      // The limit is set to the exact size of the sample, so the sample itself has to pass and one
      // extra byte has to fail. This pins the limit as inclusive.
      const { server: limited, media: limitedMedia } = await startWith({
        uploadLimits: { ...DEFAULT_UPLOAD_LIMITS, videoBytes: SAMPLE_MP4.length },
      });
      // The shared hook closes only the shared server, so this one is closed in `finally`, even
      // when an expectation fails.
      try {
        const id = await registerUser(limited.app, DEVICE);
        const send = (bytes: Uint8Array) =>
          multipartBody({ userId: id, deviceId: DEVICE }, [{ bytes }]).then((body) =>
            limited.app.inject({ method: 'POST', url: '/api/reels/post', ...body }),
          );
        expect((await send(SAMPLE_MP4)).statusCode).toBe(201);
        const over = Buffer.concat([SAMPLE_MP4, Buffer.alloc(1)] as Uint8Array[]);
        expect((await send(over)).statusCode).toBe(413);
        // One file, not two: the accepted video stays and the refused one leaves nothing behind.
        // The second server's media are passed because the default would look into the first
        // server's store.
        expect(await storedFiles(limitedMedia)).toHaveLength(1);
      } finally {
        await limited.close();
      }
    });

    it('refuses an oversized picture while it streams, before the client has sent it all', async () => {
      // The request has to stay open while the answer arrives, so it goes over a real socket on a
      // free port instead of `inject`.
      await server.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = server.app.server.address() as AddressInfo;
      const boundary = 'zelqora-boundary';
      // Written by hand because the body never ends. The last part stops after its blank line, so
      // the bytes written next are the picture, and no closing boundary is ever sent.
      const head = Buffer.from(
        [
          `--${boundary}\r\nContent-Disposition: form-data; name="userId"\r\n\r\n${userId}`,
          `--${boundary}\r\nContent-Disposition: form-data; name="deviceId"\r\n\r\n${DEVICE}`,
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.jpg"\r\nContent-Type: application/octet-stream\r\n\r\n`,
        ].join('\r\n'),
      );
      const chunk = Buffer.alloc(256 * 1024);
      let sent = 0;
      const status = await new Promise<number>((resolve, reject) => {
        const request = http.request(
          {
            host: '127.0.0.1',
            port,
            method: 'POST',
            path: '/api/social/post',
            headers: { 'x-api-key': API_KEY, 'content-type': `multipart/form-data; boundary=${boundary}` },
          },
          (response) => {
            resolve(response.statusCode ?? 0);
            response.resume();
            request.destroy();
          },
        );
        // The server may drop the connection while chunks are still being written. Without a
        // listener, that error would be thrown and fail the run although the refusal is what the
        // test wants.
        request.on('error', () => undefined);
        request.write(head);
        // Real JPEG bytes come first, so the picture is refused for its size (413) and not for its
        // format (415).
        request.write(TINY_JPEG);
        // An endless picture: only the server's answer stops it.
        const more = () => {
          if (request.destroyed) return;
          sent += chunk.length;
          // Ends the test with a clear error if the server keeps reading: at 256 KiB a chunk, the
          // 257th would pass 64 MiB.
          if (sent > 64 * 1024 * 1024) return reject(new Error('The server read on past its limit'));
          // `setImmediate` lets the event loop handle the response between chunks; a plain loop
          // would never see it. When the write buffer is full, sending waits for `drain`, so
          // `sent` stays close to what has really left the client.
          if (request.write(chunk)) setImmediate(more);
          else request.once('drain', more);
        };
        more();
      });
      expect(status).toBe(413);
      // What the socket buffers between the two ends hold comes on top of the limit.
      expect(sent).toBeLessThan(DEFAULT_UPLOAD_LIMITS.pictureBytes + 16 * 1024 * 1024);
      // Polled because the answer can reach the client before the server has finished removing the
      // partial file.
      await expect.poll(() => storedFiles()).toEqual([]);
    });

    it('keeps nothing of a video whose client goes away midway', async () => {
      const lines: string[] = [];
      const logged = await startWith({
        logger: { level: 'info', requests: false, destination: { write: (line) => lines.push(line) } },
      });
      try {
        const poster = await registerUser(logged.server.app, DEVICE);
        await logged.server.app.listen({ port: 0, host: '127.0.0.1' });
        const { port } = logged.server.app.server.address() as AddressInfo;
        const boundary = 'zelqora-boundary';
        // Only the header of the box, announcing 64 MiB of media data. Just 8 MiB follow, so the
        // video is well-formed so far but clearly unfinished when the connection breaks.
        const mdat = Buffer.alloc(8);
        mdat.writeUInt32BE(8 + 64 * 1024 * 1024, 0);
        mdat.write('mdat', 4, 'latin1');
        const request = http.request({
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/api/reels/post',
          headers: { 'x-api-key': API_KEY, 'content-type': `multipart/form-data; boundary=${boundary}` },
        });
        request.on('error', () => undefined);
        request.write(
          [
            `--${boundary}\r\nContent-Disposition: form-data; name="userId"\r\n\r\n${poster}`,
            `--${boundary}\r\nContent-Disposition: form-data; name="deviceId"\r\n\r\n${DEVICE}`,
            `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="v.mp4"\r\n\r\n`,
          ].join('\r\n'),
        );
        request.write(Buffer.concat([isoBox('ftyp', 'isom\0\0\0\0isomavc1'), isoBox('moov', ''), mdat]));
        // More than one part of a bucket's multipart upload, then the phone loses its connection.
        await new Promise<void>((resolve) => request.write(Buffer.alloc(8 * 1024 * 1024), () => resolve()));
        request.destroy();
        // Waits for the server to log the refusal before looking at the store. Looking right after
        // `destroy()` could come before the server has noticed the lost connection.
        await expect.poll(() => lines.some((line) => line.includes('Upload refused'))).toBe(true);
        expect(await storedFiles(logged.media)).toEqual([]);
      } finally {
        await logged.server.close();
      }
    });

    it('refuses a declared body larger than any upload at once', async () => {
      const body = await multipartBody({ userId, deviceId: DEVICE }, [jpeg()]);
      const reply = await server.app.inject({
        method: 'POST',
        url: '/api/social/post',
        ...body,
        headers: { ...body.headers, 'content-length': String(300 * 1024 * 1024) },
      });
      expect(reply.statusCode).toBe(413);
    });

    it('takes a device’s uploads of a day up to its limit, and refuses the next with 429 before reading it', async () => {
      const { server: limited, media: limitedMedia } = await startWith({
        uploadLimits: { ...DEFAULT_UPLOAD_LIMITS, perDeviceAndDay: 3 },
      });
      try {
        const id = await registerUser(limited.app, DEVICE);
        const other = await registerUser(limited.app, 'poster2');
        const send = (userId: string, deviceId: string) =>
          multipartBody({ userId, deviceId }, [jpeg()]).then((body) =>
            limited.app.inject({ method: 'POST', url: '/api/social/post', ...body }),
          );
        const statuses = [];
        // Sent one after another, because the expected list fixes which calls are refused: the
        // first three pass and the last two do not.
        for (let i = 0; i < 5; i++) statuses.push((await send(id, DEVICE)).statusCode);
        expect(statuses).toEqual([201, 201, 201, 429, 429]);
        const refused = await send(id, DEVICE);
        expect(refused.json().message).toMatch(/3 uploads today.*try again tomorrow/);
        expect((await send(other, 'poster2')).statusCode).toBe(201);
        // Three files from the first device and one from the second. The refused uploads add none,
        // and the second device's success shows that the count is kept per device.
        expect(await limitedMedia.names('pending')).toHaveLength(4);
      } finally {
        await limited.close();
      }
    });

    it('refuses uploads with 429 once the pending posts hold their room, until one is approved', async () => {
      // Room for exactly three copies of the picture, so a fourth pending one would go over.
      const room = TINY_JPEG.length * 3;
      const { server: limited, media: limitedMedia } = await startWith({
        uploadLimits: { ...DEFAULT_UPLOAD_LIMITS, pendingBytes: room },
      });
      const limitedStores = await openStores(limited.location);
      try {
        const id = await registerUser(limited.app, DEVICE);
        const send = () =>
          multipartBody({ userId: id, deviceId: DEVICE }, [jpeg()]).then((body) =>
            limited.app.inject({ method: 'POST', url: '/api/social/post', ...body }),
          );
        // All eight are sent at once to catch a check that reads the pending total before the
        // other uploads are counted: then more than three could slip in.
        const replies = await Promise.all(Array.from({ length: 8 }, send));
        // Which of the eight get in is not fixed, so the statuses are sorted before they are
        // compared.
        expect(replies.map((reply) => reply.statusCode).sort()).toEqual([
          201, 201, 201, 429, 429, 429, 429, 429,
        ]);
        expect(replies.find((reply) => reply.statusCode === 429)?.json().message).toMatch(
          /waiting for approval.*try again later/,
        );
        expect(await limitedMedia.names('pending/social')).toHaveLength(3);
        const [oldest] = await limitedStores.posts.listPending();
        // Approval moves one picture out of the pending total, leaving two of three places taken,
        // so the next upload fits. It goes through the test's own stores, so the server has to
        // notice a change it did not make itself.
        await approvePost(
          { posts: limitedStores.posts, files: new PostFiles(limitedMedia.files) },
          oldest?._id ?? '',
        );
        expect((await send()).statusCode).toBe(201);
      } finally {
        await limitedStores.close();
        await limited.close();
      }
    });

    it.each(['zorvTweet', 'everything'])('takes no uploads for the %s feed', async (mode) => {
      expect((await upload(mode as FeedMode, [jpeg()])).statusCode).toBe(404);
    });
  });

  describe('likes and views', () => {
    let id: string;

    // Runs after the outer hook, which has to have the server and the poster ready before this
    // upload.
    beforeEach(async () => {
      id = await uploaded('reels', [mp4()]);
      await approvePost(feeds(), id);
    });

    const reactAt = (port: number, reaction: 'like-add' | 'views-add', device?: string) =>
      fetch(`http://127.0.0.1:${port}/api/reels/${reaction}/${id}`, {
        headers: { 'x-api-key': API_KEY, ...(device === undefined ? {} : { 'x-device-id': device }) },
      }).then(async (response) => ({ status: response.status, body: (await response.json()) as CountReply }));

    it('counts 200 simultaneous likes of one device once, and answers each with the count', async () => {
      await server.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = server.app.server.address() as AddressInfo;
      const replies = await Promise.all(Array.from({ length: 200 }, () => reactAt(port, 'like-add', DEVICE)));
      expect(replies.every((reply) => reply.status === 200)).toBe(true);
      // Each answer has to show 1, including those that lost the race: a repeated like is not an
      // error and reports the current count.
      expect(replies.every((reply) => reply.body.likes === 1)).toBe(true);
      expect((await list('reels'))[0]?.likes).toBe(1);
    });

    it('counts each of many registered devices once, and none that is not registered', async () => {
      await server.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = server.app.server.address() as AddressInfo;
      const devices = Array.from({ length: 20 }, (_, i) => `phone${i}`);
      for (const device of devices) await registerUser(server.app, device);
      // Each device calls twice, so 40 accepted calls have to give 20 views. The requests start as
      // soon as the arrays are built, so the 200 calls of unknown devices run among them.
      const calls = [...devices, ...devices].map((device) => reactAt(port, 'views-add', device));
      const madeUp = Array.from({ length: 200 }, (_, i) => reactAt(port, 'like-add', `madeUp${i}`));
      const [counted, refused] = await Promise.all([Promise.all(calls), Promise.all(madeUp)]);
      expect(counted.every((reply) => reply.status === 200)).toBe(true);
      expect(refused.every((reply) => reply.status === 403)).toBe(true);
      expect((await reactAt(port, 'like-add')).status).toBe(400);
      expect((await list('reels'))[0]).toMatchObject({ likes: 0, views: 20 });
    });

    it('counts views apart from likes and answers the counts', async () => {
      const react = (what: string) =>
        server.app.inject({
          method: 'GET',
          url: `/api/reels/${what}/${id}`,
          headers: { 'x-api-key': API_KEY, 'x-device-id': DEVICE },
        });
      expect((await react('views-add')).json()).toEqual({ _id: id, likes: 0, views: 1 });
      expect((await react('like-add')).json()).toEqual({ _id: id, likes: 1, views: 1 });
      // The second view from the same device changes nothing, and the like in between has not
      // moved the view count.
      expect((await react('views-add')).json()).toEqual({ _id: id, likes: 1, views: 1 });
    });

    it.each([
      ['another feed', 'social/like-add/ID'],
      ['an unknown post', 'reels/like-add/0123456789abcdef01234567'],
      ['a malformed id', "reels/views-add/1'%20OR%201=1"],
      ['an unknown feed', 'gossip/views-add/ID'],
    ])('answers 404 for %s', async (_name, target) => {
      // `ID` stands in for the post's id, which does not exist yet when the table is built. Rows
      // without it are sent unchanged.
      const reply = await server.app.inject({
        method: 'GET',
        url: `/api/${target.replace('ID', id)}`,
        headers: { 'x-api-key': API_KEY, 'x-device-id': DEVICE },
      });
      expect(reply.statusCode).toBe(404);
    });

    it('limits likes and views per device, and per address with a higher ceiling', async () => {
      const { server: limited } = await startWith({
        feedRateLimit: { max: 3, addressMax: 5, timeWindowMs: 60_000 },
      });
      try {
        const hit = (device: string, remoteAddress: string) =>
          limited.app
            .inject({
              method: 'GET',
              url: '/api/reels/like-add/0123456789abcdef01234567',
              headers: { 'x-api-key': API_KEY, 'x-device-id': device },
              remoteAddress,
            })
            .then((reply) => reply.statusCode);
        const one = [];
        // The fourth call exceeds the device's 3. It may not use up the address's 5, though:
        // phoneB and phoneC still get through as the fourth and fifth, and phoneD is the first to
        // be stopped by the address.
        for (let i = 0; i < 4; i++) one.push(await hit('phoneA', '10.0.0.1'));
        // The phones are not registered: what the limit lets through is refused after it.
        expect(one).toEqual([403, 403, 403, 429]);
        // The address counts the calls of all its devices.
        expect(await hit('phoneB', '10.0.0.1')).toBe(403);
        expect(await hit('phoneC', '10.0.0.1')).toBe(403);
        expect(await hit('phoneD', '10.0.0.1')).toBe(429);
        // A fresh device at another address gets through, so the ceiling belongs to the address
        // and not to the whole server.
        expect(await hit('phoneE', '10.0.0.2')).toBe(403);
      } finally {
        await limited.close();
      }
    });
  });

  describe('deleting a post', () => {
    let id: string;

    beforeEach(async () => {
      id = await uploaded('contest', [jpeg(), mp4()]);
      await approvePost(feeds(), id);
    });

    const askDelete = (body: unknown, mode = 'contest') =>
      server.app.inject({
        method: 'POST',
        url: `/api/${mode}/delete-file/${id}`,
        headers: jsonHeaders,
        payload: JSON.stringify(body),
      });

    it('deletes the post and its files when the poster’s device asks', async () => {
      const reply = await askDelete({ userId, deviceId: DEVICE });
      expect(reply.statusCode).toBe(201);
      expect(await list('contest')).toEqual([]);
      expect(await storedFiles()).toEqual([]);
    });

    // The bodies are functions because `userId` is set only before each test; a plain object in
    // the table would hold undefined.
    it.each<[string, () => unknown, number]>([
      ['another device naming the poster', () => ({ userId, deviceId: 'intruder' }), 403],
      ['a registered stranger naming the poster', () => ({ userId, deviceId: 'stranger' }), 403],
      [
        'the poster’s device naming someone else',
        () => ({ userId: '0123456789abcdef01234567', deviceId: DEVICE }),
        403,
      ],
      ['a body without a device', () => ({ userId }), 400],
      ['a body that is not an object', () => [userId], 400],
    ])('refuses %s', async (_name, body, status) => {
      // Registered in each row, so that the stranger is a known device and is refused for not
      // being the poster's, unlike `intruder`, which is not registered at all.
      await registerUser(server.app, 'stranger');
      expect((await askDelete(body())).statusCode).toBe(status);
      expect(await list('contest')).toHaveLength(1);
      // Picture and video both have to survive a refused request, not just the list entry.
      expect(await storedFiles()).toHaveLength(2);
    });

    it('answers 404 for a post of another feed', async () => {
      // The post exists and the right device asks, so only the feed in the address is wrong.
      expect((await askDelete({ userId, deviceId: DEVICE }, 'social')).statusCode).toBe(404);
    });
  });

  describe('served uploads', () => {
    it.each([
      '/uploads/social/../../pending/social/x.jpg',
      '/uploads/%2e%2e/pending/social/x.jpg',
      '/uploads/social/..%2f..%2fzelqora.sqlite',
      '/uploads/reels/%252e%252e/%252e%252e/zelqora.sqlite',
      '/pending/social/x.jpg',
      '/uploads/../zelqora.sqlite',
    ])('never reach a file outside the served folder for %s', async (target) => {
      // The post stays pending and its real file name is put into the address. With an invented
      // name, a 404 would prove nothing, as there would be no such file to reach.
      const id = await uploaded('social', [jpeg()]);
      const post = await stores.posts.get(id);
      const reply = await server.app.inject({
        method: 'GET',
        url: target.replace('x.jpg', post?.imagePath ?? ''),
      });
      expect([400, 404]).toContain(reply.statusCode);
      // Looks at the bytes as well as the status, so an error answer that still carried the start
      // of the picture would fail.
      expect(reply.rawPayload.includes(TINY_JPEG.subarray(0, 64))).toBe(false);
    });
  });
});
