/**
 * Audio figures: how soon a tap on a chapter of a playing playlist is heard
 * (tap to the `playing` event of the new item, on loopback), whether 50
 * chapter switches leave audio elements or heap behind, and whether the mini
 * player that follows the user adds an element of its own.
 */
import { copyFile, mkdir, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { StaticPath } from '@zelqora/protocol';
import { CANON_BOOKS, chapterAudioId, SAMPLE_CONTENT_DIR } from '../server/src/content/index.ts';
import type { BenchModule } from './support/bench.ts';
import { AUTOPLAY, hydrated, launchPhone } from './support/chromium.ts';
import { median, p95, round } from './support/stats.ts';

const SWITCHES = 50;
const TARGET_SWITCH_MS = 150;
const TARGET_HEAP_GROWTH_MIB = 5;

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
async function recordFirstBook(dataDir: string): Promise<void> {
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
  await cdp.send('HeapProfiler.collectGarbage');
  const prototype = await cdp.send('Runtime.evaluate', { expression: 'HTMLAudioElement.prototype' });
  const found = await cdp.send('Runtime.queryObjects', { prototypeObjectId: prototype.result.objectId! });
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
        const seen = timing.__playing.length;
        const card = document.querySelectorAll<HTMLButtonElement>(
          '.audio-bible-page .audio-card .audio-card-title',
        )[index];
        if (!card) return reject(new Error(`No chapter card ${index}`));
        const audioId = card.closest<HTMLElement>('.audio-card')?.dataset.audioId ?? '';
        let tappedAt = 0;
        card.addEventListener('click', (event) => (tappedAt = event.timeStamp), {
          once: true,
          capture: true,
        });
        const wait = setInterval(() => {
          const played = timing.__playing.slice(seen).find((p) => p.src.endsWith(`chapter_${audioId}.mp3`));
          if (played) {
            clearInterval(wait);
            resolve(played.at - tappedAt);
          }
        }, 5);
        setTimeout(() => reject(new Error(`chapter ${audioId} did not play`)), 10_000);
        card.click();
      }),
    { index },
  );
}

export const audioBench: BenchModule = {
  name: 'audio',
  about:
    'chapter tap to playing in a playing list; audio elements and heap after 50 switches; elements under the mini player',
  async run(context) {
    await recordFirstBook((await context.fullBible()).dataDir);
    const base = await context.app();
    const phone = await launchPhone(context, [AUTOPLAY]);
    try {
      const { page } = phone;
      // A script as text: the bundler's helpers do not exist in the page.
      await page.addInitScript(WATCH_PLAYING);
      const cdp = await phone.context.newCDPSession(page);
      await page.goto(base);
      await hydrated(page);
      await page.locator('.home-tile[data-tile-id="5"]').click();
      const cards = page.locator('.audio-bible-page .audio-card');
      await cards.first().waitFor({ timeout: 120_000 });
      const chapters = await cards.count();
      // A tap plays the chapter.
      await page.locator('.audio-bible-page .audio-card-title').first().click();
      await page.waitForFunction(
        () => (globalThis as unknown as { __playing: unknown[] }).__playing.length > 0,
        undefined,
        { timeout: 10_000 },
      );

      const times: number[] = [];
      let afterFirst = { elements: 0, heap: 0 };
      for (let i = 1; i <= SWITCHES; i++) {
        times.push(await switchTo(page, i % chapters));
        if (i === 1) afterFirst = await liveAudio(cdp);
      }
      const after = await liveAudio(cdp);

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
        chapterSwitchMedianMs: {
          value: round(median(times)),
          unit: 'ms',
          target: { max: TARGET_SWITCH_MS },
          detail: { p95Ms: round(p95(times)), switches: SWITCHES },
        },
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
