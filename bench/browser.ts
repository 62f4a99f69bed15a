/*
 * Drives the app in headless Chromium and gathers its import, chapter, search and memory figures.
 * `measureBrowser` imports the package repeatedly while `HeapProbe` samples the page and worker
 * heaps, then imports once directly for the stage times. The chapter queries and searches that
 * follow read the imported data through the page's test hooks, so the order matters. Opening
 * chapters in the reader and the comfort figures come last, because they navigate the page.
 * Browser and profile are removed at the end, also after a failure.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { RESULTS_PAGE_SIZE } from '../app/src/screens/search.rules.ts';
import { measureComfort, type ComfortFigures } from './comfort.ts';
import { median, p95 } from './stats.ts';

export interface BrowserOptions {
  executablePath: string;
  baseUrl: string;
  /** Path of the Bible package below the base URL. */
  biblePackagePath: string;
  /**
   * Counts timed imports; `queryRuns` counts chapter queries, `searchRuns` the searches per word
   * in each of the two ways, and `renderRuns` the trips to the next chapter and back.
   */
  runs: number;
  queryRuns: number;
  searchRuns: number;
  renderRuns: number;
  words: readonly string[];
  /** Every verse text of the Bible imported, for the reading comfort queries. */
  verses: readonly string[];
  /** The longest chapter, the one before it, and the first words of their first verses. */
  chapter: {
    authorId: number;
    authorName: string;
    title: string;
    previousTitle: string;
    /**
     * Matched with `includes` against the first verse row, so the opening words are enough. They
     * must not also occur in the first verse of the chapter before, or the wait for the new
     * chapter would end at once.
     */
    firstVerse: string;
    previousFirstVerse: string;
  };
}

export interface BrowserFigures {
  /** The content-package screen from opening to its answer, median over the runs. */
  importMs: number;
  importRunsMs: number[];
  /** Stages of the same import run straight through the database worker (no download). */
  workerStagesMs: { unpacked: number; parsed: number; stored: number };
  /**
   * The longest main-thread task over all timed imports, or 0 when the browser reported none.
   */
  longestTaskMs: number;
  longTasks: number;
  peakMainHeapBytes: number;
  peakWorkerHeapBytes: number;
  /**
   * Highest value reported during the direct import, not during the timed runs.
   */
  engineHeapBytes: number;
  /**
   * The highest sum of both heaps in one sample, plus `engineHeapBytes`. It can be lower than the
   * separate peaks added up: samples of 50 + 10 and 20 + 40 give peaks of 50 and 40, but a sum of
   * 60.
   */
  peakTotalBytes: number;
  chapterQueryMedianMs: number;
  chapterQueryP95Ms: number;
  chapterOpenMedianMs: number;
  chapterOpenP95Ms: number;
  chapterColdOpenMs: number;
  /** The search as the page runs it: all matches counted, the first page of rows loaded. */
  searchP95Ms: number;
  searchP95ByWordMs: Record<string, number>;
  searchRows: Record<string, number>;
  /** Every matching row read at once (`searchVersus`), as the page did before it loaded by pages. */
  fullRowsSearchP95Ms: number;
  fullRowsSearchP95ByWordMs: Record<string, number>;
  comfort: ComfortFigures;
}

/**
 * The part of the page's `__zelqoraTest` object used here. It is reached through casts, so the
 * compiler does not notice when the app's side changes.
 */
interface Hooks {
  userVersion(): Promise<number>;
  downloadContent(type: number): Promise<boolean>;
  importArchive(
    type: number,
    address: string,
  ): Promise<{
    result: { ok: boolean; detail?: string };
    progress: { stage: string; elapsedMs: number; engineHeapBytes?: number }[];
  }>;
  fetchChapter(title: string, authorId: number): Promise<unknown[]>;
  searchVersus(text: string): Promise<unknown[]>;
  searchFirstPage(text: string): Promise<{ total: number; loaded: number } | null>;
}

type HeapUsage = { usedSize: number; totalSize: number };

/** Runtime heap figures of the page and of its workers, asked over the DevTools protocol. */
class HeapProbe {
  private readonly workers = new Set<string>();
  /**
   * Questions sent to workers and not yet answered, by message id.
   */
  private readonly waiting = new Map<number, (value: HeapUsage | undefined) => void>();
  /**
   * Shared by all workers, so an id alone identifies the question and the answering session need
   * not be compared.
   */
  private nextId = 1;

  /**
   * Private because a probe works only once `attach` has added its listeners and switched on
   * auto-attach.
   */
  private constructor(private readonly cdp: CDPSession) {}

  static async attach(page: Page): Promise<HeapProbe> {
    const cdp = await page.context().newCDPSession(page);
    const probe = new HeapProbe(cdp);
    // The listeners go on before auto-attach is enabled, as enabling it also announces the workers
    // that are already running.
    cdp.on('Target.attachedToTarget', (event) => {
      if (event.targetInfo.type === 'worker') probe.workers.add(event.sessionId);
    });
    cdp.on('Target.detachedFromTarget', (event) => probe.workers.delete(event.sessionId));
    cdp.on('Target.receivedMessageFromTarget', (event) => {
      const message = JSON.parse(event.message) as { id?: number; result?: HeapUsage };
      // Messages without an id are events of the worker, not answers, and are passed over.
      if (message.id !== undefined) probe.settle(message.id, message.result);
    });
    // Not flattened: the worker answers through its parent's session, even while busy.
    await cdp.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: false,
      flatten: false,
    });
    return probe;
  }

  /**
   * An error reply carries no result and resolves as undefined, which `worker` counts as 0 bytes.
   * An id that is not waiting is ignored.
   */
  settle(id: number, usage: HeapUsage | undefined): void {
    this.waiting.get(id)?.(usage);
    this.waiting.delete(id);
  }

  async main(): Promise<number> {
    return ((await this.cdp.send('Runtime.getHeapUsage')) as HeapUsage).usedSize;
  }

  async worker(): Promise<number> {
    const sizes = await Promise.all(
      [...this.workers].map(
        (sessionId) =>
          new Promise<HeapUsage | undefined>((resolve) => {
            const id = this.nextId++;
            // Stored before the message is sent, so the answer always finds its resolver.
            this.waiting.set(id, resolve);
            void this.cdp.send('Target.sendMessageToTarget', {
              sessionId,
              message: JSON.stringify({ id, method: 'Runtime.getHeapUsage' }),
            });
          }),
      ),
    );
    return sizes.reduce((sum, usage) => sum + (usage?.usedSize ?? 0), 0);
  }
}

/** Samples both heaps every few milliseconds until stopped; keeps the peaks. */
function sampleHeaps(probe: HeapProbe) {
  const peaks = { main: 0, worker: 0, total: 0 };
  let running = true;
  const loop = (async () => {
    while (running) {
      // Both heaps are asked for together, so that their sum describes nearly the same moment.
      const [main, worker] = await Promise.all([probe.main(), probe.worker()]);
      peaks.main = Math.max(peaks.main, main);
      peaks.worker = Math.max(peaks.worker, worker);
      peaks.total = Math.max(peaks.total, main + worker);
      // The pause comes on top of the time the answers take, so samples are at least about 20 ms
      // apart, and a shorter peak can fall between two of them.
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  return {
    async stop() {
      running = false;
      // Waits for the sample in progress, so it still counts and no question is left open when the
      // peaks are read. An error in the loop surfaces here.
      await loop;
      return peaks;
    },
  };
}

/** Chromium without the background work that would disturb a timing. */
export const BENCH_CHROMIUM_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
] as const;

export async function measureBrowser(options: BrowserOptions): Promise<BrowserFigures> {
  // A profile on disk, as on a phone: a private (incognito) context keeps OPFS in memory
  // behind a much slower path, which would measure the browser's test mode, not the app.
  const profile = await mkdtemp(join(tmpdir(), 'zelqora-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: options.executablePath,
    headless: true,
    args: [...BENCH_CHROMIUM_ARGS],
    viewport: { width: 412, height: 915 },
    hasTouch: true,
  });
  try {
    // tsx keeps function names by wrapping them in a helper the page does not have.
    await context.addInitScript('globalThis.__name = (target) => target;');
    const page = await context.newPage();
    await page.goto(options.baseUrl);
    await page.locator('ion-app.hydrated').waitFor();
    // The hooks must exist before the first call; hydrated components alone do not show that they
    // do.
    await page.waitForFunction(() => '__zelqoraTest' in globalThis);
    // The database is open and migrated before anything is timed.
    await page.evaluate(() =>
      (globalThis as unknown as { __zelqoraTest: Hooks }).__zelqoraTest.userVersion(),
    );
    const probe = await HeapProbe.attach(page);

    await page.evaluate(() => {
      const durations: number[] = [];
      Object.assign(globalThis, { __benchLongTasks: durations });
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) durations.push(entry.duration);
      }).observe({ entryTypes: ['longtask'] });
    });

    const importRunsMs: number[] = [];
    const longTasks: number[] = [];
    const heaps = { main: 0, worker: 0, total: 0 };
    for (let run = 0; run < options.runs; run += 1) {
      await page.evaluate(() => {
        // Emptied in place, because the observer holds on to this very array; a new one would stay
        // empty.
        (globalThis as unknown as { __benchLongTasks: number[] }).__benchLongTasks.length = 0;
      });
      const sampler = sampleHeaps(probe);
      // Timed inside the page, so the round trip between this process and the browser is not part
      // of the figure.
      const { imported, ms } = await page.evaluate(async () => {
        const hooks = (globalThis as unknown as { __zelqoraTest: Hooks }).__zelqoraTest;
        const started = performance.now();
        const answer = await hooks.downloadContent(0);
        return { imported: answer, ms: performance.now() - started };
      });
      // Stopped before the result is checked, so a failed import leaves no sampling loop running.
      const peaks = await sampler.stop();
      if (!imported) throw new Error('The content-package screen did not import the package');
      importRunsMs.push(ms);
      heaps.main = Math.max(heaps.main, peaks.main);
      heaps.worker = Math.max(heaps.worker, peaks.worker);
      heaps.total = Math.max(heaps.total, peaks.total);
      longTasks.push(
        ...(await page.evaluate(() => [
          ...(globalThis as unknown as { __benchLongTasks: number[] }).__benchLongTasks,
        ])),
      );
      // The next run opens the screen again, so the modal of this one has to be gone first.
      await page.locator('ion-modal.download-content-modal').waitFor({ state: 'detached' });
    }

    const direct = await page.evaluate(
      async ({ address }) =>
        (globalThis as unknown as { __zelqoraTest: Hooks }).__zelqoraTest.importArchive(0, address),
      { address: new URL(options.biblePackagePath, options.baseUrl).href },
    );
    if (!direct.result.ok) throw new Error(`The direct import failed: ${direct.result.detail}`);
    // Takes the first progress report of the stage. A stage that was never reported gives NaN
    // rather than a time that looks real.
    const stage = (name: string) => direct.progress.find((p) => p.stage === name)?.elapsedMs ?? NaN;
    const engineHeapBytes = Math.max(0, ...direct.progress.map((p) => p.engineHeapBytes ?? 0));

    const chapterTimes = await page.evaluate(
      async ({ title, authorId, runs }) => {
        const hooks = (globalThis as unknown as { __zelqoraTest: Hooks }).__zelqoraTest;
        const times: number[] = [];
        for (let i = 0; i < runs; i += 1) {
          const started = performance.now();
          await hooks.fetchChapter(title, authorId);
          times.push(performance.now() - started);
        }
        return times;
      },
      { title: options.chapter.title, authorId: options.chapter.authorId, runs: options.queryRuns },
    );

    // The verse index is built in the background after the import; the searches below use it once it is in place.
    const indexStatus = () =>
      page.evaluate(() =>
        (
          globalThis as unknown as {
            __zelqoraTest: { searchIndex(): Promise<{ state: string; elapsedMs: number }> };
          }
        ).__zelqoraTest.searchIndex(),
      );
    let background = await indexStatus();
    // Asks every 100 ms for up to two minutes; the check after the loop tells a finished index
    // from a timeout.
    for (const started = Date.now(); background.state !== 'ready' && Date.now() - started < 120_000;) {
      await page.waitForTimeout(100);
      background = await indexStatus();
    }
    if (background.state !== 'ready') throw new Error('The verse index was not built after the import');
    const searchP95ByWordMs: Record<string, number> = {};
    const fullRowsSearchP95ByWordMs: Record<string, number> = {};
    const searchRows: Record<string, number> = {};
    const searchTimes: number[] = [];
    const fullRowsSearchTimes: number[] = [];
    for (const word of options.words) {
      const shown = await page.evaluate(
        async ({ text, runs }) => {
          const hooks = (globalThis as unknown as { __zelqoraTest: Hooks }).__zelqoraTest;
          const measured: number[] = [];
          let found: { total: number; loaded: number } | null = null;
          for (let i = 0; i < runs; i += 1) {
            const started = performance.now();
            found = await hooks.searchFirstPage(text);
            measured.push(performance.now() - started);
          }
          return { times: measured, found };
        },
        { text: word, runs: options.searchRuns },
      );
      const full = await page.evaluate(
        async ({ text, runs }) => {
          const hooks = (globalThis as unknown as { __zelqoraTest: Hooks }).__zelqoraTest;
          const measured: number[] = [];
          let found = 0;
          for (let i = 0; i < runs; i += 1) {
            const started = performance.now();
            found = (await hooks.searchVersus(text)).length;
            measured.push(performance.now() - started);
          }
          return { times: measured, rows: found };
        },
        { text: word, runs: options.searchRuns },
      );
      // Both ways of searching must agree on the number of matches, or their times would not be
      // comparable. A null answer fails here too, as undefined never equals a count.
      if (shown.found?.total !== full.rows)
        throw new Error(`The search by pages found ${shown.found?.total} rows for ${word}, not ${full.rows}`);
      // The first page is full or holds every match: a word with 3 matches must load 3 when a page
      // has room for more.
      if (shown.found.loaded !== Math.min(full.rows, RESULTS_PAGE_SIZE))
        throw new Error(`The search by pages loaded ${shown.found.loaded} rows first for ${word}`);
      searchP95ByWordMs[word] = p95(shown.times);
      fullRowsSearchP95ByWordMs[word] = p95(full.times);
      searchRows[word] = full.rows;
      // The overall P95 is taken over the times of all words together, not over the P95 of each
      // word: 4 words with 25 runs make one set of 100 times.
      searchTimes.push(...shown.times);
      fullRowsSearchTimes.push(...full.times);
    }

    // Loads new addresses in the same page, which discards the long-task observer and its array,
    // so this has to follow the measurements above.
    const render = await measureChapterOpen(page, options);
    const comfort = await measureComfort(page, {
      indexBackgroundMs: background.elapsedMs,
      baseUrl: options.baseUrl,
      verses: options.verses,
      psalm119Address: chapterAddress(options, options.chapter.title),
    });
    return {
      importMs: median(importRunsMs),
      importRunsMs,
      workerStagesMs: { unpacked: stage('unpacked'), parsed: stage('parsed'), stored: stage('stored') },
      longestTaskMs: Math.max(0, ...longTasks),
      longTasks: longTasks.length,
      peakMainHeapBytes: heaps.main,
      peakWorkerHeapBytes: heaps.worker,
      engineHeapBytes,
      peakTotalBytes: heaps.total + engineHeapBytes,
      chapterQueryMedianMs: median(chapterTimes),
      chapterQueryP95Ms: p95(chapterTimes),
      chapterOpenMedianMs: median(render.warm),
      chapterOpenP95Ms: p95(render.warm),
      chapterColdOpenMs: render.cold,
      searchP95Ms: p95(searchTimes),
      searchP95ByWordMs,
      searchRows,
      fullRowsSearchP95Ms: p95(fullRowsSearchTimes),
      fullRowsSearchP95ByWordMs,
      comfort,
    };
  } finally {
    // The browser must let go of the profile before its folder is deleted.
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
}

/**
 * Opening the longest chapter in the reader: from the tap on "Next chapter"
 * in the chapter before it until its verses are in the page, and back again,
 * repeated; and once from a fresh start of the app at that chapter.
 */
async function measureChapterOpen(
  page: Page,
  options: BrowserOptions,
): Promise<{ warm: number[]; cold: number }> {
  const { chapter } = options;
  const address = (title: string) => chapterAddress(options, title);

  await page.goto(address(chapter.title));
  // `performance.now()` counts from the start of this navigation, so the cold figure includes
  // loading and starting the app. The verse is looked for once per animation frame.
  const cold = await page.evaluate(async (firstVerse) => {
    const shown = () =>
      document
        .querySelector('.chapters-page:not(.ion-page-hidden) .verse-row[data-verse="1"]')
        ?.textContent?.includes(firstVerse);
    while (!shown()) await new Promise((resolve) => requestAnimationFrame(resolve));
    return performance.now();
  }, chapter.firstVerse);

  await page.goto(address(chapter.previousTitle));
  const warm = await page.evaluate(
    async ({ runs, firstVerse, previousFirstVerse }) => {
      // Ionic can keep a page it has left in the document, marked hidden; without the exclusion
      // the old chapter could be read or its buttons pressed.
      const reader = () => document.querySelector('.chapters-page:not(.ion-page-hidden)');
      const firstRow = () => reader()?.querySelector('.verse-row[data-verse="1"]')?.textContent ?? '';
      const until = (done: () => boolean) =>
        new Promise<void>((resolve) => {
          // Checked before observing, because text that is already there may cause no further
          // mutation, and the wait would never end.
          if (done()) return resolve();
          const observer = new MutationObserver(() => {
            if (!done()) return;
            observer.disconnect();
            resolve();
          });
          observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        });
      const press = (label: string) =>
        (reader()?.querySelector(`ion-button[aria-label="${label}"]`) as HTMLElement | null)?.click();
      // The chapter before must be showing before the first press, or the button would be missing
      // and the press would do nothing.
      await until(() => firstRow().includes(previousFirstVerse));
      const times: number[] = [];
      for (let i = 0; i < runs; i += 1) {
        const started = performance.now();
        press('Next chapter');
        await until(() => firstRow().includes(firstVerse));
        times.push(performance.now() - started);
        // The way back is not timed; it only restores the starting point, so 10 runs give 10 times
        // from 20 chapter changes.
        press('Previous chapter');
        await until(() => firstRow().includes(previousFirstVerse));
      }
      return times;
    },
    {
      runs: options.renderRuns,
      firstVerse: chapter.firstVerse,
      previousFirstVerse: chapter.previousFirstVerse,
    },
  );
  return { warm, cold };
}

/** The reader's address for a chapter of the longest chapter's book. */
function chapterAddress(options: BrowserOptions, title: string): string {
  // The arguments travel as JSON in one query parameter, encoded so that spaces, `&` or Tamil
  // letters in a title survive. The path is relative: a base URL with a path of its own needs a
  // trailing slash, or its last segment is replaced.
  const { chapter } = options;
  return new URL(
    `chapters?args=${encodeURIComponent(JSON.stringify({ sectionId: 1, authorId: chapter.authorId, authorName: chapter.authorName, title }))}`,
    options.baseUrl,
  ).href;
}
