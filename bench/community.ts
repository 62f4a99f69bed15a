/**
 * The community figures: the server's resident memory while a 100 MiB video
 * uploads, the longest main-thread task while a feed of 200 posts scrolls
 * from top to bottom in Chromium, and the time from a reel snapping into view
 * to its `playing` event, on loopback.
 */
import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { chromium, type Page } from 'playwright-core';
import { buildServer } from '../server/src/app.ts';
import { addOperatorPost } from '../server/src/feeds/moderation.ts';
import { PostFiles } from '../server/src/feeds/post-files.ts';
import { samplePicture, sampleVideo } from '../server/src/feeds/samples.ts';
import { seedDataDir } from '../server/src/seed.ts';
import { DEFAULT_SETTINGS } from '../server/src/settings.ts';
import { withStores } from '../server/src/store/index.ts';
import { BENCH_CHROMIUM_ARGS } from './browser.ts';
import { buildClient, findChromium } from './client.ts';
import { mebibytes, median, p95, round } from './stats.ts';

/**
 * Limits that communityReport compares with `<=`, so a figure equal to its limit still counts as
 * met. The report's text lines spell out 60 MiB, 50 ms and 300 ms by hand, so a limit changed here
 * has to be changed there too.
 */
export const COMMUNITY_TARGETS = {
  /** The body is streamed to disk: the server grows by less than this while a video arrives. */
  uploadRssGrowthBytes: 60 * 1024 * 1024,
  feedLongestTaskMs: 50,
  reelSnapToPlayingMedianMs: 300,
};

/**
 * Size of the whole file sent, its box headers included; the multipart framing comes on top.
 */
const UPLOAD_BYTES = 100 * 1024 * 1024;
/**
 * Shared by seeding and by the scroll, which waits for the card at index 199 before it starts.
 */
const FEED_POSTS = 200;
/**
 * The first reel is already playing when timing begins, so 12 reels give 11 measured snaps.
 */
const REELS = 12;
/**
 * The child server, the in-process server, the client build and the upload requests all take this
 * one key, so they agree with each other.
 */
const API_KEY = '0123456789ABCDEF';
const repoDir = fileURLToPath(new URL('..', import.meta.url));

/**
 * Unrounded figures, merged by measureCommunity from the results of its three measuring steps;
 * rounding waits until communityReport.
 */
export interface CommunityFigures {
  uploadBytes: number;
  uploadMs: number;
  serverIdleRssBytes: number;
  serverPeakRssBytes: number;
  feedPosts: number;
  feedScrollSteps: number;
  feedLongestTaskMs: number;
  feedLongTasks: number;
  reelSnaps: number;
  reelSnapToPlayingMedianMs: number;
  reelSnapToPlayingP95Ms: number;
}

/**
 * Reads the resident size from Linux's /proc. The kernel's kB are units of 1024 bytes, so `VmRSS:
 * 2048 kB` gives 2,097,152. A status without that row gives 0, and a process that is already gone
 * makes the read reject.
 */
function residentBytes(pid: number): Promise<number> {
  return readFile(`/proc/${pid}/status`, 'utf8').then((status) => {
    const kib = /VmRSS:\s+(\d+)\s+kB/.exec(status)?.[1];
    return kib === undefined ? 0 : Number(kib) * 1024;
  });
}

/** The head of an MP4 file the server accepts: its type box and a movie box; the media box follows. */
function mp4Head(mediaBytes: number): Buffer {
  // `size` counts the 8-byte header as well as the contents. It is passed apart from `body` so
  // that a box can announce bytes that are written later, as the media box does.
  const box = (type: string, size: number, body: Buffer = Buffer.alloc(0)) => {
    const header = Buffer.alloc(8);
    header.writeUInt32BE(size, 0);
    header.write(type, 4, 'latin1');
    return Buffer.concat([header, body] as Uint8Array[]);
  };
  const ftyp = Buffer.from('isom\0\0\0\0isomavc1', 'latin1');
  // Together 56 bytes: 24 + 24 + 8. The media box's size must fit in 32 bits, or writeUInt32BE
  // throws.
  return Buffer.concat([
    box('ftyp', 8 + ftyp.length, ftyp),
    box('moov', 8 + 16, Buffer.alloc(16)),
    box('mdat', 8 + mediaBytes),
  ] as Uint8Array[]);
}

/** Streams one upload of `videoBytes` from this process, so the server's memory is its own. */
function streamUpload(base: URL, fields: Record<string, string>, videoBytes: number): Promise<number> {
  const boundary = 'zelqora-bench-boundary';
  const parts = Object.entries(fields).map(
    ([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  const fileHead = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="video.mp4"\r\nContent-Type: application/octet-stream\r\n\r\n`;
  // The leading line break belongs to the closing delimiter and not to the file, so the file part
  // stays exactly `videoBytes` long.
  const tail = `\r\n--${boundary}--\r\n`;
  // The type box (24 bytes), the movie box (24) and the media box's header (8) come before its bytes.
  const head = mp4Head(videoBytes - 56);
  // Settles with the status once the response headers arrive. The response body is drained unread
  // so that the connection can finish, and a connection error rejects. `videoBytes` has to be at
  // least 56, the length of the head.
  return new Promise((resolve, reject) => {
    const request = http.request(new URL('api/reels/post', base), {
      method: 'POST',
      headers: { 'x-api-key': API_KEY, 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
    request.on('response', (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    request.on('error', reject);
    request.write(parts.join('') + fileHead);
    request.write(head);
    // One zero-filled block is written again and again, so a large upload does not need its full
    // size in this process.
    const chunk = Buffer.alloc(256 * 1024);
    // For 100 MiB this is 104,857,600 - 56 = 104,857,544 bytes: 399 full blocks and a last piece
    // of 262,088.
    let left = videoBytes - head.length;
    const more = () => {
      while (left > 0) {
        const piece = left >= chunk.length ? chunk : chunk.subarray(0, left);
        left -= piece.length;
        // A false result means the buffer is full, yet the piece has been accepted. That is why
        // `left` is lowered before this check: resuming on `drain` must continue with the next
        // piece and not repeat this one.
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

/** The reference server in a process of its own, so its resident memory is measured alone. */
async function measureUpload(
  dataDir: string,
): Promise<Pick<CommunityFigures, 'uploadMs' | 'serverIdleRssBytes' | 'serverPeakRssBytes'>> {
  // Port 0 lets the system pick a free port, so stdout is piped to learn the address from the
  // server's own output. Errors go straight to this process's stderr.
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoDir, 'server/src/main.ts')], {
    cwd: repoDir,
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', API_KEY, LOG_LEVEL: 'silent', RATE_LIMIT_MAX: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const base = await new Promise<URL>((resolve, reject) => {
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const match = /listening on (http:\/\/\S+)/.exec(output);
        if (match?.[1]) resolve(new URL(`${match[1]}/`));
      });
      // Ends the wait if the server dies while starting. Once the address has been found this
      // rejection has no effect.
      child.once('exit', (code) => reject(new Error(`The server stopped (${code})`)));
    });
    // The uploads carry a user's id, so a user is registered first and the `_id` from the reply
    // goes into the form fields.
    const register = await fetch(new URL('api/users/bench01', base), {
      method: 'PATCH',
      headers: { 'x-api-key': API_KEY, 'content-type': 'application/json; charset=UTF-8' },
      body: JSON.stringify({ name: 'Bench' }),
    });
    const { _id: userId } = (await register.json()) as { _id: string };
    const fields = { userId, deviceId: 'bench01', postText: 'bench' };
    // One small upload first, so idle memory already holds the code the big one runs.
    if ((await streamUpload(base, fields, 1024 * 1024)) !== 201) throw new Error('The warm-up upload failed');
    // A pause after the warm-up, so the idle reading is not taken while its work may still be
    // winding down.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const pid = child.pid as number;
    const idle = await residentBytes(pid);
    let peak = idle;
    // Samples may finish out of order, which does no harm because only the maximum is kept.
    // Starting from `idle` means the peak cannot fall below it.
    const sampler = setInterval(() => {
      void residentBytes(pid).then((rss) => (peak = Math.max(peak, rss)));
    }, 10);
    const started = performance.now();
    const status = await streamUpload(base, fields, UPLOAD_BYTES);
    const uploadMs = performance.now() - started;
    clearInterval(sampler);
    peak = Math.max(peak, await residentBytes(pid));
    // A refused upload could show little growth and look like a good result, so any status but 201
    // ends the run.
    if (status !== 201) throw new Error(`The 100 MiB upload was answered ${status}`);
    return { uploadMs, serverIdleRssBytes: idle, serverPeakRssBytes: peak };
  } finally {
    child.kill('SIGTERM');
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
    // Taken once, so the posts lie exactly one minute apart, post 0 being the newest.
    const now = Date.now();
    for (let i = 0; i < FEED_POSTS; i++) {
      // True for i = 1, 6, 11 up to 196, which makes 40 of the 200 posts videos.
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
    // Four clips in rotation: each serves three of the 12 reels.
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

async function openPhone(executablePath: string) {
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [...BENCH_CHROMIUM_ARGS, '--autoplay-policy=no-user-gesture-required'],
  });
  // The init script has to be added before the page navigates: it then runs ahead of the app's own
  // scripts on each load, so they find these entries in place.
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, hasTouch: true });
  // The feeds' introduction has been seen, and the donation reminder shown today.
  await context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.xMas', 'strue');
    localStorage.setItem('CapacitorStorage.lastdonationAlertShownTime', `s${Date.now()}`);
  });
  return { browser, page: await context.newPage() };
}

async function measureFeedScroll(page: Page, baseUrl: string) {
  await page.goto(`${baseUrl}contest?args=${encodeURIComponent(JSON.stringify({ screenType: 3 }))}`);
  await page.locator('ion-app.hydrated').waitFor();
  // Scrolling must cover the full feed, so the last card has to be in the document first; nth
  // counts from 0.
  await page
    .locator('.post-card')
    .nth(FEED_POSTS - 1)
    .waitFor({ state: 'attached' });
  // Lets the work of loading settle before the observer starts, so it is not counted as scrolling.
  await page.waitForTimeout(1500);
  const observed = await page.evaluate(async () => {
    const tasks: number[] = [];
    // The array is kept on the page's global object because a later evaluate call reads what the
    // observer has pushed into it.
    Object.assign(globalThis, { __benchTasks: tasks });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    }).observe({ entryTypes: ['longtask'] });
    // One task of 80 ms on purpose: a figure of 0 must mean no long task, not a blind observer.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const start = performance.now();
    while (performance.now() - start < 80);
    await new Promise((resolve) => setTimeout(resolve, 200));
    // splice empties the same array the observer writes to, which drops the deliberate task from
    // the figure. Replacing the array would leave the observer filling one nobody reads.
    return tasks.splice(0).length;
  });
  // Exactly one is expected. None means the observer does not work; more than one means the page
  // was still busy by itself. Both stop the run.
  if (observed !== 1) throw new Error('Chromium reports no long tasks: the feed figure would mean nothing');
  // The content element scrolls through an inner element, whose handle is kept to read the
  // position at each step.
  const scroller = await page
    .locator('.contest-content')
    .evaluateHandle((content) =>
      (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement(),
    );
  // Wheel events go to whatever lies under the pointer, so it is placed over the feed, halfway
  // across the 412-pixel viewport.
  await page.mouse.move(206, 500);
  let steps = 0;
  for (;;) {
    // Scroll positions can be fractional, so 2 pixels short of the bottom counts as the end. The
    // step limit stops a feed that never gets there.
    const atEnd = await scroller.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2);
    if (atEnd || steps > 2000) break;
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(40);
    steps += 1;
  }
  // Gives tasks from the last steps time to be reported before the array is read.
  await page.waitForTimeout(500);
  const tasks = await page.evaluate(() => (globalThis as unknown as { __benchTasks: number[] }).__benchTasks);
  // The leading 0 matters when there was no long task: Math.max without arguments is -Infinity.
  return { feedScrollSteps: steps, feedLongestTaskMs: Math.max(0, ...tasks), feedLongTasks: tasks.length };
}

async function measureReelSnaps(page: Page, baseUrl: string) {
  await page.goto(`${baseUrl}reels`);
  await page.locator('ion-app.hydrated').waitFor();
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
    // Both clock readings are taken inside the page, so the round trip between this process and
    // the browser is not part of the time.
    const ms = await page.evaluate(
      (i) =>
        new Promise<number>((resolve) => {
          const pager = document.querySelector<HTMLElement>('.reels-pager') as HTMLElement;
          const video = document.querySelector<HTMLVideoElement>(
            `.reel-page[data-index="${i}"] video`,
          ) as HTMLVideoElement;
          const started = performance.now();
          // Listening starts before the scroll, so an early event cannot be missed.
          video.addEventListener('playing', () => resolve(performance.now() - started), { once: true });
          // Reels are one pager height apart: with a pager 900 pixels high, reel 3 sits at 2700.
          // An instant jump keeps scroll animation out of the time.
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

export async function measureCommunity(options: {
  executablePath: string;
  clientDir: string;
  workDir: string;
}): Promise<CommunityFigures> {
  // The upload is finished, and its server told to stop, before the feeds are seeded. Each part
  // has its own data directory, so the uploaded videos do not show up among the seeded posts.
  const upload = await measureUpload(join(options.workDir, 'upload-data'));
  const dataDir = join(options.workDir, 'feed-data');
  await seedFeeds(dataDir);
  const server = await buildServer({
    dataDir,
    apiKey: API_KEY,
    clientDir: options.clientDir,
    rateLimit: false,
  });
  try {
    // The measuring functions append their paths directly, hence the closing slash.
    const baseUrl = `${await server.listen({ port: 0, host: '127.0.0.1' })}/`;
    const { browser, page } = await openPhone(options.executablePath);
    try {
      const feed = await measureFeedScroll(page, baseUrl);
      const reels = await measureReelSnaps(page, baseUrl);
      return { uploadBytes: UPLOAD_BYTES, ...upload, feedPosts: FEED_POSTS, ...feed, ...reels };
    } finally {
      // The browser closes before the server does, on failure as well, so no page is left talking
      // to a stopped server.
      await browser.close();
    }
  } finally {
    await server.close();
  }
}

/** The figures for the last-line JSON, rounded, with whether each target is met. */
export function communityReport(figures: CommunityFigures) {
  const growth = figures.serverPeakRssBytes - figures.serverIdleRssBytes;
  const json = {
    uploadMiB: mebibytes(figures.uploadBytes),
    uploadMs: round(figures.uploadMs),
    serverIdleRssMiB: mebibytes(figures.serverIdleRssBytes),
    serverPeakRssMiB: mebibytes(figures.serverPeakRssBytes),
    serverRssGrowthMiB: mebibytes(growth),
    feedPosts: figures.feedPosts,
    feedScrollSteps: figures.feedScrollSteps,
    feedLongestTaskMs: round(figures.feedLongestTaskMs),
    feedLongTasks: figures.feedLongTasks,
    reelSnaps: figures.reelSnaps,
    reelSnapToPlayingMedianMs: round(figures.reelSnapToPlayingMedianMs),
    reelSnapToPlayingP95Ms: round(figures.reelSnapToPlayingP95Ms),
  };
  // Judged on the unrounded figures, so a value slightly over a limit fails even where its rounded
  // form reads as equal to it.
  const targets = {
    uploadRssGrowth: growth <= COMMUNITY_TARGETS.uploadRssGrowthBytes,
    feedLongestTask: figures.feedLongestTaskMs <= COMMUNITY_TARGETS.feedLongestTaskMs,
    reelSnapToPlaying: figures.reelSnapToPlayingMedianMs <= COMMUNITY_TARGETS.reelSnapToPlayingMedianMs,
  };
  const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
  const lines = [
    `Server memory while a ${json.uploadMiB} MiB video uploads (${json.uploadMs} ms): resident ${json.serverIdleRssMiB} MiB idle, ${json.serverPeakRssMiB} MiB at most, +${json.serverRssGrowthMiB} MiB - target <= +60 MiB ${met(targets.uploadRssGrowth)}`,
    `Gallery of ${json.feedPosts} posts scrolled top to bottom (${json.feedScrollSteps} wheel steps): longest main-thread task ${json.feedLongestTaskMs} ms (${json.feedLongTasks} over 50 ms) - target <= 50 ms ${met(targets.feedLongestTask)}`,
    `Reel snapped into view to its playing event, ${json.reelSnaps} snaps: median ${json.reelSnapToPlayingMedianMs} ms, p95 ${json.reelSnapToPlayingP95Ms} ms - target median <= 300 ms ${met(targets.reelSnapToPlaying)}`,
  ];
  return { json, targets, lines };
}

// Run alone: `npx tsx bench/community.ts` prints these figures only, the last line as JSON.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // Holds the client build and both data directories, so removing it at the end clears everything,
  // also after a failed run.
  const work = await mkdtemp(join(tmpdir(), 'zelqora-bench-community-'));
  try {
    const clientDir = join(work, 'client');
    // Built before measuring, because the feed server serves the client from this directory.
    buildClient(clientDir, { apiKey: API_KEY });
    const report = communityReport(
      await measureCommunity({ executablePath: findChromium(), clientDir, workDir: work }),
    );
    for (const line of report.lines) console.log(line);
    console.log(JSON.stringify({ ...report.json, targets: report.targets }));
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
