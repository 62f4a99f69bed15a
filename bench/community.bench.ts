/**
 * The community figures: the server's resident memory while a 100 MiB video
 * uploads (into the data folder, and into an S3 bucket: s3rver in this
 * process), the longest main-thread task while a feed of 200 posts scrolls
 * from top to bottom in Chromium, and the time from a reel snapping into view
 * to its `playing` event, on loopback.
 */
import http from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { startS3Server } from '../scripts/s3.mjs';
import { buildServer } from '../server/src/app.ts';
import { addOperatorPost } from '../server/src/feeds/moderation.ts';
import { PostFiles } from '../server/src/feeds/post-files.ts';
import { samplePicture, sampleVideo } from '../server/src/feeds/samples.ts';
import { seedDataDir } from '../server/src/seed.ts';
import { DEFAULT_SETTINGS } from '../server/src/settings.ts';
import { SERVER_V8_FLAGS } from '../server/src/v8-flags.ts';
import { withStores } from '../server/src/store/index.ts';
import type { BenchModule } from './support/bench.ts';
import { AUTOPLAY, hydrated, launchPhone, residentBytes } from './support/chromium.ts';
import { API_KEY } from './support/context.ts';
import { startProcess } from './support/process.ts';
import { longTasks, watchLongTasks } from './support/long-tasks.ts';
import { mebibytes, median, p95, round } from './support/stats.ts';

/**
 * Both upload runs are held to the same growth limit. It is kept in bytes here and turned into MiB
 * when the figures are built, while the two time limits are compared in milliseconds as they
 * stand.
 */
export const COMMUNITY_TARGETS = {
  /** The body is streamed to disk or to the bucket: the server grows by less than this while a video arrives. */
  uploadRssGrowthBytes: 60 * 1024 * 1024,
  feedLongestTaskMs: 50,
  reelSnapToPlayingMedianMs: 300,
};

const UPLOAD_BYTES = 100 * 1024 * 1024;
/**
 * Used twice: the seeding publishes this many posts, and the scroll run waits for the card at
 * index 199, so both must use the same number or that wait runs into its timeout.
 */
const FEED_POSTS = 200;
/**
 * The reel at index 0 is only the starting point, so 12 reels give 11 measured snaps.
 */
const REELS = 12;
const repoDir = fileURLToPath(new URL('..', import.meta.url));

/**
 * The three values one upload run yields. CommunityFigures carries them at its top level for the
 * disk run and again under s3Upload for the bucket run.
 */
type UploadFigures = Pick<CommunityFigures, 'uploadMs' | 'serverIdleRssBytes' | 'serverPeakRssBytes'>;

export interface CommunityFigures {
  uploadBytes: number;
  uploadMs: number;
  serverIdleRssBytes: number;
  serverPeakRssBytes: number;
  /** The same upload into an S3 bucket. */
  s3Upload: UploadFigures;
  feedPosts: number;
  feedScrollSteps: number;
  /**
   * Zero when no long task was recorded during the scroll.
   */
  feedLongestTaskMs: number;
  feedLongTasks: number;
  reelSnaps: number;
  reelSnapToPlayingMedianMs: number;
  reelSnapToPlayingP95Ms: number;
}

/** The head of an MP4 file the server accepts: its type box and a movie box; the media box follows. */
function mp4Head(mediaBytes: number): Buffer {
  // The declared size is passed apart from the body, so the last box can announce megabytes of
  // media that are streamed later and never held in this buffer. The size counts the 8 header
  // bytes too: a 4-byte big-endian length, then the 4-letter type.
  const box = (type: string, size: number, body: Buffer = Buffer.alloc(0)) => {
    const header = Buffer.alloc(8);
    header.writeUInt32BE(size, 0);
    header.write(type, 4, 'latin1');
    return Buffer.concat([header, body] as Uint8Array[]);
  };
  // 16 bytes: a brand, a zero version and two compatible brands. With its header the box is 24
  // bytes, the number streamUpload counts on when it subtracts 56.
  const ftyp = Buffer.from('isom\0\0\0\0isomavc1', 'latin1');
  return Buffer.concat([
    box('ftyp', 8 + ftyp.length, ftyp),
    box('moov', 8 + 16, Buffer.alloc(16)),
    box('mdat', 8 + mediaBytes),
  ] as Uint8Array[]);
}

/** Streams one upload of `videoBytes` from this process, so the server's memory is its own. */
function streamUpload(base: URL, fields: Record<string, string>, videoBytes: number): Promise<number> {
  const boundary = 'zelqora-bench-boundary';
  // Each text field is a complete part ending in a line break, so the parts can be joined as they
  // are and the file part can follow directly.
  const parts = Object.entries(fields).map(
    ([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  const fileHead = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="video.mp4"\r\nContent-Type: application/octet-stream\r\n\r\n`;
  const tail = `\r\n--${boundary}--\r\n`;
  // The type box (24 bytes), the movie box (24) and the media box's header (8) come before its bytes.
  const head = mp4Head(videoBytes - 56);
  // Fulfils with the status code once the response headers arrive, whatever the code is; callers
  // must check it. It rejects only on a request error. No content length is set, so Node sends the
  // body in chunked encoding.
  return new Promise((resolve, reject) => {
    const request = http.request(new URL('api/reels/post', base), {
      method: 'POST',
      headers: { 'x-api-key': API_KEY, 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
    request.on('response', (response) => {
      // The reply's body is not needed, but it must be consumed, or the response would never end
      // and its connection would stay occupied.
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    request.on('error', reject);
    request.write(parts.join('') + fileHead);
    request.write(head);
    // One zero-filled block serves for the whole body. Nothing writes to it after this, so queued
    // writes can share it and this process does not allocate the video.
    const chunk = Buffer.alloc(256 * 1024);
    // The head counts towards the video's size. For 100 MiB, 104,857,544 bytes remain: 399 full
    // chunks of 262,144 and a last piece of 262,088.
    let left = videoBytes - head.length;
    const more = () => {
      while (left > 0) {
        const piece = left >= chunk.length ? chunk : chunk.subarray(0, left);
        left -= piece.length;
        // A false return means the socket's buffer is full. The piece has still been accepted, and
        // left is already reduced, so the loop stops and resumes on drain with the next piece.
        // Without this pause the whole video would queue up in memory here.
        if (!request.write(piece)) {
          request.once('drain', more);
          return;
        }
      }
      request.end(tail);
    };
    more();
  });
}

/**
 * The reference server in a process of its own, so its resident memory is
 * measured alone, with the V8 settings its start gives it; `env` names its
 * media store.
 */
async function measureUpload(dataDir: string, env: NodeJS.ProcessEnv = {}): Promise<UploadFigures> {
  // The caller's env is spread last, so its media store settings are added to these defaults and
  // would win over them. Port 0 lets the system choose a free port, which is read back from the
  // server's url.
  const server = await startProcess(join(repoDir, 'server/src/main.ts'), {
    DATA_DIR: dataDir,
    PORT: '0',
    API_KEY,
    LOG_LEVEL: 'silent',
    RATE_LIMIT_MAX: '0',
    NODE_OPTIONS: SERVER_V8_FLAGS.join(' '),
    ...env,
  });
  try {
    const base = new URL(`${server.url}/`);
    // The upload form needs a user id, so a user is registered first and the _id from the reply
    // goes into the fields of both uploads.
    const register = await fetch(new URL('api/users/bench01', base), {
      method: 'PATCH',
      headers: { 'x-api-key': API_KEY, 'content-type': 'application/json; charset=UTF-8' },
      body: JSON.stringify({ name: 'Bench' }),
    });
    const { _id: userId } = (await register.json()) as { _id: string };
    const fields = { userId, deviceId: 'bench01', postText: 'bench' };
    // One small upload first, so idle memory already holds the code the big one runs.
    if ((await streamUpload(base, fields, 1024 * 1024)) !== 201) throw new Error('The warm-up upload failed');
    // A second of rest lets the warm-up's work settle before the idle reading, which is the base
    // the growth is counted from.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const { pid } = server;
    const idle = await residentBytes(pid);
    // Starting from the idle value means the reported growth can never be negative, even if every
    // later reading is lower.
    let peak = idle;
    // Memory is polled every 10 ms while the upload runs. A failed reading is dropped, so it
    // neither ends the run nor surfaces as an unhandled rejection.
    const sampler = setInterval(() => {
      void residentBytes(pid).then(
        (rss) => (peak = Math.max(peak, rss)),
        () => undefined,
      );
    }, 10);
    const started = performance.now();
    const status = await streamUpload(base, fields, UPLOAD_BYTES);
    const uploadMs = performance.now() - started;
    clearInterval(sampler);
    peak = Math.max(peak, await residentBytes(pid));
    if (status !== 201) throw new Error(`The 100 MiB upload was answered ${status}`);
    return { uploadMs, serverIdleRssBytes: idle, serverPeakRssBytes: peak };
  } finally {
    await server.stop();
  }
}

/** Publishes the posts the browser figures look at: a gallery of 200 posts and a dozen reels. */
async function seedFeeds(dataDir: string): Promise<void> {
  await seedDataDir(dataDir, DEFAULT_SETTINGS.appConfig);
  await withStores({ dataDir }, async (stores) => {
    const feeds = { posts: stores.posts, files: new PostFiles(dataDir) };
    const pictures = [
      'cross-sunrise.jpg',
      'star-night.jpg',
      'christmas-tree.jpg',
      'candles.jpg',
      'sunrise-hills.jpg',
    ];
    // Taken once, so the posts are spaced exactly one minute apart, with index 0 the newest.
    const now = Date.now();
    for (let i = 0; i < FEED_POSTS; i++) {
      // One post in five carries a video: indexes 1, 6, 11 and so on, 40 of the 200. The text
      // repeats its word 0 to 6 times, so the posts differ in length.
      const video = i % 5 === 1;
      await addOperatorPost(feeds, {
        mode: 'social',
        picture: samplePicture(video ? 'video-sunrise.jpg' : (pictures[i % pictures.length] as string)),
        ...(video ? { video: sampleVideo('video-sunrise.mp4') } : {}),
        postText: `Post ${i + 1}: ${'அன்பு '.repeat(i % 7)}`,
        userName: `User ${i % 13}`,
        likes: i,
        views: video ? i * 3 : 0,
        createdAt: new Date(now - i * 60_000),
      });
    }
    const videos = ['reel-candle.mp4', 'reel-star.mp4', 'reel-cross.webm', 'video-tree.mp4'];
    for (let i = 0; i < REELS; i++) {
      await addOperatorPost(feeds, {
        mode: 'reels',
        video: sampleVideo(videos[i % videos.length] as string),
        postText: `Reel ${i + 1}`,
        createdAt: new Date(now - i * 60_000),
      });
    }
  });
}

async function measureFeedScroll(page: Page, baseUrl: string) {
  await page.goto(`${baseUrl}contest?args=${encodeURIComponent(JSON.stringify({ screenType: 3 }))}`);
  await hydrated(page);
  await page
    .locator('.post-card')
    .nth(FEED_POSTS - 1)
    .waitFor({ state: 'attached' });
  // Watching for long tasks starts only after this pause, which keeps the work of loading and
  // first drawing the feed out of the scroll figure.
  await page.waitForTimeout(1500);
  await watchLongTasks(page, 'feed');
  const scroller = await page
    .locator('.contest-content')
    .evaluateHandle((content) =>
      (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement(),
    );
  // Wheel events go to whatever lies under the pointer, so it is placed over the feed before the
  // first turn.
  await page.mouse.move(206, 500);
  let steps = 0;
  for (;;) {
    // The 2 px allowance covers fractional scroll positions that never quite reach the full
    // height. The step limit ends the loop should the end never be reached.
    const atEnd = await scroller.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2);
    if (atEnd || steps > 2000) break;
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(40);
    steps += 1;
  }
  await page.waitForTimeout(500);
  const tasks = await longTasks(page);
  // The leading 0 matters when no task was recorded: Math.max of nothing is -Infinity.
  return { feedScrollSteps: steps, feedLongestTaskMs: Math.max(0, ...tasks), feedLongTasks: tasks.length };
}

async function measureReelSnaps(page: Page, baseUrl: string) {
  await page.goto(`${baseUrl}reels`);
  await hydrated(page);
  await page.locator('.reel-page[data-index="0"] video').waitFor({ state: 'attached' });
  await page.waitForFunction(() => {
    const video = document.querySelector<HTMLVideoElement>('.reel-page[data-index="0"] video');
    return video !== null && !video.paused;
  });
  const times: number[] = [];
  for (let index = 1; index < REELS; index++) {
    // The next reel is mounted (and loading) while its neighbour plays, as a user would find it.
    await page.waitForFunction(
      (i) => document.querySelector(`.reel-page[data-index="${i}"] video`) !== null,
      index,
    );
    await page.waitForTimeout(800);
    // The scroll and both clock readings happen inside the page, so the round trips between this
    // process and the browser are not part of the time.
    const ms = await page.evaluate(
      (i) =>
        new Promise<number>((resolve) => {
          const pager = document.querySelector<HTMLElement>('.reels-pager') as HTMLElement;
          const video = document.querySelector<HTMLVideoElement>(
            `.reel-page[data-index="${i}"] video`,
          ) as HTMLVideoElement;
          const started = performance.now();
          // The listener is attached before the scroll, so a very quick start cannot be missed.
          video.addEventListener('playing', () => resolve(performance.now() - started), { once: true });
          // Each reel is taken to fill the pager's height: at 800 px, index 3 lies at 2400. The
          // instant jump keeps a scroll animation out of the measurement.
          pager.scrollTo({ top: pager.clientHeight * i, behavior: 'instant' });
        }),
      index,
    );
    times.push(ms);
  }
  return {
    reelSnaps: times.length,
    reelSnapToPlayingMedianMs: median(times),
    reelSnapToPlayingP95Ms: p95(times),
  };
}

export const communityBench: BenchModule = {
  name: 'community',
  about:
    'server memory during a 100 MiB upload, the longest task while a 200-post feed scrolls, reel snap to playing',
  async run(context) {
    const upload = await measureUpload(join(context.work, 'upload-data'));
    // The bucket server lives in this process, so its memory does not count towards the measured
    // server, which is sampled by its own pid.
    const s3 = await startS3Server();
    let s3Upload: UploadFigures;
    try {
      s3Upload = await measureUpload(join(context.work, 'upload-s3-data'), {
        MEDIA_STORE: 's3',
        S3_BUCKET: s3.bucket,
        S3_ENDPOINT: s3.endpoint,
        S3_FORCE_PATH_STYLE: 'true',
        S3_ACCESS_KEY_ID: s3.accessKeyId,
        S3_SECRET_ACCESS_KEY: s3.secretAccessKey,
      });
    } finally {
      await s3.stop();
    }
    const dataDir = join(context.work, 'feed-data');
    // Seeding finishes before the server is built on the same folder. This server can run in the
    // benchmark's own process, since the remaining figures are taken in the browser.
    await seedFeeds(dataDir);
    const server = await buildServer({
      dataDir,
      apiKey: API_KEY,
      clientDir: await context.clientBuild(false),
      rateLimit: false,
    });
    try {
      // The trailing slash is needed because the measuring functions append their paths directly
      // to this string.
      const baseUrl = `${await server.listen({ port: 0, host: '127.0.0.1' })}/`;
      const phone = await launchPhone(context, [AUTOPLAY]);
      try {
        // The feeds' introduction has been seen, and the donation reminder shown today.
        await phone.context.addInitScript(() => {
          localStorage.setItem('CapacitorStorage.xMas', 'strue');
          localStorage.setItem('CapacitorStorage.lastdonationAlertShownTime', `s${Date.now()}`);
        });
        const feed = await measureFeedScroll(phone.page, baseUrl);
        const reels = await measureReelSnaps(phone.page, baseUrl);
        return communityFigures({
          uploadBytes: UPLOAD_BYTES,
          ...upload,
          s3Upload,
          feedPosts: FEED_POSTS,
          ...feed,
          ...reels,
        });
      } finally {
        await phone.close();
      }
    } finally {
      await server.close();
    }
  },
};

/**
 * The figure is growth, not total use: an idle 120 MiB and a peak of 165 MiB give 45, which is
 * held against the 60 MiB limit. Both totals stay in the detail.
 */
function uploadFigure(uploadBytes: number, upload: UploadFigures, store: string) {
  return {
    value: mebibytes(upload.serverPeakRssBytes - upload.serverIdleRssBytes),
    unit: 'MiB',
    target: { max: mebibytes(COMMUNITY_TARGETS.uploadRssGrowthBytes) },
    detail: {
      store,
      uploadMiB: mebibytes(uploadBytes),
      uploadMs: round(upload.uploadMs),
      serverIdleRssMiB: mebibytes(upload.serverIdleRssBytes),
      serverPeakRssMiB: mebibytes(upload.serverPeakRssBytes),
    },
  };
}

/**
 * The whole figures object can be passed for the disk run because it holds that run's three values
 * at its top level. Only the median snap time has a target; the 95th percentile is reported as
 * detail.
 */
function communityFigures(figures: CommunityFigures) {
  return {
    uploadRssGrowthMiB: uploadFigure(figures.uploadBytes, figures, 'disk'),
    uploadS3RssGrowthMiB: uploadFigure(figures.uploadBytes, figures.s3Upload, 'S3 bucket (s3rver)'),
    feedLongestTaskMs: {
      value: round(figures.feedLongestTaskMs),
      unit: 'ms',
      target: { max: COMMUNITY_TARGETS.feedLongestTaskMs },
      detail: {
        feedPosts: figures.feedPosts,
        scrollSteps: figures.feedScrollSteps,
        longTasks: figures.feedLongTasks,
      },
    },
    reelSnapToPlayingMedianMs: {
      value: round(figures.reelSnapToPlayingMedianMs),
      unit: 'ms',
      target: { max: COMMUNITY_TARGETS.reelSnapToPlayingMedianMs },
      detail: { snaps: figures.reelSnaps, p95Ms: round(figures.reelSnapToPlayingP95Ms) },
    },
  };
}
