import { BookId, CANON_BOOKS } from '../server/src/content/canon.ts';
import type { Page } from 'playwright-core';
import type { GeneratedBible } from '../server/src/content/index.ts';
import type { SearchIndexStatus } from '../app/src/helpers/search-index.ts';
import { routeHref } from '../app/src/navigation.ts';
import type { BenchModule } from './support/bench.ts';
import { hook, hydrated, launchPhone, openApp, type Phone } from './support/chromium.ts';
import {
  afterTouch,
  floorFigure,
  paintedSinceNavigation,
  type Shown,
  touch,
  touchToPaintFloor,
  watchFromTouch,
} from './support/paint.ts';
import { median, p95, round, spread } from './support/stats.ts';

const RUNS = 40;
const QUERY_RUNS = 50;
/**
 * Quiet before each measured touch, as when a reader taps "Next chapter"
 * after reading: the previous tap's ripple and the chapter read ahead are
 * long done by then.
 */
const SETTLE_MS = 1_000;

/** The reader's visible page and its first verse row. */
const READER = '.chapters-page:not(.ion-page-hidden)';
const FIRST_VERSE = `${READER} .verse-row[data-verse="1"]`;

export function psalm(bible: GeneratedBible, title: string) {
  const chapter = bible.chapters.find((c) => c.authorId === BookId.psalms && c.title === title);
  if (!chapter) throw new Error(`No Psalm ${title}`);
  return chapter;
}

export const PSALMS = CANON_BOOKS.find((book) => book.id === BookId.psalms)?.title ?? '';

export const chapterAddress = (base: string, title: string) =>
  new URL(
    routeHref('chapters', { sectionId: 1, authorId: BookId.psalms, authorName: PSALMS, title }).slice(1),
    base,
  ).href;

/**
 * Waits until the verse index built in the background after an import is in
 * place, and answers its status. Polled from here: a page function that
 * answers a promise counts as true at once, whatever the promise holds.
 */
export async function verseIndexReady(page: Page, timeoutMs = 120_000): Promise<SearchIndexStatus> {
  const started = Date.now();
  for (;;) {
    const status = await hook<SearchIndexStatus>(page, 'searchIndex');
    if (status.state === 'ready') return status;
    if (Date.now() - started > timeoutMs) throw new Error('The verse index was not built after the import');
    await page.waitForTimeout(100);
  }
}

/** A fresh installation with the full Bible imported, as the package screen leaves it. */
export async function phoneWithBible(
  context: Parameters<BenchModule['run']>[0],
  archivePath = (async () => (await context.fullBible()).biblePackagePath)(),
): Promise<{ phone: Phone; base: string }> {
  const base = await context.appWithHooks();
  const phone = await launchPhone(context);
  await openApp(phone.page, base);
  const file = await hook<string>(
    phone.page,
    'saveArchive',
    new URL(await archivePath, base).href,
    'bench.zip',
  );
  const run = await hook<{ result: { ok: boolean; detail?: string } }>(phone.page, 'importFile', 0, file);
  if (!run.result.ok) throw new Error(`The import failed: ${run.result.detail}`);
  // A few seconds after an import the verse index is in place; the figures are taken after that.
  await verseIndexReady(phone.page);
  return { phone, base };
}

/** Psalms 118 and 119 of the full Bible, and a phone with that Bible imported. */
export async function psalmsOnPhone(context: Parameters<BenchModule['run']>[0]) {
  const { bible } = await context.fullBible();
  const [from, to] = [psalm(bible, '118'), psalm(bible, '119')];
  return { from, to, ...(await phoneWithBible(context)) };
}

/**
 * Opens the Psalm in the reader, then, run after run, touches "Next chapter"
 * once the page is quiet and times it until the next chapter is on screen as
 * `shown` says, and touches "Previous chapter" to come back.
 */
export async function nextChapterTouches(
  page: Page,
  base: string,
  from: { title: string; versus: readonly { verse: string }[] },
  runs: number,
  shown: Shown,
): Promise<number[]> {
  await page.goto(chapterAddress(base, from.title));
  await hydrated(page);
  await page.locator(FIRST_VERSE, { hasText: from.versus[0]!.verse }).waitFor();
  const next = page.locator(READER).getByRole('button', { name: 'Next chapter', exact: true });
  const previous = page.locator(READER).getByRole('button', { name: 'Previous chapter', exact: true });
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    await page.waitForTimeout(SETTLE_MS);
    await watchFromTouch(page, shown);
    await touch(page, next);
    times.push(await afterTouch(page));
    await touch(page, previous);
    await page.locator(FIRST_VERSE, { hasText: from.versus[0]!.verse }).waitFor();
  }
  return times;
}

/**
 * Psalm 119, the longest chapter, opened in the reader by a real touch on
 * "Next chapter" in Psalm 118, until the first frame that shows its verses;
 * also the same touch on a bare page (what the browser's pipeline alone
 * costs here now), the chapter from a fresh start of the app, and its query
 * alone.
 */
export const chapterOpenBench: BenchModule = {
  name: 'chapterOpen',
  about: 'Psalm 119 by a touch on "Next chapter", to the first frame painted with its verses',
  async run(context) {
    const { from, to, phone, base } = await psalmsOnPhone(context);
    try {
      const { page } = phone;
      const query: number[] = await page.evaluate(
        async ({ runs, authorId }) => {
          const hooks = (
            globalThis as unknown as {
              __zelqoraTest: { fetchChapter(t: string, a: number): Promise<unknown> };
            }
          ).__zelqoraTest;
          const times: number[] = [];
          for (let i = 0; i < runs; i += 1) {
            const started = performance.now();
            await hooks.fetchChapter('119', authorId);
            times.push(performance.now() - started);
          }
          return times;
        },
        { runs: QUERY_RUNS, authorId: BookId.psalms },
      );

      await page.goto(chapterAddress(base, to.title));
      const coldMs = await paintedSinceNavigation(page, { selector: FIRST_VERSE, text: to.versus[0]!.verse });

      const times = await nextChapterTouches(page, base, from, RUNS, {
        selector: FIRST_VERSE,
        text: to.versus[0]!.verse,
      });
      const floor = await touchToPaintFloor(page, RUNS, SETTLE_MS);
      return {
        touchToPaintMedianMs: {
          value: round(median(times)),
          unit: 'ms',
          target: { max: 32 },
          detail: spread(times),
        },
        bareButtonMedianMs: floorFigure(floor),
        touchToPaintP95Ms: { value: round(p95(times)), unit: 'ms', target: { max: 50 } },
        freshStartToPaintMs: {
          value: round(coldMs),
          unit: 'ms',
          detail: { what: 'navigation start to the verses painted' },
        },
        queryMedianMs: {
          value: round(median(query), 2),
          unit: 'ms',
          detail: { p95: round(p95(query), 2), runs: QUERY_RUNS },
        },
      };
    } finally {
      await phone.close();
    }
  },
};
