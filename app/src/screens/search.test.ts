/*
 * Exercises verse search from the typed text to the opened chapter, running the search code
 * against a seeded database rather than stubbed rows. The one-statement search of ChaptersHelper
 * serves as the reference: the ids, the pages and the growing result lists are compared with what
 * it returns. With the index built, a search shows a few first rows, then counts the rest in the
 * background, so the tests hold, release or fail that counting to check each order of events. The
 * later groups cover the typing pause, the marking of matches in a row, and queries in decomposed
 * Unicode form.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChaptersHelper, SEARCH_ROWS_PER_STATEMENT } from '../helpers/chapters.ts';
import { DatabaseHelper } from '../helpers/database.ts';
import { RowWindow } from '../helpers/row-window.ts';
import { readRecord, SettingKeys, writeRecord } from '../helpers/settings-keys.ts';
import { VersusHelper } from '../helpers/versus.ts';
import { SearchModel } from '../models/search.ts';
import type { Row } from '../platform/sqlite/types.ts';
import { seedReadingSample } from '../testing/bible-sample.ts';
import { installNodePlatform, type TestPlatform } from '../testing/node-platform.ts';
import { ChapterReader, readChapterArgs } from './chapters.rules.ts';
import {
  chapterArgsForResult,
  EMPTY_FIELD,
  FIRST_RESULTS,
  READ_AHEAD_KEPT_MS,
  RESULTS_PAGE_SIZE,
  resultPlace,
  resultSnippet,
  searchableWhileTyping,
  TYPING_PAUSE_MS,
  TypingSearch,
  validateSearch,
  VerseSearch,
} from './search.rules.ts';

let p: TestPlatform;
// Each test gets its own platform, so the rows and tables a test changes cannot reach the next
// one. The platform has to be installed before the sample is seeded into its database.
beforeEach(async () => {
  p = await installNodePlatform();
  await seedReadingSample();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await p.dispose();
});

/**
 * A function rather than a constant, because the platform is replaced before each test and the
 * connection has to be looked up after that.
 */
const database = () => DatabaseHelper.instance.database;

/** Every result of a search, each page loaded; null when the previous results stay. */
async function searchAll(search: VerseSearch, text: string): Promise<SearchModel[] | null> {
  // The order of the awaits matters. The size may still be that of the first rows until the
  // counting has settled, so reading it earlier would load only part of the matches. The check
  // that no row is undefined is what justifies the cast at the end.
  const results = await search.search(text);
  if (!results) return null;
  await results.counted;
  await results.show(0, results.size);
  const rows = results.getRows();
  expect(rows.every((row) => row !== undefined)).toBe(true);
  return rows as SearchModel[];
}

/**
 * Book id, chapter number and verse number as mapped to numbers, so [47, 2, 1] is verse 1 of
 * chapter 2 in book 47.
 */
const place = (r: SearchModel) => [r.authorId, r.title, r.vTitle];

/** Hundreds of verses sharing one word, beyond one page of results and one statement of ids. */
async function seedManyMatches(count: number): Promise<void> {
  // Even indexes go to chapter g3 and odd ones to m2, with verse numbers starting at 2. With a
  // count of 130 the last index is 129, which is odd, so it becomes verse 131 of m2; the tests
  // below expect it as the last result, [47, 2, 131].
  await VersusHelper.insert(
    Array.from({ length: count }, (_, i) => ({
      chapterId: i % 2 === 0 ? 'g3' : 'm2',
      title: String(i + 2),
      verse: `பலமுறை வரும் சொல் ${i}`,
    })),
  );
}

describe('verse search', () => {
  it('is prepared when the page opens, reading only, with the index or without, and with no verse at all', async () => {
    const conn = await database();
    // These spies stay in place through both preparations and the index build between them, so the
    // check below also requires that building the index calls neither method on this connection.
    const writes = [vi.spyOn(conn, 'run'), vi.spyOn(conn, 'batch')];
    await ChaptersHelper.prepareSearch();
    await conn.searchIndex({ complete: true });
    const reads = vi.spyOn(conn, 'query');
    await ChaptersHelper.prepareSearch();
    expect(reads.mock.calls.some(([sql]) => /versus_search match/.test(sql))).toBe(true);
    for (const write of writes) expect(write).not.toHaveBeenCalled();
    writes.forEach((write) => write.mockRestore());
    // With the verses gone, preparing has no verse to work from and must still resolve instead of
    // rejecting.
    await conn.run('delete from versus');
    await expect(ChaptersHelper.prepareSearch()).resolves.toBeUndefined();
  });

  // Spaces in the query count: ' ஒன்று' finds a verse while 'ஒன்று ' finds none. The percent sign
  // finds nothing because the sample holds no such character; taken as a wildcard it would match
  // each verse.
  it.each([
    { text: "It's", found: [[1, 1, 2]] },
    { text: "'", found: [[1, 1, 2]] },
    { text: 'அதிகாரம்\nஇரண்டாம்', found: [[1, 2, 1]] },
    {
      text: 'மத்தேயு',
      found: [
        [47, 1, 1],
        [47, 2, 1],
      ],
    },
    { text: ' ஒன்று', found: [[47, 1, 1]] },
    { text: 'ஒன்று ', found: [] },
    { text: '%', found: [] },
    { text: "'; drop table versus; --", found: [] },
  ])('$text finds $found (book, chapter, verse)', async ({ text, found }) => {
    const results = (await searchAll(new VerseSearch(), text))!;
    expect(results.map(place)).toEqual(found);
    // The paged results must equal, in content and order, the rows of the one-statement search
    // mapped one by one. The count of 9 verses afterwards shows that the query text containing SQL
    // was treated as text.
    const everyRow = (await ChaptersHelper.searchVersus(text)).map((row) => SearchModel.fromMap(row));
    expect(results).toEqual(everyRow);
    expect(await (await database()).query('select count(*) as n from versus')).toEqual([{ n: 9 }]);
  });

  it('rejects an empty field and nothing else', () => {
    // Only the zero-length string is refused. A space or a line break is text that verses can
    // contain, so validation does not trim.
    expect(validateSearch('')).toBe(EMPTY_FIELD);
    expect(validateSearch(' ')).toBeNull();
    expect(validateSearch('\n')).toBeNull();
  });

  it('keeps the previous results when a match has no chapter', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const search = new VerseSearch();
    const before = (await search.search('மத்தேயு'))!;
    // This verse matches the query but points to a chapter id that does not exist. The whole
    // search then answers null, not a list with that row left out, and the earlier results must
    // remain loadable.
    await VersusHelper.insert([{ chapterId: 'nowhere', title: '1', verse: 'மத்தேயு தனி' }]);
    expect(await search.search('மத்தேயு')).toBeNull();
    await before.show(0, before.size);
    expect(before.getRows().map((r) => place(r!))).toEqual([
      [47, 1, 1],
      [47, 2, 1],
    ]);
  });

  it('opens a result at its chapter, leaving the history as it was', async () => {
    // The stored history names a different book from the result opened below, so a write made
    // while opening the chapter would show up in the final comparison.
    const history = { title: '1', authorId: 31, authorName: 'ஒபதியா', sectionId: '1' };
    await writeRecord(SettingKeys.bibleHistory, history);
    const [result] = (await searchAll(new VerseSearch(), 'இரண்டாம் வரி'))!;
    expect(resultPlace(result!)).toBe('அதிகாரம் 2- வசனம் 1');
    // The arguments carry the chapter as text and the verse as a number, and noHistory is what
    // tells the reader to leave the stored record alone. They are then passed through
    // readChapterArgs, as the reader takes its checked output.
    const args = chapterArgsForResult(result!);
    expect(args).toEqual({
      sectionId: 1,
      title: '2',
      authorId: 1,
      authorName: 'தொடக்க நூல்',
      noHistory: true,
      verse: 1,
    });
    expect(readChapterArgs(args)).toMatchObject({ title: '2', verse: 1 });
    const reader = new ChapterReader(readChapterArgs(args)!);
    await reader.open();
    expect(reader.state.verses.map((v) => v.verse)).toEqual(['இரண்டாம் அதிகாரம்\nஇரண்டாம் வரி']);
    expect(await readRecord(SettingKeys.bibleHistory)).toEqual(history);
  });

  it('knows the count at once and has only the first page loaded', async () => {
    // No index has been built in this group, so the size is already the full 130 when the search
    // resolves, while rows past the first page stay undefined until show asks for their range.
    await seedManyMatches(130);
    const results = (await new VerseSearch().search('பலமுறை'))!;
    expect(results.size).toBe(130);
    const rows = results.getRows();
    expect(rows.slice(0, RESULTS_PAGE_SIZE).every((r) => r !== undefined)).toBe(true);
    expect(rows.at(-1)).toBeUndefined();
    await results.show(120, 130);
    expect(place(results.at(129)!)).toEqual([47, 2, 131]);
  });

  it('a newer search wins over one still running, and replaces the results before it', async () => {
    await seedManyMatches(130);
    const search = new VerseSearch();
    const older = (await search.search('பலமுறை'))!;
    // Both searches start before either has finished. The first must resolve to null, even though
    // its text has matches, because the second one began after it.
    const [superseded, newest] = await Promise.all([search.search('மத்தேயு'), search.search("It's")]);
    expect(superseded).toBeNull();
    expect(newest!.getRows().map((r) => place(r!))).toEqual([[1, 1, 2]]);
    // The replaced results load nothing more and tell nobody.
    const told = vi.fn();
    older.subscribe(told);
    const fetch = vi.spyOn(ChaptersHelper, 'fetchSearchRows');
    await older.show(100, 130);
    expect(fetch).not.toHaveBeenCalled();
    expect(told).not.toHaveBeenCalled();
    expect(older.at(120)).toBeUndefined();
  });
});

describe('verse search through the index', () => {
  beforeEach(async () => {
    // The verses are inserted before the index is completed, so the state checked here belongs to
    // an index built with the 130 matches already present.
    await seedManyMatches(130);
    expect((await (await database()).searchIndex({ complete: true })).state).toBe('ready');
  });

  /** Holds the counting of every match until the test lets it go. */
  function heldCount() {
    const counts: { release: () => void }[] = [];
    // The original is bound before the spy replaces it; looked up inside the mock, the name would
    // lead back to the mock itself. Each call adds one release function, in call order, so
    // counts[0] belongs to the first search that counts.
    const original = ChaptersHelper.searchVersusIds.bind(ChaptersHelper);
    vi.spyOn(ChaptersHelper, 'searchVersusIds').mockImplementation(async (text) => {
      await new Promise<void>((release) => counts.push({ release }));
      return original(text);
    });
    return counts;
  }

  it('shows the first page before every match is counted, then grows to all of them in place', async () => {
    const counts = heldCount();
    const rows = vi.spyOn(ChaptersHelper, 'fetchSearchRows');
    const results = (await new VerseSearch().search('பலமுறை'))!;
    expect(results.isGrowing).toBe(true);
    expect(results.size).toBe(FIRST_RESULTS);
    const first = results.getRows();
    expect(first.every((r) => r !== undefined)).toBe(true);
    // The first rows arrive together with their contents, so no separate fetch by id is needed
    // while the list is still at its first size.
    expect(rows).not.toHaveBeenCalled();
    await results.show(10, 20);

    const told = vi.fn();
    results.subscribe(told);
    counts[0]!.release();
    await results.counted;
    expect(results.size).toBe(130);
    expect(told).toHaveBeenCalled();
    expect(results.getRows().slice(0, FIRST_RESULTS)).toEqual(first);
    // Identity, not just equality: growing must keep the row objects already loaded rather than
    // fetch and replace them.
    expect(results.at(0)).toBe(first[0]);
    // The rest of the page in view, and the page after it ahead, as for a list counted at once.
    expect(rows.mock.calls.map(([ids]) => ids.length)).toEqual([
      RESULTS_PAGE_SIZE - FIRST_RESULTS,
      RESULTS_PAGE_SIZE,
    ]);
    // The fetches finishing is not enough, since the results still have to store the rows after
    // their own await. One more turn of the event loop gives them time for that.
    await Promise.all(rows.mock.results.map((result) => result.value));
    await new Promise((resolve) => setImmediate(resolve));
    expect(results.at(FIRST_RESULTS + RESULTS_PAGE_SIZE - 1)).toBeDefined();
    await results.show(120, 130);
    expect(place(results.at(129)!)).toEqual([47, 2, 131]);
    // Without this the next search would wait for a release that never comes, as searchAll awaits
    // the counting.
    vi.mocked(ChaptersHelper.searchVersusIds).mockRestore();
    expect(await searchAll(new VerseSearch(), 'பலமுறை')).toEqual(results.getRows());
  });

  it('counts the rest only once the first page is on screen', async () => {
    // The function given to VerseSearch returns a promise that the counting waits for. Calling
    // painted settles the latest one, which stands for the first page having been drawn.
    let painted = () => undefined as void;
    const search = new VerseSearch(() => new Promise<void>((resolve) => (painted = resolve)));
    const count = vi.spyOn(ChaptersHelper, 'searchVersusIds');
    const results = (await search.search('பலமுறை'))!;
    // A full turn of the event loop gives a count that did not wait the chance to start, so the
    // check after it means something.
    await new Promise((resolve) => setImmediate(resolve));
    expect(count).not.toHaveBeenCalled();
    painted();
    await results.counted;
    expect(count).toHaveBeenCalledTimes(1);
    expect(results.size).toBe(130);

    // Results replaced before they were on screen are not counted at all.
    const replaced = (await search.search('பலமுறை'))!;
    await search.search("It's");
    painted();
    await replaced.counted;
    expect(count).toHaveBeenCalledTimes(1);
  });

  it('answers a short result in one statement, and the scan’s results below three characters', async () => {
    const statements = vi.spyOn(await database(), 'query');
    const results = (await new VerseSearch().search('மத்தேயு'))!;
    expect(results.isGrowing).toBe(false);
    // Fewer matches than the first rows would hold means the list is already complete, so no
    // second statement is needed to count it.
    expect(statements).toHaveBeenCalledTimes(1);
    expect(results.getRows().map((r) => place(r!))).toEqual([
      [47, 1, 1],
      [47, 2, 1],
    ]);
    const short = (await searchAll(new VerseSearch(), 'பல'))!;
    expect(short.map((r) => r.verse)).toEqual((await ChaptersHelper.searchVersus('பல')).map((r) => r.verse));
  });

  it('takes the first rows read ahead for its own text, once, and reads afresh for any other', async () => {
    const reads = vi.spyOn(ChaptersHelper, 'searchFirstRows');
    const search = new VerseSearch();
    // The second call for the same text joins the read already held instead of starting another.
    search.readAhead('பலமுறை');
    search.readAhead('பலமுறை');
    expect(reads).toHaveBeenCalledTimes(1);
    const ahead = (await search.search('பலமுறை'))!;
    expect(reads).toHaveBeenCalledTimes(1);
    expect(ahead.getRows()).toEqual((await new VerseSearch().search('பலமுறை'))!.getRows());
    reads.mockClear();
    // The rows read ahead were used up by the search before, so the same text is read from the
    // database again.
    await search.search('பலமுறை');
    expect(reads).toHaveBeenCalledTimes(1);

    // Only the latest read ahead is kept: the one for the second text displaces the first, and
    // searching the first text has to read anew.
    search.readAhead('பலமுறை');
    search.readAhead('மத்தேயு');
    reads.mockClear();
    expect((await search.search('பலமுறை'))!.size).toBe(FIRST_RESULTS);
    expect(reads).toHaveBeenCalledTimes(1);
    search.readAhead('மத்தேயு');
    // Closing drops what was read ahead. The two reads expected below are one by a separate
    // VerseSearch, which shares nothing with this one, and one by the closed search, which still
    // answers.
    search.close();
    reads.mockClear();
    await new VerseSearch().search('மத்தேயு');
    await search.search('மத்தேயு');
    expect(reads).toHaveBeenCalledTimes(2);
  });

  it('reads again what was read ahead too long before its search', async () => {
    // Only the date is faked. Timers and the event loop stay real, because the database work
    // awaited in this test depends on them.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const reads = vi.spyOn(ChaptersHelper, 'searchFirstRows');
      const search = new VerseSearch();
      search.readAhead('பலமுறை');
      vi.advanceTimersByTime(READ_AHEAD_KEPT_MS);
      // At exactly READ_AHEAD_KEPT_MS the rows still count as fresh. This call does not renew
      // their age either: one millisecond later they are too old, and the next call reads again.
      search.readAhead('பலமுறை');
      expect(reads).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(1);
      search.readAhead('பலமுறை');
      expect(reads).toHaveBeenCalledTimes(2);
      vi.advanceTimersByTime(READ_AHEAD_KEPT_MS + 1);
      await search.search('பலமுறை');
      expect(reads).toHaveBeenCalledTimes(3);
    } finally {
      vi.useRealTimers();
    }
  });

  it('reports a failed read ahead through the search that takes it', async () => {
    vi.spyOn(ChaptersHelper, 'searchFirstRows').mockRejectedValueOnce(new Error('disk I/O error'));
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const search = new VerseSearch();
    search.readAhead('பலமுறை');
    // The rejection happens here while no search is waiting for it. It must already be handled by
    // then, or the test run would report an unhandled rejection; the search that takes the read
    // reports it later.
    await new Promise((resolve) => setImmediate(resolve));
    expect(await search.search('பலமுறை')).toBeNull();
    expect(debug).toHaveBeenCalledWith('The search failed', expect.any(Error));
    expect((await search.search('பலமுறை'))!.size).toBe(FIRST_RESULTS);
  });

  it('a newer search during the counting drops the older results, which never grow', async () => {
    const counts = heldCount();
    const search = new VerseSearch();
    const older = (await search.search('பலமுறை'))!;
    const told = vi.fn();
    older.subscribe(told);
    const newest = (await search.search("It's"))!;
    expect(newest.getRows().map((r) => place(r!))).toEqual([[1, 1, 2]]);
    counts[0]!.release();
    // The counted promise settles for replaced results too, so a caller awaiting it does not hang;
    // only the growth and the notice to subscribers are left out.
    await older.counted;
    await new Promise((resolve) => setImmediate(resolve));
    expect(older.size).toBe(FIRST_RESULTS);
    expect(told).not.toHaveBeenCalled();
  });

  it('keeps the first page when the counting fails', async () => {
    vi.spyOn(ChaptersHelper, 'searchVersusIds').mockRejectedValue(new Error('disk I/O error'));
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const results = (await new VerseSearch().search('பலமுறை'))!;
    // A failed counting resolves this promise rather than rejecting it, and the list stops growing
    // at the rows it has.
    await results.counted;
    expect(results.isGrowing).toBe(false);
    expect(results.size).toBe(FIRST_RESULTS);
    expect(results.getRows().every((r) => r !== undefined)).toBe(true);
  });
});

describe('search ids and rows', () => {
  beforeEach(async () => {
    // Adds verses that contain the two wildcards of SQL's like, so that a query for either
    // character has one true match to tell apart from matching everything.
    await VersusHelper.insert([
      { chapterId: 'm2', title: '2', verse: '100% உறுதி' },
      { chapterId: 'g3', title: '2', verse: 'snake_case அதிகாரம்' },
      { chapterId: 'g1', title: '3', verse: 'ab அதிகாரம்' },
    ]);
  });

  it.each([
    ['a Tamil word found in several chapters', 'அதிகாரம்'],
    ['a quote', "It's"],
    ['a lone quote', "'"],
    ['a percent sign, literally', '%'],
    ['an underscore, literally', '_'],
    ['a line break', '\n'],
    ['a line break inside the text', 'அதிகாரம்\nஇரண்டாம்'],
    ['nothing found', 'zzz'],
  ])('ids and rows for %s come as searchVersus gives them', async (_name, text) => {
    const everyRow = await ChaptersHelper.searchVersus(text);
    const { ids, mappable } = await ChaptersHelper.searchVersusIds(text);
    expect(mappable).toBe(true);
    // Ids must come in the same order as the rows, since the list is laid out from the ids alone
    // and its pages are filled in later.
    expect(ids).toEqual(everyRow.map((r) => r.vId));
    expect(await ChaptersHelper.fetchSearchRows(ids)).toEqual(everyRow);
  });

  it('the literal characters find only their verses', async () => {
    const verseOf = async (text: string) =>
      (await ChaptersHelper.fetchSearchRows((await ChaptersHelper.searchVersusIds(text)).ids)).map(
        (r) => r.verse,
      );
    expect(await verseOf('%')).toEqual(['100% உறுதி']);
    expect(await verseOf('_')).toEqual(['snake_case அதிகாரம்']);
  });

  // The flag must be false exactly when mapping at least one matching row would throw. The false
  // cases break a join or a number; the true ones, such as '+3', '-2' and '02', look unusual but
  // still map to integers.
  it.each([
    [
      'a verse without its chapter',
      false,
      ["insert into versus (chapterId, title, verse) values ('nowhere', '1', 'சோதனை')"],
    ],
    [
      'a chapter without its book',
      false,
      [
        "insert into chapters (id, authorId, audioId, title) values ('x1', 99, '', '1')",
        "insert into versus (chapterId, title, verse) values ('x1', '1', 'சோதனை')",
      ],
    ],
    ['a chapter number that is not an integer', false, ["update chapters set title = 'one' where id = 'g2'"]],
    ['a verse number with a letter', false, ["update versus set title = '1a' where chapterId = 'g2'"]],
    ['an empty verse number', false, ["update versus set title = '' where chapterId = 'g2'"]],
    ['a verse number with a space', false, ["update versus set title = ' 1' where chapterId = 'g2'"]],
    ['a lone sign as verse number', false, ["update versus set title = '+' where chapterId = 'g2'"]],
    ['a book whose section is text', false, ["update authors set section_id = 'x' where id = 1"]],
    ['a chapter whose book id is text', false, ["update chapters set authorId = 'x' where id = 'g2'"]],
    ['nothing out of place', true, []],
    ['a signed verse number', true, ["update versus set title = '+3' where chapterId = 'g2'"]],
    ['a negative chapter number', true, ["update chapters set title = '-2' where id = 'g2'"]],
    ['a chapter number with a leading zero', true, ["update chapters set title = '02' where id = 'g2'"]],
  ])('%s: mappable is %s, as mapping every row says', async (_name, expected, changes) => {
    const conn = await database();
    // Puts the searched word into the verses of g2, so the changes made to that chapter, its
    // verses or its book fall on a matching row. The cases that insert a verse of their own
    // include the word themselves.
    await conn.run("update versus set verse = verse || ' சோதனை' where chapterId = 'g2'");
    for (const sql of changes) await conn.run(sql);
    const mapsEvery = (await ChaptersHelper.searchVersus('சோதனை')).every((row) => {
      try {
        SearchModel.fromMap(row);
        return true;
      } catch {
        return false;
      }
    });
    expect(mapsEvery).toBe(expected);
    expect((await ChaptersHelper.searchVersusIds('சோதனை')).mappable).toBe(expected);
  });

  it('fetches rows in the order of the ids, a few hundred per statement, leaving out ids that are gone', async () => {
    await seedManyMatches(450);
    const everyRow = await ChaptersHelper.searchVersus('பலமுறை');
    const { ids } = await ChaptersHelper.searchVersusIds('பலமுறை');
    expect(ids).toHaveLength(450);
    const conn = await database();
    const statements = vi.spyOn(conn, 'query');
    expect(await ChaptersHelper.fetchSearchRows(ids)).toEqual(everyRow);
    expect(statements).toHaveBeenCalledTimes(Math.ceil(450 / SEARCH_ROWS_PER_STATEMENT));
    for (const [, params] of statements.mock.calls)
      expect(params!.length).toBeLessThanOrEqual(SEARCH_ROWS_PER_STATEMENT);

    // The id 999,999 belongs to no verse. It is skipped without leaving a gap, so five ids give
    // four rows, and a caller cannot assume that rows and ids line up by position.
    const shuffled = [ids[300]!, ids[2]!, 999_999, ids[449]!, ids[0]!];
    expect((await ChaptersHelper.fetchSearchRows(shuffled)).map((r) => r.vId)).toEqual([
      ids[300],
      ids[2],
      ids[449],
      ids[0],
    ]);
  });

  it('a verse listed under two chapters of the same id is listed under each, even across pages', async () => {
    // A second chapter row with the id m1 makes each verse of m1 join to two chapters, so verse 8
    // is one verse but two results.
    await ChaptersHelper.insert([{ id: 'm1', authorId: 31, audioId: '31005', title: '5' }]);
    const everyRow = await ChaptersHelper.searchVersus('மத்தேயு');
    // Which of the two comes first is up to SQLite's plan; that each comes once is not.
    const unordered = (rows: readonly unknown[]) => rows.map((r) => JSON.stringify(r)).sort();
    expect(unordered(everyRow.map((r) => ({ vId: r.vId, authorId: r.authorId, title: r.title })))).toEqual(
      unordered([
        { vId: 8, authorId: 31, title: '5' },
        { vId: 8, authorId: 47, title: '1' },
        { vId: 9, authorId: 47, title: '2' },
      ]),
    );
    const { ids } = await ChaptersHelper.searchVersusIds('மத்தேயு');
    expect(ids).toEqual([8, 8, 9]);
    // The ids 8, 8, 9 must give three rows. Returning both chapters for each mention of 8 would
    // give five.
    expect(unordered(await ChaptersHelper.fetchSearchRows(ids))).toEqual(unordered(everyRow));
    // With one id to a page, the two mentions of verse 8 fall on different pages, and each must
    // still end up with a different chapter's row.
    const byOne = new RowWindow<Row>({
      ids,
      fetch: (page) => ChaptersHelper.fetchSearchRows(page),
      pageSize: 1,
    });
    await byOne.show(0, ids.length);
    expect(unordered(byOne.getRows())).toEqual(unordered(everyRow));
  });
});

describe('searching as the user types', () => {
  // The length is taken after trimming and in composed form: four spaces around two letters do not
  // help, and three code points that compose into two are still too short.
  it.each([
    ['அ', false],
    ['கட', false],
    ['கடவ', true],
    ['  கட  ', false],
    ['abc', true],
    // "கொ" typed as its parts is one letter and two vowel signs, and in NFC one letter and one sign.
    ['\u0b95\u0bc6\u0bbe', false],
    ['\u0b95\u0bc6\u0bbe\u0bb2', true],
  ])('%j is long enough: %s', (text, long) => {
    expect(searchableWhileTyping(text)).toBe(long);
  });

  it('searches the last text after a pause, reading it ahead, and only text of three characters or more', () => {
    // All timers are faked here, as the pause is the only thing waited for and both callbacks
    // merely record their text.
    vi.useFakeTimers();
    try {
      const searched: string[] = [];
      const readAhead: string[] = [];
      const typing = new TypingSearch(
        (text) => searched.push(text),
        (text) => readAhead.push(text),
      );
      typing.typed('கட');
      vi.advanceTimersByTime(TYPING_PAUSE_MS * 2);
      expect(searched).toEqual([]);
      expect(readAhead).toEqual([]);
      typing.typed('கடவ');
      vi.advanceTimersByTime(TYPING_PAUSE_MS - 1);
      // Typing again restarts the pause. One millisecond before the end 'கடவ' is replaced, another
      // pause less one millisecond passes without a search, and the last millisecond then searches
      // 'கடவு' alone.
      typing.typed('கடவு');
      vi.advanceTimersByTime(TYPING_PAUSE_MS - 1);
      expect(searched).toEqual([]);
      // What the pause will search is read as soon as it is typed.
      expect(readAhead).toEqual(['கடவ', 'கடவு']);
      vi.advanceTimersByTime(1);
      expect(searched).toEqual(['கடவு']);
      typing.typed('கடவுள்');
      typing.cancel();
      vi.advanceTimersByTime(TYPING_PAUSE_MS);
      expect(searched).toEqual(['கடவு']);
      // Shortening the text below three characters drops the pending search.
      typing.typed('கடவுள');
      typing.typed('கட');
      vi.advanceTimersByTime(TYPING_PAUSE_MS);
      expect(searched).toEqual(['கடவு']);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('a result row’s verse text', () => {
  // Joins the pieces into one string with brackets around the matches, so the expected text shows
  // both the marking and what was kept of the verse.
  const marked = (verse: string, query: string) =>
    resultSnippet(verse, query)
      .map((piece) => (piece.match ? `[${piece.text}]` : piece.text))
      .join('');

  // Each occurrence is marked, letter case is ignored, and a line break is shown as a space even
  // inside a match. 'உலகையும்' is not found in 'விண்ணுலகையும்' because there its first vowel is
  // written as a sign on the letter before it, which is a different character.
  it.each([
    [
      'தொடக்கத்தில் கடவுள் விண்ணுலகையும் மண்ணுலகையும் படைத்தார்',
      'லகையும்',
      'தொடக்கத்தில் கடவுள் விண்ணு[லகையும்] மண்ணு[லகையும்] படைத்தார்',
    ],
    ['விண்ணுலகையும்', 'உலகையும்', 'விண்ணுலகையும்'],
    ["It's the second", "it'S", "[It's] the second"],
    ['இரண்டாம் அதிகாரம்\nஇரண்டாம் வரி', 'அதிகாரம்\nஇரண்', 'இரண்டாம் [அதிகாரம் இரண்]டாம் வரி'],
    ['100% உண்மை', '%', '100[%] உண்மை'],
    ['இல்லாத சொல்', 'வேறு', 'இல்லாத சொல்'],
  ])('%j searched for %j shows %j', (verse, query, shown) => {
    expect(marked(verse, query)).toBe(shown);
  });

  it('leaves out a long start so that a late match is in the two lines shown', () => {
    const start = 'முதல் சொற்கள் பல இங்கே வருகின்றன மேலும் மேலும் நீளமாக தொடர்கின்றன ';
    const pieces = resultSnippet(`${start}அன்பு நிலைக்கும்`, 'அன்பு');
    expect(pieces[0]).toEqual({ text: '…', match: false });
    const text = pieces.map((p) => p.text).join('');
    expect(text.endsWith('அன்பு நிலைக்கும்')).toBe(true);
    // The shown text includes the match and what follows it, yet is shorter than the start alone,
    // so part of the start must have been cut.
    expect(text.length).toBeLessThan(start.length);
    expect(pieces.filter((p) => p.match).map((p) => p.text)).toEqual(['அன்பு']);
  });

  it('marks text typed in another but equivalent form', () => {
    const decomposed = '\u0b95\u0bc6\u0bbe'; // "கொ" as a letter and two vowel signs
    expect(marked('கொடை', decomposed)).toBe('[கொ]டை');
  });
});

describe('queries in NFC', () => {
  it('finds with the decomposed form what the composed form finds', async () => {
    await VersusHelper.insert([{ chapterId: 'g3', title: '2', verse: 'ஒவ்வொரு மூச்சும் ஒரு கொடை' }]);
    const composed = 'கொடை';
    const decomposed = '\u0b95\u0bc6\u0bbe\u0b9f\u0bc8';
    // Guards the test itself: if both literals were saved in the same form, the comparisons below
    // would hold without any normalizing.
    expect(decomposed).not.toBe(composed);
    expect(decomposed.normalize('NFC')).toBe(composed);
    const found = await ChaptersHelper.searchVersus(composed);
    expect(found).toHaveLength(1);
    expect(await ChaptersHelper.searchVersus(decomposed)).toEqual(found);
    // The search for ids has to normalize the query as well; otherwise it would disagree with
    // searchVersus for the same typed text.
    expect(await ChaptersHelper.searchVersusIds(decomposed)).toEqual(
      await ChaptersHelper.searchVersusIds(composed),
    );
  });
});
