/**
 * Reading comfort figures in the browser, on the full-size Bible: the verse
 * index (its build after an import, the database with and without it, the
 * search through it), the search from the tap on "Search" to the first row
 * painted, and switching the text size on the longest chapter.
 */
import type { Page } from 'playwright-core';
import { dropSearchIndexStatements } from '../app/src/helpers/search-index.ts';
import { TEXT_SIZES } from '../app/src/helpers/reading-settings.ts';
import { mebibytes, p95, round } from './stats.ts';

const SEARCH_RUNS = 5;
/** Matches no verse: searched between two measured searches so that each paints new rows. */
const NO_MATCH = 'ஃஃஃ';

export interface ComfortFigures {
  /** From the end of the import to the index in place, built in steps between other requests. */
  indexBackgroundMs: number;
  /** The index built again at once. */
  indexBuildMs: number;
  databaseBytesWithout: number;
  databaseBytesWith: number;
  /** Ids and the first window of rows through the index, twenty queries. */
  indexedSearchP95Ms: number;
  indexedSearchP95ByQueryMs: Record<string, number>;
  /** The tap on "Search" to the first result row painted. */
  submitToPaintedP95Ms: number;
  /** The longest main-thread task while the text size changes on Psalm 119, and how many exceeded 50 ms. */
  textSizeLongestTaskMs: number;
  textSizeLongTasks: number;
}

interface Hooks {
  query(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
  run(sql: string, params?: unknown[]): Promise<unknown>;
  searchIndex(complete?: boolean): Promise<{ state: string; buildMs: number; elapsedMs: number }>;
  searchFirstPage(text: string): Promise<{ total: number; loaded: number } | null>;
}

const hooks = <T>(page: Page, fn: string, ...args: unknown[]) =>
  page.evaluate(
    async ({ fn, args }) => {
      const all = (globalThis as unknown as { __zelqoraTest: Record<string, (...a: unknown[]) => unknown> })
        .__zelqoraTest;
      return all[fn]!(...args);
    },
    { fn, args },
  ) as Promise<T>;

/** Bytes of the database in use: its pages less the free ones. */
async function databaseBytes(page: Page): Promise<number> {
  const [row] = await hooks<Record<string, number>[]>(
    page,
    'query',
    'select (select page_count from pragma_page_count) - (select freelist_count from pragma_freelist_count) as pages, (select page_size from pragma_page_size) as size',
  );
  return Number(row?.pages) * Number(row?.size);
}

/**
 * Twenty Tamil queries: words spread over the whole range of frequencies,
 * from the most common to the rarest, and pairs of neighbouring words.
 */
export function comfortQueries(verses: readonly string[]): string[] {
  const counts = new Map<string, number>();
  for (const verse of verses)
    for (const word of new Set(verse.replace(/[,.]/g, '').split(' ')))
      counts.set(word, (counts.get(word) ?? 0) + 1);
  const ranked = [...counts.entries()].sort((a, b) => b[1] - a[1]).map(([word]) => word);
  const words = Array.from({ length: 15 }, (_, i) => ranked[Math.floor((i * (ranked.length - 1)) / 14)]!);
  const pairs = [17, 4242, 9001, 20_000, 31_337].map((at) => {
    const parts = verses[at % verses.length]!.replace(/[,.]/g, '').split(' ');
    return parts.slice(1, 3).join(' ');
  });
  return [...new Set([...words, ...pairs])];
}

export async function measureComfort(
  page: Page,
  options: {
    /** From the end of the last import to the index in place, as the page that imported saw it. */
    indexBackgroundMs: number;
    baseUrl: string;
    verses: readonly string[];
    psalm119Address: string;
  },
): Promise<ComfortFigures> {
  const databaseBytesWith = await databaseBytes(page);
  for (const { sql } of dropSearchIndexStatements()) await hooks(page, 'run', sql);
  const databaseBytesWithout = await databaseBytes(page);
  const rebuilt = await hooks<{ state: string; buildMs: number }>(page, 'searchIndex', true);
  if (rebuilt.state !== 'ready') throw new Error('The verse index was not built');

  const queries = comfortQueries(options.verses);
  const byQuery: Record<string, number> = {};
  const all: number[] = [];
  for (const query of queries) {
    const times = await page.evaluate(
      async ({ query, runs }) => {
        const test = (globalThis as unknown as { __zelqoraTest: Hooks }).__zelqoraTest;
        const measured: number[] = [];
        for (let i = 0; i < runs; i += 1) {
          const start = performance.now();
          await test.searchFirstPage(query);
          measured.push(performance.now() - start);
        }
        return measured;
      },
      { query, runs: SEARCH_RUNS },
    );
    byQuery[query] = p95(times);
    all.push(...times);
  }

  // The search page: each query typed and sent by the button before the typing pause would send it.
  await page.goto(new URL('search', options.baseUrl).href);
  const field = page.locator('.search-page:not(.ion-page-hidden) ion-textarea textarea');
  const button = page.locator('.search-page:not(.ion-page-hidden) ion-button.search-button');
  await field.waitFor();
  const painted: number[] = [];
  for (const query of queries) {
    await field.fill(NO_MATCH);
    await button.click();
    await page.locator('.search-page:not(.ion-page-hidden) .search-empty').waitFor();
    await page.waitForTimeout(350);
    await field.fill(query);
    painted.push(
      await page.evaluate(async () => {
        const start = performance.now();
        const button = document.querySelector<HTMLElement>(
          '.search-page:not(.ion-page-hidden) ion-button.search-button',
        )!;
        button.click();
        const shown = () =>
          document.querySelector(
            '.search-page:not(.ion-page-hidden) button.search-result .search-result-verse',
          );
        while (!shown()) await new Promise((resolve) => requestAnimationFrame(resolve));
        // The frame that drew the row has been presented once the next one starts.
        await new Promise((resolve) => requestAnimationFrame(resolve));
        return performance.now() - start;
      }),
    );
  }

  // Psalm 119, every text size in turn, watching the main thread.
  await page.goto(options.psalm119Address);
  await page.locator('.chapters-page:not(.ion-page-hidden) .verse-row[data-verse="1"]').waitFor();
  await page.evaluate(() => {
    const durations: number[] = [];
    Object.assign(globalThis, { __benchTextSizeTasks: durations });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) durations.push(entry.duration);
    }).observe({ entryTypes: ['longtask'] });
  });
  await page.locator('.chapters-page:not(.ion-page-hidden) ion-button.comfort-button').click();
  const panel = page.locator('ion-popover.comfort-popover');
  await panel.locator('.comfort-preview').waitFor();
  await page.evaluate(() => {
    (globalThis as unknown as { __benchTextSizeTasks: number[] }).__benchTextSizeTasks.length = 0;
  });
  for (const size of [...TEXT_SIZES].reverse().concat(TEXT_SIZES)) {
    await panel.getByRole('radio', { name: `${size} px` }).click();
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
  }
  await page.waitForTimeout(200);
  const tasks = await page.evaluate(() => [
    ...(globalThis as unknown as { __benchTextSizeTasks: number[] }).__benchTextSizeTasks,
  ]);

  return {
    indexBackgroundMs: options.indexBackgroundMs,
    indexBuildMs: rebuilt.buildMs,
    databaseBytesWithout,
    databaseBytesWith,
    indexedSearchP95Ms: p95(all),
    indexedSearchP95ByQueryMs: byQuery,
    submitToPaintedP95Ms: p95(painted),
    textSizeLongestTaskMs: Math.max(0, ...tasks),
    textSizeLongTasks: tasks.filter((t) => t > 50).length,
  };
}

/** Targets of the reading comfort figures. */
export const COMFORT_TARGETS = {
  indexedSearchP95Ms: 30,
  submitToPaintedP95Ms: 60,
  textSizeLongestTaskMs: 50,
};

const met = (ok: boolean) => (ok ? 'met' : 'NOT met');

/** The figures for the last-line JSON, their targets, and the printed lines. */
export function comfortReport(comfort: ComfortFigures) {
  const targets = {
    indexedSearch: comfort.indexedSearchP95Ms <= COMFORT_TARGETS.indexedSearchP95Ms,
    submitToPainted: comfort.submitToPaintedP95Ms <= COMFORT_TARGETS.submitToPaintedP95Ms,
    textSizeSwitch: comfort.textSizeLongestTaskMs <= COMFORT_TARGETS.textSizeLongestTaskMs,
  };
  const figures = {
    indexBackgroundMs: round(comfort.indexBackgroundMs),
    indexBuildMs: round(comfort.indexBuildMs),
    databaseMiBWithoutIndex: mebibytes(comfort.databaseBytesWithout),
    databaseMiBWithIndex: mebibytes(comfort.databaseBytesWith),
    indexedSearchP95Ms: round(comfort.indexedSearchP95Ms, 2),
    indexedSearchP95ByQueryMs: Object.fromEntries(
      Object.entries(comfort.indexedSearchP95ByQueryMs).map(([query, ms]) => [query, round(ms, 2)]),
    ),
    submitToPaintedP95Ms: round(comfort.submitToPaintedP95Ms),
    textSizeLongestTaskMs: round(comfort.textSizeLongestTaskMs),
    textSizeLongTasks: comfort.textSizeLongTasks,
  };
  const lines = [
    `Verse index built in the background after the import: in place ${figures.indexBackgroundMs} ms after it; built again at once in ${figures.indexBuildMs} ms; database ${figures.databaseMiBWithoutIndex} MiB without it, ${figures.databaseMiBWithIndex} MiB with it`,
    `Search through the index (ids and the first window), p95 over ${Object.keys(figures.indexedSearchP95ByQueryMs).length} Tamil queries: ${figures.indexedSearchP95Ms} ms - target <= ${COMFORT_TARGETS.indexedSearchP95Ms} ms ${met(targets.indexedSearch)}`,
    `Tap on "Search" to the first result row painted, p95: ${figures.submitToPaintedP95Ms} ms - target <= ${COMFORT_TARGETS.submitToPaintedP95Ms} ms ${met(targets.submitToPainted)}`,
    `Text size switched through every step on Psalm 119: longest main-thread task ${figures.textSizeLongestTaskMs} ms (${figures.textSizeLongTasks} over 50 ms) - target <= ${COMFORT_TARGETS.textSizeLongestTaskMs} ms ${met(targets.textSizeSwitch)}`,
  ];
  return { figures, targets, lines };
}
