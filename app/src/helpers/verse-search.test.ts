import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { generateFullBible, writeFullBiblePackage } from '../../../server/src/content/index.ts';
import type { Row, SqlConnection } from '../platform/sqlite/types.ts';
import { bibleArchive, SAMPLE_AUTHORS } from '../testing/package-fixtures.ts';
import { withNodePlatform } from '../testing/with-node-platform.ts';
import { ChaptersHelper } from './chapters.ts';
import { DatabaseHelper } from './database.ts';
import { dropSearchIndexStatements } from './search-index.ts';

withNodePlatform();
let db: SqlConnection;
beforeEach(async () => {
  db = await DatabaseHelper.instance.database;
});

/** The same search, rows and ids, through whichever way it takes now. */
const searchBoth = async (text: string) => ({
  rows: await ChaptersHelper.searchVersus(text),
  ids: await ChaptersHelper.searchVersusIds(text),
});

/** Rows a page of results holds. */
const FIRST_ROWS = 50;

/**
 * The rows as the search page gets them: the first ones from one statement,
 * then the rest by the ids of every match; null where the first rows cannot
 * come first.
 */
async function firstThenRest(text: string): Promise<Row[] | null> {
  const first = await ChaptersHelper.searchFirstRows(text, FIRST_ROWS);
  if (!first) return null;
  expect(first.rows.length).toBeLessThanOrEqual(FIRST_ROWS);
  if (first.complete) return first.rows;
  const { ids, mappable } = await ChaptersHelper.searchVersusIds(text);
  expect(mappable).toBe(true);
  expect(ids.slice(0, first.rows.length)).toEqual(first.rows.map((r) => r.vId));
  return [...first.rows, ...(await ChaptersHelper.fetchSearchRows(ids.slice(first.rows.length)))];
}

/** Runs the searches through the index, then (the index dropped) through the LIKE scan. */
async function indexedAndScanned(patterns: readonly string[]) {
  expect((await db.searchIndex({ complete: true })).state).toBe('ready');
  const statements = vi.spyOn(db, 'query');
  const indexed = [];
  for (const text of patterns) indexed.push(await searchBoth(text));
  const usedIndex = statements.mock.calls.filter(([sql]) => /versus_search match/i.test(sql)).length;
  statements.mockRestore();
  const firstRows = [];
  for (const text of patterns) firstRows.push(await firstThenRest(text));
  await db.batch(dropSearchIndexStatements());
  expect((await db.searchIndex()).state).toBe('none');
  const scanned = [];
  for (const text of patterns) scanned.push(await searchBoth(text));
  return { indexed, scanned, usedIndex, firstRows };
}

describe('the verse search on the full-size Bible', () => {
  let folder: string;
  let archive: Uint8Array;
  let patterns: string[];

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'zelqora-full-bible-'));
    await writeFullBiblePackage(join(folder, 'bible.zip'));
    archive = new Uint8Array(await readFile(join(folder, 'bible.zip')));
    const verses = generateFullBible().chapters.flatMap((c) => c.versus.map((v) => v.verse));
    const counts = new Map<string, number>();
    for (const verse of verses)
      for (const word of new Set(verse.replace(/[,.]/g, '').split(' ')))
        counts.set(word, (counts.get(word) ?? 0) + 1);
    const ranked = [...counts.entries()].sort((a, b) => b[1] - a[1]).map(([word]) => word);
    const [common, middling, rare] = [ranked[0]!, ranked[Math.floor(ranked.length / 2)]!, ranked.at(-1)!];
    const sample = verses[1234]!;
    patterns = [
      // Whole words, common to rare, and two words together.
      common,
      middling,
      rare,
      sample.split(' ').slice(2, 4).join(' '),
      sample.split(' ').slice(1, 4).join(' '),
      // Long, in an order no verse has: the index lets verses through on parts, their text decides.
      sample.split(' ').slice(1, 4).reverse().join(' '),
      // Parts of words: inside, the start, an ending, a vowel sign and the letter after it.
      [...rare].slice(1, 4).join(''),
      [...middling].slice(0, 3).join(''),
      'ர்கள்',
      'ாழ்',
      // Punctuation with the words around it.
      ', ',
      'கள்.',
      sample.slice(sample.indexOf(',') - 3, sample.indexOf(',') + 4),
      // The LIKE wildcards and escape, which must match only themselves.
      '%',
      '_',
      '%%%',
      '___',
      `${common}%`,
      `_${rare}`,
      '\\',
      // Shorter than three characters: the scan in both runs.
      'ஆ',
      'கள',
      // Nothing.
      'இல்லாதசொல்',
    ];
  }, 60_000);

  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it('finds exactly the rows of the LIKE scan, in its order, through the index', async () => {
    expect((await db.importPackage(0, archive)).ok).toBe(true);
    const { indexed, scanned, usedIndex, firstRows } = await indexedAndScanned(patterns);
    // Each pattern of three characters or more went through the index, for its rows and its ids.
    expect(usedIndex).toBe(2 * patterns.filter((text) => [...text].length >= 3).length);
    for (const [i, text] of patterns.entries()) {
      expect(indexed[i]!.rows, text).toEqual(scanned[i]!.rows);
      expect(indexed[i]!.ids, text).toEqual(scanned[i]!.ids);
      // The first page then the rest, where the index serves: the same rows, in the same order.
      expect(firstRows[i], text).toEqual([...text].length >= 3 ? scanned[i]!.rows : null);
    }
    expect(scanned.filter((found) => found.rows.length > FIRST_ROWS).length).toBeGreaterThan(5);
    expect(scanned[0]!.ids.ids.length).toBeGreaterThan(5_000);
    expect(scanned.at(-1)!.rows).toEqual([]);
  }, 60_000);

  it('is dropped by the next import in its own transaction and built again after it, in the background', async () => {
    expect((await db.importPackage(0, archive)).ok).toBe(true);
    expect((await db.searchIndex({ complete: true })).state).toBe('ready');
    const before = await searchBoth(patterns[1]!);

    // A failed import leaves the index and the rows as they were.
    const broken = await db.importPackage(
      0,
      bibleArchive(SAMPLE_AUTHORS, [{ _id: 'x', versus: [{ id: 1 }] }]),
    );
    expect(broken.ok).toBe(false);
    expect((await db.searchIndex()).state).toBe('ready');
    expect(await searchBoth(patterns[1]!)).toEqual(before);

    // The verses come back with new row ids; where they stand is the same.
    const places = async (text: string) =>
      (await ChaptersHelper.searchVersus(text)).map(({ vId: _id, ...place }) => place);
    const placesBefore = await places(patterns[1]!);
    expect((await db.importPackage(0, archive)).ok).toBe(true);
    expect((await db.searchIndex()).state).not.toBe('ready');
    // Meanwhile the search goes on, by the scan.
    expect(await places(patterns[1]!)).toEqual(placesBefore);
    await vi.waitFor(async () => expect((await db.searchIndex()).state).toBe('ready'), { timeout: 30_000 });
    expect(await places(patterns[1]!)).toEqual(placesBefore);
  }, 60_000);
});

describe('the verse search through the index, on unusual verses', () => {
  /** Imports a chapter of the given verses, and one of Matthew beside it. */
  async function importVerses(texts: readonly string[]): Promise<void> {
    const verses = texts.map((verse, i) => ({ id: i + 1, verse }));
    const chapters = [
      { _id: 'c1', authorId: 1, title: '1', audioId: '1', versus: verses },
      { _id: 'c47', authorId: 47, title: '1', audioId: '2', versus: [{ id: 1, verse: 'மத்தேயு' }] },
    ];
    expect((await db.importPackage(0, bibleArchive(SAMPLE_AUTHORS, chapters))).ok).toBe(true);
  }

  it('finds what the scan finds for cased letters, quotes, a verse under two chapters or under none', async () => {
    await importVerses([
      "It's the tenth verse",
      'IT IS LOUD, it is quiet',
      'ſome old letters and the Kelvin sign K',
      'ÉCOLE école',
      '"quoted" words',
      'அவர் "சொன்னார்"',
      '50% and a_b',
    ]);
    // A package may not carry these any more, but a database filled by an older build may.
    await db.run(
      "insert into chapters (id, authorId, title, audioId) values ('c1', 47, '2', '3'), ('lost', 99, 'x', '4')",
    );
    await db.run("insert into versus (chapterId, title, verse) values ('lost', '1', 'it is lost')");
    const patterns = [
      "it's",
      'IT IS',
      'it is',
      'some',
      'ome',
      'k k',
      'kelvin sign k',
      'école',
      'ÉCOLE',
      '"quoted"',
      '"சொ',
      '0% ',
      'a_b',
    ];
    const { indexed, scanned, firstRows } = await indexedAndScanned(patterns);
    for (const [i, text] of patterns.entries()) {
      expect(indexed[i]!.rows, text).toEqual(scanned[i]!.rows);
      expect(indexed[i]!.ids, text).toEqual(scanned[i]!.ids);
      // Verses under two chapters or none: the ids come first, as the join gives them; only finding none is sure at once.
      expect(firstRows[i], text).toEqual(scanned[i]!.rows.length === 0 ? [] : null);
    }
    // The scan's own rules hold: ASCII letters without case, other letters with it; unmappable rows are said so.
    expect(scanned[2]!.ids).toEqual({ ids: [2, 2, 9], mappable: false });
    expect(scanned[7]!.rows.map((r) => r.vId)).toEqual([4, 4]);
    expect(scanned[8]!.rows.map((r) => r.vId)).toEqual([4, 4]);
    expect(scanned[3]!.rows).toEqual([]);
  });

  it('looks up ASCII letters in either case, and finds what the scan finds', async () => {
    await importVerses([
      'Jesus இயேசு கிறிஸ்து',
      'JESUS இயேசு',
      'jesus christ',
      'இயேசு alone, jeSUS',
      'The LORD and the lord',
      'ÉCOLE école',
    ]);
    const patterns = ['jesus', 'JESUS இயேசு', 'sus இ', 'lord', 'the Lord and', 'Sus', 'écol', 'ÉCOLE', 'xyz'];
    const { indexed, scanned, usedIndex, firstRows } = await indexedAndScanned(patterns);
    expect(usedIndex).toBe(2 * patterns.length);
    for (const [i, text] of patterns.entries()) {
      expect(indexed[i]!.rows, text).toEqual(scanned[i]!.rows);
      expect(indexed[i]!.ids, text).toEqual(scanned[i]!.ids);
      expect(firstRows[i], text).toEqual(scanned[i]!.rows);
    }
    expect(scanned[0]!.rows.map((r) => r.vId)).toEqual([1, 2, 3, 4]);
    expect(scanned[3]!.rows.map((r) => r.vId)).toEqual([5]);
    expect(scanned[7]!.rows.map((r) => r.vId)).toEqual([6]);
  });

  it('stays in step with verses added, changed and removed after it was built', async () => {
    expect((await db.importPackage(0, bibleArchive())).ok).toBe(true);
    expect((await db.searchIndex({ complete: true })).state).toBe('ready');
    await db.run("insert into versus (chapterId, title, verse) values ('gen-1', '3', 'புதிய அபூர்வச்சொல்')");
    await db.run("update versus set verse = 'மாற்றிய அபூர்வச்சொல்' where title = '1' and chapterId = 'mat-1'");
    await db.run("delete from versus where title = '2' and chapterId = 'gen-1'");
    const { indexed, scanned } = await indexedAndScanned(['அபூர்வச்சொல்', 'sample', 'மத்தேயு']);
    expect(indexed).toEqual(scanned);
    expect(scanned[0]!.rows.map((r) => r.verse)).toEqual(['மாற்றிய அபூர்வச்சொல்', 'புதிய அபூர்வச்சொல்']);
  });
});

describe('the verdict on every verse, kept beside the index', () => {
  const verdict = async () => (await db.query('select usual from versus_search_usual')).map((r) => r.usual);

  it.each([
    [
      'a second chapter of the same id',
      "insert into chapters (id, authorId, title, audioId) values ('mat-1', 1, '2', '3')",
    ],
    [
      'a verse without its chapter',
      "insert into versus (chapterId, title, verse) values ('lost', '1', 'மத்தேயு')",
    ],
    ['a verse number that is not an integer', "update versus set title = 'x' where chapterId = 'mat-1'"],
    ['a chapter moved to a missing book', "update chapters set authorId = 99 where id = 'mat-1'"],
    ['a chapter removed', "delete from chapters where id = 'mat-1'"],
    ['a book whose section is text', "update authors set section_id = 'x' where id = 47"],
    ['a book removed', 'delete from authors where id = 47'],
  ])('%s: is forgotten at once, and the search finds what the scan finds', async (_name, change) => {
    expect((await db.importPackage(0, bibleArchive())).ok).toBe(true);
    expect((await db.searchIndex({ complete: true })).state).toBe('ready');
    expect(await verdict()).toEqual([1]);
    await db.run(change);
    expect(await verdict()).toEqual([]);
    const { indexed, scanned, usedIndex, firstRows } = await indexedAndScanned(['மத்தேயு', 'sample']);
    expect(usedIndex).toBeGreaterThan(0);
    expect(indexed).toEqual(scanned);
    expect(firstRows).toEqual(scanned.map(({ rows }) => (rows.length === 0 ? [] : null)));
  });

  it('holds through bookmarks and text changes, and lets the search take the ids from the index alone', async () => {
    expect((await db.importPackage(0, bibleArchive())).ok).toBe(true);
    expect((await db.searchIndex({ complete: true })).state).toBe('ready');
    await db.run("update versus set isBookMarked = 1, verse = 'மத்தேயு மீண்டும்' where chapterId = 'mat-1'");
    await db.run("update chapters set isBookMarked = 1 where id = 'gen-1'");
    expect(await verdict()).toEqual([1]);
    const statements = vi.spyOn(db, 'query');
    const { ids } = await ChaptersHelper.searchVersusIds('மத்தேயு');
    expect(statements).toHaveBeenCalledTimes(1);
    const first = await ChaptersHelper.searchFirstRows('மத்தேயு', 1);
    expect(statements).toHaveBeenCalledTimes(2);
    statements.mockRestore();
    expect((await ChaptersHelper.fetchSearchRows(ids)).map((r) => r.verse)).toEqual(['மத்தேயு மீண்டும்']);
    expect(first).toEqual({ rows: await ChaptersHelper.fetchSearchRows(ids), complete: false });
  });

  it('is asked again in the background after a change, and at once where an older build left none', async () => {
    expect((await db.importPackage(0, bibleArchive())).ok).toBe(true);
    expect((await db.searchIndex({ complete: true })).state).toBe('ready');
    await db.run("update chapters set title = '1' where id = 'mat-1'");
    expect(await verdict()).toEqual([]);
    expect((await db.searchIndex({ complete: true })).state).toBe('ready');
    expect(await verdict()).toEqual([1]);

    // An index made before the verdict existed: the search finds the same rows while it is asked.
    const before = await searchBoth('மத்தேயு');
    await db.run('drop table versus_search_usual');
    expect(await searchBoth('மத்தேயு')).toEqual(before);
    expect((await db.searchIndex({ complete: true })).state).toBe('ready');
    expect(await verdict()).toEqual([1]);
  });
});

describe('texts in NFC', () => {
  it('imports decomposed vowel signs composed, so either form of a query finds them', async () => {
    // "கொடை" with its vowel sign in two parts, as some keyboards and converters write it.
    const decomposed = '\u0b95\u0bc6\u0bbe\u0b9f\u0bc8';
    const composed = decomposed.normalize('NFC');
    expect(composed).not.toBe(decomposed);
    const chapters = [
      { _id: 'c1', authorId: 1, title: '1', audioId: '1', versus: [{ id: 1, verse: `ஒரு ${decomposed}` }] },
    ];
    const authors = [{ id: 1, section_id: 1, title: `நூல் ${decomposed}` }];
    expect((await db.importPackage(0, bibleArchive(authors, chapters))).ok).toBe(true);
    expect(await db.query('select verse from versus')).toEqual([{ verse: `ஒரு ${composed}` }]);
    expect(await db.query('select title from authors')).toEqual([{ title: `நூல் ${composed}` }]);
    for (const complete of [false, true]) {
      if (complete) await db.searchIndex({ complete: true });
      for (const query of [composed, decomposed, `ஒரு ${decomposed}`])
        expect((await ChaptersHelper.searchVersusIds(query)).ids, query).toEqual([1]);
    }
  });
});
