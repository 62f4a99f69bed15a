import { APP_VERSION, VALUE_CAPS } from '@zelqora/protocol';
import { isHighlightColour, HIGHLIGHT_COLOURS, NOTE_MAX_CHARS } from '../models/study.ts';
import { isRecord } from '../models/parse.ts';
import type { SqlExecutor, SqlValue } from '../platform/sqlite/types.ts';
import { platform } from '../services/service_locator.ts';
import { db } from './query_handler.ts';
import { readingSettingsFrom } from './reading-settings.ts';
import { readRecord, SettingKeys, writeRecord, type JsonKey } from './settings-keys.ts';
import { announceStudyChange } from './study.ts';

/**
 * The backup the user keeps: one JSON file with everything the user made in
 * the app (bookmarks, highlights, notes, favourite songs and lyrics, the
 * chapter read last, the reading settings and the reading plans followed), by place, never by a content
 * row, so that it restores on another phone with another copy of the Bible.
 * The format is described in `backup-format.md` beside this file.
 *
 * The file is made of sections, each with a version of its own: a later
 * version of the app adds a section (reading plans, say) without changing
 * the file's version, and an earlier one restores the sections it knows and
 * names the ones it skipped. A file is hostile until checked: its size is
 * capped before it is read, every member's type and range is checked, and a
 * file that breaks a rule is refused whole, with a message that says what is
 * wrong. A restore merges: nothing on this phone is removed, an item the
 * file has twice or the phone has already is stored once, and of two copies
 * of a highlight or a note the newer one stays. It is all or nothing: the
 * database's part is one transaction, and what goes into the settings store
 * is written in that same transaction as a journal, applied after it and
 * again at the next start if the app stopped in between.
 */

export const BACKUP_FORMAT = 'zelqora-backup';
export const BACKUP_VERSION = 1;
/** A backup larger than this is refused before it is read. */
export const BACKUP_MAX_BYTES = 32 * 1024 * 1024;
export const BACKUP_MIME_TYPE = 'application/json';
export const BACKUP_ACCEPT = '.json,application/json';

/** The most items of each kind a file may hold: more than a whole Bible's worth, so only a broken file meets them. */
export const BACKUP_CAPS = {
  chapterBookmarks: 5_000,
  verseBookmarks: 100_000,
  highlights: 100_000,
  notes: 50_000,
  favouriteSongs: 20_000,
  favouriteLyrics: 20_000,
  plans: 100,
  planChapters: 20_000,
} as const;

/** The highest book, chapter and verse numbers a file may name. */
const PLACE_MAX = 100_000;

/** Why a file cannot be restored, in words for the user. */
export class BackupProblem extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupProblem';
  }
}

export const NOT_A_BACKUP = 'This file is not a Zelqora backup.';
export const DAMAGED_BACKUP = 'This backup is damaged and cannot be restored';
export const NEWER_BACKUP =
  'This backup was made by a newer version of the app. Update the app, then restore it.';
export const TOO_LARGE = `This file is larger than a backup can be (${BACKUP_MAX_BYTES / 1024 / 1024} MB).`;
export const BACKUP_TOO_LARGE = 'There is more to back up than one file can hold.';

const damaged = (where: string, what: string) => new BackupProblem(`${DAMAGED_BACKUP}: ${where} ${what}.`);

// ---------------------------------------------------------------------------
// Checking what a file holds

const ISO_TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d{1,3})?Z$/;

function integer(value: unknown, where: string, min: number, max = PLACE_MAX): number {
  if (!Number.isSafeInteger(value) || (value as number) < min || (value as number) > max)
    throw damaged(where, `must be a whole number from ${min} to ${max}`);
  return value as number;
}

function text(value: unknown, where: string, maxLength: number, nonEmpty = true): string {
  if (typeof value !== 'string') throw damaged(where, 'must be text');
  if (nonEmpty && value.trim() === '') throw damaged(where, 'must not be empty');
  if (value.length > maxLength) throw damaged(where, `must be at most ${maxLength} characters long`);
  return value;
}

function time(value: unknown, where: string): string {
  if (typeof value !== 'string' || !ISO_TIME.test(value) || Number.isNaN(Date.parse(value)))
    throw damaged(where, 'must be a time such as 2027-01-05T10:30:00.000Z');
  return new Date(value).toISOString();
}

function object(value: unknown, where: string): Record<string, unknown> {
  if (!isRecord(value)) throw damaged(where, 'must be an object');
  return value;
}

function list(value: unknown, where: string, cap: number): unknown[] {
  if (!Array.isArray(value)) throw damaged(where, 'must be a list');
  if (value.length > cap) throw damaged(where, `must hold at most ${cap} items, found ${value.length}`);
  return value;
}

/** Items of a list, each checked; of items with the same key the last one read (or the newer) is kept. */
function items<T>(
  body: Record<string, unknown>,
  member: string,
  at: string,
  cap: number,
  read: (item: Record<string, unknown>, where: string) => T,
  key: (item: T) => string,
  newer: (a: T, b: T) => boolean = () => true,
): T[] {
  const where = `${at}.${member}`;
  const found = new Map<string, T>();
  list(body[member], where, cap).forEach((item, i) => {
    const value = read(object(item, `${where}[${i}]`), `${where}[${i}]`);
    const same = found.get(key(value));
    if (!same || newer(value, same)) found.set(key(value), value);
  });
  return [...found.values()];
}

// ---------------------------------------------------------------------------
// Sections

/** How much of a section a restore brought in. */
export interface SectionRestored {
  section: string;
  /** What the file held (after its own duplicates were dropped). */
  inFile: number;
  /** Items added, or replaced by a newer copy. */
  changed: number;
}

/**
 * One section of the backup: how it is written from this phone, checked when
 * read from a file, and merged into this phone. A later feature adds its own
 * section here; a file without it restores as before.
 */
export interface BackupSection<T> {
  readonly name: string;
  /** The newest version of the section this app writes and reads. */
  readonly version: number;
  write(conn: SqlExecutor): Promise<Record<string, unknown>>;
  /** Checks the section as a file holds it (without its `version`); throws a `BackupProblem`. */
  read(body: Record<string, unknown>, at: string): T;
  count(value: T): number;
  /** Merges it, inside the restore's transaction; answers how many items were added or replaced. */
  merge(tx: SqlExecutor, value: T): Promise<number>;
  /** Settings records it restores, each only where this phone has none yet. */
  records?(value: T): { key: JsonKey<unknown>; record: unknown }[];
}

/** The rows of a statement that gives one JSON list, parsed. */
async function jsonList(conn: SqlExecutor, sql: string): Promise<unknown[]> {
  const [row] = await conn.query(sql);
  return typeof row?.list === 'string' ? (JSON.parse(row.list) as unknown[]) : [];
}

/** Inserts or merges the items as one JSON list bound as one value; the changes it made. */
async function mergeList(tx: SqlExecutor, sql: string, values: readonly unknown[]): Promise<number> {
  if (values.length === 0) return 0;
  return (await tx.run(sql, [JSON.stringify(values) as SqlValue])).changes;
}

interface ChapterBookmark {
  book: number;
  chapter: number;
  createdAt: string;
}
interface VerseBookmark extends ChapterBookmark {
  verse: number;
}

const placeOf = (item: Record<string, unknown>, where: string) => ({
  book: integer(item.book, `${where}.book`, 1),
  chapter: integer(item.chapter, `${where}.chapter`, 1),
});

const bookmarks: BackupSection<{ chapters: ChapterBookmark[]; verses: VerseBookmark[] }> = {
  name: 'bookmarks',
  version: 1,
  async write(conn) {
    return {
      chapters: await jsonList(
        conn,
        "SELECT json_group_array(json_object('book', book, 'chapter', chapter, 'createdAt', createdAt) " +
          'ORDER BY book, chapter) AS list FROM chapterBookmarks',
      ),
      verses: await jsonList(
        conn,
        "SELECT json_group_array(json_object('book', book, 'chapter', chapter, 'verse', verse, 'createdAt', createdAt) " +
          'ORDER BY book, chapter, verse) AS list FROM verseBookmarks',
      ),
    };
  },
  read(body, at) {
    return {
      chapters: items(
        body,
        'chapters',
        at,
        BACKUP_CAPS.chapterBookmarks,
        (item, where) => ({ ...placeOf(item, where), createdAt: time(item.createdAt, `${where}.createdAt`) }),
        (b) => `${b.book}:${b.chapter}`,
      ),
      verses: items(
        body,
        'verses',
        at,
        BACKUP_CAPS.verseBookmarks,
        (item, where) => ({
          ...placeOf(item, where),
          verse: integer(item.verse, `${where}.verse`, 0),
          createdAt: time(item.createdAt, `${where}.createdAt`),
        }),
        (b) => `${b.book}:${b.chapter}:${b.verse}`,
      ),
    };
  },
  count: (value) => value.chapters.length + value.verses.length,
  async merge(tx, value) {
    return (
      (await mergeList(
        tx,
        'INSERT OR IGNORE INTO chapterBookmarks (book, chapter, createdAt) ' +
          "SELECT value ->> 'book', value ->> 'chapter', value ->> 'createdAt' FROM json_each(?)",
        value.chapters,
      )) +
      (await mergeList(
        tx,
        'INSERT OR IGNORE INTO verseBookmarks (book, chapter, verse, createdAt) ' +
          "SELECT value ->> 'book', value ->> 'chapter', value ->> 'verse', value ->> 'createdAt' FROM json_each(?)",
        value.verses,
      ))
    );
  },
};

interface Highlight {
  book: number;
  chapter: number;
  verse: number;
  colour: string;
  updatedAt: string;
}

const newerOf = <T extends { updatedAt: string }>(a: T, b: T) => a.updatedAt > b.updatedAt;

const highlights: BackupSection<Highlight[]> = {
  name: 'highlights',
  version: 1,
  async write(conn) {
    return {
      items: await jsonList(
        conn,
        "SELECT json_group_array(json_object('book', book, 'chapter', chapter, 'verse', verse, 'colour', colour, " +
          "'updatedAt', updatedAt) ORDER BY book, chapter, verse) AS list FROM highlights",
      ),
    };
  },
  read(body, at) {
    return items(
      body,
      'items',
      at,
      BACKUP_CAPS.highlights,
      (item, where) => {
        if (!isHighlightColour(item.colour))
          throw damaged(`${where}.colour`, `must be one of ${HIGHLIGHT_COLOURS.join(', ')}`);
        return {
          ...placeOf(item, where),
          verse: integer(item.verse, `${where}.verse`, 0),
          colour: item.colour,
          updatedAt: time(item.updatedAt, `${where}.updatedAt`),
        };
      },
      (h) => `${h.book}:${h.chapter}:${h.verse}`,
      newerOf,
    );
  },
  count: (value) => value.length,
  merge: (tx, value) =>
    mergeList(
      tx,
      'INSERT INTO highlights (book, chapter, verse, colour, updatedAt) ' +
        "SELECT value ->> 'book', value ->> 'chapter', value ->> 'verse', value ->> 'colour', value ->> 'updatedAt' " +
        'FROM json_each(?) WHERE true ON CONFLICT (book, chapter, verse) DO UPDATE ' +
        'SET colour = excluded.colour, updatedAt = excluded.updatedAt WHERE excluded.updatedAt > highlights.updatedAt',
      value,
    ),
};

interface Note {
  book: number;
  chapter: number;
  verseFrom: number;
  verseTo: number;
  text: string;
  createdAt: string;
  updatedAt: string;
}

const notes: BackupSection<Note[]> = {
  name: 'notes',
  version: 1,
  async write(conn) {
    return {
      items: await jsonList(
        conn,
        "SELECT json_group_array(json_object('book', book, 'chapter', chapter, 'verseFrom', verseFrom, " +
          "'verseTo', verseTo, 'text', text, 'createdAt', createdAt, 'updatedAt', updatedAt) " +
          'ORDER BY book, chapter, verseFrom, verseTo) AS list FROM notes',
      ),
    };
  },
  read(body, at) {
    return items(
      body,
      'items',
      at,
      BACKUP_CAPS.notes,
      (item, where) => {
        const place = placeOf(item, where);
        const verseFrom = integer(item.verseFrom, `${where}.verseFrom`, 0);
        return {
          ...place,
          verseFrom,
          verseTo: integer(item.verseTo, `${where}.verseTo`, verseFrom),
          text: text(item.text, `${where}.text`, NOTE_MAX_CHARS).replace(/\r\n?/g, '\n'),
          createdAt: time(item.createdAt, `${where}.createdAt`),
          updatedAt: time(item.updatedAt, `${where}.updatedAt`),
        };
      },
      (n) => `${n.book}:${n.chapter}:${n.verseFrom}:${n.verseTo}`,
      newerOf,
    );
  },
  count: (value) => value.length,
  merge: (tx, value) =>
    mergeList(
      tx,
      'INSERT INTO notes (book, chapter, verseFrom, verseTo, text, createdAt, updatedAt) ' +
        "SELECT value ->> 'book', value ->> 'chapter', value ->> 'verseFrom', value ->> 'verseTo', value ->> 'text', " +
        "value ->> 'createdAt', value ->> 'updatedAt' FROM json_each(?) WHERE true " +
        'ON CONFLICT (book, chapter, verseFrom, verseTo) DO UPDATE SET text = excluded.text, ' +
        'updatedAt = excluded.updatedAt WHERE excluded.updatedAt > notes.updatedAt',
      value,
    ),
};

interface Favourite {
  key: string;
  createdAt: string;
}

const favourites: BackupSection<{ songs: Favourite[]; lyrics: Favourite[] }> = {
  name: 'favourites',
  version: 1,
  async write(conn) {
    return {
      songs: await jsonList(
        conn,
        "SELECT json_group_array(json_object('songId', songId, 'createdAt', createdAt) ORDER BY songId) AS list " +
          'FROM favouriteSongs',
      ),
      lyrics: await jsonList(
        conn,
        "SELECT json_group_array(json_object('title', title, 'createdAt', createdAt) ORDER BY title) AS list " +
          'FROM favouriteLyrics',
      ),
    };
  },
  read(body, at) {
    const favourite =
      (member: 'songId' | 'title', maxLength: number) => (item: Record<string, unknown>, where: string) => ({
        key: text(item[member], `${where}.${member}`, maxLength),
        createdAt: time(item.createdAt, `${where}.createdAt`),
      });
    return {
      songs: items(
        body,
        'songs',
        at,
        BACKUP_CAPS.favouriteSongs,
        favourite('songId', VALUE_CAPS.id),
        (f) => f.key,
      ),
      lyrics: items(
        body,
        'lyrics',
        at,
        BACKUP_CAPS.favouriteLyrics,
        favourite('title', VALUE_CAPS.title),
        (f) => f.key,
      ),
    };
  },
  count: (value) => value.songs.length + value.lyrics.length,
  async merge(tx, value) {
    return (
      (await mergeList(
        tx,
        "INSERT OR IGNORE INTO favouriteSongs (songId, createdAt) SELECT value ->> 'key', value ->> 'createdAt' FROM json_each(?)",
        value.songs,
      )) +
      (await mergeList(
        tx,
        "INSERT OR IGNORE INTO favouriteLyrics (title, createdAt) SELECT value ->> 'key', value ->> 'createdAt' FROM json_each(?)",
        value.lyrics,
      ))
    );
  },
};

interface Reading {
  history: { title: string; authorId: number; authorName: string; sectionId: string } | null;
  settings: { textSize: number; theme: string } | null;
}

/** A record of the settings store as it stands, or null when it is absent or unreadable. */
async function storedRecord<T>(key: JsonKey<T>): Promise<T | null> {
  try {
    return await readRecord(key);
  } catch {
    return null;
  }
}

const reading: BackupSection<Reading> = {
  name: 'reading',
  version: 1,
  async write() {
    const history = await storedRecord(SettingKeys.bibleHistory);
    const settings = await storedRecord(SettingKeys.readingSettings);
    // A history this app could not restore (left by an old version, say) is left out, not the whole backup.
    let kept: unknown = history;
    try {
      reading.read({ history }, 'reading');
    } catch {
      kept = null;
    }
    return { history: kept, settings: settings && readingSettingsFrom(settings) };
  },
  read(body, at) {
    const history = body.history ?? null;
    const settings = body.settings ?? null;
    const where = `${at}.history`;
    let readHistory: Reading['history'] = null;
    if (history !== null) {
      const record = object(history, where);
      const title = text(record.title, `${where}.title`, VALUE_CAPS.number);
      if (!/^[1-9]\d*$/.test(title)) throw damaged(`${where}.title`, 'must be a chapter number');
      readHistory = {
        title,
        authorId: integer(record.authorId, `${where}.authorId`, 1),
        authorName: text(record.authorName, `${where}.authorName`, VALUE_CAPS.title, false),
        sectionId: text(record.sectionId, `${where}.sectionId`, VALUE_CAPS.number, false),
      };
    }
    const readSettings = settings === null ? null : readingSettingsFrom(object(settings, `${at}.settings`));
    return { history: readHistory, settings: readSettings };
  },
  count: (value) => (value.history ? 1 : 0) + (value.settings ? 1 : 0),
  merge: async () => 0,
  records(value) {
    const found: { key: JsonKey<unknown>; record: unknown }[] = [];
    if (value.history)
      found.push({ key: SettingKeys.bibleHistory as JsonKey<unknown>, record: value.history });
    if (value.settings)
      found.push({ key: SettingKeys.readingSettings as JsonKey<unknown>, record: value.settings });
    return found;
  },
};

interface PlanRecord {
  planId: string;
  startedOn: string;
  startedAt: string;
  updatedAt: string;
}

interface PlanChapterRecord {
  planId: string;
  book: number;
  chapter: number;
  readAt: string;
}

/** A plan's name as the app writes it: lower-case words joined by hyphens. */
function planId(value: unknown, where: string): string {
  const id = text(value, where, 64);
  if (!/^[a-z0-9]+(?:-[a-z0-9]+)*$/.test(id)) throw damaged(where, 'must name a reading plan');
  return id;
}

function localDay(value: unknown, where: string): string {
  const day = text(value, where, 10);
  if (!/^\d{4}-\d\d-\d\d$/.test(day) || Number.isNaN(Date.parse(`${day}T00:00:00Z`)))
    throw damaged(where, 'must be a date as YYYY-MM-DD');
  return day;
}

/** How many chapters each plan holds, and when each plan's record last changed. */
async function planTallies(tx: SqlExecutor): Promise<Map<string, string>> {
  const rows = await tx.query(
    "SELECT p.planId, p.updatedAt || ':' || (SELECT count(*) FROM planChapters c WHERE c.planId = p.planId) AS tally " +
      'FROM readingPlans p',
  );
  return new Map(rows.map((row) => [String(row.planId), String(row.tally)]));
}

const plans: BackupSection<{ plans: PlanRecord[]; chapters: PlanChapterRecord[] }> = {
  name: 'plans',
  version: 1,
  async write(conn) {
    return {
      plans: await jsonList(
        conn,
        "SELECT json_group_array(json_object('planId', planId, 'startedOn', startedOn, 'startedAt', startedAt, " +
          "'updatedAt', updatedAt) ORDER BY planId) AS list FROM readingPlans",
      ),
      chapters: await jsonList(
        conn,
        "SELECT json_group_array(json_object('planId', planId, 'book', book, 'chapter', chapter, 'readAt', readAt) " +
          'ORDER BY planId, book, chapter) AS list FROM planChapters',
      ),
    };
  },
  read(body, at) {
    return {
      plans: items(
        body,
        'plans',
        at,
        BACKUP_CAPS.plans,
        (item, where) => ({
          planId: planId(item.planId, `${where}.planId`),
          startedOn: localDay(item.startedOn, `${where}.startedOn`),
          startedAt: time(item.startedAt, `${where}.startedAt`),
          updatedAt: time(item.updatedAt, `${where}.updatedAt`),
        }),
        (p) => p.planId,
        newerOf,
      ),
      chapters: items(
        body,
        'chapters',
        at,
        BACKUP_CAPS.planChapters,
        (item, where) => ({
          planId: planId(item.planId, `${where}.planId`),
          ...placeOf(item, where),
          readAt: time(item.readAt, `${where}.readAt`),
        }),
        (c) => `${c.planId}:${c.book}:${c.chapter}`,
      ),
    };
  },
  count: (value) => value.plans.length,
  /** Answers how many plans changed: taken from the file (the newer start wins), or given chapters read. */
  async merge(tx, value) {
    const before = await planTallies(tx);
    await mergeList(
      tx,
      'INSERT INTO readingPlans (planId, startedOn, startedAt, updatedAt) ' +
        "SELECT value ->> 'planId', value ->> 'startedOn', value ->> 'startedAt', value ->> 'updatedAt' " +
        'FROM json_each(?) WHERE true ON CONFLICT (planId) DO UPDATE SET startedOn = excluded.startedOn, ' +
        'startedAt = excluded.startedAt, updatedAt = excluded.updatedAt WHERE excluded.updatedAt > readingPlans.updatedAt',
      value.plans,
    );
    // A chapter counts for a plan only when it was read since the plan's start, as the plan stands now.
    await mergeList(
      tx,
      'INSERT OR IGNORE INTO planChapters (planId, book, chapter, readAt) ' +
        "SELECT value ->> 'planId', value ->> 'book', value ->> 'chapter', value ->> 'readAt' FROM json_each(?) " +
        "WHERE EXISTS (SELECT 1 FROM readingPlans p WHERE p.planId = value ->> 'planId' AND p.startedAt <= value ->> 'readAt')",
      value.chapters,
    );
    await tx.run(
      'DELETE FROM planChapters WHERE readAt < (SELECT p.startedAt FROM readingPlans p WHERE p.planId = planChapters.planId)',
    );
    const after = await planTallies(tx);
    return [...after].filter(([id, tally]) => before.get(id) !== tally).length;
  },
};

/** Every section, in the order they are written and merged. */
export const BACKUP_SECTIONS: readonly BackupSection<unknown>[] = [
  bookmarks,
  highlights,
  notes,
  favourites,
  reading,
  plans,
] as BackupSection<unknown>[];

// ---------------------------------------------------------------------------
// Writing

export interface WrittenBackup {
  fileName: string;
  bytes: Uint8Array;
  /** Items by section. */
  counts: Record<string, number>;
}

/** "zelqora-backup-2027-01-05.json", by the local date. */
export function backupFileName(at: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${BACKUP_FORMAT}-${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}.json`;
}

/** Everything the user made, as the bytes of one backup file. */
export async function writeBackup(at = new Date(), sections = BACKUP_SECTIONS): Promise<WrittenBackup> {
  const conn = await db();
  const written: Record<string, unknown> = {};
  const counts: Record<string, number> = {};
  for (const section of sections) {
    const body = await section.write(conn);
    written[section.name] = { version: section.version, ...body };
    counts[section.name] = section.count(section.read(body, section.name));
  }
  const file = {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    createdAt: at.toISOString(),
    app: APP_VERSION,
    sections: written,
  };
  const bytes = new TextEncoder().encode(JSON.stringify(file));
  if (bytes.length > BACKUP_MAX_BYTES) throw new BackupProblem(BACKUP_TOO_LARGE);
  return { fileName: backupFileName(at), bytes, counts };
}

// ---------------------------------------------------------------------------
// Reading and restoring

/** A file that passed every check, ready to restore. */
export interface CheckedBackup {
  createdAt: string;
  sections: { section: BackupSection<unknown>; value: unknown }[];
  /** Sections this version of the app does not know (a later one wrote them). */
  skipped: string[];
}

/** Checks the bytes of a backup file; throws a `BackupProblem` that says what is wrong. */
export function readBackup(bytes: Uint8Array, sections = BACKUP_SECTIONS): CheckedBackup {
  if (bytes.length > BACKUP_MAX_BYTES) throw new BackupProblem(TOO_LARGE);
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    throw new BackupProblem(NOT_A_BACKUP);
  }
  if (!isRecord(parsed) || parsed.format !== BACKUP_FORMAT) throw new BackupProblem(NOT_A_BACKUP);
  if (!Number.isSafeInteger(parsed.version) || (parsed.version as number) < 1)
    throw damaged('version', 'must be a whole number from 1');
  if ((parsed.version as number) > BACKUP_VERSION) throw new BackupProblem(NEWER_BACKUP);
  const createdAt = time(parsed.createdAt, 'createdAt');
  const found = object(parsed.sections, 'sections');
  const checked: CheckedBackup['sections'] = [];
  for (const section of sections) {
    if (!(section.name in found)) continue;
    const body = object(found[section.name], `sections.${section.name}`);
    const version = integer(body.version, `sections.${section.name}.version`, 1, Number.MAX_SAFE_INTEGER);
    if (version > section.version) throw new BackupProblem(NEWER_BACKUP);
    checked.push({ section, value: section.read(body, `sections.${section.name}`) });
  }
  const known = new Set(sections.map((section) => section.name));
  const skipped = Object.keys(found).filter((name) => !known.has(name));
  return { createdAt, sections: checked, skipped };
}

export interface RestoreSummary {
  createdAt: string;
  sections: SectionRestored[];
  skipped: string[];
}

/** Points inside a restore where tests stop the app, to show that nothing half-done remains. */
export interface RestoreSteps {
  /** Every merge is done and the journal written; the transaction has not committed. */
  beforeCommit?(): void | Promise<void>;
  /** The transaction has committed; the settings records are not written yet. */
  afterCommit?(): void | Promise<void>;
}

/**
 * Merges a checked backup into this phone: the database's part and the
 * journal of settings records in one transaction, then the journal applied.
 */
export async function restoreBackup(
  checked: CheckedBackup,
  steps: RestoreSteps = {},
): Promise<RestoreSummary> {
  const conn = await db();
  const restored = await conn.transaction(async (tx) => {
    const summary: SectionRestored[] = [];
    const records: { key: string; record: unknown }[] = [];
    for (const { section, value } of checked.sections) {
      const changed = await section.merge(tx, value);
      summary.push({ section: section.name, inFile: section.count(value), changed });
      for (const { key, record } of section.records?.(value) ?? []) records.push({ key: key.name, record });
    }
    if (records.length > 0)
      await tx.run('INSERT INTO restoreJournal (records) VALUES (?)', [JSON.stringify(records)]);
    await steps.beforeCommit?.();
    return summary;
  });
  await steps.afterCommit?.();
  const applied = await finishRestore();
  // A record this phone already had stays, so it counts as not changed.
  for (const entry of restored) if (entry.section === reading.name) entry.changed = applied;
  announceStudyChange();
  return { createdAt: checked.createdAt, sections: restored, skipped: checked.skipped };
}

/** The only settings keys a restore writes. */
const RESTORED_KEYS = new Set([SettingKeys.bibleHistory.name, SettingKeys.readingSettings.name]);

/**
 * Writes the settings records that a restore's journal holds, each only
 * where this phone has none, then clears the journal: after a restore, and at
 * start-up for a restore the app's end cut short. Answers how many it wrote.
 */
export async function finishRestore(): Promise<number> {
  const conn = await db();
  let written = 0;
  for (const row of await conn.query('SELECT id, records FROM restoreJournal ORDER BY id')) {
    for (const { key, record } of JSON.parse(String(row.records)) as { key: string; record: unknown }[]) {
      if (!RESTORED_KEYS.has(key) || (await platform().settings.has(key))) continue;
      await writeRecord({ name: key, form: 'json' }, record);
      written += 1;
    }
    await conn.run('DELETE FROM restoreJournal WHERE id = ?', [row.id as number]);
  }
  return written;
}

/** How many items of each section this phone holds now, for the backup page. */
export async function backupCounts(): Promise<Record<string, number>> {
  const [row] = await (
    await db()
  ).query(
    'SELECT (SELECT count(*) FROM chapterBookmarks) + (SELECT count(*) FROM verseBookmarks) AS bookmarks, ' +
      '(SELECT count(*) FROM highlights) AS highlights, (SELECT count(*) FROM notes) AS notes, ' +
      '(SELECT count(*) FROM favouriteSongs) + (SELECT count(*) FROM favouriteLyrics) AS favourites, ' +
      '(SELECT count(*) FROM readingPlans) AS plans',
  );
  return {
    bookmarks: Number(row?.bookmarks ?? 0),
    highlights: Number(row?.highlights ?? 0),
    notes: Number(row?.notes ?? 0),
    favourites: Number(row?.favourites ?? 0),
    plans: Number(row?.plans ?? 0),
  };
}
