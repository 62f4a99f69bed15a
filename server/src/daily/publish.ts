/**
 * Publishing daily material: day files ("2025-03-05.json") with the
 * recordings and PDFs they name, and the sample rotation. Everything is
 * checked before anything is written; the database change of one command is
 * one transaction, so a date is replaced whole or not at all, and its files
 * are stored under names of their own, so no file anyone is served changes
 * before that transaction.
 */
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DailyFolder, meditationFileName, StaticPath, type DailySaintReply } from '@zelqora/protocol';
import type { MediaFiles } from '../files/media-files.ts';
import { removeLeftovers, thisWriter } from '../files/journal.ts';
import { pauseAt } from '../pause-points.ts';
import type { DailyMaterial, DailyStore, StoreAreas, Stores } from '../store/index.ts';
import { parseIsoDate } from './dates.ts';
import { checkDayFile, type CheckedDay, type MediaReader } from './validate.ts';

/** Thrown when day files have problems; nothing was published. */
export class DailySourceError extends Error {
  readonly problems: readonly string[];

  constructor(problems: readonly string[]) {
    super(`Nothing was published:\n  ${problems.join('\n  ')}`);
    this.problems = problems;
    this.name = 'DailySourceError';
  }
}

/**
 * Where the rotation's meditation recordings live. The app never asks for
 * these names: the meditation route answers a date's name with one of them.
 */
export const ROTATION_MEDITATIONS = `${DailyFolder.meditations}rotation/`;

const DAY_FILE = /^(\d{4}-\d{2}-\d{2})\.json$/;
const ROTATION_SAINT_PREFIX = 'sample-';

interface SourceFile {
  /** The path as shown in messages: relative to the folder given, or as given. */
  label: string;
  file: string;
}

function readerBeside(file: string): MediaReader {
  const folder = path.dirname(file);
  return async (name) => {
    const target = path.join(folder, name);
    try {
      const stat = await fs.stat(target);
      if (!stat.isFile()) return 'not a file';
      const bytes = await fs.readFile(target);
      return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 'missing';
      throw error;
    }
  };
}

async function checkSource({ label, file }: SourceFile): Promise<{ day?: CheckedDay; problems: string[] }> {
  let content: unknown;
  try {
    content = JSON.parse((await fs.readFile(file, 'utf8')).replace(/^\uFEFF/, ''));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return {
      problems: [
        `${label}: ${code === 'ENOENT' ? 'file not found' : `not valid JSON (${(error as Error).message})`}`,
      ],
    };
  }
  return checkDayFile(label, content, readerBeside(file));
}

/** The JSON files of a folder, by name. */
async function jsonFiles(folder: string): Promise<SourceFile[]> {
  const names = (await fs.readdir(folder)).filter((name) => name.endsWith('.json')).sort();
  return names.map((name) => ({ label: name, file: path.join(folder, name) }));
}

/** The day files of a command line: one file, or every JSON file of a folder; each must be named by its date. */
async function daySources(
  target: string,
): Promise<{ sources: (SourceFile & { date: string })[]; problems: string[] }> {
  const stat = await fs.stat(target).catch(() => undefined);
  if (stat === undefined) return { sources: [], problems: [`${target}: not found`] };
  const files = stat.isDirectory()
    ? await jsonFiles(target)
    : [{ label: path.basename(target), file: target }];
  const problems: string[] = [];
  const sources: (SourceFile & { date: string })[] = [];
  for (const source of files) {
    const date = DAY_FILE.exec(path.basename(source.file))?.[1];
    if (date === undefined || parseIsoDate(date) === null) {
      problems.push(`${source.label}: a day file is named by its date, as 2025-03-05.json`);
      continue;
    }
    sources.push({ ...source, date });
  }
  if (stat.isDirectory() && files.length === 0)
    problems.push(`${target}: holds no day files (2025-03-05.json)`);
  return { sources, problems };
}

async function checkAll<T extends SourceFile>(sources: readonly T[], earlier: readonly string[]) {
  const problems = [...earlier];
  const checked: (T & { day: CheckedDay })[] = [];
  for (const source of sources) {
    const result = await checkSource(source);
    if (result.day) checked.push({ ...source, day: result.day });
    else problems.push(...result.problems);
  }
  if (problems.length > 0) throw new DailySourceError(problems);
  return checked;
}

/** Where a saint's file is kept: by its name as it stands, which its address carries encoded. */
function saintFileKey(name: string): string {
  return `${DailyFolder.dailySaints}${name}`;
}

/** A file a day needs, under the new name it is stored by. */
interface PlannedFile {
  name: string;
  bytes: Uint8Array;
}

/** A random part of a stored name: each publish writes its files under names no earlier one used. */
function freshTag(): string {
  return randomBytes(4).toString('hex');
}

/**
 * A day as it will be stored, and the files it needs under names of their
 * own. Nothing is written: every file gets a name no stored day uses, so
 * writing them changes nothing anyone is served until the rows that name
 * them are committed.
 */
function plan(
  day: CheckedDay,
  saintPrefix: string,
  meditationName: string,
): { material: DailyMaterial; writes: PlannedFile[] } {
  const material: DailyMaterial = {};
  const writes: PlannedFile[] = [];
  if (day.thought) {
    // An empty name says "no recording", so no older file of the date stands in for it.
    material.thought = { versus: day.thought.versus, meditation: '' };
    if (day.thought.meditation) {
      writes.push({ name: meditationName, bytes: day.thought.meditation.bytes });
      material.thought.meditation = meditationName;
    }
  }
  if (day.saint) {
    const saint: DailySaintReply = { audioUrl: '', pdfUrl: '' };
    const tag = freshTag();
    for (const [member, file] of [
      ['audioUrl', day.saint.audio],
      ['pdfUrl', day.saint.pdf],
    ] as const) {
      const name = `${saintPrefix}${tag}-${file.name}`;
      writes.push({ name: saintFileKey(name), bytes: file.bytes });
      saint[member] = name;
    }
    if (day.saint.name !== undefined) saint.name = day.saint.name;
    material.saint = saint;
  }
  if (day.calendar) material.calendar = { title: '', ...day.calendar };
  if (day.quiz) material.quiz = day.quiz;
  return { material, writes };
}

/** The files a stored day uses. */
function filesOf(material: DailyMaterial | undefined): string[] {
  const names: string[] = [];
  if (material?.saint) {
    names.push(saintFileKey(material.saint.audioUrl), saintFileKey(material.saint.pdfUrl));
  }
  if (material?.thought?.meditation) names.push(material.thought.meditation);
  return names.filter((name) => !name.endsWith('/'));
}

/** Every file the published days and the rotation use. */
async function dailyFilesInUse(store: DailyStore): Promise<Set<string>> {
  const used = new Set<string>();
  for (const date of await store.dates()) for (const name of filesOf(await store.day(date))) used.add(name);
  for (const slot of await store.rotation()) for (const name of filesOf(slot)) used.add(name);
  return used;
}

/**
 * Removes what a publish that stopped midway left behind: the files it wrote
 * before it committed, or the old files it had still to remove after. Run
 * when the server starts and before every publish.
 */
export function removeDailyLeftovers(files: MediaFiles, stores: Stores): Promise<string[]> {
  return removeLeftovers(stores.fileJournal, files, () => dailyFilesInUse(stores.daily));
}

/**
 * Writes the planned files, then commits `commit` together with the journal,
 * then removes the files it replaced. Each step can be interrupted: before
 * the commit every old day is whole (the new files are journaled and go at
 * the next start or publish); after it only the new files are named (the
 * old ones are journaled until they are removed).
 */
async function replaceFiles(
  files: MediaFiles,
  stores: Stores,
  writes: readonly PlannedFile[],
  replaced: readonly string[],
  commit: (stores: StoreAreas) => Promise<void>,
): Promise<void> {
  const writer = thisWriter();
  const written = writes.map((write) => write.name);
  await stores.fileJournal.note(written, writer);
  await pauseAt('daily-files');
  for (const write of writes) await files.put(write.name, write.bytes);
  await pauseAt('daily-commit');
  await stores.transaction(async (tx) => {
    await commit(tx);
    await tx.fileJournal.forget(written);
    await tx.fileJournal.note(replaced, writer);
  });
  await pauseAt('daily-cleanup');
  const inUse = await dailyFilesInUse(stores.daily);
  for (const name of replaced) {
    if (!inUse.has(name)) await files.remove(name);
    await stores.fileJournal.forget([name]);
  }
}

/**
 * Publishes a day file or a folder of day files. Each date is replaced whole:
 * kinds left out of the new file are gone for that date, and so are its old
 * meditation and the saint's old files. Answers the dates published.
 */
export async function publishDays(files: MediaFiles, stores: Stores, target: string): Promise<string[]> {
  const { sources, problems } = await daySources(target);
  const checked = await checkAll(sources, problems);
  const seen = new Set<string>();
  for (const { date, label } of checked) {
    if (seen.has(date)) throw new DailySourceError([`${label}: ${date} is given twice`]);
    seen.add(date);
  }
  await removeDailyLeftovers(files, stores);
  const days = new Map<string, DailyMaterial>();
  const replaced: string[] = [];
  const writes: PlannedFile[] = [];
  for (const { date, day } of checked) {
    const fixed = StaticPath.meditation(meditationFileName(parseIsoDate(date)!));
    // The date's recording under the name the app asks for, as publishes before named files kept it.
    replaced.push(fixed, ...filesOf(await stores.daily.day(date)));
    const planned = plan(day, `${date}-`, `${DailyFolder.meditations}${date}-${freshTag()}.mp3`);
    days.set(date, planned.material);
    writes.push(...planned.writes);
  }
  await replaceFiles(files, stores, writes, replaced, (tx) => tx.daily.publish(days));
  return [...days.keys()];
}

/**
 * Replaces the sample rotation with the day files of a folder, in name order:
 * the first file answers the first date of the cycle. Answers the slot count.
 */
export async function replaceRotation(files: MediaFiles, stores: Stores, folder: string): Promise<number> {
  const sources = await jsonFiles(folder).catch(() => []);
  const checked = await checkAll(sources, sources.length === 0 ? [`${folder}: holds no day files`] : []);
  await removeDailyLeftovers(files, stores);
  const replaced = (await stores.daily.rotation()).flatMap(filesOf);
  const slots: DailyMaterial[] = [];
  const writes: PlannedFile[] = [];
  for (const [index, { day }] of checked.entries()) {
    const meditation = `${ROTATION_MEDITATIONS}slot-${index + 1}-${freshTag()}.mp3`;
    const planned = plan(day, `${ROTATION_SAINT_PREFIX}${index + 1}-`, meditation);
    slots.push(planned.material);
    writes.push(...planned.writes);
  }
  await replaceFiles(files, stores, writes, replaced, (tx) => tx.daily.replaceRotation(slots));
  return slots.length;
}

/** The committed sample content, next to the server's sources. */
const SAMPLE_DIR = fileURLToPath(new URL('../../content/', import.meta.url));

export interface DailySampleOptions {
  contentDir?: string;
}

/**
 * The daily samples of a new data directory: the rotation of sample days,
 * switched on, and the Way of the Cross file with its pictures and
 * recordings (files already there are kept).
 */
export async function seedDailySamples(
  files: MediaFiles,
  stores: Stores,
  options: DailySampleOptions = {},
): Promise<void> {
  const contentDir = options.contentDir ?? SAMPLE_DIR;
  await replaceRotation(files, stores, path.join(contentDir, 'daily', 'rotation'));
  await stores.daily.setRotationEnabled(true);
  const source = path.join(contentDir, 'siluvai-pathai');
  for (const name of (await fs.readdir(source)).sort()) {
    if (!/^[A-Za-z0-9][A-Za-z0-9_-]*\.(json|jpg|mp3)$/.test(name)) continue;
    const bytes = await fs.readFile(path.join(source, name));
    await files.putIfAbsent(
      `${DailyFolder.siluvaiPathai}${name}`,
      new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength),
    );
  }
}
