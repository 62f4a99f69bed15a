/*
 * Measures how the reader copes with one verse of the greatest length the protocol allows. A copy
 * of the full Bible gets that verse at the head of Psalm 119, is written as a package under the
 * data directory and loaded into a phone page opened at Psalm 118. Each run then touches forward,
 * times the first paint, waits, collects the long tasks since the touch and goes back. The runs
 * share one page and one growing task list, so a run picks out its own tasks by their start time.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { VALUE_CAPS } from '@zelqora/protocol';
import { buildPackageFromSources, dataPath } from '../server/src/content/index.ts';
import { BookId } from '../server/src/content/canon.ts';
import { chapterAddress, phoneWithBible, psalm } from './chapter-open.bench.ts';
import type { BenchModule } from './support/bench.ts';
import { hydrated } from './support/chromium.ts';
import { afterTouch, touch, watchFromTouch } from './support/paint.ts';
import { median, round, spread } from './support/stats.ts';

const RUNS = 8;
const SETTLE_MS = 1_000;
const PACKAGE = 'public/bible/long-verse.zip';
/**
 * Leaves out pages marked hidden, so the buttons and verse rows are looked up in the visible
 * reader alone.
 */
const READER = '.chapters-page:not(.ion-page-hidden)';
const FIRST_VERSE = `${READER} .verse-row[data-verse="1"]`;

/**
 * A chapter whose first verse is as long as a package may carry (a verse no
 * real Bible has), opened by a touch on "Next chapter": the longest task it
 * gives the page's main thread, and the time to its first painted frame.
 */
export const longVerseBench: BenchModule = {
  name: 'longVerse',
  about: 'a verse at the longest a package may carry, opened in the reader: the longest main-thread task',
  async run(context) {
    const { bible, dataDir } = await context.fullBible();
    // Every ninth character is a space: indexes 8, 17, 26 and so on, which gives words of eight
    // letters. Each letter is one UTF-16 unit, so the length equals the cap.
    const long = Array.from({ length: VALUE_CAPS.verse }, (_, i) => (i % 9 === 8 ? ' ' : 'அ'))
      .join('')
      .slice(0, VALUE_CAPS.verse);
    // Copies just the chapter and verse that change; the rest is shared, and the Bible object from
    // the context stays as it was.
    const chapters = bible.chapters.map((chapter) =>
      chapter.authorId === BookId.psalms && chapter.title === '119'
        ? {
            ...chapter,
            versus: chapter.versus.map((verse, i) => (i === 0 ? { ...verse, verse: long } : verse)),
          }
        : chapter,
    );
    const file = dataPath(dataDir, PACKAGE);
    await mkdir(dirname(file), { recursive: true });
    await writeFile(
      file,
      buildPackageFromSources('bible', { 'authors.json': bible.authors, 'chapters.json': chapters }),
    );

    const { phone, base } = await phoneWithBible(context, Promise.resolve(PACKAGE));
    try {
      const { page } = phone;
      const before = psalm(bible, '118').versus[0]!.verse;
      await page.goto(chapterAddress(base, '118'));
      await hydrated(page);
      await page.locator(FIRST_VERSE, { hasText: before }).waitFor();
      // Has to follow the navigation, which would discard the page's globals. Without buffering,
      // the observer skips tasks from the initial load.
      await page.evaluate(() => {
        const tasks: { start: number; duration: number }[] = [];
        Object.assign(globalThis, { __benchTasks: tasks });
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries())
            tasks.push({ start: entry.startTime, duration: entry.duration });
        }).observe({ entryTypes: ['longtask'] });
      });
      const next = page.locator(READER).getByRole('button', { name: 'Next chapter', exact: true });
      const previous = page.locator(READER).getByRole('button', { name: 'Previous chapter', exact: true });
      const times: number[] = [];
      const longest: number[] = [];
      for (let run = 0; run < RUNS; run += 1) {
        await page.waitForTimeout(SETTLE_MS);
        // Read from the page's clock, the one the task start times use.
        const from = await page.evaluate(() => performance.now());
        // Set up before the touch, so that an early frame isn't missed.
        await watchFromTouch(page, { selector: FIRST_VERSE, text: long.slice(0, 30) });
        await touch(page, next);
        times.push(await afterTouch(page));
        // Whatever the long verse costs after its first frame counts too.
        await page.waitForTimeout(SETTLE_MS);
        // With a touch mark of 5000, a task begun at 1200 belongs to an earlier run and is
        // dropped; the 0 stands in when none remain.
        longest.push(
          await page.evaluate(
            (since) =>
              Math.max(
                0,
                ...(
                  globalThis as unknown as { __benchTasks: { start: number; duration: number }[] }
                ).__benchTasks
                  .filter((task) => task.start >= since)
                  .map((task) => task.duration),
              ),
            from,
          ),
        );
        // Restores the starting chapter; tasks from this step begin before the next run's mark
        // once the page has settled.
        await touch(page, previous);
        await page.locator(FIRST_VERSE, { hasText: before }).waitFor();
      }
      return {
        longestTaskMs: {
          value: round(Math.max(...longest)),
          unit: 'ms',
          target: { max: 50 },
          detail: { ...spread(longest), what: 'the browser reports tasks of 50 ms and more; 0 means none' },
        },
        touchToPaintMedianMs: {
          value: round(median(times)),
          unit: 'ms',
          detail: { ...spread(times), verseCharacters: long.length },
        },
      };
    } finally {
      await phone.close();
    }
  },
};
