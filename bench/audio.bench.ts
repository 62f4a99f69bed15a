/**
 * Audio figures: how soon a tap is heard in the audio Bible (the lift of a tap
 * on Play to the `playing` event, on loopback) on a first play, after a pause
 * and on a switch to another chapter, against a bare audio element doing the
 * same with the same files, in turn; whether 50 chapter switches leave audio
 * elements or heap behind; and whether the mini player that follows the user
 * adds an element of its own.
 */
import { copyFile, mkdir, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { StaticPath } from '@zelqora/protocol';
import { CANON_BOOKS, chapterAudioId, SAMPLE_CONTENT_DIR } from '../server/src/content/index.ts';
import { routeHref } from '../app/src/navigation.ts';
import type { BenchModule, Figure } from './support/bench.ts';
import { AUTOPLAY, hydrated, launchPhone } from './support/chromium.ts';
import { FINGER_HOLD_MS, touch } from './support/paint.ts';
import { median, round, spread } from './support/stats.ts';

const SWITCHES = 50;
const ROUNDS = 10;
/** Quiet before each timed tap. */
const SETTLE_MS = 500;
const TARGET_TO_BARE = 1.2;
const TARGET_HEAP_GROWTH_MIB = 5;
/** A frame of the display, at 60 Hz. */
const FRAME_MS = 1000 / 60;

/**
 * How long the finger rests in a round's taps: about `FINGER_HOLD_MS`, spread
 * evenly over one frame from round to round, the same for the app and the
 * bare page. The settle before a tap is a whole number of frames, so a fixed
 * hold lifts the finger at the same moment of the frame in every round; and
 * the work that follows a tap waits for the next frame, so that moment alone
 * would add up to a frame to one side's figure and nothing to the other's.
 * A finger lifts at any moment of the frame.
 */
function holdOfRound(round: number, rounds: number): number {
  const step = (round * 7) % rounds;
  return FINGER_HOLD_MS - FRAME_MS / 2 + (step + 0.5) * (FRAME_MS / rounds);
}

/**
 * Records every `playing` event of the audio elements the app makes, with its
 * time, without keeping any element alive; and keeps the donation reminder away.
 */
const WATCH_PLAYING = `
  localStorage.setItem('CapacitorStorage.lastdonationAlertShownTime', 's' + Date.now());
  const playing = [];
  globalThis.__playing = playing;
  const Original = window.Audio;
  const Watched = function (src) {
    const element = src === undefined ? new Original() : new Original(src);
    element.addEventListener('playing', (event) => playing.push({ src: element.currentSrc, at: event.timeStamp }));
    return element;
  };
  Watched.prototype = Original.prototype;
  window.Audio = Watched;
`;

/** Gives every chapter of Genesis a recording, so every tap has something to play. */
export async function recordFirstBook(dataDir: string): Promise<void> {
  const genesis = CANON_BOOKS.find((book) => book.id === 1)!;
  const folder = join(dataDir, 'uploads', 'audio-bible');
  await mkdir(folder, { recursive: true });
  const present = new Set(await readdir(folder));
  const sample = join(SAMPLE_CONTENT_DIR, 'audio-bible', 'chapter_1001.mp3');
  for (let chapter = 1; chapter <= genesis.chapters; chapter++) {
    const name = StaticPath.chapterAudio(chapterAudioId(1, chapter)).split('/').pop()!;
    if (!present.has(name)) await copyFile(sample, join(folder, name));
  }
}

/** Live audio elements of the page after a garbage collection, and its used JS heap. */
async function liveAudio(cdp: CDPSession): Promise<{ elements: number; heap: number }> {
  // Without this collection, elements that are already unreachable but not yet freed would be
  // counted as left behind.
  await cdp.send('HeapProfiler.collectGarbage');
  const prototype = await cdp.send('Runtime.evaluate', { expression: 'HTMLAudioElement.prototype' });
  const found = await cdp.send('Runtime.queryObjects', { prototypeObjectId: prototype.result.objectId! });
  // `queryObjects` answers with a handle to an array inside the page; only its length is brought
  // over, not the elements.
  const length = await cdp.send('Runtime.callFunctionOn', {
    objectId: found.objects.objectId!,
    functionDeclaration: 'function () { return this.length; }',
    returnByValue: true,
  });
  const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  return { elements: Number(length.result.value), heap };
}

/** Taps the chapter card and answers the milliseconds until its recording plays. */
async function switchTo(page: Page, index: number): Promise<number> {
  return page.evaluate(
    ({ index }) =>
      new Promise<number>((resolve, reject) => {
        const timing = globalThis as unknown as { __playing: { src: string; at: number }[] };
        // Remembers how many events came before the tap, so an earlier play of the same chapter
        // cannot be taken for this one.
        const seen = timing.__playing.length;
        const card = document.querySelectorAll<HTMLButtonElement>(
          '.audio-bible-page .audio-card .audio-card-title',
        )[index];
        if (!card) return reject(new Error(`No chapter card ${index}`));
        const audioId = card.closest<HTMLElement>('.audio-card')?.dataset.audioId ?? '';
        let tappedAt = 0;
        // Registered before the click and in the capture phase, so the time is noted ahead of the
        // card's own handlers. Both ends of the measurement are event timestamps on the page's
        // clock: a tap at 1000 and `playing` at 1080 give 80 ms.
        card.addEventListener('click', (event) => (tappedAt = event.timeStamp), {
          once: true,
          capture: true,
        });
        // The 5 ms polling delays only when the result is noticed, not the result itself, which
        // comes from the recorded events. For audio id 1002 it waits for a source ending in
        // `chapter_1002.mp3`.
        const wait = setInterval(() => {
          const played = timing.__playing.slice(seen).find((p) => p.src.endsWith(`chapter_${audioId}.mp3`));
          if (played) {
            clearInterval(wait);
            resolve(played.at - tappedAt);
          }
        }, 5);
        // The timer is left running after a success, because rejecting a promise that has already
        // resolved has no effect.
        setTimeout(() => reject(new Error(`chapter ${audioId} did not play`)), 10_000);
        card.click();
      }),
    { index },
  );
}

/**
 * Starts watching for the next `playing` of a recording whose address ends
 * with `file`: the time from the lift of the next touch on the screen to it.
 */
async function watchPlayFromTouch(page: Page, file: string): Promise<void> {
  await page.evaluate((file) => {
    const timing = globalThis as unknown as {
      __playing: { src: string; at: number }[];
      __benchPlayed?: Promise<number>;
    };
    const seen = timing.__playing.length;
    timing.__benchPlayed = new Promise<number>((resolve, reject) => {
      let lifted = Number.NaN;
      addEventListener('touchend', (event) => (lifted = event.timeStamp), { capture: true, once: true });
      const wait = setInterval(() => {
        const played = timing.__playing.slice(seen).find((p) => p.src.endsWith(file));
        if (!played) return;
        clearInterval(wait);
        clearTimeout(late);
        resolve(played.at - lifted);
      }, 5);
      const late = setTimeout(() => {
        clearInterval(wait);
        reject(new Error(`${file} did not play`));
      }, 10_000);
    });
  }, file);
}

const playedAfterTouch = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __benchPlayed: Promise<number> }).__benchPlayed);

/** The moments timed: a first play, a play after a pause, and a switch to another chapter. */
const MOMENTS = ['firstPlay', 'afterPause', 'chapterSwitch'] as const;
type Moment = (typeof MOMENTS)[number];

/**
 * A bare page with one audio element and three buttons, served from the
 * app's server under another host name. As the app does when its list is
 * shown, the element stands on the first chapter's recording from the start
 * (its metadata loaded); Play plays it, Pause pauses, and the chapter button
 * gives it the second chapter's recording and plays it.
 */
function bareAudioPage(first: string, second: string): string {
  return `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0"></head><body>
<button id="play" style="width:160px;height:56px">Play</button>
<button id="pause" style="width:160px;height:56px">Pause</button>
<button id="chapter" style="width:160px;height:56px">Chapter 2</button>
<script>
  const audio = new Audio();
  audio.preload = 'metadata';
  audio.src = ${JSON.stringify(first)};
  play.onclick = () => void audio.play();
  pause.onclick = () => audio.pause();
  chapter.onclick = () => { audio.src = ${JSON.stringify(second)}; void audio.play(); };
</script></body></html>`;
}

export const audioBench: BenchModule = {
  name: 'audio',
  about:
    'a tap on Play to playing on a first play, after a pause and on a chapter switch, against a bare audio element; elements under the mini player',
  async run(context) {
    await recordFirstBook((await context.fullBible()).dataDir);
    const base = await context.app();
    const phone = await launchPhone(context, [AUTOPLAY]);
    try {
      const { page } = phone;
      // A script as text: the bundler's helpers do not exist in the page.
      await phone.context.addInitScript(WATCH_PLAYING);
      const cdp = await phone.context.newCDPSession(page);
      const address = new URL(routeHref('audio-bible').slice(1), base).href;
      const cards = page.locator('.audio-bible-page .audio-card');
      const strip = page.locator('.audio-bible-page [data-testid="audio-control-strip"]');
      /** The list at its first chapter, nothing played yet; opened from Home by its tile, or at its address. */
      const openList = async ({ fromHome = false } = {}) => {
        if (page.url().startsWith(base))
          await page.evaluate(() => localStorage.removeItem('CapacitorStorage.audioPlayerHistory'));
        await page.goto(fromHome ? base : address);
        await hydrated(page);
        if (fromHome) await page.locator('.home-tile[data-tile-id="5"]').click();
        await cards.nth(1).waitFor({ timeout: 120_000 });
      };
      await openList();
      const ids = await cards.evaluateAll((found) =>
        found.slice(0, 2).map((card) => (card as HTMLElement).dataset.audioId ?? ''),
      );
      const files = ids.map((id) => `chapter_${id}.mp3`) as [string, string];

      const bare = await phone.context.newPage();
      // The same server under another name: an origin of its own, which the app's worker does not answer.
      const bareBase = base.replace('127.0.0.1', 'localhost');
      const bareAddress = new URL('/bare-audio.html', bareBase).href;
      const recording = (file: string) => new URL(`uploads/audio-bible/${file}`, bareBase).href;
      await bare.route(bareAddress, (route) =>
        route.fulfill({
          contentType: 'text/html; charset=utf-8',
          body: bareAudioPage(recording(files[0]), recording(files[1])),
        }),
      );

      const times: Record<'app' | 'bare', Record<Moment, number[]>> = {
        app: { firstPlay: [], afterPause: [], chapterSwitch: [] },
        bare: { firstPlay: [], afterPause: [], chapterSwitch: [] },
      };
      const timed = async (target: Page, file: string, tap: () => Promise<void>) => {
        await target.waitForTimeout(SETTLE_MS);
        await watchPlayFromTouch(target, file);
        await tap();
        return playedAfterTouch(target);
      };
      for (let round = 0; round < ROUNDS; round++) {
        const hold = holdOfRound(round, ROUNDS);
        const tapOn = (target: Page, on: Locator) => touch(target, on, hold);
        // In turn, first one then the other, so that whatever the machine does falls on both.
        for (const side of round % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const)) {
          if (side === 'app') {
            await page.bringToFront();
            await openList();
            const play = strip.getByRole('button', { name: 'Play' });
            times.app.firstPlay.push(await timed(page, files[0], () => tapOn(page, play)));
            await touch(page, strip.getByRole('button', { name: 'Pause' }));
            await play.waitFor();
            times.app.afterPause.push(await timed(page, files[0], () => tapOn(page, play)));
            const second = page.locator('.audio-bible-page .audio-card-title').nth(1);
            times.app.chapterSwitch.push(await timed(page, files[1], () => tapOn(page, second)));
            await touch(page, strip.getByRole('button', { name: 'Pause' }));
          } else {
            await bare.bringToFront();
            await bare.goto(bareAddress);
            times.bare.firstPlay.push(await timed(bare, files[0], () => tapOn(bare, bare.locator('#play'))));
            await touch(bare, bare.locator('#pause'));
            times.bare.afterPause.push(await timed(bare, files[0], () => tapOn(bare, bare.locator('#play'))));
            times.bare.chapterSwitch.push(
              await timed(bare, files[1], () => tapOn(bare, bare.locator('#chapter'))),
            );
            await touch(bare, bare.locator('#pause'));
          }
        }
      }
      await bare.close();

      // Elements and heap left behind by many switches in a playing list, opened from Home,
      // which the mini player's walk goes back to.
      await page.bringToFront();
      await openList({ fromHome: true });
      // A tap plays the chapter.
      await page.locator('.audio-bible-page .audio-card-title').first().click();
      await page.waitForFunction(
        () => (globalThis as unknown as { __playing: unknown[] }).__playing.length > 0,
        undefined,
        { timeout: 10_000 },
      );
      const chapters = await cards.count();
      let afterFirst = { elements: 0, heap: 0 };
      for (let i = 1; i <= SWITCHES; i++) {
        await switchTo(page, i % chapters);
        if (i === 1) afterFirst = await liveAudio(cdp);
      }
      const after = await liveAudio(cdp);

      const figures: Record<string, Figure> = {};
      for (const moment of MOMENTS) {
        const app = median(times.app[moment]);
        const floor = median(times.bare[moment]);
        figures[`${moment}ToBare`] = {
          value: round(app / floor, 2),
          unit: 'x bare',
          target: { max: TARGET_TO_BARE },
          detail: {
            appMs: spread(times.app[moment]),
            bareMs: spread(times.bare[moment]),
            what: 'the lift of a tap to the playing event, the app against a bare audio element on the same file',
          },
        };
      }

      // The chapter plays on while the user moves through three pages under the mini player.
      await page.goBack();
      const mini = page.locator(
        '.page-stack-entry:not(.page-covered):not(.page-leaving) [data-testid="mini-player"]',
      );
      await mini.last().waitFor();
      for (const tile of ['17', '10']) {
        await page.locator(`.home-tile[data-tile-id="${tile}"]`).click();
        await page.locator('.page-stack-entry').nth(1).waitFor();
        await mini.last().waitFor();
        if (tile === '17') await page.goBack();
      }
      const withMini = await liveAudio(cdp);
      return {
        ...figures,
        audioElementsAfter50: {
          value: after.elements,
          unit: 'elements',
          target: { max: afterFirst.elements + 1 },
          detail: { afterFirst: afterFirst.elements },
        },
        audioElementsWithMiniPlayer: {
          value: withMini.elements,
          unit: 'elements',
          target: { max: 1 },
          detail: {
            what: 'live audio elements with the chapter playing under the mini player, three pages on: one for the whole app',
            onTheAudioPage: after.elements,
          },
        },
        heapGrowthMiB: {
          value: round((after.heap - afterFirst.heap) / (1024 * 1024), 2),
          unit: 'MiB',
          target: { max: TARGET_HEAP_GROWTH_MIB },
          detail: { what: `JS heap after ${SWITCHES} switches less after the first` },
        },
      };
    } finally {
      await phone.close();
    }
  },
};
