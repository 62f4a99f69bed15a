/**
 * Checks the JSON of a content package before it is published. The app imports
 * a package without looking at it, and some of its readers give up on the first
 * row they cannot map (a verse number that is not an integer stops the verse
 * search as a whole), so every member the app reads is checked here, with a
 * message that names the file, the index and the member.
 */

type Kind =
  'text' | 'nonEmptyText' | 'integer' | 'section' | 'chapterNumber' | 'verseNumber' | 'fileId' | 'list';

interface MemberRule {
  member: string;
  kind: Kind;
  optional?: boolean;
}

/** Members of each object of each package file, and their kinds. */
export const FILE_MEMBER_RULES: Readonly<Record<string, readonly MemberRule[]>> = {
  'authors.json': [
    { member: 'id', kind: 'integer' },
    { member: 'section_id', kind: 'section' },
    { member: 'title', kind: 'nonEmptyText' },
  ],
  'chapters.json': [
    { member: '_id', kind: 'nonEmptyText' },
    { member: 'authorId', kind: 'integer' },
    { member: 'title', kind: 'chapterNumber' },
    { member: 'audioId', kind: 'fileId' },
    { member: 'versus', kind: 'list' },
  ],
  'songs.json': [
    { member: 'songId', kind: 'nonEmptyText' },
    { member: 'title', kind: 'nonEmptyText' },
  ],
  'songs-lyrics.json': [
    { member: 'title', kind: 'nonEmptyText' },
    { member: 'word', kind: 'text' },
  ],
  'sthothirangal.json': [
    { member: 'title', kind: 'nonEmptyText' },
    { member: 'isHeader', kind: 'text', optional: true },
  ],
  'thuthimaalai.json': [
    { member: 'title', kind: 'nonEmptyText' },
    { member: 'author', kind: 'text', optional: true },
  ],
};

const VERSE_RULES: readonly MemberRule[] = [
  { member: 'id', kind: 'verseNumber' },
  { member: 'verse', kind: 'text' },
];

const KIND_WORDS: Record<Kind, string> = {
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

function matches(kind: Kind, value: unknown): boolean {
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
export function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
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

  constructor(private readonly limit: number) {}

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
    if (value === undefined && rule.optional) continue;
    if (!matches(rule.kind, value)) {
      problems.add(`${where}.${rule.member}: must be ${KIND_WORDS[rule.kind]}, found ${describe(value)}`);
    }
  }
}

/** Checks one file's shape: a list of objects with the given members. Returns its valid objects by index. */
function checkList(
  file: string,
  value: unknown,
  rules: readonly MemberRule[],
  problems: Problems,
): Array<Record<string, unknown> | undefined> {
  if (!Array.isArray(value)) {
    problems.add(`${file}: must be a list of objects, found ${describe(value)}`);
    return [];
  }
  return value.map((item, index) => {
    const where = `${file}[${index}]`;
    if (!isRecord(item)) {
      problems.add(`${where}: must be an object, found ${describe(item)}`);
      return undefined;
    }
    checkMembers(where, item, rules, problems);
    return item;
  });
}

function checkBible(
  authors: Array<Record<string, unknown> | undefined>,
  chapters: Array<Record<string, unknown> | undefined>,
  problems: Problems,
): void {
  const bookIds = new Map<number, number>();
  authors.forEach((author, index) => {
    if (!author || !Number.isSafeInteger(author.id)) return;
    const id = author.id as number;
    const first = bookIds.get(id);
    if (first !== undefined) {
      problems.add(`authors.json[${index}].id: ${id} is already used by authors.json[${first}]`);
    } else {
      bookIds.set(id, index);
    }
  });

  const chapterIds = new Map<string, number>();
  const audioIds = new Map<string, number>();
  const numbersByBook = new Map<number, Map<number, number>>();
  chapters.forEach((chapter, index) => {
    if (!chapter) return;
    const where = `chapters.json[${index}]`;
    const unique = (member: string, seen: Map<string, number>) => {
      const value = chapter[member];
      if (typeof value !== 'string') return;
      const first = seen.get(value);
      if (first !== undefined)
        problems.add(`${where}.${member}: ${describe(value)} is already used by chapters.json[${first}]`);
      else seen.set(value, index);
    };
    unique('_id', chapterIds);
    unique('audioId', audioIds);

    const authorId = chapter.authorId;
    if (Number.isSafeInteger(authorId)) {
      if (!bookIds.has(authorId as number)) {
        problems.add(`${where}.authorId: ${String(authorId)} is not the id of any book in authors.json`);
      } else if (typeof chapter.title === 'string' && POSITIVE_DIGITS.test(chapter.title)) {
        const numbers = numbersByBook.get(authorId as number) ?? new Map<number, number>();
        numbersByBook.set(authorId as number, numbers);
        const number = Number(chapter.title);
        const first = numbers.get(number);
        if (first !== undefined) {
          problems.add(
            `${where}.title: chapter ${number} of book ${String(authorId)} is already chapters.json[${first}]`,
          );
        } else {
          numbers.set(number, index);
        }
      }
    }

    if (Array.isArray(chapter.versus)) {
      const verseNumbers = new Map<number, number>();
      chapter.versus.forEach((verse: unknown, verseIndex: number) => {
        const verseWhere = `${where}.versus[${verseIndex}]`;
        if (!isRecord(verse)) {
          problems.add(`${verseWhere}: must be an object, found ${describe(verse)}`);
          return;
        }
        checkMembers(verseWhere, verse, VERSE_RULES, problems);
        if (!matches('verseNumber', verse.id)) return;
        const number = Number(verse.id);
        const first = verseNumbers.get(number);
        if (first !== undefined)
          problems.add(`${verseWhere}.id: verse ${number} is already ${where}.versus[${first}]`);
        else verseNumbers.set(number, verseIndex);
      });
    }
  });

  // The reader counts a book's chapters and offers 1..count, so any gap hides chapters.
  for (const [bookId, authorIndex] of bookIds) {
    const numbers = numbersByBook.get(bookId);
    if (!numbers) {
      problems.add(`authors.json[${authorIndex}]: book ${bookId} has no chapters in chapters.json`);
      continue;
    }
    for (let number = 1; number <= numbers.size; number += 1) {
      if (!numbers.has(number)) {
        problems.add(
          `authors.json[${authorIndex}]: chapters of book ${bookId} must be numbered 1 to ${numbers.size}; chapter ${number} is missing`,
        );
        break;
      }
    }
  }
}

/**
 * Checks the parsed JSON files of one package. `files` maps each file name to
 * its parsed content; `expected` names the files the package must hold.
 * Returns the problems found, an empty list when the source is sound.
 */
export function validateFiles(
  expected: readonly string[],
  files: Readonly<Record<string, unknown>>,
  limit = 50,
): string[] {
  const problems = new Problems(limit);
  for (const name of Object.keys(files)) {
    if (!expected.includes(name))
      problems.add(`${name}: not a file of this package (expected ${expected.join(', ')})`);
  }
  const lists = new Map<string, Array<Record<string, unknown> | undefined>>();
  for (const name of expected) {
    if (!(name in files)) {
      problems.add(`${name}: file is missing`);
      continue;
    }
    const rules = FILE_MEMBER_RULES[name];
    if (!rules) throw new Error(`no member rules for ${name}`);
    lists.set(name, checkList(name, files[name], rules, problems));
  }
  const authors = lists.get('authors.json');
  const chapters = lists.get('chapters.json');
  if (authors && chapters) checkBible(authors, chapters, problems);
  return problems.result();
}
