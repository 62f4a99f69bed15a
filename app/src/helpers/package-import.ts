import {
  ArchiveError,
  openPackageArchive,
  PackageRefusal,
  readPackageFiles,
  UNPACK_LIMITS,
  type InflateBudget,
  type UnpackLimits,
  type ZipEntry,
} from '@zelqora/protocol';
import type {
  ContentPackageType,
  PackageImportProgress,
  PackageImportResult,
  Row,
  SqlValue,
  Statement,
} from '../platform/sqlite/types.ts';
import { authorRow } from './authors.ts';
import { chapterRow } from './chapters.ts';
import { VERSE_CHAPTER_INDEX } from './database.ts';
import { dropSearchIndexStatements } from './search-index.ts';
import { textRow, type SourceRecord, type TableRow } from './query_handler.ts';
import { songLyricRow } from './song-lyrics.ts';
import { songRow } from './songs.ts';
import { verseRow } from './versus.ts';

/**
 * Content package import: reads the ZIP archive entry by entry, checks every
 * entry of its JSON files against the package rules as it is read, and
 * inserts the rows table by table in bounded chunks, all inside one
 * transaction. Runs wherever the database connection lives (the database
 * worker, or Node), so it touches neither the DOM nor the file system.
 */

/** Statements inside the import's transaction; each text is prepared once for the whole import. */
export interface ImportSession {
  run(sql: string, params?: readonly SqlValue[]): void;
  query(sql: string, params?: readonly SqlValue[]): Row[];
}

/** Where the import writes and what it can tell about memory. */
export interface ImportTarget {
  /**
   * Runs the work as one transaction: committed when it resolves, rolled back
   * when it fails. Nothing else may run on the connection meanwhile.
   */
  transaction<T>(work: (session: ImportSession) => Promise<T>): Promise<T>;
  memory?(): Pick<PackageImportProgress, 'engineHeapBytes' | 'jsHeapBytes'>;
}

/**
 * The record, kept in the database itself, of the package last imported of
 * each type. It is written in the import's own transaction, so it is there
 * exactly when the package's rows are.
 */
export const PACKAGE_MARKER_TABLE = 'packageImports';

/** Creates the marker table when needed and records the package's import, its rows counted by table. */
export function markerStatements(
  type: ContentPackageType,
  rows: Readonly<Record<string, number>>,
): Statement[] {
  return [
    {
      sql:
        `CREATE TABLE IF NOT EXISTS ${PACKAGE_MARKER_TABLE} ` +
        '(type INTEGER PRIMARY KEY, importedAt TEXT NOT NULL, rows TEXT NOT NULL)',
    },
    {
      sql: `INSERT OR REPLACE INTO ${PACKAGE_MARKER_TABLE} (type, importedAt, rows) VALUES (?, ?, ?)`,
      params: [type, new Date().toISOString(), JSON.stringify(rows)],
    },
  ];
}

/** The tables each package fills; every one of them must receive rows. */
export const PACKAGE_TABLES: Readonly<Record<ContentPackageType, readonly string[]>> = {
  0: ['authors', 'chapters', 'versus'],
  1: ['songs'],
  2: ['songlyrics'],
  3: ['sthothirangal', 'thuthimaalai'],
};

/** Rows inserted by one statement at most, and the characters of text they may carry together. */
const CHUNK_ROWS = 500;
const CHUNK_CHARACTERS = 1 << 20;

/**
 * Imports a package archive into the target: the archive's directory and
 * file count are checked first; then, in one transaction, each file's tables
 * are emptied and refilled entry by entry and the package's marker is
 * written. Any failure rolls all of it back, so the previous content stays.
 * What the user keeps (bookmarks, highlights, notes, favourites) is kept by
 * place in tables of its own, which no import touches.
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
  let files = 0;
  try {
    const budget = { left: limits.maxInflatedBytes };
    const entries = await openPackageArchive(type, archive, budget, limits);
    files = entries.length;
    report('opened');
    const rows = await target.transaction(async (session) => {
      const counts = await storePackage(type, archive, entries, budget, session);
      report('inserted');
      return counts;
    });
    report('committed');
    return { ok: true, files, rows };
  } catch (error) {
    if (error instanceof PackageRefusal)
      return { ok: false, failure: error.failure, files: error.files ?? files, detail: error.message };
    if (error instanceof ArchiveError) return { ok: false, failure: 'archive', files, detail: error.message };
    return { ok: false, failure: 'content', files, detail: `storing failed: ${describe(error)}` };
  }
}

async function storePackage(
  type: ContentPackageType,
  archive: Uint8Array,
  entries: readonly ZipEntry[],
  budget: InflateBudget,
  session: ImportSession,
): Promise<Record<string, number>> {
  // The verse search index goes before the verses do, so that neither their deletes nor their inserts
  // touch it; it is built again after the commit (and comes back with the old rows if this fails).
  if (type === 0) for (const statement of dropSearchIndexStatements()) session.run(statement.sql);
  const writers = new Map<string, TableWriter>();
  for (const table of PACKAGE_TABLES[type]) {
    session.run(`delete from ${table}`);
    writers.set(table, new TableWriter(table, session));
  }
  // Sorting every verse into the index once costs less than placing each as it comes.
  if (type === 0) session.run(`DROP INDEX IF EXISTS ${VERSE_CHAPTER_INDEX.name}`);
  const emit = (row: TableRow) => (writers.get(row.table) as TableWriter).add(row.values);
  await readPackageFiles(type, archive, entries, budget, (file, item) =>
    (STORES[file] as Store)(item as SourceRecord, emit),
  );

  const counts: Record<string, number> = {};
  for (const [table, writer] of writers) counts[table] = writer.finish();
  if (type === 0) session.run(VERSE_CHAPTER_INDEX.sql);
  for (const statement of markerStatements(type, counts)) session.run(statement.sql, statement.params);
  return counts;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// ---------------------------------------------------------------------------
// Rows

/** Turns one checked entry of a package file into the rows of its tables. */
type Store = (item: SourceRecord, emit: (row: TableRow) => void) => void;

/**
 * One `chapters` row per chapter with its id taken from `_id`, and one
 * `versus` row per verse with the verse's `id` as its number and the
 * chapter's `_id` as its chapter; the other files give one row per entry,
 * as their table helpers store them.
 */
const STORES: Readonly<Record<string, Store>> = {
  'authors.json': (item, emit) => emit(authorRow(item)),
  'chapters.json': (chapter, emit) => {
    const { _id: id, authorId, audioId, title } = chapter;
    emit(chapterRow({ id, authorId, audioId, title }));
    for (const verse of chapter.versus as SourceRecord[])
      emit(verseRow({ chapterId: id, title: verse.id, verse: verse.verse }));
  },
  'songs.json': (item, emit) => emit(songRow(item)),
  'songs-lyrics.json': (item, emit) => emit(songLyricRow(item)),
  'sthothirangal.json': (item, emit) => emit(textRow('sthothirangal', item, ['title', 'isHeader'])),
  'thuthimaalai.json': (item, emit) => emit(textRow('thuthimaalai', item, ['title', 'author'])),
};

/** Text below U+0300 (ASCII, Latin-1 and the rest before the combining marks) is in NFC already. */
const MAY_CHANGE_IN_NFC = /[\u0300-\uffff]/;

/**
 * Package text is stored in NFC: the search compares texts code point by
 * code point and brings each query to NFC, so a verse written with its vowel
 * signs in parts is still found.
 */
function inNfc(value: SqlValue): SqlValue {
  return typeof value === 'string' && MAY_CHANGE_IN_NFC.test(value) ? value.normalize('NFC') : value;
}

/**
 * Inserts a table's rows a chunk at a time: each chunk is handed to SQLite
 * as one JSON list and spread into rows by `json_each`, so a chunk costs one
 * bound value instead of one per cell.
 */
class TableWriter {
  private columns: string[] | null = null;
  private sql = '';
  private pending: SqlValue[][] = [];
  private characters = 0;
  private rows = 0;

  constructor(
    private readonly table: string,
    private readonly session: ImportSession,
  ) {}

  add(values: Record<string, SqlValue>): void {
    if (!this.columns) {
      this.columns = Object.keys(values);
      const picks = this.columns.map((_, i) => `value ->> ${i}`).join(', ');
      this.sql = `INSERT INTO ${this.table} (${this.columns.join(', ')}) SELECT ${picks} FROM json_each(?)`;
    }
    const row = this.columns.map((column) => inNfc(values[column] ?? null));
    for (const value of row) if (typeof value === 'string') this.characters += value.length;
    this.pending.push(row);
    if (this.pending.length >= CHUNK_ROWS || this.characters >= CHUNK_CHARACTERS) this.flush();
  }

  /** Inserts what is left; the number of rows inserted. */
  finish(): number {
    this.flush();
    return this.rows;
  }

  private flush(): void {
    if (this.pending.length === 0) return;
    this.session.run(this.sql, [JSON.stringify(this.pending)]);
    this.rows += this.pending.length;
    this.pending = [];
    this.characters = 0;
  }
}
