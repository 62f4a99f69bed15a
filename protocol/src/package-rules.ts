/**
 * The rules every content package obeys: which JSON files it holds, the
 * members of their objects with their kinds and their longest values, and
 * the rules across files of the Bible. The server's publisher refuses a
 * source that breaks them, and the app refuses a downloaded package that
 * breaks them before any of its rows replace the content it has. Some of the
 * app's readers give up on the first row they cannot map (a verse number
 * that is not an integer stops the verse search as a whole), and one
 * enormous value freezes the reader, so every member the app reads is
 * checked, with a message that names the file, the index and the member.
 */

/** A content package: 0 the Bible, 1 the songs, 2 the song lyrics, 3 the praises. */
export type ContentPackageType = 0 | 1 | 2 | 3;

/** The JSON files of each package, in the order they are read and stored. */
export const PACKAGE_FILES: Readonly<Record<ContentPackageType, readonly string[]>> = {
  0: ['authors.json', 'chapters.json'],
  1: ['songs.json'],
  2: ['songs-lyrics.json'],
  3: ['sthothirangal.json', 'thuthimaalai.json'],
};

export type ValueKind =
  'text' | 'nonEmptyText' | 'integer' | 'section' | 'chapterNumber' | 'verseNumber' | 'fileId' | 'list';

export interface MemberRule {
  member: string;
  kind: ValueKind;
  optional?: boolean;
  /** The longest text accepted, in UTF-16 code units. */
  maxLength?: number;
}

/**
 * The longest values accepted. Each is many times the longest real text of
 * its kind (the longest verse of the Tamil Bible is under a thousand
 * characters, a song's lyrics a few thousand), so only a broken or hostile
 * package meets them.
 */
export const VALUE_CAPS = {
  /** Ids that name a row or a file: chapter ids, audio ids, song ids. */
  id: 64,
  /** Chapter and verse numbers written as digits. */
  number: 9,
  /** Book, song and lyric titles, praise authors. */
  title: 256,
  /** One praise line. */
  praise: 4_096,
  verse: 16_384,
  /** The words of one song. */
  lyrics: 65_536,
} as const;

/** Members of each object of each package file, and their kinds. */
export const FILE_MEMBER_RULES: Readonly<Record<string, readonly MemberRule[]>> = {
  'authors.json': [
    { member: 'id', kind: 'integer' },
    { member: 'section_id', kind: 'section' },
    { member: 'title', kind: 'nonEmptyText', maxLength: VALUE_CAPS.title },
  ],
  'chapters.json': [
    { member: '_id', kind: 'nonEmptyText', maxLength: VALUE_CAPS.id },
    { member: 'authorId', kind: 'integer' },
    { member: 'title', kind: 'chapterNumber', maxLength: VALUE_CAPS.number },
    { member: 'audioId', kind: 'fileId', maxLength: VALUE_CAPS.id },
    { member: 'versus', kind: 'list' },
  ],
  'songs.json': [
    { member: 'songId', kind: 'nonEmptyText', maxLength: VALUE_CAPS.id },
    { member: 'title', kind: 'nonEmptyText', maxLength: VALUE_CAPS.title },
  ],
  'songs-lyrics.json': [
    { member: 'title', kind: 'nonEmptyText', maxLength: VALUE_CAPS.title },
    { member: 'word', kind: 'text', maxLength: VALUE_CAPS.lyrics },
  ],
  'sthothirangal.json': [
    { member: 'title', kind: 'nonEmptyText', maxLength: VALUE_CAPS.praise },
    { member: 'isHeader', kind: 'text', optional: true, maxLength: VALUE_CAPS.title },
  ],
  'thuthimaalai.json': [
    { member: 'title', kind: 'nonEmptyText', maxLength: VALUE_CAPS.praise },
    { member: 'author', kind: 'text', optional: true, maxLength: VALUE_CAPS.title },
  ],
};

/** Members of each verse object inside a chapter's `versus` list. */
export const VERSE_RULES: readonly MemberRule[] = [
  { member: 'id', kind: 'verseNumber', maxLength: VALUE_CAPS.number },
  { member: 'verse', kind: 'text', maxLength: VALUE_CAPS.verse },
];

const KIND_WORDS: Record<ValueKind, string> = {
  text: 'text',
  nonEmptyText: 'non-empty text',
  integer: 'an integer',
  section: '1 (Old Testament) or 2 (New Testament)',
  chapterNumber: 'a chapter number as text ("1", "2", ...)',
  verseNumber: 'a verse number (an integer, or its digits as text)',
  fileId: 'text of letters, digits, "_" or "-" (it names the audio file)',
  list: 'a list',
};

const POSITIVE_DIGITS = /^[1-9][0-9]*$/;
const DIGITS = /^(0|[1-9][0-9]*)$/;
const FILE_ID = /^[A-Za-z0-9_-]+$/;

export function matchesKind(kind: ValueKind, value: unknown): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'nonEmptyText':
      return typeof value === 'string' && value.trim() !== '';
    case 'integer':
      return Number.isSafeInteger(value);
    case 'section':
      return value === 1 || value === 2;
    case 'chapterNumber':
      return typeof value === 'string' && POSITIVE_DIGITS.test(value);
    case 'verseNumber':
      return (
        (Number.isSafeInteger(value) && (value as number) >= 0) ||
        (typeof value === 'string' && DIGITS.test(value))
      );
    case 'fileId':
      return typeof value === 'string' && FILE_ID.test(value);
    case 'list':
      return Array.isArray(value);
  }
}

/** A found value as a problem message shows it: its kind, or its JSON when short. */
export function describeValue(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'string' && value.length > 40) return `${JSON.stringify(value.slice(0, 37))}...`;
  const text = JSON.stringify(value);
  return text.length > 40 ? `${text.slice(0, 37)}...` : text;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Collects problems up to a limit, so a badly broken file gives a readable report. */
class Problems {
  readonly list: string[] = [];
  private dropped = 0;

  private readonly limit: number;

  constructor(limit: number) {
    this.limit = limit;
  }

  get count(): number {
    return this.list.length + this.dropped;
  }

  add(message: string): void {
    if (this.list.length < this.limit) this.list.push(message);
    else this.dropped += 1;
  }

  result(): string[] {
    return this.dropped > 0 ? [...this.list, `... and ${this.dropped} more problems`] : this.list;
  }
}

function checkMembers(
  where: string,
  item: Record<string, unknown>,
  rules: readonly MemberRule[],
  problems: Problems,
): void {
  for (const rule of rules) {
    const value = item[rule.member];
    // An optional member may be absent or null; either is stored as the empty text.
    if ((value === undefined || value === null) && rule.optional) continue;
    if (!matchesKind(rule.kind, value)) {
      problems.add(
        `${where}.${rule.member}: must be ${KIND_WORDS[rule.kind]}, found ${describeValue(value)}`,
      );
    } else if (rule.maxLength !== undefined && typeof value === 'string' && value.length > rule.maxLength) {
      problems.add(
        `${where}.${rule.member}: must be at most ${rule.maxLength} characters long, found ${value.length}`,
      );
    }
  }
}

/** What the Bible's rules across entries and files remember while the files are read. */
class BibleState {
  /** Book id → index in authors.json; set once authors.json has been read as a list. */
  bookIds: Map<number, number> | null = null;
  readonly chapterIds = new Map<string, number>();
  readonly audioIds = new Map<string, number>();
  readonly numbersByBook = new Map<number, Map<number, number>>();
  verses = 0;
}

/**
 * Checks a package as it is read, one entry at a time, so an importer need
 * not hold a whole file to check it. Files are given in the package's order
 * (the Bible's chapters refer to the books read before them). The problems
 * found so far are in `problems`; `finish` adds the rules that need every
 * file and answers them all.
 */
export class PackageChecker {
  private readonly found: Problems;
  private readonly bible = new BibleState();
  private readonly listed = new Set<string>();

  private readonly expected: readonly string[];

  constructor(expected: readonly string[], limit = 50) {
    this.expected = expected;
    this.found = new Problems(limit);
  }

  /** The number of problems found so far, also those beyond the report's limit. */
  get problemCount(): number {
    return this.found.count;
  }

  /** The problems found so far, without the rules that wait for `finish`. */
  report(): string[] {
    return this.found.result();
  }

  /** A file that is not of this package. */
  unexpectedFile(name: string): void {
    this.found.add(`${name}: not a file of this package (expected ${this.expected.join(', ')})`);
  }

  missingFile(name: string): void {
    this.found.add(`${name}: file is missing`);
  }

  /** The file's content is not a list. */
  notAList(name: string, value: unknown): void {
    this.found.add(`${name}: must be a list of objects, found ${describeValue(value)}`);
  }

  /** One entry of a file, at its index in the file's list. */
  entry(file: string, index: number, item: unknown): void {
    const rules = FILE_MEMBER_RULES[file];
    if (!rules) throw new Error(`no member rules for ${file}`);
    this.listed.add(file);
    const where = `${file}[${index}]`;
    if (!isRecord(item)) {
      this.found.add(`${where}: must be an object, found ${describeValue(item)}`);
      return;
    }
    checkMembers(where, item, rules, this.found);
    if (file === 'authors.json') this.book(index, item);
    else if (file === 'chapters.json') this.chapter(where, index, item);
  }

  /** A file was read whole as a list of `count` entries. */
  endFile(file: string, count: number): void {
    this.listed.add(file);
    if (count === 0) this.found.add(`${file}: must hold at least one entry, found an empty list`);
    if (file === 'authors.json') this.bible.bookIds ??= new Map();
  }

  /** Every problem found, the rules across files included. */
  finish(): string[] {
    if (this.listed.has('chapters.json') && this.bible.bookIds) this.finishBible(this.bible.bookIds);
    return this.found.result();
  }

  private book(index: number, author: Record<string, unknown>): void {
    const bookIds = (this.bible.bookIds ??= new Map());
    if (!Number.isSafeInteger(author.id)) return;
    const id = author.id as number;
    const first = bookIds.get(id);
    if (first !== undefined)
      this.found.add(`authors.json[${index}].id: ${id} is already used by authors.json[${first}]`);
    else bookIds.set(id, index);
  }

  private chapter(where: string, index: number, chapter: Record<string, unknown>): void {
    const { bible, found } = this;
    const unique = (member: string, seen: Map<string, number>) => {
      const value = chapter[member];
      if (typeof value !== 'string') return;
      const first = seen.get(value);
      if (first !== undefined)
        found.add(`${where}.${member}: ${describeValue(value)} is already used by chapters.json[${first}]`);
      else seen.set(value, index);
    };
    unique('_id', bible.chapterIds);
    unique('audioId', bible.audioIds);

    const authorId = chapter.authorId;
    if (bible.bookIds && Number.isSafeInteger(authorId)) {
      const book = authorId as number;
      if (!bible.bookIds.has(book)) {
        found.add(`${where}.authorId: ${String(authorId)} is not the id of any book in authors.json`);
      } else if (typeof chapter.title === 'string' && POSITIVE_DIGITS.test(chapter.title)) {
        const numbers = bible.numbersByBook.get(book) ?? new Map<number, number>();
        bible.numbersByBook.set(book, numbers);
        const number = Number(chapter.title);
        const first = numbers.get(number);
        if (first !== undefined)
          found.add(`${where}.title: chapter ${number} of book ${book} is already chapters.json[${first}]`);
        else numbers.set(number, index);
      }
    }

    if (!Array.isArray(chapter.versus)) return;
    const verseNumbers = new Map<number, number>();
    chapter.versus.forEach((verse: unknown, verseIndex: number) => {
      const verseWhere = `${where}.versus[${verseIndex}]`;
      if (!isRecord(verse)) {
        found.add(`${verseWhere}: must be an object, found ${describeValue(verse)}`);
        return;
      }
      bible.verses += 1;
      checkMembers(verseWhere, verse, VERSE_RULES, found);
      if (!matchesKind('verseNumber', verse.id)) return;
      const number = Number(verse.id);
      const first = verseNumbers.get(number);
      if (first !== undefined)
        found.add(`${verseWhere}.id: verse ${number} is already ${where}.versus[${first}]`);
      else verseNumbers.set(number, verseIndex);
    });
  }

  private finishBible(bookIds: ReadonlyMap<number, number>): void {
    const { found } = this;
    // The reader counts a book's chapters and offers 1..count, so any gap hides chapters.
    for (const [bookId, authorIndex] of bookIds) {
      const numbers = this.bible.numbersByBook.get(bookId);
      if (!numbers) {
        found.add(`authors.json[${authorIndex}]: book ${bookId} has no chapters in chapters.json`);
        continue;
      }
      for (let number = 1; number <= numbers.size; number += 1) {
        if (!numbers.has(number)) {
          found.add(
            `authors.json[${authorIndex}]: chapters of book ${bookId} must be numbered 1 to ${numbers.size}; chapter ${number} is missing`,
          );
          break;
        }
      }
    }
    if (this.bible.verses === 0 && this.bible.chapterIds.size > 0)
      found.add('chapters.json: must hold at least one verse, found none in any chapter');
  }
}

/**
 * Checks the parsed JSON files of one package. `files` maps each file name to
 * its parsed content; `expected` names the files the package must hold, in
 * the package's order. Returns the problems found, an empty list when the
 * source is sound.
 */
export function validateFiles(
  expected: readonly string[],
  files: Readonly<Record<string, unknown>>,
  limit = 50,
): string[] {
  const checker = new PackageChecker(expected, limit);
  for (const name of Object.keys(files)) if (!expected.includes(name)) checker.unexpectedFile(name);
  for (const name of expected) {
    if (!(name in files)) {
      checker.missingFile(name);
      continue;
    }
    const content = files[name];
    if (!Array.isArray(content)) {
      checker.notAList(name, content);
      continue;
    }
    content.forEach((item: unknown, index: number) => checker.entry(name, index, item));
    checker.endFile(name, content.length);
  }
  return checker.finish();
}
