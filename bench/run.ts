/**
 * `npm run bench`: the full-size Bible package imported through the
 * content-package screen in headless Chromium (download from loopback,
 * unpack, parse, insert, commit on OPFS), the longest chapter, the verse
 * search and the memory used, each against native SQLite in Node; then the
 * community figures (upload memory, feed scrolling, reel start).
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/src/app.ts';
import { BookId, CANON_BOOKS } from '../server/src/content/canon.ts';
import {
  DEFAULT_SEED,
  dataPath,
  generateFullBible,
  packagePath,
  seedSamplePackages,
  writeFullBiblePackage,
  type GeneratedBible,
} from '../server/src/content/index.ts';
import { seedDataDir } from '../server/src/seed.ts';
import { DEFAULT_SETTINGS } from '../server/src/settings.ts';
import { dailySamples } from '../server/src/admin.ts';
import { measureAudio, type AudioFigures } from './audio.ts';
import { measureBrowser, type BrowserFigures } from './browser.ts';
import { ledgerLines, measureLedger, type LedgerFigures } from './ledger.ts';
import { buildClient, findChromium } from './client.ts';
import { comfortReport } from './comfort.ts';
import { communityReport, measureCommunity, type CommunityFigures } from './community.ts';
import { dailyReport, measureSaintOpen, startupBundleBytes, type SaintOpenFigures } from './daily.ts';
import { measureNative, type NativeFigures } from './native.ts';
import { measureServerStore, type ServerStoreReport } from './server-store.ts';
import { mebibytes, round } from './stats.ts';

const API_KEY = '0123456789ABCDEF';
const RUNS = { imports: 3, nativeImports: 5, queries: 50, searches: 20, renders: 20, saintOpens: 10 };
const TARGETS = {
  importRatio: 2.5,
  longestTaskMs: 50,
  chapterOpenMedianMs: 16,
  searchP95Ms: 100,
  peakMemoryBytes: 150 * 1024 * 1024,
};

/** Three search words: the most common, one of middling frequency, and a rare one. */
function searchWords(bible: GeneratedBible): string[] {
  const verses = new Map<string, number>();
  for (const chapter of bible.chapters)
    for (const verse of chapter.versus)
      for (const word of new Set(verse.verse.replace(/[,.]/g, '').split(' ')))
        verses.set(word, (verses.get(word) ?? 0) + 1);
  const ranked = [...verses.entries()].sort((a, b) => b[1] - a[1]).map(([word]) => word);
  return [ranked[0], ranked[Math.floor(ranked.length / 2)], ranked[ranked.length - 1]] as string[];
}

function longestChapter(bible: GeneratedBible) {
  const psalm = (title: string) =>
    bible.chapters.find(
      (c) => c.authorId === BookId.psalms && c.title === title,
    ) as GeneratedBible['chapters'][number];
  const chapter = psalm('119');
  const previous = psalm('118');
  return {
    authorId: BookId.psalms,
    authorName: CANON_BOOKS.find((b) => b.id === BookId.psalms)?.title ?? '',
    title: chapter.title,
    previousTitle: previous.title,
    firstVerse: chapter.versus[0]?.verse ?? '',
    previousFirstVerse: previous.versus[0]?.verse ?? '',
    verses: chapter.versus.length,
  };
}

const ratio = (value: number, base: number) => round(value / base, 2);

function report(
  browser: BrowserFigures,
  native: NativeFigures,
  ledger: LedgerFigures,
  archiveBytes: number,
  words: string[],
  daily: ReturnType<typeof dailyReport>,
  audio: AudioFigures,
  serverStore: ServerStoreReport,
  communityFigures: CommunityFigures,
) {
  const community = communityReport(communityFigures);
  const comfort = comfortReport(browser.comfort);
  const figures = {
    audio,
    archiveBytes,
    importMs: round(browser.importMs),
    importRunsMs: browser.importRunsMs.map((v) => round(v)),
    nativeImportMs: round(native.importMs),
    nativeUnzipParseMs: round(native.unzipParseMs),
    nativeInsertMs: round(native.insertMs),
    nodeDriverImportMs: round(native.driverImportMs),
    importRatio: ratio(browser.importMs, native.importMs),
    workerStagesMs: {
      unpacked: round(browser.workerStagesMs.unpacked),
      parsed: round(browser.workerStagesMs.parsed),
      stored: round(browser.workerStagesMs.stored),
    },
    longestTaskMs: round(browser.longestTaskMs),
    longTasks: browser.longTasks,
    peakMainHeapMiB: mebibytes(browser.peakMainHeapBytes),
    peakWorkerHeapMiB: mebibytes(browser.peakWorkerHeapBytes),
    engineHeapMiB: mebibytes(browser.engineHeapBytes),
    peakMemoryMiB: mebibytes(browser.peakTotalBytes),
    nativePeakHeapMiB: mebibytes(native.peakHeapBytes),
    peakMemoryRatio: ratio(browser.peakTotalBytes, native.peakHeapBytes),
    chapterQueryMedianMs: round(browser.chapterQueryMedianMs, 2),
    chapterQueryP95Ms: round(browser.chapterQueryP95Ms, 2),
    nativeChapterQueryMedianMs: round(native.chapterQueryMedianMs, 2),
    chapterQueryRatio: ratio(browser.chapterQueryMedianMs, native.chapterQueryMedianMs),
    chapterOpenMedianMs: round(browser.chapterOpenMedianMs, 2),
    chapterOpenP95Ms: round(browser.chapterOpenP95Ms, 2),
    chapterOpenRatio: ratio(browser.chapterOpenMedianMs, native.chapterQueryMedianMs),
    chapterColdOpenMs: round(browser.chapterColdOpenMs),
    searchWords: words,
    searchRows: browser.searchRows,
    searchP95Ms: round(browser.searchP95Ms, 2),
    searchP95ByWordMs: Object.fromEntries(
      Object.entries(browser.searchP95ByWordMs).map(([w, v]) => [w, round(v, 2)]),
    ),
    nativeSearchP95Ms: round(native.searchP95Ms, 2),
    searchRatio: ratio(browser.searchP95Ms, native.searchP95Ms),
    fullRowsSearchP95Ms: round(browser.fullRowsSearchP95Ms, 2),
    fullRowsSearchP95ByWordMs: Object.fromEntries(
      Object.entries(browser.fullRowsSearchP95ByWordMs).map(([w, v]) => [w, round(v, 2)]),
    ),
    nativeFullRowsSearchP95Ms: round(native.fullRowsSearchP95Ms, 2),
    fullRowsSearchRatio: ratio(browser.fullRowsSearchP95Ms, native.fullRowsSearchP95Ms),
    ...daily.figures,
    comfort: comfort.figures,
    targets: {
      ...daily.figures.targets,
      ...comfort.targets,
      importRatio: ratio(browser.importMs, native.importMs) <= TARGETS.importRatio,
      longestTask: browser.longestTaskMs <= TARGETS.longestTaskMs,
      chapterOpen: browser.chapterOpenMedianMs <= TARGETS.chapterOpenMedianMs,
      search: browser.searchP95Ms <= TARGETS.searchP95Ms,
      peakMemory: browser.peakTotalBytes <= TARGETS.peakMemoryBytes,
      ...serverStore.targets,
      ...community.targets,
      ...ledger.targets,
    },
    serverStore: serverStore.figures,
    community: community.json,
    ledger,
  };
  const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
  const lines = [
    `Package: ${mebibytes(archiveBytes)} MiB archive`,
    `Import through the package screen (download, unpack, parse, insert, commit on OPFS): ${figures.importMs} ms median of ${RUNS.imports} (${figures.importRunsMs.join(', ')}); ${figures.importRatio}x native ${figures.nativeImportMs} ms (unzip+parse ${figures.nativeUnzipParseMs}, insert ${figures.nativeInsertMs}) - target <= ${TARGETS.importRatio}x ${met(figures.targets.importRatio)}`,
    `  in the worker without the download: unpacked ${figures.workerStagesMs.unpacked} ms, parsed ${figures.workerStagesMs.parsed} ms, committed ${figures.workerStagesMs.stored} ms; the same import code on better-sqlite3: ${figures.nodeDriverImportMs} ms (${ratio(browser.workerStagesMs.stored, native.driverImportMs)}x)`,
    `Longest main-thread task during the imports: ${figures.longestTaskMs} ms (${figures.longTasks} tasks over 50 ms) - target <= ${TARGETS.longestTaskMs} ms ${met(figures.targets.longestTask)}`,
    `Peak memory during the imports: ${figures.peakMemoryMiB} MiB = JS heaps of page and worker at their largest together + SQLite's WebAssembly heap ${figures.engineHeapMiB} MiB (page alone ${figures.peakMainHeapMiB}, worker alone ${figures.peakWorkerHeapMiB}); ${figures.peakMemoryRatio}x native heap ${figures.nativePeakHeapMiB} MiB - target <= 150 MiB ${met(figures.targets.peakMemory)}`,
    `Psalm 119 query through the worker: median ${figures.chapterQueryMedianMs} ms, p95 ${figures.chapterQueryP95Ms} ms; ${figures.chapterQueryRatio}x native ${figures.nativeChapterQueryMedianMs} ms`,
    `Psalm 119 opened in the reader (tap to verses in the page): median ${figures.chapterOpenMedianMs} ms, p95 ${figures.chapterOpenP95Ms} ms; ${figures.chapterOpenRatio}x the native query - target <= ${TARGETS.chapterOpenMedianMs} ms ${met(figures.targets.chapterOpen)}; from a fresh start of the app: ${figures.chapterColdOpenMs} ms`,
    `Verse search as the page runs it (all matches counted, the first page of rows loaded), p95 over ${RUNS.searches} runs of each of ${words.length} words: ${figures.searchP95Ms} ms (${Object.entries(
      figures.searchP95ByWordMs,
    )
      .map(([w, v]) => `${w} ${v} ms / ${figures.searchRows[w]} rows`)
      .join(
        ', ',
      )}); ${figures.searchRatio}x native ${figures.nativeSearchP95Ms} ms - target <= ${TARGETS.searchP95Ms} ms ${met(figures.targets.search)}`,
    `  every matching row read at once (searchVersus): p95 ${figures.fullRowsSearchP95Ms} ms (${Object.entries(
      figures.fullRowsSearchP95ByWordMs,
    )
      .map(([w, v]) => `${w} ${v} ms`)
      .join(', ')}); ${figures.fullRowsSearchRatio}x native ${figures.nativeFullRowsSearchP95Ms} ms`,
  ];
  lines.push(
    `Chapter tap to its playing event in a playing list: median ${audio.chapterSwitchMedianMs.value} ms, p95 ${audio.chapterSwitchP95Ms} ms - target <= ${audio.chapterSwitchMedianMs.target} ms ${met(audio.chapterSwitchMedianMs.met)}; after ${audio.switches} switches ${audio.audioElementsAfter50.value} audio element(s) (${audio.audioElementsAfterFirst} after the first) and ${audio.heapGrowthMiB.value} MiB more heap - targets ${met(audio.audioElementsAfter50.met && audio.heapGrowthMiB.met)}`,
  );
  for (const line of [
    ...lines,
    ...comfort.lines,
    ...daily.lines,
    ...serverStore.lines,
    ...community.lines,
    ...ledgerLines(ledger),
  ])
    console.log(line);
  console.log(JSON.stringify(figures));
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  const work = await mkdtemp(join(tmpdir(), 'zelqora-bench-'));
  try {
    const dataDir = join(work, 'data');
    const biblePackagePath = packagePath('bible');
    const archiveFile = dataPath(dataDir, biblePackagePath);
    console.log('Generating the full-size Bible package...');
    await seedDataDir(dataDir, DEFAULT_SETTINGS.appConfig, [
      async (dir) => {
        await writeFullBiblePackage(dataPath(dir, biblePackagePath), DEFAULT_SEED);
        await seedSamplePackages(dir);
      },
      dailySamples,
    ]);
    const archive = new Uint8Array(await readFile(archiveFile));
    const bible = generateFullBible(DEFAULT_SEED);
    const words = searchWords(bible);
    const chapter = longestChapter(bible);

    console.log('Native baseline...');
    const native = await measureNative({
      archive,
      dir: join(work, 'native'),
      runs: RUNS.nativeImports,
      queryRuns: RUNS.queries,
      searchRuns: RUNS.searches,
      words,
      chapter,
    });

    console.log('Points ledger and scratch surface...');
    const ledger = await measureLedger();

    console.log('Building the client...');
    const clientDir = join(work, 'client');
    buildClient(clientDir, { apiKey: API_KEY, biblePackagePath });
    const server = await buildServer({ dataDir, apiKey: API_KEY, clientDir, rateLimit: false });
    try {
      const baseUrl = await server.listen({ port: 0, host: '127.0.0.1' });
      console.log(`Chromium (${executablePath}) against ${baseUrl}...`);
      const browser = await measureBrowser({
        executablePath,
        baseUrl: `${baseUrl}/`,
        biblePackagePath,
        runs: RUNS.imports,
        queryRuns: RUNS.queries,
        searchRuns: RUNS.searches,
        renderRuns: RUNS.renders,
        words,
        verses: bible.chapters.flatMap((c) => c.versus.map((v) => v.verse)),
        chapter,
      });
      const saint: SaintOpenFigures = await measureSaintOpen({
        executablePath,
        baseUrl: `${baseUrl}/`,
        runs: RUNS.saintOpens,
      });
      const audio = await measureAudio({ executablePath, baseUrl: `${baseUrl}/`, dataDir });
      console.log('The server tables on SQLite and PostgreSQL...');
      const daily = dailyReport(saint, await startupBundleBytes(clientDir));
      const serverStore = await measureServerStore();
      console.log('Community feeds: upload memory, feed scrolling, reel start...');
      const community = await measureCommunity({
        executablePath,
        clientDir,
        workDir: join(work, 'community'),
      });
      report(browser, native, ledger, archive.length, words, daily, audio, serverStore, community);
    } finally {
      await server.close();
    }
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

await main();
