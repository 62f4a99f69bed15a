/*
 * Runs the table helpers against a database set up anew for every test, checking what they store,
 * what they answer and how they fail. Failures differ by helper: some resolve to null, one rejects
 * and one resolves to an Error, and callers depend on which. Many cases share a small Bible whose
 * row ids follow from insertion order, so expected ids such as 2 or 4 refer to positions in that
 * seed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqlConnection } from '../platform/sqlite/types.ts';
import { installNodePlatform, type TestPlatform } from '../testing/node-platform.ts';
import { AuthorsHelper } from './authors.ts';
import { ChaptersHelper } from './chapters.ts';
import { DatabaseHelper } from './database.ts';
import { LikesHelper } from './likes.ts';
import { DBQueryHelper } from './query_handler.ts';
import { ScratchCardHelper } from './scratch-card.ts';
import { SongLyricsHelper } from './song-lyrics.ts';
import { SongsHelper } from './songs.ts';
import { BookmarkPlaces } from './study.ts';
import { VersusHelper } from './versus.ts';

/**
 * Both are replaced before each test. The helpers find the database by themselves; db is for
 * setting up and checking rows directly.
 */
let p: TestPlatform;
let db: SqlConnection;
// The platform must be installed before the database is asked for, so that the connection belongs
// to this test's platform.
beforeEach(async () => {
  p = await installNodePlatform();
  db = await DatabaseHelper.instance.database;
});
// Runs after a failed test too, so a faked date cannot leak into the next one. Calling it when
// nothing is faked does no harm.
afterEach(async () => {
  vi.useRealTimers();
  await p.dispose();
});

/**
 * Verses get ids 1 to 4 in the order given, and tests below name them by those ids, so add new
 * verses at the end. Book 31 has a chapter but no verses, and the quote, percent sign, line break
 * and underscore in the texts are there for the search cases.
 */
async function seedBible() {
  await AuthorsHelper.insert([
    { section_id: 1, id: 1, title: 'தொடக்க நூல்' },
    { section_id: 1, id: 31, title: 'ஒபதியா' },
    { section_id: 2, id: 47, title: 'மத்தேயு' },
  ]);
  await ChaptersHelper.insert([
    { id: 'g1', authorId: 1, audioId: '1001', title: '1' },
    { id: 'g2', authorId: 1, audioId: '1002', title: '2' },
    { id: 'o1', authorId: 31, audioId: '31001', title: '1' },
    { id: 'm1', authorId: 47, audioId: '47001', title: '1' },
  ]);
  await VersusHelper.insert([
    { chapterId: 'g1', title: '1', verse: 'தொடக்கத்தில் கடவுள்' },
    { chapterId: 'g1', title: '2', verse: "It's 100% a sample" },
    { chapterId: 'g2', title: '1', verse: 'இரண்டாம்\nவரி' },
    { chapterId: 'm1', title: '1', verse: 'மத்தேயு_மாதிரி' },
  ]);
}

describe('inserts', () => {
  it('authors, chapters and verses store the members of their names', async () => {
    await seedBible();
    // The argument is matched with the section, not the book: 1 gives books 1 and 31 and leaves
    // out 47.
    expect(await AuthorsHelper.fetchAuthorsById(1)).toEqual([
      { id: 1, section_id: 1, title: 'தொடக்க நூல்' },
      { id: 31, section_id: 1, title: 'ஒபதியா' },
    ]);
    expect(await db.query("select * from chapters where id = 'g1'")).toEqual([
      { id: 'g1', authorId: 1, title: '1', audioId: '1001', isBookMarked: null },
    ]);
    expect(await db.query('select count(*) as n from versus where isBookMarked is null')).toEqual([{ n: 4 }]);
  });

  // In each batch the first row is complete and the second lacks a member, so a batch that was
  // only partly undone would leave one row behind. The inserts are wrapped in functions because
  // this table is built before any platform is installed.
  it.each([
    [
      'AuthorsHelper',
      () =>
        AuthorsHelper.insert([
          { section_id: 1, id: 1, title: 'a' },
          { section_id: 1, id: 2 },
        ]),
      null,
    ],
    [
      'VersusHelper',
      () =>
        VersusHelper.insert([
          { chapterId: 'c', title: '1', verse: 'v' },
          { chapterId: 'c', title: '2' },
        ]),
      null,
    ],
    ['SongLyricsHelper', () => SongLyricsHelper.insert([{ title: 't', word: 'w' }, { title: 't' }]), null],
  ])(
    '%s swallows a failing batch, completes with null and stores nothing',
    async (_name, insert, expected) => {
      // The failure does not reach the caller as a rejection; null is the only sign of it. All
      // three tables are counted whichever helper ran.
      expect(await insert()).toBe(expected);
      expect(await db.query('select count(*) as n from authors')).toEqual([{ n: 0 }]);
      expect(await db.query('select count(*) as n from versus')).toEqual([{ n: 0 }]);
      expect(await db.query('select count(*) as n from songlyrics')).toEqual([{ n: 0 }]);
    },
  );

  // Chapter 'b' has no audioId. Unlike the helpers above, this one rejects, so its callers have to
  // catch, and the valid chapter 'a' is not kept either.
  it('ChaptersHelper fails with "Unable to insert" and stores nothing', async () => {
    await expect(
      ChaptersHelper.insert([
        { id: 'a', authorId: 1, audioId: '1', title: '1' },
        { id: 'b', authorId: 1, title: '2' },
      ]),
    ).rejects.toThrow('Unable to insert');
    expect(await db.query('select * from chapters')).toEqual([]);
  });

  it('SongsHelper returns the failure and keeps none of the batch (a song without songId)', async () => {
    const result = await SongsHelper.insert([{ songId: 's1', title: 'ஒன்று' }, { title: 'இரண்டு' }]);
    // The error is the resolved value and is not thrown, so a caller that only catches would miss
    // it. Success gives an empty array, as the second insert shows.
    expect(result).toBeInstanceOf(Error);
    expect(await db.query('select * from songs')).toEqual([]);
    expect(await SongsHelper.insert([{ songId: 's1', title: 'ஒன்று' }])).toEqual([]);
    // A song given only an id and a title starts with no path and with both flags at 0.
    expect(await db.query('select title, songId, downloadPath, download, favorite from songs')).toEqual([
      { title: 'ஒன்று', songId: 's1', downloadPath: null, download: 0, favorite: 0 },
    ]);
  });

  // The id of a chapter is not unique in its table, so a lookup by id may give more than one row.
  it('chapters accept two rows with the same id', async () => {
    await ChaptersHelper.insert([
      { id: 'x', authorId: 1, audioId: '1', title: '1' },
      { id: 'x', authorId: 1, audioId: '1', title: '1' },
    ]);
    expect(await db.query('select count(*) as n from chapters')).toEqual([{ n: 2 }]);
  });
});

describe('DBQueryHelper', () => {
  it('insertMultiple stores text columns, "" for a missing or null member', async () => {
    // Null and a missing member both end up as an empty string, so the two cannot be told apart
    // when read back.
    const result = await DBQueryHelper.insertMultiple(
      'sthothirangal',
      [{ title: 'போற்றி', isHeader: '1' }, { title: 'வாழ்க', isHeader: null }, { title: 'புகழ்' }],
      ['title', 'isHeader'],
    );
    expect(result).toEqual([]);
    expect(await DBQueryHelper.fetchAll('sthothirangal')).toEqual([
      { id: 1, title: 'போற்றி', isHeader: '1' },
      { id: 2, title: 'வாழ்க', isHeader: '' },
      { id: 3, title: 'புகழ்', isHeader: '' },
    ]);
  });

  // The title 2 is a number where text is expected. That fails the whole call, including the valid
  // first row, and the answer is null instead of an empty array.
  it('insertMultiple with a number member stores nothing of the call and yields null', async () => {
    const result = await DBQueryHelper.insertMultiple(
      'thuthimaalai',
      [
        { title: 'ஒன்று', author: 'அ' },
        { title: 2, author: 'ஆ' },
      ],
      ['title', 'author'],
    );
    expect(result).toBeNull();
    expect(await DBQueryHelper.fetchAll('thuthimaalai')).toEqual([]);
  });

  it('deleteAll empties a table', async () => {
    // The author column is named but the row has none, which is allowed and stores an empty
    // string.
    await DBQueryHelper.insertMultiple('thuthimaalai', [{ title: 'a' }], ['title', 'author']);
    expect(await DBQueryHelper.deleteAll('thuthimaalai')).toEqual([]);
    expect(await DBQueryHelper.fetchAll('thuthimaalai')).toEqual([]);
  });

  it('updateData sets the columns on the keyed rows and counts them', async () => {
    await seedBible();
    // The last two arguments are the key column and its value; the answer is the number of rows
    // changed. A key that matches nothing gives 0 and is no error.
    expect(await DBQueryHelper.updateData('versus', { isBookMarked: 1 }, 'id', 2)).toBe(1);
    expect(await DBQueryHelper.updateData('chapters', { isBookMarked: 1 }, 'audioId', '1001')).toBe(1);
    expect(await DBQueryHelper.updateData('chapters', { isBookMarked: 1 }, 'audioId', 'none')).toBe(0);
  });

  it('lists the bookmarked chapters and verses that the Bible has, by their places', async () => {
    await seedBible();
    // Verse 99 is not in the seed. Its bookmark is accepted, because places are stored without
    // looking at the content, but the list below leaves it out.
    await BookmarkPlaces.verses(1, 1, [2, 99]);
    await BookmarkPlaces.chaptersSharingRecording('1001');
    // No chapter has this recording, so the insert selects no rows and adds no bookmark.
    await BookmarkPlaces.chaptersSharingRecording('none');
    // Nothing here sets isBookMarked on the content rows, so this result can come only from the
    // stored places.
    expect(await VersusHelper.fetchBookMarkedVersus()).toEqual([
      { verse: "It's 100% a sample", title: '2', id: 2, audioId: '1001', chTitle: '1', aTitle: 'தொடக்க நூல்' },
    ]);
    expect(await ChaptersHelper.fetchBookMarkedChapter()).toEqual([
      { chTitle: '1', audioId: '1001', authorId: 1, section_id: 1, title: 'தொடக்க நூல்' },
    ]);
  });

  it('downloads: fetchByQuery by file type and deleteWithWhere by path', async () => {
    await db.batch([
      {
        sql: 'insert into downloads (title, subTitle, filePath, fileType) values (?, ?, ?, ?)',
        params: ['a', null, '/d/a.mp3', '1'],
      },
      {
        sql: 'insert into downloads (title, subTitle, filePath, fileType) values (?, ?, ?, ?)',
        params: ['b', 's', '/d/b.mp3', '2'],
      },
    ]);
    // The argument is a file type, while deleteWithWhere below takes a file path. The last check
    // makes sure that the other download survives the deletion.
    expect((await DBQueryHelper.fetchByQuery('2')).map((r) => r.title)).toEqual(['b']);
    expect(await DBQueryHelper.deleteWithWhere('/d/b.mp3')).toEqual([]);
    expect(await DBQueryHelper.fetchByQuery('2')).toEqual([]);
    expect(await DBQueryHelper.fetchByQuery('1')).toHaveLength(1);
  });
});

describe('ChaptersHelper reads', () => {
  // Runs after the outer beforeEach, so the database is already there to be filled.
  beforeEach(seedBible);

  // The chapter's columns are repeated on every row; title without a prefix is the verse's number
  // and chTitle the chapter's.
  it('fetchChaptersByTitle gives one row per verse', async () => {
    expect(await ChaptersHelper.fetchChaptersByTitle('1', 1)).toEqual([
      { chTitle: '1', audioId: '1001', chBookMarked: null, title: '1', verse: 'தொடக்கத்தில் கடவுள்', id: 1 },
      { chTitle: '1', audioId: '1001', chBookMarked: null, title: '2', verse: "It's 100% a sample", id: 2 },
    ]);
  });

  // Callers must expect this row of nulls: one row does not mean one verse.
  it('a chapter without verses gives one row with null verse columns', async () => {
    expect(await ChaptersHelper.fetchChaptersByTitle('1', 31)).toEqual([
      { chTitle: '1', audioId: '31001', chBookMarked: null, title: null, verse: null, id: null },
    ]);
  });

  it('counts chapters of a book, 0 for none', async () => {
    expect(await ChaptersHelper.getChaptersCount(1)).toBe(2);
    expect(await ChaptersHelper.getChaptersCount(31)).toBe(1);
    // There is no book 99, and the count is still a plain 0, not null.
    expect(await ChaptersHelper.getChaptersCount(99)).toBe(0);
  });

  it('fetchAudioChaptersByAuthor lists title and audio id', async () => {
    expect(await ChaptersHelper.fetchAudioChaptersByAuthor(1)).toEqual([
      { title: '1', audioId: '1001' },
      { title: '2', audioId: '1002' },
    ]);
  });

  // The numbers are verse ids from the seed. Unescaped, a lone percent sign or underscore would
  // match all four verses instead of the one that contains it.
  it.each([
    ['a Tamil word', 'கடவுள்', [1]],
    ['a quote', "It's", [2]],
    ['a percent sign, literally', '100%', [2]],
    ['a lone percent sign matches only verses that have one', '%', [2]],
    ['an underscore, literally', '_', [4]],
    ['a line break', '\n', [3]],
    ['nothing found', 'zzz', []],
  ])('searchVersus with %s', async (_name, text, ids) => {
    const rows = await ChaptersHelper.searchVersus(text);
    // sort() without a comparer orders numbers as text, which does not matter here because each
    // case expects at most one id.
    expect(rows.map((r) => r.vId).sort()).toEqual(ids);
  });

  it('search rows carry the book and chapter in the agreed columns', async () => {
    // Here title is the chapter's number, vTitle the verse's and aTitle the book's name, unlike in
    // fetchChaptersByTitle, where title is the verse's.
    expect(await ChaptersHelper.searchVersus('கடவுள்')).toEqual([
      {
        authorId: 1,
        title: '1',
        vTitle: '1',
        chapterId: 'g1',
        verse: 'தொடக்கத்தில் கடவுள்',
        vId: 1,
        sectionId: 1,
        aTitle: 'தொடக்க நூல்',
      },
    ]);
    expect(await db.query('select count(*) as n from versus')).toEqual([{ n: 4 }]);
  });
});

describe('songs and lyrics', () => {
  it('favourites and random order', async () => {
    // With 30 songs, five shuffled reads all giving the same order is practically impossible, so
    // the check below does not fail by chance.
    const songs = Array.from({ length: 30 }, (_, i) => ({ songId: `s${i}`, title: `பாடல் ${i}` }));
    await SongsHelper.insert(songs);
    await SongsHelper.setFavorite(3, 1);
    expect((await SongsHelper.fetchFavoriteSongs()).map((r) => r.id)).toEqual([3]);
    const orders = new Set<string>();
    for (let i = 0; i < 5; i++) orders.add((await SongsHelper.fetchAllSongs()).map((r) => r.id).join());
    expect(orders.size).toBeGreaterThan(1);
    // Shuffling must not lose or repeat rows, so the count is checked as well.
    expect((await SongsHelper.fetchAllSongs()).length).toBe(30);
  });

  it('lyrics list favourites first', async () => {
    await SongLyricsHelper.insert([
      { title: 'a', word: '1' },
      { title: 'b', word: '2' },
      { title: 'c', word: '3' },
    ]);
    // The second lyric is marked, so it can come first only because of the favourite flag and not
    // by insertion order.
    await SongLyricsHelper.setFavorite(2, 1);
    expect((await SongLyricsHelper.fetchAllLyrics())[0]).toMatchObject({ id: 2, favorite: 1 });
  });
});

describe('likes and scratch cards', () => {
  it('stores and finds likes', async () => {
    expect(await LikesHelper.fetchLikeById('p1')).toEqual([]);
    expect(await LikesHelper.insert('p1')).toEqual([]);
    expect(await LikesHelper.fetchLikeById('p1')).toEqual([{ likeId: 'p1' }]);
  });

  // Months count from 0 in Date: (2027, 2, 31) is 31 March and (2027, 3, 1) is 1 April. The last
  // number is how many likes remain after the final look.
  it.each([
    ['a first look of all', [new Date(2027, 0, 31, 9)], 1],
    ['a later look in the same month', [new Date(2027, 0, 2, 9), new Date(2027, 0, 31, 9)], 1],
    ['the first look in a month of 30 days', [new Date(2027, 2, 31, 9), new Date(2027, 3, 1, 9)], 0],
    ['the first look in February', [new Date(2027, 0, 10, 9), new Date(2027, 1, 28, 9)], 0],
  ])('clearAllLikes on %s leaves %i likes', async (_name, looks, left) => {
    // Only Date is faked; timers stay real, so asynchronous work that waits on them can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    for (const [i, day] of looks.entries()) {
      vi.setSystemTime(day);
      // The like is added just before the last look, so earlier looks only set the scene. For 31
      // March and then 1 April, the like stored on 1 April is cleared by that day's look, leaving
      // 0.
      if (i === looks.length - 1) await LikesHelper.insert('p1');
      await LikesHelper.clearAllLikes();
    }
    expect(await LikesHelper.fetchLikeById('p1')).toHaveLength(left);
  });

  it('scratch cards: unscratched only, delete by id', async () => {
    await db.batch([
      {
        sql: 'insert into scratchcards (points, date, cardType, scratched) values (10, ?, ?, 0)',
        params: ['2026-12-20', 'gold'],
      },
      {
        sql: 'insert into scratchcards (points, date, cardType, scratched) values (20, ?, ?, 1)',
        params: ['2026-12-20', 'silver'],
      },
    ]);
    // Card 2 is in the table but already scratched, so only card 1 is listed, and once that is
    // deleted the list is empty.
    expect((await ScratchCardHelper.fetchCards()).map((r) => r.id)).toEqual([1]);
    await ScratchCardHelper.deleteById(1);
    expect(await ScratchCardHelper.fetchCards()).toEqual([]);
  });
});
