/*
 * Checks the generated full-size Bible for repeatability, shape and weight, then the two ways of
 * writing it to disk. One Bible is generated before all tests and shared, so the tests only read
 * it. The writing tests generate their own copy from the default seed and compare it with the
 * shared one, which works only because the same seed gives the same result. Files go to one
 * temporary folder, with a separate path for each test.
 */
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CANON_BOOKS,
  generateFullBible,
  publishPackage,
  validatePackageSource,
  writeFullBiblePackage,
  writeFullBibleSource,
  type GeneratedBible,
} from '../src/content/index.ts';

let bible: GeneratedBible;
let dir: string;

async function readBytes(file: string): Promise<Uint8Array> {
  return new Uint8Array(await fs.readFile(file));
}

/**
 * Hashing keeps a failed comparison down to two short strings, where printing two Bibles of many
 * megabytes would be useless. The order of members counts, since it shows in the JSON.
 */
function digest(value: GeneratedBible): string {
  return createHash('sha256').update(JSON.stringify(value)).digest('hex');
}

beforeAll(async () => {
  bible = generateFullBible();
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'zelqora-full-bible-'));
});

afterAll(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

describe('generateFullBible', () => {
  it('gives the same Bible for the same seed and another for another seed', () => {
    expect(digest(generateFullBible())).toBe(digest(bible));
    expect(digest(generateFullBible(7))).not.toBe(digest(bible));
  });

  it('has the 73 books, each with its real number of chapters, 1,334 in all', () => {
    expect(bible.authors).toHaveLength(73);
    // The other 27 of the 73 books belong to the second section.
    expect(bible.authors.filter((book) => book.section_id === 1)).toHaveLength(46);
    expect(bible.chapters).toHaveLength(1334);
    for (const book of CANON_BOOKS) {
      const titles = bible.chapters
        .filter((chapter) => chapter.authorId === book.id)
        .map((chapter) => chapter.title);
      // Chapter numbers are text and must come in order, so a book with three chapters gives "1",
      // "2", "3".
      expect(titles).toEqual(Array.from({ length: book.chapters }, (_, i) => String(i + 1)));
    }
  });

  it('has about 36,000 verses, with Psalm 119 the longest chapter at 176 verses', () => {
    const total = bible.chapters.reduce((sum, chapter) => sum + chapter.versus.length, 0);
    expect(total).toBeGreaterThanOrEqual(35_000);
    expect(total).toBeLessThanOrEqual(37_000);

    const psalms = bible.authors.find((book) => book.title === 'திருப்பாடல்கள்')!;
    const psalm119 = bible.chapters.find(
      (chapter) => chapter.authorId === psalms.id && chapter.title === '119',
    )!;
    expect(psalm119.versus).toHaveLength(176);
    // Leaves out Psalm 119 by object identity. The strict "less than" below then rules out a
    // second chapter of the same length.
    const others = bible.chapters.filter((chapter) => chapter !== psalm119);
    expect(Math.max(...others.map((chapter) => chapter.versus.length))).toBeLessThan(176);
  });

  it('weighs 14 to 18 MB of JSON and passes the package checks', () => {
    // Counts UTF-8 bytes, not characters: a Tamil letter takes three bytes, so `length` would give
    // far too small a figure.
    const bytes =
      Buffer.byteLength(JSON.stringify(bible.authors)) + Buffer.byteLength(JSON.stringify(bible.chapters));
    expect(bytes).toBeGreaterThanOrEqual(14_000_000);
    expect(bytes).toBeLessThanOrEqual(18_000_000);
    expect(
      validatePackageSource('bible', { 'authors.json': bible.authors, 'chapters.json': bible.chapters }),
    ).toEqual([]);
  });

  it('uses Tamil words so that a common word matches thousands of verses', () => {
    const verses = bible.chapters.flatMap((chapter) => chapter.versus.map((verse) => verse.verse));
    expect(verses.filter((verse) => verse.includes('ஆண்டவர்')).length).toBeGreaterThan(5_000);
    expect(verses.filter((verse) => verse.includes('நன்றி')).length).toBeGreaterThan(1_000);
    // Allows the Tamil block, space, comma and full stop only. The `+` also refuses an empty
    // verse.
    expect(verses.every((verse) => /^[\u0B80-\u0BFF ,.]+$/.test(verse))).toBe(true);
  });
});

describe('writing the full-size Bible', () => {
  it('writes a package that holds the generated files', async () => {
    // Nothing has made the `bench` folder, so the writer has to create it.
    const file = path.join(dir, 'bench', 'bible.zip');
    const size = await writeFullBiblePackage(file);
    expect((await fs.stat(file)).size).toBe(size);
    const entries = unzipSync(await readBytes(file));
    expect(Object.keys(entries)).toEqual(['authors.json', 'chapters.json']);
    const chapters = JSON.parse(strFromU8(entries['chapters.json']!)) as unknown[];
    expect(chapters).toHaveLength(1334);
    // Compares the packed bytes with the shared Bible by hash, for the same reason as in `digest`.
    expect(createHash('sha256').update(entries['chapters.json']!).digest('hex')).toBe(
      createHash('sha256').update(JSON.stringify(bible.chapters)).digest('hex'),
    );
  });

  it('writes a source folder that the package builder publishes', async () => {
    const source = path.join(dir, 'source');
    await writeFullBibleSource(source);
    const written = await publishPackage('bible', source, path.join(dir, 'data'));
    // `publishPackage` returns a path relative to the data directory, so it is joined to that
    // directory again.
    const entries = unzipSync(await readBytes(path.join(dir, 'data', written)));
    expect(strFromU8(entries['authors.json']!)).toBe(JSON.stringify(bible.authors));
  });
});
