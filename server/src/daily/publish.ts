/**
 * Publishing daily material: day files ("2025-03-05.json") with the
 * recordings and PDFs they name, and the sample rotation. Everything is
 * checked before anything is written; the database change of one command is
 * one transaction, so a date is replaced whole or not at all.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DailyFolder, meditationFileName, StaticPath, type DailySaintReply } from '@zelqora/protocol';
import type { MediaFiles } from '../files/media-files.ts';
import type { DailyMaterial, DailyStore } from '../store/index.ts';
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

/** A day as stored, with the files it needs put in place; answers the names it put. */
async function place(
  files: MediaFiles,
  day: CheckedDay,
  saintPrefix: string,
  meditationName: string,
): Promise<{ material: DailyMaterial; names: string[] }> {
  const material: DailyMaterial = {};
  const names: string[] = [];
  if (day.thought) {
    material.thought = { versus: day.thought.versus };
    if (day.thought.meditation) {
      await files.put(meditationName, day.thought.meditation.bytes);
      names.push(meditationName);
    }
  }
  if (day.saint) {
    const saint: DailySaintReply = { audioUrl: '', pdfUrl: '' };
    for (const [member, file] of [
      ['audioUrl', day.saint.audio],
      ['pdfUrl', day.saint.pdf],
    ] as const) {
      const name = `${saintPrefix}${file.name}`;
      await files.put(saintFileKey(name), file.bytes);
      names.push(saintFileKey(name));
      saint[member] = name;
    }
    if (day.saint.name !== undefined) saint.name = day.saint.name;
    material.saint = saint;
  }
  if (day.calendar) material.calendar = { title: '', ...day.calendar };
  if (day.quiz) material.quiz = day.quiz;
  return { material, names };
}

/** The files a stored day uses, besides a published date's meditation (named by its date). */
function filesOf(material: DailyMaterial | undefined): string[] {
  const names: string[] = [];
  if (material?.saint) {
    names.push(saintFileKey(material.saint.audioUrl), saintFileKey(material.saint.pdfUrl));
  }
  if (material?.thought?.meditation) names.push(material.thought.meditation);
  return names.filter((name) => !name.endsWith('/'));
}

async function removeUnused(
  files: MediaFiles,
  before: readonly string[],
  kept: ReadonlySet<string>,
): Promise<void> {
  for (const name of before) if (!kept.has(name)) await files.remove(name);
}

/**
 * Publishes a day file or a folder of day files. Each date is replaced whole:
 * kinds left out of the new file are gone for that date, and so are its old
 * meditation and the saint's old files. Answers the dates published.
 */
export async function publishDays(files: MediaFiles, store: DailyStore, target: string): Promise<string[]> {
  const { sources, problems } = await daySources(target);
  const checked = await checkAll(sources, problems);
  const seen = new Set<string>();
  for (const { date, label } of checked) {
    if (seen.has(date)) throw new DailySourceError([`${label}: ${date} is given twice`]);
    seen.add(date);
  }
  const days = new Map<string, DailyMaterial>();
  const before: string[] = [];
  const kept = new Set<string>();
  for (const { date, day } of checked) {
    const meditation = StaticPath.meditation(meditationFileName(parseIsoDate(date)!));
    before.push(meditation, ...filesOf(await store.day(date)));
    const placed = await place(files, day, `${date}-`, meditation);
    days.set(date, placed.material);
    for (const name of placed.names) kept.add(name);
  }
  await store.publish(days);
  await removeUnused(files, before, kept);
  return [...days.keys()];
}

/**
 * Replaces the sample rotation with the day files of a folder, in name order:
 * the first file answers the first date of the cycle. Answers the slot count.
 */
export async function replaceRotation(files: MediaFiles, store: DailyStore, folder: string): Promise<number> {
  const sources = await jsonFiles(folder).catch(() => []);
  const checked = await checkAll(sources, sources.length === 0 ? [`${folder}: holds no day files`] : []);
  const before = (await store.rotation()).flatMap(filesOf);
  const slots: DailyMaterial[] = [];
  const kept = new Set<string>();
  for (const [index, { day }] of checked.entries()) {
    const meditation = `${ROTATION_MEDITATIONS}slot-${index + 1}.mp3`;
    const placed = await place(files, day, `${ROTATION_SAINT_PREFIX}${index + 1}-`, meditation);
    if (placed.names.includes(meditation) && placed.material.thought)
      placed.material.thought.meditation = meditation;
    for (const name of placed.names) kept.add(name);
    slots.push(placed.material);
  }
  await store.replaceRotation(slots);
  await removeUnused(files, before, kept);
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
  store: DailyStore,
  options: DailySampleOptions = {},
): Promise<void> {
  const contentDir = options.contentDir ?? SAMPLE_DIR;
  await replaceRotation(files, store, path.join(contentDir, 'daily', 'rotation'));
  await store.setRotationEnabled(true);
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
