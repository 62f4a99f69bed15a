/**
 * Bible references in Tamil text ("முதல் வாசகம்: எசாயா 9:1-4", "(திபா 27)",
 * "1 கொரி 1:10-13, 17", "எசா 8:23ஆ-9:3"), found against the books of the
 * imported Bible: their names as the package gives them, those names without
 * "நற்செய்தி", the short forms of the Tamil lectionary, and a word that
 * begins only one book's name. A reference counts only when its book is
 * imported and every chapter it names is there.
 */

import { ChaptersHelper } from './chapters.ts';

/** Verses of one chapter; `to` null runs to the chapter's end. */
export interface VerseRun {
  chapter: number;
  from: number;
  to: number | null;
}

/** What a reference names: the chapter to open, and the verses to mark (none for a whole chapter). */
export interface Passage {
  book: number;
  chapter: number;
  runs: VerseRun[];
}

/** A piece of a line: plain text, or the text of a recognised reference with what it names. */
export interface ReferenceSegment {
  text: string;
  passage?: Passage;
}

/** An imported book: its id, its name, its testament, and how many chapters it has. */
export interface ReferenceBook {
  id: number;
  title: string;
  /** 1 Old Testament, 2 New Testament. */
  section: number;
  chapters: number;
}

/**
 * The short forms of the Tamil Catholic lectionary, by book id (the books'
 * order in the canon, 1 to 73, as packages number them).
 */
const SHORT_FORMS: Readonly<Record<number, readonly string[]>> = {
  1: ['தொநூ'],
  2: ['விப'],
  3: ['லேவி'],
  4: ['எண்'],
  5: ['இச'],
  6: ['யோசு'],
  7: ['நீத'],
  8: ['ரூத்'],
  9: ['1 சாமு'],
  10: ['2 சாமு'],
  11: ['1 அர'],
  12: ['2 அர'],
  13: ['1 குறி'],
  14: ['2 குறி'],
  16: ['நெகே'],
  17: ['தோபி'],
  18: ['யூதி'],
  19: ['எஸ்'],
  20: ['1 மக்'],
  21: ['2 மக்'],
  23: ['திபா'],
  24: ['நீமொ'],
  25: ['சஉ'],
  26: ['இபா'],
  27: ['சாஞா'],
  28: ['சீஞா'],
  29: ['எசா'],
  30: ['எரே'],
  31: ['புல'],
  32: ['பாரூ'],
  33: ['எசே'],
  34: ['தானி'],
  35: ['ஓசே'],
  36: ['யோவே'],
  37: ['ஆமோ'],
  38: ['ஒப'],
  40: ['மீக்'],
  41: ['நாகூ'],
  42: ['அப'],
  43: ['செப்'],
  44: ['ஆகா'],
  45: ['செக்'],
  46: ['மலா'],
  47: ['மத்'],
  48: ['மாற்'],
  49: ['லூக்'],
  50: ['யோவா'],
  51: ['திப'],
  52: ['உரோ'],
  53: ['1 கொரி'],
  54: ['2 கொரி'],
  55: ['கலா'],
  56: ['எபே'],
  57: ['பிலி'],
  58: ['கொலோ'],
  59: ['1 தெச'],
  60: ['2 தெச'],
  61: ['1 திமொ'],
  62: ['2 திமொ'],
  63: ['தீத்'],
  64: ['பில'],
  65: ['எபி'],
  66: ['யாக்'],
  67: ['1 பேது'],
  68: ['2 பேது'],
  69: ['1 யோவா'],
  70: ['2 யோவா'],
  71: ['3 யோவா'],
  73: ['திவெ'],
};

/** The Gospels' names carry this word after the evangelist's; a reference often leaves it out. */
const GOSPEL_WORD = 'நற்செய்தி';

/** The least length of a word taken as the beginning of a book's name. */
const LEAST_PREFIX = 3;

/** A name as it is looked up: NFC, no joiners, single spaces, no closing dot, "1சாமு" as "1 சாமு". */
export function normaliseName(name: string): string {
  return name
    .normalize('NFC')
    .replace(/[\u200B-\u200D\uFEFF]/g, '')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/\.$/, '')
    .replace(/^([1-3])\s*/, '$1 ');
}

/** The books of the imported Bible, by every name a reference may give them. */
export class BookIndex {
  private readonly byName = new Map<string, ReferenceBook>();
  private readonly names: { name: string; book: ReferenceBook }[] = [];

  constructor(books: readonly ReferenceBook[]) {
    const ambiguous = new Set<string>();
    const add = (name: string, book: ReferenceBook) => {
      const key = normaliseName(name);
      if (key === '') return;
      const known = this.byName.get(key);
      if (known && known.id !== book.id) ambiguous.add(key);
      else this.byName.set(key, book);
    };
    for (const book of books) {
      if (book.chapters < 1) continue;
      const title = normaliseName(book.title);
      add(title, book);
      if (title.endsWith(` ${GOSPEL_WORD}`)) add(title.slice(0, -GOSPEL_WORD.length - 1), book);
      for (const short of SHORT_FORMS[book.id] ?? []) add(short, book);
      this.names.push({ name: title, book });
    }
    for (const key of ambiguous) this.byName.delete(key);
  }

  get size(): number {
    return this.names.length;
  }

  /** The imported book with this id, or null. */
  book(id: number): ReferenceBook | null {
    return this.names.find((entry) => entry.book.id === id)?.book ?? null;
  }

  /** The book a phrase names, or null. */
  find(phrase: string): ReferenceBook | null {
    const key = normaliseName(phrase);
    const exact = this.byName.get(key);
    if (exact) return exact;
    // A word that begins one book's name only ("எசாயா" for a package's "எசாயா நூல்").
    const word = key.replace(/^[1-3] /, '');
    if ([...word].length < LEAST_PREFIX || word.includes(' ')) return null;
    const matches = this.names.filter(({ name }) => name.startsWith(key));
    const books = new Set(matches.map((m) => m.book.id));
    return books.size === 1 ? (matches[0]?.book ?? null) : null;
  }
}

const TAMIL = '\\u0B80-\\u0BFF';
const NUMBER = '\\d{1,3}';
/** A verse may carry a part letter (அ, ஆ, இ: the first, second, third part); the whole verse is marked. */
const VERSE = `${NUMBER}[அஆஇ]?`;
const PLACE = `${NUMBER}(?:\\s*[:.]\\s*${VERSE})?`;
const DASH = '\\s*[-–—]\\s*';
/** A further item of a list; a lone 1, 2 or 3 before a name is the next book's number ("; 2 யோவா 1:4"). */
const ITEM = `(?![1-3]\\s*[${TAMIL}])${PLACE}(?:${DASH}${PLACE})?`;
/** A chapter, with verses: "27", "9:1-4", "1:10-13, 17", "4:14-16; 5:7-9", "8:23-9:3". */
const SPEC = new RegExp(
  `(?<![\\d${TAMIL}])${NUMBER}(?:\\s*[:.]\\s*${VERSE}(?:${DASH}${PLACE})?(?:\\s*[,;]\\s*${ITEM})*)?(?![\\d:${TAMIL}])`,
  'gu',
);
/** The words just before a chapter number: at most three, with a book number in front. */
const PHRASE_BEFORE = new RegExp(`((?:(?<!\\d)[1-3]\\s?)?(?:[${TAMIL}]+\\.?\\s+){0,2}[${TAMIL}]+\\.?)\\s*$`, 'u');
/** What may stand between a reference and one that goes on in the same book ("4:12-23 அல்லது 4:12-17"). */
const CONTINUATION_GAP = /^[\s,;]*(?:அல்லது)?[\s,;]*$/u;

type Token = { kind: 'number'; value: number } | { kind: ':' | '-' | ',' | ';' };

function tokens(spec: string): Token[] {
  const found: Token[] = [];
  for (const match of spec.matchAll(/(\d+)|([:.])|([-–—])|([,;])/gu)) {
    if (match[1] !== undefined) found.push({ kind: 'number', value: Number(match[1]) });
    else if (match[2] !== undefined) found.push({ kind: ':' });
    else if (match[3] !== undefined) found.push({ kind: '-' });
    else found.push({ kind: match[4] === ';' ? ';' : ',' });
  }
  return found;
}

/**
 * The chapter and verse runs a spec names, or null when it names something
 * the book does not have (a chapter past its last, a run that goes backwards).
 */
export function passageOf(book: ReferenceBook, spec: string): Passage | null {
  const list = tokens(spec);
  let at = 0;
  const peek = (offset = 0) => list[at + offset];
  const number = (): number | null => {
    const token = list[at];
    if (token?.kind !== 'number') return null;
    at += 1;
    return token.value;
  };
  const valid = (chapter: number) => chapter >= 1 && chapter <= book.chapters;

  const first = number();
  if (first === null || !valid(first)) return null;
  if (peek()?.kind !== ':') return at === list.length ? { book: book.id, chapter: first, runs: [] } : null;

  const runs: VerseRun[] = [];
  let chapter = first;
  while (at < list.length) {
    // A place: "v", or "c:v" (always at the start, and after a ";").
    if (peek()?.kind === ':') at += 1;
    else if (peek(1)?.kind === ':') {
      const next = number();
      if (next === null || !valid(next)) return null;
      chapter = next;
      at += 1;
    }
    const from = number();
    if (from === null) return null;
    let end: { chapter: number; verse: number } = { chapter, verse: from };
    if (peek()?.kind === '-') {
      at += 1;
      const a = number();
      if (a === null) return null;
      if (peek()?.kind === ':') {
        at += 1;
        const b = number();
        if (b === null || !valid(a)) return null;
        end = { chapter: a, verse: b };
      } else end = { chapter, verse: a };
    }
    if (end.chapter < chapter || (end.chapter === chapter && end.verse < from)) return null;
    if (end.chapter === chapter) runs.push({ chapter, from, to: end.verse });
    else {
      runs.push({ chapter, from, to: null });
      for (let c = chapter + 1; c < end.chapter; c++) runs.push({ chapter: c, from: 1, to: null });
      runs.push({ chapter: end.chapter, from: 1, to: end.verse });
      chapter = end.chapter;
    }
    const separator = peek();
    if (separator === undefined) break;
    if (separator.kind !== ',' && separator.kind !== ';') return null;
    at += 1;
  }
  return { book: book.id, chapter: first, runs };
}

/**
 * A line cut into plain text and recognised references, in order; the
 * pieces joined give the line back unchanged.
 */
export function referenceSegments(line: string, books: BookIndex): ReferenceSegment[] {
  const segments: ReferenceSegment[] = [];
  if (books.size === 0) return [{ text: line }];
  let plainFrom = 0;
  let previous: { book: ReferenceBook; end: number } | null = null;
  for (const match of line.matchAll(SPEC)) {
    const specStart = match.index;
    const specText = match[0];
    let start = -1;
    let book: ReferenceBook | null = null;
    const before = line.slice(plainFrom, specStart);
    const phrase = PHRASE_BEFORE.exec(before);
    if (phrase?.[1]) {
      const phraseStart = specStart - phrase[0].length;
      const words = [...phrase[1].matchAll(/\S+/gu)];
      // The longest run of words just before the number that names a book.
      for (let drop = 0; drop < words.length && !book; drop++) {
        const word = words[drop]!;
        book = books.find(phrase[1].slice(word.index));
        // "2 யோபு" is no book: a book number never falls away from the name it stands before.
        if (book && drop === 1 && /^[1-3]$/.test(words[0]![0])) book = null;
        if (book) start = phraseStart + word.index;
      }
    }
    if (
      !book &&
      previous &&
      specText.includes(':') &&
      CONTINUATION_GAP.test(line.slice(previous.end, specStart))
    ) {
      book = previous.book;
      start = specStart;
    }
    if (!book) continue;
    const passage = passageOf(book, specText);
    if (!passage) {
      previous = null;
      continue;
    }
    if (start > plainFrom) segments.push({ text: line.slice(plainFrom, start) });
    const end = specStart + specText.length;
    segments.push({ text: line.slice(start, end), passage });
    plainFrom = end;
    previous = { book, end };
  }
  if (plainFrom < line.length || segments.length === 0) segments.push({ text: line.slice(plainFrom) });
  return segments;
}

/** The verse numbers a passage marks in one chapter, as runs; none for a chapter it does not mark. */
export function runsInChapter(runs: readonly VerseRun[], chapter: number): VerseRun[] {
  return runs.filter((run) => run.chapter === chapter);
}

/** Whether a verse of a chapter lies in one of the runs. */
export function inRuns(runs: readonly VerseRun[], chapter: number, verse: number): boolean {
  return runs.some(
    (run) => run.chapter === chapter && verse >= run.from && (run.to === null || verse <= run.to),
  );
}

/** The books of the imported Bible as references find them; none before an import. */
export async function importedBooks(): Promise<BookIndex> {
  const rows = await ChaptersHelper.booksWithChapterCounts();
  return new BookIndex(
    rows.map((row) => ({
      id: Number(row.id),
      title: String(row.title ?? ''),
      section: Number(row.section_id),
      chapters: Number(row.chapters ?? 0),
    })),
  );
}

/** Runs read back from a route argument (a reload, a link): well formed and few, or none. */
export function readRuns(value: unknown): VerseRun[] {
  if (!Array.isArray(value) || value.length > 200) return [];
  const runs: VerseRun[] = [];
  for (const item of value) {
    if (item === null || typeof item !== 'object') return [];
    const { chapter, from, to } = item as Record<string, unknown>;
    const whole = (n: unknown): n is number => Number.isSafeInteger(n) && (n as number) >= 0;
    if (!whole(chapter) || !whole(from) || !(to === null || (whole(to) && to >= from))) return [];
    runs.push({ chapter, from, to });
  }
  return runs;
}
