import { Inflate } from 'fflate';
import type {
  ContentPackageType,
  PackageImportFailure,
  PackageImportProgress,
  PackageImportResult,
  Statement,
} from '../platform/sqlite/types.ts';
import { authorRow } from './authors.ts';
import { chapterRow } from './chapters.ts';
import { textRow, type SourceRecord } from './query_handler.ts';
import { songLyricRow } from './song-lyrics.ts';
import { songRow } from './songs.ts';
import { verseRow } from './versus.ts';

/**
 * Content package import: unpacks the ZIP archive in memory, reads its JSON
 * files and turns them into the rows of the package's tables. Runs wherever
 * the database connection lives (the database worker, or Node), so it touches
 * neither the DOM nor the file system.
 */

/** The JSON files each package holds, in the order they are read and stored. */
export const PACKAGE_FILES: Readonly<Record<ContentPackageType, readonly string[]>> = {
  0: ['authors.json', 'chapters.json'],
  1: ['songs.json'],
  2: ['songs-lyrics.json'],
  3: ['sthothirangal.json', 'thuthimaalai.json'],
};

export interface UnpackLimits {
  /** Entries of the archive's directory, directories included. */
  maxEntries: number;
  /** Bytes produced by inflating all entries together, counted as they come out. */
  maxInflatedBytes: number;
}

/** Four times a full Bible's JSON; an archive that needs more is refused. */
export const UNPACK_LIMITS: UnpackLimits = { maxEntries: 64, maxInflatedBytes: 64 * 1024 * 1024 };

/** One table's new content: its delete, then its inserts. */
export interface TableFill {
  table: string;
  delete: Statement;
  inserts: Statement[];
}

/** Where the import writes and what it can tell about memory. */
export interface ImportTarget {
  /** Runs every statement in one transaction; a failure rolls all of them back. */
  commit(statements: readonly Statement[]): void | Promise<void>;
  memory?(): Pick<PackageImportProgress, 'engineHeapBytes' | 'jsHeapBytes'>;
}

class ImportFailure extends Error {
  constructor(
    readonly failure: PackageImportFailure,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

/**
 * Imports a package archive into the target: unpack, count check, parse, then
 * every delete and insert of the package's tables in one commit.
 */
export async function importContentPackage(
  type: ContentPackageType,
  archive: Uint8Array,
  target: ImportTarget,
  onProgress?: (progress: PackageImportProgress) => void,
  limits: UnpackLimits = UNPACK_LIMITS,
): Promise<PackageImportResult> {
  const started = performance.now();
  const report = (stage: PackageImportProgress['stage']) =>
    onProgress?.({ stage, elapsedMs: performance.now() - started, ...target.memory?.() });
  const names = PACKAGE_FILES[type];
  let files = 0;
  try {
    const unpacked = unpackArchive(archive, new Set(names), limits);
    files = unpacked.files;
    report('unpacked');
    if (files !== names.length) {
      return {
        ok: false,
        failure: 'count',
        files,
        detail: `expected ${names.length} files, found ${files}`,
      };
    }
    const fills = names.flatMap((name) => storeFile(name, readFileConvertJson(name, unpacked.contents)));
    report('parsed');
    const statements = fills.flatMap((fill) => [fill.delete, ...fill.inserts]);
    try {
      await target.commit(statements);
    } catch (error) {
      throw new ImportFailure('content', `storing failed: ${describe(error)}`, { cause: error });
    }
    report('stored');
    return { ok: true, files, rows: Object.fromEntries(fills.map((f) => [f.table, f.inserts.length])) };
  } catch (error) {
    if (error instanceof ImportFailure)
      return { ok: false, failure: error.failure, files, detail: error.message };
    return { ok: false, failure: 'content', files, detail: describe(error) };
  }
}

/**
 * The package's tables filled from already unpacked JSON files; the import
 * without the archive, for tools that compare engines on the same statements.
 */
export function packageTableFills(
  type: ContentPackageType,
  json: Readonly<Record<string, unknown>>,
): TableFill[] {
  return PACKAGE_FILES[type].flatMap((name) => storeFile(name, json[name]));
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// ---------------------------------------------------------------------------
// Unpacking

interface ZipEntry {
  name: string;
  method: number;
  compressedSize: number;
  size: number;
  dataStart: number;
}

export interface Unpacked {
  /** File entries in the archive (directories not counted). */
  files: number;
  /** The inflated bytes of the wanted files, by name, in pieces. */
  contents: Map<string, Uint8Array[]>;
}

const EOCD_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const ZIP64_MARK = 0xffffffff;
const STORED = 0;
const DEFLATED = 8;
/** Small pushes keep what one step of the inflater can produce small, even for a bomb. */
const INFLATE_PUSH_BYTES = 8 * 1024;

/**
 * Reads the archive's directory, refuses it whole when any entry name could
 * leave the folder it is unpacked into, and inflates every file, keeping the
 * wanted ones. Sizes are counted as bytes come out of the inflater; what the
 * headers claim only has to agree at the end.
 */
export function unpackArchive(
  archive: Uint8Array,
  wanted: ReadonlySet<string>,
  limits: UnpackLimits = UNPACK_LIMITS,
): Unpacked {
  const entries = readDirectory(archive, limits);
  const unsafe = entries.find((entry) => !isSafeEntryName(entry.name));
  if (unsafe) throw new ImportFailure('archive', `unsafe entry name ${JSON.stringify(unsafe.name)}`);

  const contents = new Map<string, Uint8Array[]>();
  const budget = { left: limits.maxInflatedBytes };
  let files = 0;
  for (const entry of entries) {
    if (entry.name.endsWith('/')) continue;
    files += 1;
    const keep = wanted.has(entry.name);
    const chunks = inflateEntry(archive, entry, budget, keep);
    if (keep) contents.set(entry.name, chunks);
  }
  return { files, contents };
}

/** False for names that are empty, absolute, carry a drive letter or backslash, or climb with "..". */
export function isSafeEntryName(name: string): boolean {
  if (name === '' || name.includes('\\') || name.includes('\0')) return false;
  if (name.startsWith('/') || /^[A-Za-z]:/.test(name)) return false;
  return !name.split('/').includes('..');
}

function readDirectory(zip: Uint8Array, limits: UnpackLimits): ZipEntry[] {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const u16 = (at: number) => view.getUint16(at, true);
  const u32 = (at: number) => view.getUint32(at, true);
  const bad = (what: string) => new ImportFailure('archive', `not a readable ZIP archive: ${what}`);

  let eocd = -1;
  for (let at = zip.length - 22, stop = Math.max(0, zip.length - 22 - 0xffff); at >= stop; at -= 1) {
    if (u32(at) === EOCD_SIGNATURE) {
      eocd = at;
      break;
    }
  }
  if (eocd < 0) throw bad('no end of directory');
  const count = u16(eocd + 10);
  const directorySize = u32(eocd + 12);
  const directoryStart = u32(eocd + 16);
  if (u16(eocd + 4) !== 0 || u16(eocd + 6) !== 0 || u16(eocd + 8) !== count) throw bad('split archive');
  if (count === 0xffff || directoryStart === ZIP64_MARK || directorySize === ZIP64_MARK)
    throw bad('ZIP64 archive');
  if (count > limits.maxEntries) throw new ImportFailure('archive', `more than ${limits.maxEntries} entries`);
  if (directoryStart + directorySize > eocd) throw bad('directory out of bounds');

  const names = new TextDecoder('utf-8', { fatal: true });
  const entries: ZipEntry[] = [];
  let at = directoryStart;
  for (let i = 0; i < count; i += 1) {
    if (at + 46 > eocd || u32(at) !== CENTRAL_SIGNATURE) throw bad('broken directory entry');
    const flags = u16(at + 8);
    const method = u16(at + 10);
    const compressedSize = u32(at + 20);
    const size = u32(at + 24);
    const nameLength = u16(at + 28);
    const next = at + 46 + nameLength + u16(at + 30) + u16(at + 32);
    const localStart = u32(at + 42);
    if (next > eocd) throw bad('broken directory entry');
    if (compressedSize === ZIP64_MARK || size === ZIP64_MARK || localStart === ZIP64_MARK)
      throw bad('ZIP64 entry');
    if (flags & 1) throw bad('encrypted entry');
    if (method !== STORED && method !== DEFLATED) throw bad(`compression method ${method}`);
    let name: string;
    try {
      name = names.decode(zip.subarray(at + 46, at + 46 + nameLength));
    } catch {
      throw bad('entry name is not UTF-8');
    }
    if (localStart + 30 > directoryStart || u32(localStart) !== LOCAL_SIGNATURE)
      throw bad('broken entry header');
    const dataStart = localStart + 30 + u16(localStart + 26) + u16(localStart + 28);
    if (dataStart + compressedSize > directoryStart) throw bad('entry data out of bounds');
    entries.push({ name, method, compressedSize, size, dataStart });
    at = next;
  }
  return entries;
}

function inflateEntry(
  zip: Uint8Array,
  entry: ZipEntry,
  budget: { left: number },
  keep: boolean,
): Uint8Array[] {
  const data = zip.subarray(entry.dataStart, entry.dataStart + entry.compressedSize);
  const chunks: Uint8Array[] = [];
  let produced = 0;
  const take = (chunk: Uint8Array) => {
    produced += chunk.length;
    budget.left -= chunk.length;
    if (budget.left < 0) throw new ImportFailure('archive', 'the archive inflates past the size limit');
    if (keep && chunk.length > 0) chunks.push(chunk);
  };
  try {
    if (entry.method === STORED) {
      take(data.slice());
    } else {
      const inflater = new Inflate((chunk) => take(chunk));
      if (data.length === 0) inflater.push(data, true);
      for (let at = 0; at < data.length; at += INFLATE_PUSH_BYTES) {
        const end = Math.min(at + INFLATE_PUSH_BYTES, data.length);
        inflater.push(data.subarray(at, end), end === data.length);
      }
    }
  } catch (error) {
    if (error instanceof ImportFailure) throw error;
    throw new ImportFailure('archive', `${entry.name} cannot be inflated: ${describe(error)}`, {
      cause: error,
    });
  }
  if (produced !== entry.size) throw new ImportFailure('archive', `${entry.name} has the wrong size`);
  return chunks;
}

// ---------------------------------------------------------------------------
// Reading and storing

function readFileConvertJson(name: string, contents: Map<string, Uint8Array[]>): unknown {
  const chunks = contents.get(name);
  if (!chunks) throw new ImportFailure('content', `${name} is missing`);
  try {
    const decoder = new TextDecoder('utf-8', { fatal: true });
    const parts: string[] = [];
    for (let i = 0; i < chunks.length; i += 1) {
      parts.push(decoder.decode(chunks[i], { stream: true }));
      // Each piece is let go as soon as it is text, so bytes and text are not both held whole.
      chunks[i] = EMPTY;
    }
    parts.push(decoder.decode());
    contents.delete(name);
    return JSON.parse(parts.join('')) as unknown;
  } catch (error) {
    throw new ImportFailure('content', `${name} is not readable JSON: ${describe(error)}`, { cause: error });
  }
}

const EMPTY = new Uint8Array(0);

function storeFile(name: string, data: unknown): TableFill[] {
  const store = STORES[name];
  if (!store) throw new ImportFailure('content', `no store for ${name}`);
  try {
    return store(data);
  } catch (error) {
    if (error instanceof ImportFailure) throw error;
    throw new ImportFailure('content', `${name}: ${describe(error)}`, { cause: error });
  }
}

const STORES: Readonly<Record<string, (data: unknown) => TableFill[]>> = {
  'authors.json': storeAuthors,
  'chapters.json': storeChapters,
  'songs.json': storeSongs,
  'songs-lyrics.json': storeSongLyrics,
  'sthothirangal.json': (data) => [textColumns('sthothirangal', data, ['title', 'isHeader'])],
  'thuthimaalai.json': (data) => [textColumns('thuthimaalai', data, ['title', 'author'])],
};

/** The rows of `authors`, each source record as it is (as `AuthorsHelper.insert` stores them). */
export function storeAuthors(data: unknown): TableFill[] {
  return [fill('authors', records(data, 'authors').map(authorRow))];
}

/**
 * One `chapters` row per chapter with its id taken from `_id`, and one
 * `versus` row per verse with the verse's `id` as its number and the
 * chapter's `_id` as its chapter (as `ChaptersHelper.insert` and
 * `VersusHelper.insert` store them).
 */
export function storeChapters(data: unknown): TableFill[] {
  const chapters: Statement[] = [];
  const verses: Statement[] = [];
  for (const chapter of records(data, 'chapters')) {
    const { _id: id, authorId, audioId, title } = chapter;
    chapters.push(chapterRow({ id, authorId, audioId, title }));
    for (const verse of records(chapter.versus, 'versus')) {
      verses.push(verseRow({ chapterId: id, title: verse.id, verse: verse.verse }));
    }
  }
  return [fill('chapters', chapters), fill('versus', verses)];
}

export function storeSongs(data: unknown): TableFill[] {
  return [fill('songs', records(data, 'songs').map(songRow))];
}

export function storeSongLyrics(data: unknown): TableFill[] {
  return [fill('songlyrics', records(data, 'songlyrics').map(songLyricRow))];
}

/** As `DBQueryHelper.insertMultiple` stores them. */
function textColumns(table: string, data: unknown, columns: readonly string[]): TableFill {
  return fill(
    table,
    records(data, table).map((source) => textRow(table, source, columns)),
  );
}

function fill(table: string, inserts: Statement[]): TableFill {
  return { table, delete: { sql: `delete from ${table}` }, inserts };
}

/**
 * The objects of a package list, their texts in NFC: the search compares
 * texts code point by code point, and a query is brought to NFC too, so a
 * verse written with decomposed vowel signs is still found.
 */
function records(data: unknown, what: string): SourceRecord[] {
  if (!Array.isArray(data)) throw new TypeError(`${what} is not a list`);
  for (const item of data) {
    if (item === null || typeof item !== 'object' || Array.isArray(item))
      throw new TypeError(`${what} holds something that is not an object`);
    const record = item as SourceRecord;
    for (const key of Object.keys(record)) {
      const value = record[key];
      if (typeof value === 'string' && MAY_CHANGE_IN_NFC.test(value)) record[key] = value.normalize('NFC');
    }
  }
  return data as SourceRecord[];
}

/** Text below U+0300 (ASCII, Latin-1 and the rest before the combining marks) is in NFC already. */
const MAY_CHANGE_IN_NFC = /[\u0300-\uffff]/;
