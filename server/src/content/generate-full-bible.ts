/**
 * Makes a full-size Bible package source for benchmarks and large tests: the
 * 73 books with their real chapter counts (1,334 chapters), 36,000 verses with
 * Psalm 119 as the longest chapter (176 verses), and about 16 MB of JSON. The
 * verse texts are made-up Tamil words drawn with a skewed frequency, so common
 * words match thousands of verses the way they do in a real Bible. The same
 * seed always gives the same content.
 *
 * Run directly to write a package: tsx generate-full-bible.ts <out.zip> [--source <folder>] [--seed <n>]
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { strToU8 } from 'fflate';
import { seededRandom } from '../seeded-random.ts';
import { BookId, CANON_BOOKS, chapterAudioId } from './canon.ts';
import { writeFileAtomic } from './files.ts';
import { buildPackageFromSources } from './packages.ts';

export const DEFAULT_SEED = 20_240_101;
export const FULL_BIBLE_VERSES = 36_000;
export const PSALM_119_VERSES = 176;

const MIN_VERSES = 6;
const MAX_VERSES = 60;

export interface GeneratedAuthor {
  id: number;
  section_id: 1 | 2;
  title: string;
}

export interface GeneratedVerse {
  id: number;
  verse: string;
}

export interface GeneratedChapter {
  _id: string;
  authorId: number;
  title: string;
  audioId: string;
  versus: GeneratedVerse[];
}

export interface GeneratedBible {
  authors: GeneratedAuthor[];
  chapters: GeneratedChapter[];
}

/** Everyday words, most frequent first, so searches for them find many verses. */
const COMMON_WORDS = [
  'ஆண்டவர்',
  'அவர்',
  'என்று',
  'மக்கள்',
  'கடவுள்',
  'அவர்கள்',
  'உங்கள்',
  'நான்',
  'அன்பு',
  'இறைவன்',
  'நாள்',
  'வழி',
  'ஒளி',
  'வாழ்வு',
  'அருள்',
  'இதயம்',
  'உண்மை',
  'நீதி',
  'அமைதி',
  'மகிழ்ச்சி',
  'நன்றி',
  'வார்த்தை',
  'பெயர்',
  'மகன்',
  'தந்தை',
  'தாய்',
  'வீடு',
  'நிலம்',
  'வானம்',
  'கடல்',
  'மலை',
  'நீர்',
  'நகர்',
  'உலகம்',
  'காலம்',
  'இரவு',
  'பகல்',
  'காலை',
  'மாலை',
  'அனைவரும்',
  'மீது',
  'உடன்',
  'பின்',
  'முன்',
  'இன்று',
  'எப்போதும்',
  'வந்தார்',
  'சென்றார்',
  'கூறினார்',
  'கண்டார்',
  'செய்தார்',
  'கொடுத்தார்',
  'அழைத்தார்',
  'நின்றார்',
  'பாடினர்',
  'போற்றினர்',
  'வாழ்ந்தனர்',
  'மகள்',
  'சகோதரர்',
  'ஊர்',
];

const WORD_INITIAL_CONSONANTS = ['க', 'ச', 'த', 'ப', 'ம', 'ந', 'ய', 'வ'];
const CONSONANTS = ['க', 'ச', 'ட', 'த', 'ப', 'ற', 'ம', 'ந', 'ன', 'ண', 'ய', 'ர', 'ல', 'வ', 'ழ', 'ள'];
const VOWEL_SIGNS = ['', 'ா', 'ி', 'ீ', 'ு', 'ூ', 'ெ', 'ே', 'ை', 'ொ', 'ோ'];
const INITIAL_VOWELS = ['அ', 'ஆ', 'இ', 'ஈ', 'உ', 'எ', 'ஏ', 'ஒ', 'ஓ'];
const FINALS = ['', 'ம்', 'ன்', 'ள்', 'ல்', 'ர்', 'ண்', 'ய்', 'கள்'];
const MADE_UP_WORDS = 900;

function pick<T>(items: readonly T[], random: () => number): T {
  return items[Math.floor(random() * items.length)] as T;
}

function madeUpWord(random: () => number): string {
  let word = random() < 0.25 ? pick(INITIAL_VOWELS, random) : '';
  const syllables = 2 + Math.floor(random() * 3);
  for (let i = 0; i < syllables; i += 1) {
    const consonants = i === 0 && word === '' ? WORD_INITIAL_CONSONANTS : CONSONANTS;
    word += pick(consonants, random) + pick(VOWEL_SIGNS, random);
  }
  return word + pick(FINALS, random);
}

/** The vocabulary with Zipf weights, as a cumulative table for drawing words. */
function vocabulary(random: () => number): { words: string[]; cumulative: number[] } {
  const words = [...COMMON_WORDS];
  const seen = new Set(words);
  while (words.length < COMMON_WORDS.length + MADE_UP_WORDS) {
    const word = madeUpWord(random);
    if (!seen.has(word)) {
      seen.add(word);
      words.push(word);
    }
  }
  const cumulative: number[] = [];
  let total = 0;
  words.forEach((_, rank) => {
    total += 1 / (rank + 8);
    cumulative.push(total);
  });
  return { words, cumulative: cumulative.map((value) => value / total) };
}

function drawWord(table: { words: string[]; cumulative: number[] }, random: () => number): string {
  const r = random();
  let low = 0;
  let high = table.cumulative.length - 1;
  while (low < high) {
    const mid = (low + high) >> 1;
    if ((table.cumulative[mid] as number) < r) low = mid + 1;
    else high = mid;
  }
  return table.words[low] as string;
}

function verseText(table: { words: string[]; cumulative: number[] }, random: () => number): string {
  const count = 11 + Math.floor(random() * 20);
  const words: string[] = [];
  for (let i = 0; i < count; i += 1) {
    let word = drawWord(table, random);
    if (i < count - 1 && random() < 0.08) word += ',';
    words.push(word);
  }
  return `${words.join(' ')}.`;
}

function hexId(random: () => number): string {
  let id = '';
  for (let i = 0; i < 3; i += 1)
    id += Math.floor(random() * 0x1_0000_0000)
      .toString(16)
      .padStart(8, '0');
  return id;
}

/**
 * Verse counts per chapter, in chapter order: drawn around the real average,
 * then nudged one verse at a time until they add up to exactly 36,000.
 */
function verseCounts(chapterCount: number, psalm119: number, random: () => number): number[] {
  const counts = Array.from({ length: chapterCount }, () => 10 + Math.floor(random() * 33));
  counts[psalm119] = PSALM_119_VERSES;
  let total = counts.reduce((sum, n) => sum + n, 0);
  while (total !== FULL_BIBLE_VERSES) {
    const index = Math.floor(random() * chapterCount);
    if (index === psalm119) continue;
    const step = total < FULL_BIBLE_VERSES ? 1 : -1;
    const next = (counts[index] as number) + step;
    if (next < MIN_VERSES || next > MAX_VERSES) continue;
    counts[index] = next;
    total += step;
  }
  return counts;
}

/** Generates the full-size Bible source: `authors` and `chapters` as the package's JSON files hold them. */
export function generateFullBible(seed: number = DEFAULT_SEED): GeneratedBible {
  const random = seededRandom(seed);
  const table = vocabulary(random);
  const authors: GeneratedAuthor[] = CANON_BOOKS.map(({ id, section_id, title }) => ({
    id,
    section_id,
    title,
  }));
  const slots = CANON_BOOKS.flatMap((book) =>
    Array.from({ length: book.chapters }, (_, index) => ({ bookId: book.id, chapter: index + 1 })),
  );
  const psalm119 = slots.findIndex((slot) => slot.bookId === BookId.psalms && slot.chapter === 119);
  const counts = verseCounts(slots.length, psalm119, random);
  const chapters = slots.map(({ bookId, chapter }, index) => ({
    _id: hexId(random),
    authorId: bookId,
    title: String(chapter),
    audioId: chapterAudioId(bookId, chapter),
    versus: Array.from({ length: counts[index] as number }, (_, verse) => ({
      id: verse + 1,
      verse: verseText(table, random),
    })),
  }));
  return { authors, chapters };
}

/** Writes the generated source as "authors.json" and "chapters.json" into a folder. */
export async function writeFullBibleSource(folder: string, seed: number = DEFAULT_SEED): Promise<void> {
  const { authors, chapters } = generateFullBible(seed);
  await fs.mkdir(folder, { recursive: true });
  await writeFileAtomic(path.join(folder, 'authors.json'), strToU8(JSON.stringify(authors)));
  await writeFileAtomic(path.join(folder, 'chapters.json'), strToU8(JSON.stringify(chapters)));
}

/** Builds the generated Bible package and writes the ZIP to `file`; returns its size in bytes. */
export async function writeFullBiblePackage(file: string, seed: number = DEFAULT_SEED): Promise<number> {
  const { authors, chapters } = generateFullBible(seed);
  const archive = buildPackageFromSources('bible', { 'authors.json': authors, 'chapters.json': chapters });
  await writeFileAtomic(file, archive);
  return archive.byteLength;
}

async function main(args: string[]): Promise<void> {
  const option = (flag: string) => {
    const index = args.indexOf(flag);
    if (index < 0) return undefined;
    const value = args[index + 1];
    args.splice(index, 2);
    return value;
  };
  const seedText = option('--seed');
  const sourceFolder = option('--source');
  const seed = seedText === undefined ? DEFAULT_SEED : Number(seedText);
  const [out] = args;
  if (!Number.isSafeInteger(seed) || (!out && !sourceFolder)) {
    throw new Error('usage: generate-full-bible <out.zip> [--source <folder>] [--seed <integer>]');
  }
  if (sourceFolder) await writeFullBibleSource(sourceFolder, seed);
  if (out) console.log(`${out}: ${await writeFullBiblePackage(out, seed)} bytes`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
