/**
 * Content packages: the ZIP archives of JSON that the app downloads once and
 * imports into its local database. The app counts the files in an archive and
 * reads each by name from the archive root, so a package holds exactly its
 * expected files, at the root, and nothing else.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { strToU8, zipSync, type Zippable } from 'fflate';
import {
  checkPackageArchive,
  PACKAGE_FILES,
  readDirectory,
  StaticPath,
  type PackageCheck,
} from '@zelqora/protocol';
import { mediaFilesOf } from '../files/disk-files.ts';
import type { MediaFiles } from '../files/media-files.ts';
import { exists } from './files.ts';
import { validateFiles } from './validate.ts';

export type PackageName = 'bible' | 'songs' | 'song-lyrics' | 'praises';

/** The download file type the app uses for a package. */
export type PackageType = 0 | 1 | 2 | 3;

export interface PackageDefinition {
  name: PackageName;
  type: PackageType;
  /** JSON files the archive holds, in archive order. */
  files: readonly string[];
  /** Where the package is published, relative to the data directory; for the Bible the default. */
  path: string;
}

export const DEFAULT_BIBLE_PACKAGE_PATH = 'public/bible/bible.zip';

const BIBLE_PACKAGE_FOLDER = 'public/bible/';

export const PACKAGES: Readonly<Record<PackageName, PackageDefinition>> = {
  bible: {
    name: 'bible',
    type: 0,
    files: PACKAGE_FILES[0],
    path: DEFAULT_BIBLE_PACKAGE_PATH,
  },
  songs: { name: 'songs', type: 1, files: PACKAGE_FILES[1], path: StaticPath.songsPackage },
  'song-lyrics': {
    name: 'song-lyrics',
    type: 2,
    files: PACKAGE_FILES[2],
    path: StaticPath.songLyricsPackage,
  },
  praises: {
    name: 'praises',
    type: 3,
    files: PACKAGE_FILES[3],
    path: StaticPath.praisesPackage,
  },
};

export const PACKAGE_NAMES = Object.keys(PACKAGES) as PackageName[];

/** A package named by its name or by its download file type. */
export type PackageRef = PackageName | PackageType;

export interface PackagePathOptions {
  /** Path of the Bible package, below "public/bible/"; defaults to "public/bible/bible.zip". */
  biblePackagePath?: string;
}

/** Thrown when a package source is missing, unreadable or does not match what the app reads. */
export class PackageSourceError extends Error {
  readonly packageName: PackageName;
  readonly problems: readonly string[];

  constructor(packageName: PackageName, problems: readonly string[]) {
    super(`The ${packageName} package source has problems:\n  ${problems.join('\n  ')}`);
    this.packageName = packageName;
    this.problems = problems;
    this.name = 'PackageSourceError';
  }
}

export function packageDefinition(ref: PackageRef): PackageDefinition {
  const found =
    typeof ref === 'number'
      ? Object.values(PACKAGES).find((definition) => definition.type === ref)
      : Object.hasOwn(PACKAGES, ref)
        ? PACKAGES[ref]
        : undefined;
  if (!found)
    throw new Error(`Unknown content package ${JSON.stringify(ref)}; use one of ${describeChoices()}`);
  return found;
}

function describeChoices(): string {
  return PACKAGE_NAMES.map((name) => `${name} (${PACKAGES[name].type})`).join(', ');
}

/** Reads a package named on a command line: its name ("bible") or its type ("0"). */
export function parsePackageRef(text: string): PackageName {
  const trimmed = text.trim();
  const ref: PackageRef = /^[0-3]$/.test(trimmed)
    ? (Number(trimmed) as PackageType)
    : (trimmed as PackageName);
  return packageDefinition(ref).name;
}

const PATH_SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

/**
 * Checks a configured Bible package path. It comes from settings and ends up
 * joined to the data directory, so it must stay a plain relative path below
 * "public/bible/" ending in ".zip".
 */
export function checkBiblePackagePath(value: string): string {
  const segments = value.split('/');
  const valid =
    value.startsWith(BIBLE_PACKAGE_FOLDER) &&
    value.endsWith('.zip') &&
    segments.length >= 3 &&
    segments.slice(2).every((segment) => PATH_SEGMENT.test(segment) && !segment.includes('..'));
  if (!valid) {
    throw new Error(
      `The Bible package path must be a .zip file below "${BIBLE_PACKAGE_FOLDER}" made of letters, digits, ".", "_" and "-"; got ${JSON.stringify(value)}`,
    );
  }
  return value;
}

/** The published path of a package, relative to the data directory, with "/" separators. */
export function packagePath(ref: PackageRef, options: PackagePathOptions = {}): string {
  const definition = packageDefinition(ref);
  if (definition.name !== 'bible') return definition.path;
  return checkBiblePackagePath(options.biblePackagePath ?? DEFAULT_BIBLE_PACKAGE_PATH);
}

/**
 * Checks the parsed JSON files of a package source against what the app reads.
 * `files` maps each file name ("authors.json", ...) to its parsed content.
 * Returns every problem found (up to 50), each naming the file, the index and
 * the member; an empty list means the source is sound.
 */
export function validatePackageSource(ref: PackageRef, files: Readonly<Record<string, unknown>>): string[] {
  return validateFiles(packageDefinition(ref).files, files);
}

// A fixed entry time makes the same source give the same archive bytes.
const ENTRY_TIME = new Date(2020, 0, 1);

/** Validates parsed package files and packs them into a ZIP archive with exactly the expected files. */
export function buildPackageFromSources(
  ref: PackageRef,
  files: Readonly<Record<string, unknown>>,
): Uint8Array {
  const definition = packageDefinition(ref);
  const problems = validateFiles(definition.files, files);
  if (problems.length > 0) throw new PackageSourceError(definition.name, problems);
  const entries: Zippable = {};
  for (const name of definition.files) {
    entries[name] = [strToU8(JSON.stringify(files[name])), { level: 6 }];
  }
  return zipSync(entries, { mtime: ENTRY_TIME });
}

/** Reads the expected JSON files of a package from a folder; other files there are ignored. */
export async function readPackageSource(
  ref: PackageRef,
  sourceFolder: string,
): Promise<Record<string, unknown>> {
  const definition = packageDefinition(ref);
  const files: Record<string, unknown> = {};
  const problems: string[] = [];
  for (const name of definition.files) {
    let text: string;
    try {
      text = await fs.readFile(path.join(sourceFolder, name), 'utf8');
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      problems.push(`${name}: ${code === 'ENOENT' ? 'file not found' : 'cannot be read'} in ${sourceFolder}`);
      continue;
    }
    try {
      files[name] = JSON.parse(text.replace(/^\uFEFF/, ''));
    } catch (error) {
      problems.push(`${name}: not valid JSON (${(error as Error).message})`);
    }
  }
  if (problems.length > 0) throw new PackageSourceError(definition.name, problems);
  return files;
}

/** Reads, validates and packs a package source folder into a ZIP archive. */
export async function buildPackage(ref: PackageRef, sourceFolder: string): Promise<Uint8Array> {
  return buildPackageFromSources(ref, await readPackageSource(ref, sourceFolder));
}

/** Resolves a published relative path inside the data directory. */
export function dataPath(dataDir: string, relativePath: string): string {
  return path.join(dataDir, ...relativePath.split('/'));
}

/**
 * What the app would make of an archive of the package: it takes it, or
 * refuses it for the reasons given (the first is the one its import states).
 */
export function checkPackage(ref: PackageRef, archive: Uint8Array): Promise<PackageCheck> {
  return checkPackageArchive(packageDefinition(ref).type, archive);
}

/** The bytes of a source that is a ZIP file, or undefined for a folder. */
async function archiveSource(source: string): Promise<Uint8Array | undefined> {
  const stat = await fs.stat(source).catch(() => undefined);
  if (stat === undefined || !stat.isFile()) return undefined;
  const bytes = await fs.readFile(source);
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/**
 * Publishes a package in the media files (a data directory: its files on
 * disk), replacing the old archive in one step. The source is a folder of
 * the package's JSON files, which is built into an archive, or an archive
 * made by hand (a ZIP file), published as it is. Either way the archive is
 * first read as the app reads a download, and nothing is written when the
 * app would refuse it. Returns the written path relative to the data
 * directory (for example "public/bible/songs.zip").
 */
export async function publishPackage(
  ref: PackageRef,
  source: string,
  target: string | MediaFiles,
  options: PackagePathOptions = {},
): Promise<string> {
  const relative = packagePath(ref, options);
  const archive = (await archiveSource(source)) ?? (await buildPackage(ref, source));
  const check = await checkPackage(ref, archive);
  if (!check.ok) throw new PackageSourceError(packageDefinition(ref).name, check.problems);
  await mediaFilesOf(target).put(relative, archive);
  return relative;
}

/**
 * The package an archive made by hand is meant to be: the one its file is
 * named after (bible.zip, songs.zip, songs-lyrics.zip, praises.zip, or the
 * configured Bible path's name), else the one whose files it holds (also
 * inside a folder); undefined when neither tells.
 */
export function guessPackage(
  fileName: string,
  archive: Uint8Array,
  options: PackagePathOptions = {},
): PackageName | undefined {
  const byName = PACKAGE_NAMES.find(
    (name) => path.posix.basename(packagePath(name, options)) === fileName || `${name}.zip` === fileName,
  );
  if (byName !== undefined) return byName;
  let held: string[];
  try {
    held = readDirectory(archive).map((entry) => entry.name.slice(entry.name.lastIndexOf('/') + 1));
  } catch {
    return undefined;
  }
  return PACKAGE_NAMES.find((name) => PACKAGES[name].files.every((file) => held.includes(file)));
}

/** The committed sample content, next to the server's sources. */
export const SAMPLE_CONTENT_DIR = fileURLToPath(new URL('../../content/', import.meta.url));

/** Folder of a package's sample source inside the sample content. */
export function sampleSourceFolder(ref: PackageRef, contentDir = SAMPLE_CONTENT_DIR): string {
  return path.join(contentDir, packageDefinition(ref).name);
}

export const SAMPLE_AUDIO_FOLDER = 'audio-bible';
export const CHAPTER_AUDIO_FOLDER = 'uploads/audio-bible';
const CHAPTER_AUDIO_FILE = /^chapter_[A-Za-z0-9_-]+\.mp3$/;
/** A sample file of the songs or Rosary folders: recordings and their JSON lists. */
const SAMPLE_MEDIA_FILE = /^[A-Za-z0-9_-]+\.(?:mp3|json)$/;

/** Sample folders copied into the data directory: the recordings and lists the audio pages play. */
export const SAMPLE_MEDIA_FOLDERS: readonly { source: string; target: string; file: RegExp }[] = [
  { source: SAMPLE_AUDIO_FOLDER, target: CHAPTER_AUDIO_FOLDER, file: CHAPTER_AUDIO_FILE },
  { source: 'songs-audio', target: 'uploads/songs', file: SAMPLE_MEDIA_FILE },
  { source: 'rosary', target: 'uploads/rosary', file: SAMPLE_MEDIA_FILE },
  // One picture per scratch-card type the app issues.
  { source: 'cards', target: 'cards', file: /^[a-z]+\.jpg$/ },
];

export interface SeedOptions extends PackagePathOptions {
  /** Folder holding the sample sources; defaults to the committed sample content. */
  contentDir?: string;
}

export interface SeedReport {
  /** Files written, relative to the data directory. */
  written: string[];
  /** Files already present and left as they were. */
  kept: string[];
}

/** The files below a sample folder whose every name is plain, as paths relative to it. */
async function sampleFiles(folder: string, file: RegExp, prefix = ''): Promise<string[]> {
  if (!(await exists(folder))) return [];
  const found: string[] = [];
  for (const entry of await fs.readdir(folder, { withFileTypes: true })) {
    if (entry.isDirectory() && /^[A-Za-z0-9_-]+$/.test(entry.name))
      found.push(...(await sampleFiles(path.join(folder, entry.name), file, `${prefix}${entry.name}/`)));
    else if (entry.isFile() && file.test(entry.name)) found.push(`${prefix}${entry.name}`);
  }
  return found.sort();
}

/**
 * Fills an empty or partly filled data directory with the sample packages,
 * the sample chapter, song and Rosary recordings, the songs' and Rosary's
 * lists and the scratch-card pictures. A file that is already there (a real
 * package an operator published, say) is never replaced.
 */
export async function seedSamplePackages(
  target: string | MediaFiles,
  options: SeedOptions = {},
): Promise<SeedReport> {
  const files = mediaFilesOf(target);
  const contentDir = options.contentDir ?? SAMPLE_CONTENT_DIR;
  const report: SeedReport = { written: [], kept: [] };
  const place = async (relative: string, bytes: () => Promise<Uint8Array>) => {
    const placed = !(await files.exists(relative)) && (await files.putIfAbsent(relative, await bytes()));
    (placed ? report.written : report.kept).push(relative);
  };

  for (const name of PACKAGE_NAMES) {
    await place(packagePath(name, options), () => buildPackage(name, sampleSourceFolder(name, contentDir)));
  }

  for (const { source, target, file } of SAMPLE_MEDIA_FOLDERS) {
    const folder = path.join(contentDir, source);
    for (const relative of await sampleFiles(folder, file)) {
      await place(`${target}/${relative}`, async () => {
        const bytes = await fs.readFile(path.join(folder, relative));
        return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      });
    }
  }
  return report;
}
