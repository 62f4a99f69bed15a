import { seededRandom } from '../server/src/seeded-random.ts';
import type { GeneratedBible } from '../server/src/content/index.ts';
import { routeHref } from '../app/src/navigation.ts';
import { phoneWithBible } from './chapter-open.bench.ts';
import type { BenchModule } from './support/bench.ts';
import { hook, hydrated } from './support/chromium.ts';
import { afterTouch, touch, watchFromTouch } from './support/paint.ts';
import { p95, round, spread } from './support/stats.ts';

const QUERIES = 20;
const WARM_RUNS = 2;
const SETTLE_MS = 500;
/** Matches no verse: searched between the warm runs, so that each run's rows are new ones. */
const NO_MATCH = 'ஃஃஃ';

const PAGE = '.search-page:not(.ion-page-hidden)';
const FIRST_ROW = `${PAGE} button.search-result`;

/**
 * Twenty different Tamil queries of one to three words, each taken from a
 * verse so that it finds something: single words of every frequency, and
 * pairs and triples of neighbouring words.
 */
export function searchQueries(bible: GeneratedBible, count = QUERIES): string[] {
  const verses = bible.chapters.flatMap((chapter) => chapter.versus.map((verse) => verse.verse));
  // Seeded, so the same Bible always gives the same queries.
  const next = seededRandom(7);
  const queries = new Set<string>();
  while (queries.size < count) {
    const verse = verses[Math.floor(next() * verses.length)]!;
    const words = verse.split(/\s+/).filter(Boolean);
    const length = 1 + (queries.size % 3);
    if (words.length < length) continue;
    const at = Math.floor(next() * (words.length - length + 1));
    const query = words
      .slice(at, at + length)
      .join(' ')
      .replace(/^[^\p{L}]+|[^\p{L}\p{M}]+$/gu, '');
    // Only what the verse holds as it stands, punctuation inside included.
    if (query.split(' ').length === length && verse.includes(query)) queries.add(query);
  }
  return [...queries];
}

/**
 * The verse search as the user meets it: the tap on "Search" to the first
 * frame painted with a result row, for twenty queries, each on a cold start
 * of the app (a new page: its database worker starts with an empty cache),
 * and again on the warm page.
 */
export const searchBench: BenchModule = {
  name: 'search',
  about: 'tap on "Search" to the first result row painted, twenty Tamil queries, cold and warm',
  async run(context) {
    const { bible } = await context.fullBible();
    const queries = searchQueries(bible);
    const { phone, base } = await phoneWithBible(context);
    const address = new URL(routeHref('search').slice(1), base).href;
    try {
      const { page } = phone;
      const field = page.locator(`${PAGE} ion-textarea textarea`);
      const button = page.locator(`${PAGE} ion-button.search-button`);
      const search = async (query: string) => {
        // Typed text is searched by itself after a short pause: the tap comes before it, and the
        // settling is done on an empty field first.
        await field.fill('');
        await page.waitForTimeout(SETTLE_MS);
        await field.fill(query);
        await watchFromTouch(page, { selector: FIRST_ROW });
        await touch(page, button);
        return afterTouch(page);
      };
      const cold: number[] = [];
      for (const query of queries) {
        await page.goto(address);
        await hydrated(page);
        await hook(page, 'userVersion');
        cold.push(await search(query));
      }
      const warm: number[] = [];
      for (let run = 0; run < WARM_RUNS; run += 1) {
        for (const query of queries) {
          await field.fill(NO_MATCH);
          await touch(page, button);
          await page.locator(`${PAGE} .search-empty`).waitFor();
          warm.push(await search(query));
        }
      }
      return {
        coldP95Ms: { value: round(p95(cold)), unit: 'ms', target: { max: 60 }, detail: spread(cold) },
        warmP95Ms: { value: round(p95(warm)), unit: 'ms', target: { max: 60 }, detail: spread(warm) },
        queries: { value: queries.length, unit: 'queries', detail: { queries } },
      };
    } finally {
      await phone.close();
    }
  },
};
