/*
 * Measures the verse index, the search that uses it and the text size control in one Chromium page
 * that already holds the imported Bible. The order matters: the database is sized with the index,
 * then without it, and the index is rebuilt before the searches that need it. Database work goes
 * through the app's test hooks, while the text size part clicks the controls a reader would use.
 * The text size comes last, on a freshly opened chapter.
 */
import type { Page } from 'playwright-core';
import { TEXT_SIZES } from '../app/src/helpers/reading-settings.ts';
import { dropSearchIndexStatements, type SearchIndexStatus } from '../app/src/helpers/search-index.ts';
import { chapterAddress, phoneWithBible, verseIndexReady } from './chapter-open.bench.ts';
import { searchQueries } from './search.bench.ts';
import type { BenchModule } from './support/bench.ts';
import { hook } from './support/chromium.ts';
import { p95, round, spread } from './support/stats.ts';

const SEARCH_RUNS = 5;
const READER = '.chapters-page:not(.ion-page-hidden)';

/** Bytes of the database in use: its pages less the free ones. */
async function databaseBytes(page: Page): Promise<number> {
  // Free pages are left out because SQLite can keep them in the file after a drop, which would
  // hide the space the index took. With 10,000 pages of 4,096 bytes, 1,500 of them free, the
  // result is 8,500 × 4,096 = 34,816,000 bytes.
  const [row] = await hook<Record<string, number>[]>(
    page,
    'query',
    'select (select page_count from pragma_page_count) - (select freelist_count from pragma_freelist_count) as pages, (select page_size from pragma_page_size) as size',
  );
  return Number(row?.pages) * Number(row?.size);
}

/**
 * The verse index on the full-size Bible (its build in the background after
 * the import, the database with and without it, the search through it) and
 * the text size switched on the longest chapter.
 */
export const comfortBench: BenchModule = {
  name: 'comfort',
  about: 'the verse index after an import, the search through it, the text size switched on Psalm 119',
  async run(context) {
    const { bible } = await context.fullBible();
    const { phone, base } = await phoneWithBible(context);
    try {
      const { page } = phone;
      // The import just made builds the index in steps between the app's requests.
      const background = await verseIndexReady(page);
      const withIndex = await databaseBytes(page);
      for (const { sql } of dropSearchIndexStatements()) await hook(page, 'run', sql);
      const withoutIndex = await databaseBytes(page);
      // Puts the index back for the searches below, and gives a build time to set beside the
      // background one.
      const rebuilt = await hook<SearchIndexStatus>(page, 'searchIndex', true);

      // Ids and the first window of rows, as the page loads them, through the index.
      const queries = searchQueries(bible);
      const searches: number[] = [];
      for (const query of queries) {
        // The loop runs inside the page, so a time covers the search alone and not the messages
        // between Node and the browser.
        const times = await page.evaluate(
          async ({ query, runs }) => {
            const hooks = (
              globalThis as unknown as { __zelqoraTest: { searchFirstPage(text: string): Promise<unknown> } }
            ).__zelqoraTest;
            const measured: number[] = [];
            for (let i = 0; i < runs; i += 1) {
              const start = performance.now();
              await hooks.searchFirstPage(query);
              measured.push(performance.now() - start);
            }
            return measured;
          },
          { query, runs: SEARCH_RUNS },
        );
        searches.push(...times);
      }

      // Psalm 119, every text size in turn and back, watching the main thread.
      await page.goto(chapterAddress(base, '119'));
      await page.locator(`${READER} .verse-row[data-verse="1"]`).waitFor();
      await page.locator(`${READER} ion-button.comfort-button`).click();
      const panel = page.locator('ion-popover.comfort-popover');
      await panel.locator('.comfort-preview').waitFor();
      // Installed after the panel has opened, so that opening it is not counted. The browser
      // reports only tasks of more than 50 ms as long tasks, so the list may stay empty; the
      // reported maximum is then 0.
      await page.evaluate(() => {
        const durations: number[] = [];
        Object.assign(globalThis, { __benchTextSizeTasks: durations });
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) durations.push(entry.duration);
        }).observe({ entryTypes: ['longtask'] });
      });
      // For sizes a, b, c the clicks go c, b, a, a, b, c: twice the length of the list, as the
      // switches detail reports.
      for (const size of [...[...TEXT_SIZES].reverse(), ...TEXT_SIZES]) {
        await panel.getByRole('radio', { name: `${size} px` }).click();
        // The first callback runs before the new size is drawn and the second in the next frame,
        // so the layout work is done before the next click.
        await page.evaluate(
          () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
        );
      }
      // Long tasks reach the observer some time after they end; the pause lets the last ones
      // arrive.
      await page.waitForTimeout(200);
      const tasks = await page.evaluate(() => [
        ...(globalThis as unknown as { __benchTextSizeTasks: number[] }).__benchTextSizeTasks,
      ]);

      return {
        indexBackgroundMs: {
          value: round(background.elapsedMs),
          unit: 'ms',
          detail: { stepsMs: round(background.buildMs), about: 'from the import to the index in place' },
        },
        indexBuildMs: { value: round(rebuilt.buildMs), unit: 'ms', detail: { about: 'built again at once' } },
        databaseWithoutIndexMiB: { value: round(withoutIndex / 2 ** 20), unit: 'MiB' },
        databaseWithIndexMiB: { value: round(withIndex / 2 ** 20), unit: 'MiB' },
        indexedSearchP95Ms: {
          value: round(p95(searches)),
          unit: 'ms',
          target: { max: 30 },
          detail: { ...spread(searches), queries },
        },
        textSizeLongestTaskMs: {
          value: round(Math.max(0, ...tasks)),
          unit: 'ms',
          target: { max: 50 },
          detail: { longTasks: tasks.length, switches: TEXT_SIZES.length * 2 },
        },
      };
    } finally {
      await phone.close();
    }
  },
};
