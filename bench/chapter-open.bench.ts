import { BookId, CANON_BOOKS } from '../server/src/content/canon.ts';
import type { Page } from 'playwright-core';
import type { GeneratedBible } from '../server/src/content/index.ts';
import type { SearchIndexStatus } from '../app/src/helpers/search-index.ts';
import { routeHref } from '../app/src/navigation.ts';
import type { BenchModule, Figure } from './support/bench.ts';
import { hook, hydrated, launchPhone, openApp, throttleCpu, type Phone } from './support/chromium.ts';
import { afterTouch, paintedSinceNavigation, type Shown, touch, watchFromTouch } from './support/paint.ts';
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

/** What the reader shows of a chapter: its visible verse rows, and how they are drawn. */
interface ReaderLook {
  rows: { verse: string; number: string; text: string }[];
  /** The box the rows are drawn in, on the page. */
  box: { top: number; left: number; width: number; height: number };
  rowStyle: string;
  numberStyle: string;
  /** The app's font faces, as its style sheets declare them. */
  fontFaces: string[];
  background: string;
}

const LOOK_STYLES = [
  'font-family',
  'font-size',
  'font-weight',
  'line-height',
  'color',
  'padding',
  'border-bottom',
  'white-space',
] as const;

/** Reads how the reader draws the chapter on screen now. */
function readerLook(page: Page): Promise<ReaderLook> {
  return page.evaluate(
    ({ reader, styles }) => {
      const root = document.querySelector(reader)!;
      const rows = [...root.querySelectorAll<HTMLElement>('.verse-row[data-verse]')];
      const first = rows[0]!;
      const list = first.parentElement!.getBoundingClientRect();
      const content = first.closest('ion-content')?.getBoundingClientRect() ?? list;
      const styleOf = (element: Element) => {
        const computed = getComputedStyle(element);
        return styles.map((name) => `${name}: ${computed.getPropertyValue(name)}`).join('; ');
      };
      const fontFaces = [...document.styleSheets].flatMap((sheet) => {
        try {
          return [...sheet.cssRules]
            .filter((rule) => rule instanceof CSSFontFaceRule)
            .map((rule) => rule.cssText);
        } catch {
          return [];
        }
      });
      return {
        rows: rows.map((row) => {
          const number = row.querySelector('.verse-number')?.textContent ?? '';
          return {
            verse: row.dataset.verse ?? '',
            number,
            text: (row.textContent ?? '').slice(number.length),
          };
        }),
        box: { top: content.top, left: list.left, width: list.width, height: content.bottom - content.top },
        rowStyle: styleOf(first),
        numberStyle: styleOf(first.querySelector('.verse-number') ?? first),
        fontFaces,
        background: getComputedStyle(first.closest('ion-content') ?? document.body).getPropertyValue(
          '--background',
        ),
      };
    },
    { reader: READER, styles: LOOK_STYLES },
  );
}

/**
 * A bare page that paints the same change as the reader: the same rows of
 * verses in the same faces, sizes and places, whose text a tap on its button
 * replaces by the next chapter's rows, with no other work. Served from the
 * app's server under another host name, so that its fonts come from there
 * and the app's service worker does not answer it.
 */
async function floorPage(phone: Phone, base: string, from: ReaderLook, to: ReaderLook): Promise<Page> {
  const address = new URL('/reader-floor.html', base.replace('127.0.0.1', 'localhost')).href;
  const rowsHtml = (look: ReaderLook) => JSON.stringify(look.rows);
  const html = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0">
<style>
${from.fontFaces.join('\n')}
body { margin: 0; background: ${from.background || '#fff'}; }
#list { position: absolute; top: ${from.box.top}px; left: ${from.box.left}px; width: ${from.box.width}px;
  height: ${from.box.height}px; overflow: hidden; }
.verse-row { ${from.rowStyle}; }
.verse-number { ${from.numberStyle}; }
#next { position: fixed; right: 8px; bottom: 8px; width: 120px; height: 48px; }
#title { position: fixed; top: 8px; left: 16px; font: 20px sans-serif; }
</style></head><body>
<div id="title">118</div><div id="list"></div><button id="next" type="button">Next chapter</button>
<script>
const chapters = { from: ${rowsHtml(from)}, to: ${rowsHtml(to)} };
const list = document.getElementById('list');
const show = (rows) => {
  while (list.children.length > rows.length) list.lastElementChild.remove();
  while (list.children.length < rows.length) {
    const row = document.createElement('div');
    row.className = 'verse-row';
    const number = document.createElement('span');
    number.className = 'verse-number';
    row.append(number, document.createTextNode(''));
    list.append(row);
  }
  rows.forEach((row, index) => {
    const element = list.children[index];
    element.dataset.verse = row.verse;
    element.firstChild.textContent = row.number;
    element.lastChild.textContent = row.text;
  });
};
show(chapters.from);
document.getElementById('next').onclick = () => {
  document.getElementById('title').textContent = '119';
  show(chapters.to);
};
globalThis.showFirst = () => {
  document.getElementById('title').textContent = '118';
  show(chapters.from);
};
</script></body></html>`;
  const page = await phone.context.newPage();
  await page.route(address, (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: html }),
  );
  await page.goto(address);
  await page.evaluate(() => document.fonts.ready);
  return page;
}

const CPU_RATES = [1, 4] as const;

/**
 * Psalm 119, the longest chapter, opened in the reader by a real tap (a
 * finger down, a rest, and up) on "Next chapter" in Psalm 118, timed from the
 * lift to the first frame that shows its verses; against the same tap on a
 * bare page that paints the same rows of verses in their place, the two taken
 * in turn, at full speed and with the CPU four times slower. Also the chapter
 * from a fresh start of the app, and its query alone.
 */
export const chapterOpenBench: BenchModule = {
  name: 'chapterOpen',
  about:
    'Psalm 119 by a tap on "Next chapter", to the first frame painted with its verses, against a bare page',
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

      await page.goto(chapterAddress(base, from.title));
      await hydrated(page);
      await page.locator(FIRST_VERSE, { hasText: from.versus[0]!.verse }).waitFor();
      const next = page.locator(READER).getByRole('button', { name: 'Next chapter', exact: true });
      const previous = page.locator(READER).getByRole('button', { name: 'Previous chapter', exact: true });
      const fromLook = await readerLook(page);
      await touch(page, next);
      await page.locator(FIRST_VERSE, { hasText: to.versus[0]!.verse }).waitFor();
      const toLook = await readerLook(page);
      await touch(page, previous);
      await page.locator(FIRST_VERSE, { hasText: from.versus[0]!.verse }).waitFor();
      const floor = await floorPage(phone, base, fromLook, toLook);

      const cdp = {
        app: await phone.context.newCDPSession(page),
        floor: await phone.context.newCDPSession(floor),
      };
      const times: Record<number, { app: number[]; floor: number[] }> = {};
      for (const rate of CPU_RATES) {
        await throttleCpu(cdp.app, rate);
        await throttleCpu(cdp.floor, rate);
        const runs = { app: [] as number[], floor: [] as number[] };
        for (let run = 0; run < RUNS; run += 1) {
          // In turn, first one then the other, so that whatever the machine does falls on both.
          for (const side of run % 2 === 0 ? (['app', 'floor'] as const) : (['floor', 'app'] as const)) {
            if (side === 'app') {
              await page.bringToFront();
              await page.waitForTimeout(SETTLE_MS);
              await watchFromTouch(page, { selector: FIRST_VERSE, text: to.versus[0]!.verse });
              await touch(page, next);
              runs.app.push(await afterTouch(page));
              await touch(page, previous);
              await page.locator(FIRST_VERSE, { hasText: from.versus[0]!.verse }).waitFor();
            } else {
              await floor.bringToFront();
              await floor.waitForTimeout(SETTLE_MS);
              await watchFromTouch(floor, {
                selector: '.verse-row[data-verse="1"]',
                text: to.versus[0]!.verse,
              });
              await touch(floor, floor.locator('#next'));
              runs.floor.push(await afterTouch(floor));
              await floor.evaluate(() => (globalThis as unknown as { showFirst(): void }).showFirst());
            }
          }
        }
        times[rate] = runs;
      }
      await throttleCpu(cdp.app, 1);
      await floor.close();

      const figures: Record<string, Figure> = {};
      for (const rate of CPU_RATES) {
        const { app, floor: bare } = times[rate]!;
        const suffix = rate === 1 ? '' : `${rate}x`;
        if (rate === 1) {
          figures.touchToPaintMedianMs = {
            value: round(median(app)),
            unit: 'ms',
            target: { max: 32 },
            detail: spread(app),
          };
          figures.touchToPaintP95Ms = { value: round(p95(app)), unit: 'ms', target: { max: 50 } };
        } else {
          figures[`touchToPaintMedianMs${suffix}`] = {
            value: round(median(app)),
            unit: 'ms',
            detail: spread(app),
          };
          figures[`touchToPaintP95Ms${suffix}`] = { value: round(p95(app)), unit: 'ms' };
        }
        figures[`floorMedianMs${suffix}`] = {
          value: round(median(bare)),
          unit: 'ms',
          detail: {
            ...spread(bare),
            p95: round(p95(bare)),
            rows: [fromLook.rows.length, toLook.rows.length],
            what: 'the same tap on a bare page that paints the same rows of verses in their place',
          },
        };
        figures[`medianToFloor${rate}x`] = {
          value: round(median(app) / median(bare), 2),
          unit: 'x floor',
          target: { max: 1.1 },
          detail: { appMs: round(median(app)), floorMs: round(median(bare)), cpu: rate },
        };
        figures[`p95ToFloor${rate}x`] = {
          value: round(p95(app) / p95(bare), 2),
          unit: 'x floor',
          target: { max: 1.1 },
          detail: { appMs: round(p95(app)), floorMs: round(p95(bare)), cpu: rate },
        };
      }
      return {
        ...figures,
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
