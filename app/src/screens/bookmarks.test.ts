/*
 * Runs the bookmark rules against a seeded sample Bible on a fresh platform for each test.
 * Bookmarks are set through BookmarkPlaces or plain SQL, listed through the rules, and deleted
 * with a reload callback that lists them again. The checks cover the order of update, reload and
 * toast, the failure path when the database refuses a delete, and the rows after which an
 * advertising slot stands.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '../helpers/database.ts';
import { readRecord, SettingKeys, writeRecord } from '../helpers/settings-keys.ts';
import { BookmarkPlaces } from '../helpers/study.ts';
import { BookMarkModel } from '../models/bookmarks.ts';
import { seedReadingSample } from '../testing/bible-sample.ts';
import { installNodePlatform, type TestPlatform } from '../testing/node-platform.ts';
import {
  BOOKMARK_DELETED,
  BOOKMARK_NOT_DELETED,
  bookmarkShareText,
  chapterAdAfter,
  chapterArgsForBookmark,
  deleteChapter,
  deleteVersus,
  getMarkedChapters,
  getMarkedVersus,
  verseAdAfter,
} from './bookmarks.rules.ts';
import { ChapterReader, readChapterArgs } from './chapters.rules.ts';

let p: TestPlatform;
beforeEach(async () => {
  // Installed before seeding, since the sample is written to the platform's database.
  p = await installNodePlatform();
  await seedReadingSample();
});
afterEach(async () => {
  // Undoes the console.debug spy, so that later tests log as usual.
  vi.restoreAllMocks();
  await p.dispose();
});

/**
 * Writes straight to the database, for rows a test wants without going through BookmarkPlaces.
 */
const run = async (sql: string) => (await DatabaseHelper.instance.database).run(sql);

describe('bookmarked chapters', () => {
  it('two chapters sharing one recording are bookmarked and unbookmarked together', async () => {
    // The result is the number of chapters bookmarked: recording 47001 serves chapters 1 and 2 of
    // book 47, so one call marks both.
    expect(await BookmarkPlaces.chaptersSharingRecording('47001')).toBe(2);
    const marked = (await getMarkedChapters())!;
    expect(marked.map((m) => [m.title, m.chTitle, m.audioId, m.section_id, m.authorId])).toEqual([
      ['மத்தேயு', '1', '47001', 2, 47],
      ['மத்தேயு', '2', '47001', 2, 47],
    ]);

    let reloaded: BookMarkModel[] | null = null;
    const update = deleteChapter(marked[0]!, async () => {
      reloaded = await getMarkedChapters();
    });
    // The reload starts before the toast; it runs after the update all the same.
    expect(p.toast.messages).toEqual([]);
    await update;
    // The promise of deleteChapter covers the update and its toast, not the reload, so the test
    // polls until the reload has stored its list.
    await vi.waitFor(() => expect(reloaded).toEqual([]));
    expect(p.toast.shown).toEqual([{ message: BOOKMARK_DELETED, success: true, seconds: 3 }]);
  });

  it('opens the chapter without touching the reading history', async () => {
    const history = { title: '3', authorId: 1, authorName: 'தொடக்க நூல்', sectionId: '1' };
    await writeRecord(SettingKeys.bibleHistory, history);
    await run(
      "insert into chapterBookmarks (book, chapter, createdAt) values (1, 2, '2027-01-01T00:00:00.000Z')",
    );
    const [item] = (await getMarkedChapters())!;
    const args = chapterArgsForBookmark(item!);
    expect(args).toEqual({ sectionId: 1, title: '2', authorId: 1, authorName: 'தொடக்க நூல்', noHistory: true });
    const reader = new ChapterReader(readChapterArgs(args)!);
    await reader.open();
    // Goes from chapter 2 to 3, because noHistory has to hold for later moves as well as for the
    // opening; the stored record must come out unchanged.
    await reader.move('add');
    expect(reader.state.chapter).toBe('3');
    expect(await readRecord(SettingKeys.bibleHistory)).toEqual(history);
  });

  it('keeps the shown list when a row lacks its chapter number', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // A title alone throws while chTitle alone is enough, so the chapter number is the one member
    // here without a fallback. The list functions turn such a throw into null, and the page then
    // keeps the list it shows.
    expect(() => BookMarkModel.fromMap({ title: 'x' })).toThrow();
    const fallback = BookMarkModel.fromMap({ chTitle: '4' });
    expect(fallback).toMatchObject({ title: '', audioId: '', section_id: 1, authorId: 1, verse: '', id: 1 });
  });
});

describe('bookmarked verses', () => {
  it('lists, shares and deletes a verse', async () => {
    await BookmarkPlaces.verses(1, 1, [2]);
    const [item] = (await getMarkedVersus())!;
    expect(item).toMatchObject({ verse: "It's the second", title: '2', chTitle: '1', aTitle: 'தொடக்க நூல்' });
    expect(bookmarkShareText(item!)).toBe("It's the second\nதொடக்க நூல்: அதிகாரம் – 1:2");

    let reloaded: BookMarkModel[] | null = null;
    await deleteVersus(item!, async () => {
      reloaded = await getMarkedVersus();
    });
    await vi.waitFor(() => expect(reloaded).toEqual([]));
    expect(p.toast.messages).toEqual([BOOKMARK_DELETED]);
  });
});

describe('a bookmark that cannot be deleted', () => {
  // The table name picks the delete function and also names the trigger.
  it.each(['chapterBookmarks', 'verseBookmarks'])(
    'in %s shows the failure toast, reloads the list and rejects nothing',
    async (table) => {
      // deleteVersus goes by the row id and deleteChapter by audioId, so an item holding a real id
      // and recording 1001 serves both cases.
      const [{ id }] = (await (
        await DatabaseHelper.instance.database
      ).query("select id from versus where chapterId = 'g1' and title = '1'")) as [{ id: number }];
      const item = BookMarkModel.fromMap({ chTitle: '1', audioId: '1001', id });
      // Makes SQLite abort a delete on this table. Such a trigger fires per deleted row, so with
      // no bookmark present the delete would succeed; the two calls below therefore set bookmarks
      // first.
      await (
        await DatabaseHelper.instance.database
      ).run(
        `create trigger refuse_${table} before delete on ${table} begin select raise(abort, 'refused'); end`,
      );
      await BookmarkPlaces.chaptersSharingRecording('1001');
      await BookmarkPlaces.verses(1, 1, [1]);
      const reload = vi.fn();
      const remove = table === 'chapterBookmarks' ? deleteChapter : deleteVersus;
      // The page calls these functions without awaiting them, so a rejection would go unhandled.
      await expect(remove(item, reload)).resolves.toBeUndefined();
      expect(reload).toHaveBeenCalledTimes(1);
      expect(p.toast.shown).toEqual([{ message: BOOKMARK_NOT_DELETED, success: false, seconds: 3 }]);
    },
  );
});

describe('advertising slots', () => {
  // With 12 rows, index 10 is a multiple of ten and 11 is the last. With 21, index 20 is both and
  // still gets a single slot.
  it.each([
    { count: 1, after: [0] },
    { count: 3, after: [2] },
    { count: 12, after: [10, 11] },
    { count: 21, after: [10, 20] },
  ])('chapters: $count rows have a slot after rows $after', ({ count, after }) => {
    const slots = Array.from({ length: count }, (_, i) => i).filter((i) => chapterAdAfter(i, count));
    expect(slots).toEqual(after);
  });

  // A lone verse gets no slot, unlike a lone chapter, which gets one after row 0.
  it.each([
    { count: 1, after: [] },
    { count: 2, after: [1] },
    { count: 12, after: [11] },
  ])('verses: $count rows have a slot after rows $after', ({ count, after }) => {
    const slots = Array.from({ length: count }, (_, i) => i).filter((i) => verseAdAfter(i, count));
    expect(slots).toEqual(after);
  });
});
