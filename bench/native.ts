import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { strFromU8, unzipSync } from 'fflate';
import { ChaptersHelper } from '../app/src/helpers/chapters.ts';
import { SimulatedAudio } from '../app/src/platform/audio.simulated.ts';
import { RecordingMediaSession } from '../app/src/platform/media-session.ts';
import { DatabaseHelper } from '../app/src/helpers/database.ts';
import { PACKAGE_FILES, packageTableFills } from '../app/src/helpers/package-import.ts';
import { NodeFileSystem } from '../app/src/platform/files.node.ts';
import { VerseSearch } from '../app/src/screens/search.rules.ts';
import type { Platform } from '../app/src/platform/platform.ts';
import { NodeSqlDriver } from '../app/src/platform/sqlite/node-driver.ts';
import type { SqlValue } from '../app/src/platform/sqlite/types.ts';
import { setupServiceLocator } from '../app/src/services/service_locator.ts';
import { median, p95 } from './stats.ts';

export interface NativeFigures {
  /** Unzip, parse and insert, median over the runs. */
  importMs: number;
  importRunsMs: number[];
  unzipParseMs: number;
  insertMs: number;
  /** The app's own import code on the Node driver (one transaction for the package). */
  driverImportMs: number;
  /** Largest JS heap plus external memory seen between the baseline's phases. */
  peakHeapBytes: number;
  chapterQueryMedianMs: number;
  /** The search as the page runs it: all matches counted, the first page of rows loaded. */
  searchP95Ms: number;
  searchP95ByWordMs: Record<string, number>;
  /** Every matching row read at once (`searchVersus`). */
  fullRowsSearchP95Ms: number;
}

export interface NativeOptions {
  archive: Uint8Array;
  dir: string;
  runs: number;
  queryRuns: number;
  searchRuns: number;
  words: readonly string[];
  chapter: { title: string; authorId: number };
}

/** better-sqlite3 binds every number as REAL; whole numbers go in as INTEGER, as in the app. */
const bindable = (params: readonly SqlValue[] = []) =>
  params.map((value) => (Number.isSafeInteger(value) ? BigInt(value as number) : value));

/**
 * The baseline: the same package unzipped and parsed in Node, and the same
 * statements inserted by native SQLite, one transaction per table.
 */
export async function measureNative(options: NativeOptions): Promise<NativeFigures> {
  const { archive, dir } = options;
  await mkdir(dir, { recursive: true });
  const db = new Database(join(dir, 'baseline.db'));
  db.transaction(() => {
    for (const statement of DatabaseHelper.instance._onCreate()) db.prepare(statement.sql).run();
  })();

  const runs: number[] = [];
  const unzipParse: number[] = [];
  const insert: number[] = [];
  let peakHeapBytes = 0;
  const sampleMemory = () => {
    const { heapUsed, external } = process.memoryUsage();
    peakHeapBytes = Math.max(peakHeapBytes, heapUsed + external);
  };
  for (let run = 0; run < options.runs; run += 1) {
    const started = performance.now();
    const files = unzipSync(archive);
    const json: Record<string, unknown> = {};
    for (const name of PACKAGE_FILES[0]) json[name] = JSON.parse(strFromU8(files[name] as Uint8Array));
    sampleMemory();
    const parsed = performance.now();
    for (const fill of packageTableFills(0, json)) {
      db.transaction(() => {
        db.prepare(fill.delete.sql).run();
        const first = fill.inserts[0];
        if (!first) return;
        const statement = db.prepare(first.sql);
        for (const insertion of fill.inserts) statement.run(...bindable(insertion.params));
      })();
    }
    sampleMemory();
    const stored = performance.now();
    runs.push(stored - started);
    unzipParse.push(parsed - started);
    insert.push(stored - parsed);
  }
  db.close();

  // The app's helpers and import on the Node driver, for the driver figure and the queries.
  const driver = new NodeSqlDriver();
  await setupServiceLocator({
    files: new NodeFileSystem(join(dir, 'app')),
    sql: driver,
    listPlayback: new SimulatedAudio().listPlayback(),
    mediaSession: new RecordingMediaSession(),
  } as unknown as Platform);
  DatabaseHelper.instance.reset();
  const connection = await DatabaseHelper.instance.database;
  const driverRuns: number[] = [];
  for (let run = 0; run < options.runs; run += 1) {
    const started = performance.now();
    const result = await connection.importPackage(0, archive);
    driverRuns.push(performance.now() - started);
    if (!result.ok) throw new Error(`The Node driver import failed: ${result.detail}`);
  }

  const chapterTimes: number[] = [];
  for (let i = 0; i < options.queryRuns; i += 1) {
    const started = performance.now();
    await ChaptersHelper.fetchChaptersByTitle(options.chapter.title, options.chapter.authorId);
    chapterTimes.push(performance.now() - started);
  }
  const searchTimes: number[] = [];
  const fullRowsSearchTimes: number[] = [];
  const searchP95ByWordMs: Record<string, number> = {};
  for (const word of options.words) {
    const times: number[] = [];
    for (let i = 0; i < options.searchRuns; i += 1) {
      const started = performance.now();
      await new VerseSearch().search(word);
      times.push(performance.now() - started);
    }
    for (let i = 0; i < options.searchRuns; i += 1) {
      const started = performance.now();
      await ChaptersHelper.searchVersus(word);
      fullRowsSearchTimes.push(performance.now() - started);
    }
    searchP95ByWordMs[word] = p95(times);
    searchTimes.push(...times);
  }
  DatabaseHelper.instance.reset();
  driver.close();

  return {
    importMs: median(runs),
    importRunsMs: runs,
    unzipParseMs: median(unzipParse),
    insertMs: median(insert),
    driverImportMs: median(driverRuns),
    peakHeapBytes,
    chapterQueryMedianMs: median(chapterTimes),
    searchP95Ms: p95(searchTimes),
    searchP95ByWordMs,
    fullRowsSearchP95Ms: p95(fullRowsSearchTimes),
  };
}
