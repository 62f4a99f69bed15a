/*
 * Exercises the chapter reader and its selection, sharing, splitting and address rules with
 * Vitest, over sample data seeded into a Node test platform. Most reader tests go through one
 * helper that opens a reader and records the chapters it reports, then drive it and compare its
 * state. Where something is stored or announced, they also look at the database rows, the settings
 * records or the toasts. The platform is installed and seeded afresh before each test and disposed
 * of afterwards. The pure rules are called directly, with hand-made verses or event lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChaptersHelper } from '../helpers/chapters.ts';
import { DatabaseHelper } from '../helpers/database.ts';
import { startRewardTimer } from '../helpers/reward-timer.ts';
import { readRecord, SettingKeys, writeRecord } from '../helpers/settings-keys.ts';
import { seedReadingSample } from '../testing/bible-sample.ts';
import { ChaptersModel } from '../models/chapters.ts';
import { installNodePlatform, type TestPlatform } from '../testing/node-platform.ts';
import {
  addressFollower,
  argsForChapter,
  BOOKMARK_NOT_SAVED,
  CHAPTER_BOOKMARKED,
  chapterMenu,
  ChapterReader,
  chosenVerses,
  nextSelection,
  NO_SELECTION,
  openedVerseIndex,
  readChapterArgs,
  readingTimer,
  selectionLabel,
  VERSE_BOOKMARKED,
  verseReference,
  versesShareText,
  VERSE_PIECE_CHARS,
  versePieces,
  verseShareText,
  type ChapterArgs,
  type ReaderPlace,
  type VerseSelection,
  type VerseSelectionEvent,
} from './chapters.rules.ts';

let p: TestPlatform;
// The order counts: the platform is put in place first and the sample rows are seeded into it
// second. Both are awaited, so a test body starts with the rows already there.
beforeEach(async () => {
  p = await installNodePlatform();
  await seedReadingSample();
});
// Tests below leave their fake timers and spies in place and rely on this hook to undo them.
// Without it a faked `setInterval` or a silenced `console.debug` would carry over into the next
// test.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await p.dispose();
});

/**
 * The starting point that tests override in part. `noHistory: false` matters: opening with these
 * arguments writes the `bibleHistory` record.
 */
const GENESIS: ChapterArgs = {
  title: '1',
  authorId: 1,
  authorName: 'தொடக்க நூல்',
  sectionId: '1',
  noHistory: false,
};

/**
 * Opens a reader on `GENESIS` with the given members replaced, and returns once its chapter is
 * loaded. An override of `authorId` alone keeps the name and section of `GENESIS`, so tests that
 * look at those pass them too. `moves` gathers the chapters told to the callback; the opening
 * itself is not among them, which is why a refused move leaves it empty.
 */
async function openReader(args: Partial<ChapterArgs> = {}) {
  const moves: string[] = [];
  const reader = new ChapterReader({ ...GENESIS, ...args }, ({ chapter }) => moves.push(chapter));
  await reader.open();
  return { reader, moves };
}

/**
 * Reads the tables with plain SQL, so the bookmark assertions see the stored rows and not what the
 * reader says about them.
 */
const query = async (sql: string) => (await DatabaseHelper.instance.database).query(sql);

describe('reading a chapter', () => {
  it('shows the verses in numeric order, with the chapter recording', async () => {
    const { reader } = await openReader();
    // Verse 10 last is what proves the numeric order: sorted as text the same titles would come as
    // 1, 10, 2, 9.
    expect(reader.state.verses.map((v) => v.title)).toEqual([1, 2, 9, 10]);
    expect(reader.state).toMatchObject({
      chapter: '1',
      chapterCount: 3,
      audioPath: 'uploads/audio-bible/chapter_1001.mp3',
      playerShown: false,
    });
  });

  it('shows no verses for a chapter that does not exist, and offers no recording', async () => {
    // The book has three chapters, so 7 matches nothing. Opening still resolves, and with no
    // recording `showPlayer` must leave the player hidden.
    const { reader } = await openReader({ title: '7' });
    expect(reader.state.verses).toEqual([]);
    expect(reader.state.audioPath).toBe('');
    reader.showPlayer();
    expect(reader.state.playerShown).toBe(false);
  });

  it('refuses a chapter whose verse number is not an integer', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Must run before the reader opens, since the chapter is read then. One bad title is enough to
    // refuse the whole chapter: the expected list is empty, not 1, 2, 10.
    await (await DatabaseHelper.instance.database).run("update versus set title = 'x' where title = '9'");
    const { reader } = await openReader();
    expect(reader.state.verses).toEqual([]);
  });

  it('builds the share text from the numbered verse, the book and the chapter', async () => {
    const { reader } = await openReader();
    const first = reader.state.verses[0]!;
    expect(reader.shareText(first)).toBe(
      '1. தொடக்கத்தில் கடவுள் விண்ணுலகையும் மண்ணுலகையும் படைத்தார்\nதொடக்க நூல்: அதிகாரம் – 1',
    );
    expect(verseShareText(first, 'Book', '3')).toBe(`1. ${first.verse}\nBook: அதிகாரம் – 3`);
  });
});

describe('moving between chapters', () => {
  // The rows cover both ends of a book and of the whole sample. Book 1 has three chapters, so
  // adding from 3 lands on chapter 1 of book 31, and going back from there lands on chapter 3, the
  // last of book 1. The first and last rows have nowhere to go: the place stays the same and the
  // callback is not told.
  it.each([
    { book: 1, from: '1', direction: 'minus', to: [1, '1'], moved: [] },
    { book: 1, from: '1', direction: 'add', to: [1, '2'], moved: ['2'] },
    { book: 1, from: '3', direction: 'add', to: [31, '1'], moved: ['1'] },
    { book: 1, from: '3', direction: 'minus', to: [1, '2'], moved: ['2'] },
    { book: 31, from: '1', direction: 'add', to: [47, '1'], moved: ['1'] },
    { book: 31, from: '1', direction: 'minus', to: [1, '3'], moved: ['3'] },
    { book: 47, from: '2', direction: 'add', to: [47, '2'], moved: [] },
  ] as const)('book $book: $direction from $from goes to $to', async (c) => {
    const { reader, moves } = await openReader({ authorId: c.book, title: c.from });
    reader.showPlayer();
    // Checked first because the assertion after the move would otherwise pass for a player that
    // had not been shown at all.
    expect(reader.state.playerShown).toBe(true);
    await reader.move(c.direction);
    expect([reader.state.book.authorId, reader.state.chapter]).toEqual(c.to);
    expect(moves).toEqual(c.moved);
    // The player is hidden whether or not the chapter changed.
    expect(reader.state.playerShown).toBe(false);
    // Holds for the refused moves as well: reaching an end must not empty the list on screen.
    expect(reader.state.verses.length).toBeGreaterThan(0);
  });

  it('past the last chapter opens the next book, across the testaments, with its name, count and history', async () => {
    const places: ReaderPlace[] = [];
    // Built without `openReader` because that helper keeps just the chapter of each place, and
    // this test also needs the book the callback receives.
    const reader = new ChapterReader({ ...GENESIS, title: '3' }, (place) => places.push(place));
    await reader.open();
    // Two moves cross two books: from 1:3 to 31:1, and, as book 31 has a single chapter, from
    // there straight to 47:1.
    await reader.move('add');
    await reader.move('add');
    expect(reader.state).toMatchObject({
      chapter: '1',
      chapterCount: 2,
      book: { authorId: 47, authorName: 'மத்தேயு', sectionId: '2' },
    });
    expect(reader.state.verses.map((v) => v.verse)).toEqual(['மத்தேயு ஒன்று']);
    expect(await readRecord(SettingKeys.bibleHistory)).toEqual({
      title: '1',
      authorId: 47,
      authorName: 'மத்தேயு',
      sectionId: '2',
    });
    expect(places.at(-1)).toEqual({ chapter: '1', book: reader.state.book });
    // The book passed as the third argument replaces the one in the opening arguments. The section
    // comes out as the number 2 here, while the reader's state and the history hold the string
    // '2'; `readChapterArgs` takes either form.
    expect(argsForChapter({ ...GENESIS, title: '3' }, '1', reader.state.book)).toMatchObject({
      title: '1',
      authorId: 47,
      authorName: 'மத்தேயு',
      sectionId: 2,
    });
    // Back again: the previous book at its last chapter, read afresh rather than from the other book.
    await reader.move('minus');
    expect(reader.state).toMatchObject({ chapter: '1', book: { authorId: 31 } });
    // The pattern is anchored at the end of the text, so the name under the verse must be that of
    // the book moved back to, not the one just left.
    expect(reader.shareText(reader.state.verses[0]!)).toMatch(/\nஒபதியா: அதிகாரம் – 1$/);
  });

  it('a book with one chapter has a single menu item', async () => {
    const { reader } = await openReader({ authorId: 31, authorName: 'ஒபதியா' });
    expect(reader.state.chapterCount).toBe(1);
    // The values are strings, the form in which `choose` takes a chapter and the state holds it.
    expect(chapterMenu(reader.state.chapterCount)).toEqual([{ label: 'அதிகாரம் –1', value: '1' }]);
    expect(chapterMenu(3).map((m) => m.label)).toEqual(['அதிகாரம் –1', 'அதிகாரம் –2', 'அதிகாரம் –3']);
  });

  it('a chapter chosen in the menu loads, hides the player and is told to the address', async () => {
    const { reader, moves } = await openReader();
    reader.showPlayer();
    await reader.choose('3');
    expect(reader.state).toMatchObject({ chapter: '3', playerShown: false });
    expect(reader.state.audioPath).toBe('uploads/audio-bible/chapter_1003.mp3');
    expect(moves).toEqual(['3']);
  });

  it('pressing the audio button again leaves the player as it is', async () => {
    const { reader } = await openReader();
    const seen: boolean[] = [];
    // `state$` hands a new subscriber the current state, which gives the first `false`. The second
    // press must emit nothing, or the list would end in a second `true`.
    reader.state$.subscribe((s) => seen.push(s.playerShown));
    reader.showPlayer();
    reader.showPlayer();
    expect(seen).toEqual([false, true]);
  });
});

describe('the reading history', () => {
  it('is written on opening and after every chapter loaded', async () => {
    const { reader } = await openReader();
    expect(await readRecord(SettingKeys.bibleHistory)).toEqual({
      title: '1',
      authorId: 1,
      authorName: 'தொடக்க நூல்',
      sectionId: '1',
    });
    await reader.move('add');
    expect(await readRecord(SettingKeys.bibleHistory)).toMatchObject({ title: '2', authorId: 1 });
    // Stored as the JSON text of exactly these members.
    expect(JSON.parse((await p.settings.getText('bibleHistory'))!)).toEqual({
      title: '2',
      authorId: 1,
      authorName: 'தொடக்க நூல்',
      sectionId: '1',
    });
  });

  it('is left alone when opened with noHistory, also after moving', async () => {
    // Names another book than the one opened, so a single stray write on opening, moving or
    // choosing would change the record and be noticed.
    const kept = { title: '2', authorId: 47, authorName: 'மத்தேயு', sectionId: '2' };
    await writeRecord(SettingKeys.bibleHistory, kept);
    const { reader } = await openReader({ noHistory: true });
    await reader.move('add');
    await reader.choose('3');
    expect(await readRecord(SettingKeys.bibleHistory)).toEqual(kept);
  });

  it('reopening from the stored history rewrites the same record', async () => {
    await openReader({ authorId: 47, authorName: 'மத்தேயு', sectionId: '2', title: '2' });
    const stored = await readRecord(SettingKeys.bibleHistory);
    const args = readChapterArgs({ ...stored });
    // The stored record has no `noHistory`, so it reads as `false`, and the reopened reader goes
    // on writing the history.
    expect(args).toEqual({
      title: '2',
      authorId: 47,
      authorName: 'மத்தேயு',
      sectionId: '2',
      noHistory: false,
    });
    const { reader } = await openReader(args!);
    expect(reader.state.verses.map((v) => v.verse)).toEqual(['மத்தேயு இரண்டு']);
    expect(await readRecord(SettingKeys.bibleHistory)).toEqual(stored);
  });
});

describe('route arguments', () => {
  // Each second object lists just the members worth checking. Numbers and digit strings are
  // accepted for both title and book and brought to one form: title 4 becomes '4' and book '12'
  // becomes 12. A missing section becomes '0' and a missing name an empty string.
  it.each([
    [
      { title: '1', authorId: 1, authorName: 'A', sectionId: 1 },
      { sectionId: '1', noHistory: false },
    ],
    [{ title: '4', authorId: 1, authorName: 'A', sectionId: '2', noHistory: true }, { noHistory: true }],
    [
      { title: 4, authorId: '12', authorName: 'A' },
      { title: '4', authorId: 12, sectionId: '0' },
    ],
    [{ title: '1', authorId: 1 }, { authorName: '' }],
  ])('%j reads as %j', (args, expected) => {
    expect(readChapterArgs(args)).toMatchObject(expected);
  });

  // Book and title are both required, and the title must be plain digits. A mere `Number()`
  // conversion would be too lenient: it turns ' 2' into 2 and `null` into 0, yet both are refused
  // here.
  it.each([
    [undefined],
    [{ title: '1' }],
    [{ title: '1', authorId: 'x' }],
    [{ title: '1', authorId: 1.5 }],
    [{ authorId: 1 }],
    [{ title: 'one', authorId: 1 }],
    [{ title: ' 2', authorId: 1 }],
    [{ title: 2.5, authorId: 1 }],
    [{ title: null, authorId: 1 }],
  ])('%j cannot open a chapter', (args) => {
    expect(readChapterArgs(args)).toBeNull();
  });
});

describe('bookmarks from the reader', () => {
  it('bookmarks every chapter sharing the recording, and the long-pressed verse', async () => {
    const { reader } = await openReader({ authorId: 47, authorName: 'மத்தேயு', sectionId: '2' });
    // Chapter 1 is shown, but chapter 2 is bookmarked along with it because the two share a
    // recording. The verse bookmark that follows adds one row, for the chapter shown.
    await reader.bookmarkChapter();
    expect(await query('select book, chapter from chapterBookmarks order by chapter')).toEqual([
      { book: 47, chapter: 1 },
      { book: 47, chapter: 2 },
    ]);
    await reader.bookMarkVersus(reader.state.verses[0]!);
    expect(await query('select book, chapter, verse from verseBookmarks')).toEqual([
      { book: 47, chapter: 1, verse: 1 },
    ]);
    expect(p.toast.shown).toEqual([
      { message: CHAPTER_BOOKMARKED, success: true, seconds: 3 },
      { message: VERSE_BOOKMARKED, success: true, seconds: 3 },
    ]);
  });

  it('bookmarks all chosen verses in one step, with one confirmation', async () => {
    const { reader } = await openReader();
    // Takes verses 1 and 9 of 1, 2, 9, 10; they are then passed in reverse, so the call must not
    // depend on chapter order.
    const [first, , third] = reader.state.verses;
    await reader.bookMarkVerses([third!, first!]);
    expect(await query('select verse from verseBookmarks order by verse')).toEqual([
      { verse: 1 },
      { verse: 9 },
    ]);
    expect(p.toast.messages).toEqual([VERSE_BOOKMARKED]);
    // An empty choice must do nothing visible: the list still holds the one message from before.
    await reader.bookMarkVerses([]);
    expect(p.toast.messages).toEqual([VERSE_BOOKMARKED]);
  });

  it('still confirms a chapter bookmark before the chapter has loaded', async () => {
    // `open` is left out on purpose, so no chapter is loaded. The press is still answered with the
    // toast, while the table stays empty.
    const reader = new ChapterReader(GENESIS);
    await reader.bookmarkChapter();
    expect(p.toast.messages).toEqual([CHAPTER_BOOKMARKED]);
    expect(await query('select * from chapterBookmarks')).toEqual([]);
  });
});

describe('choosing verses', () => {
  // The id is ten times the title by default, so code that mixed up ids and titles would pick the
  // wrong verse or none.
  const verse = (title: number, id = title * 10) => new ChaptersModel(title, `வசனம் ${title}`, id);

  // Numbers are sorted, repeats dropped and neighbours joined: 5, 3, 4, 9, 7, 8, 1 gives 1, 3-5,
  // 7-9, and 2, 2, 3 gives 2-3.
  it.each([
    [[3], 'தொடக்க நூல் 1:3'],
    [[3, 4, 5], 'தொடக்க நூல் 1:3-5'],
    [[5, 3, 4, 9, 7, 8, 1], 'தொடக்க நூல் 1:1, 3-5, 7-9'],
    [[2, 2, 3], 'தொடக்க நூல் 1:2-3'],
  ])('verses %j are referred to as %s', (numbers, reference) => {
    expect(verseReference('தொடக்க நூல்', '1', numbers)).toBe(reference);
  });

  it('shares one verse as the reader always did, and several in verse order under one reference', () => {
    expect(versesShareText([verse(3)], 'தொடக்க நூல்', '1')).toBe(verseShareText(verse(3), 'தொடக்க நூல்', '1'));
    expect(versesShareText([verse(5), verse(3), verse(4)], 'தொடக்க நூல்', '1')).toBe(
      '3. வசனம் 3\n4. வசனம் 4\n5. வசனம் 5\nதொடக்க நூல் 1:3-5',
    );
  });

  // Replays the events from the empty selection, each result being the input of the next, so a row
  // states a whole gesture sequence and its final state.
  const run = (events: VerseSelectionEvent[]): VerseSelection => events.reduce(nextSelection, NO_SELECTION);

  // `acted` decides what a dismissal does: after use the choice ends, unused it is kept so that
  // taps can change it. In the fourth row the choice grows from [1] to [1, 3] and [1, 3, 2], and
  // the second tap on 3 leaves [1, 2]. A long press, unlike a tap, does not remove: pressing 4
  // twice keeps it chosen once. With nothing chosen, `openSheet` leaves the sheet closed.
  it.each<[string, VerseSelectionEvent[], VerseSelection]>([
    ['a tap before any long press does nothing', [{ type: 'tap', id: 1 }], NO_SELECTION],
    [
      'a long press chooses and opens the sheet',
      [{ type: 'longPress', id: 1 }],
      { chosen: [1], sheetOpen: true, acted: false },
    ],
    [
      'taps while the sheet is open do nothing',
      [
        { type: 'longPress', id: 1 },
        { type: 'tap', id: 2 },
      ],
      { chosen: [1], sheetOpen: true, acted: false },
    ],
    [
      'dismissing the sheet unused keeps the choice, and taps add and remove',
      [
        { type: 'longPress', id: 1 },
        { type: 'dismissed' },
        { type: 'tap', id: 3 },
        { type: 'tap', id: 2 },
        { type: 'tap', id: 3 },
      ],
      { chosen: [1, 2], sheetOpen: false, acted: false },
    ],
    [
      'a second long press adds its verse and opens the sheet for all',
      [
        { type: 'longPress', id: 1 },
        { type: 'dismissed' },
        { type: 'longPress', id: 4 },
        { type: 'longPress', id: 4 },
      ],
      { chosen: [1, 4], sheetOpen: true, acted: false },
    ],
    [
      'dismissing the sheet after using it ends the choice',
      [{ type: 'longPress', id: 1 }, { type: 'acted' }, { type: 'dismissed' }],
      NO_SELECTION,
    ],
    [
      'removing the last verse ends the choice',
      [{ type: 'longPress', id: 1 }, { type: 'dismissed' }, { type: 'tap', id: 1 }, { type: 'openSheet' }],
      { chosen: [], sheetOpen: false, acted: false },
    ],
    [
      'the bar opens the sheet again',
      [{ type: 'longPress', id: 1 }, { type: 'dismissed' }, { type: 'tap', id: 2 }, { type: 'openSheet' }],
      { chosen: [1, 2], sheetOpen: true, acted: false },
    ],
    [
      'clearing ends the choice',
      [{ type: 'longPress', id: 1 }, { type: 'dismissed' }, { type: 'clear' }],
      NO_SELECTION,
    ],
  ])('%s', (_what, events, expected) => {
    expect(run(events)).toEqual(expected);
  });

  it('lists the chosen verses in the order of the chapter', () => {
    const verses = [verse(1), verse(2), verse(3)];
    // The ids are given backwards, yet the verses come in chapter order; an id that is not in the
    // chapter is dropped without an error.
    expect(chosenVerses(verses, [30, 10]).map((v) => v.title)).toEqual([1, 3]);
    expect(chosenVerses(verses, [99])).toEqual([]);
    expect([1, 2, 5].map(selectionLabel)).toEqual(['1 வசனம்', '2 வசனங்கள்', '5 வசனங்கள்']);
  });
});

describe('the bookmark of the chapter shown', () => {
  it('shows whether the chapter is bookmarked, also after moving away and back', async () => {
    const { reader } = await openReader();
    expect(reader.state.bookmarked).toBe(false);
    await reader.bookmarkChapter();
    expect(reader.state.bookmarked).toBe(true);
    await reader.move('add');
    expect(reader.state.bookmarked).toBe(false);
    await reader.move('minus');
    expect(reader.state.bookmarked).toBe(true);
    // A second reader shares none of the first one's own state, so its flag has to come from what
    // was stored.
    const again = await openReader();
    expect(again.reader.state.bookmarked).toBe(true);
  });
});

describe('opening at a verse', () => {
  it('finds the verse row in the chapter it was opened with, and not in another', async () => {
    const { reader } = await openReader({ verse: 9 });
    // Verse 9 is the third row of 1, 2, 9, 10, hence index 2. A verse the chapter lacks gives
    // `undefined`, not -1.
    expect(openedVerseIndex(reader.args, reader.state)).toBe(2);
    expect(openedVerseIndex({ ...reader.args, verse: 4 }, reader.state)).toBeUndefined();
    await reader.move('add');
    expect(openedVerseIndex(reader.args, reader.state)).toBeUndefined();
  });

  it('keeps the verse in the address of the first chapter only', () => {
    const opened = { title: '1', authorId: 1, authorName: 'A', noHistory: true, verse: 9 };
    expect(readChapterArgs(opened)).toMatchObject({ verse: 9 });
    // A bad verse is dropped and the chapter still opens, unlike a bad title or book, which
    // refuses the arguments altogether.
    expect(readChapterArgs({ ...opened, verse: 'x' })).not.toHaveProperty('verse');
    expect(argsForChapter(opened, '2')).toEqual({
      title: '2',
      authorId: 1,
      authorName: 'A',
      noHistory: true,
    });
  });
});

describe('a bookmark that cannot be written', () => {
  it.each(['chapterBookmarks', 'verseBookmarks'])(
    'in %s shows the failure toast and rejects nothing',
    async (table) => {
      const { reader } = await openReader();
      // The trigger makes the database itself refuse the insert, so the real write path fails. The
      // name and table come from the row being tested.
      await (
        await DatabaseHelper.instance.database
      ).run(
        `create trigger refuse_${table} before insert on ${table} begin select raise(abort, 'refused'); end`,
      );
      // The promise must resolve even though the write failed; the toast is how the reader learns
      // of it, and no success message may accompany it.
      await expect(
        table === 'chapterBookmarks'
          ? reader.bookmarkChapter()
          : reader.bookMarkVersus(reader.state.verses[0]!),
      ).resolves.toBeUndefined();
      expect(p.toast.shown).toEqual([{ message: BOOKMARK_NOT_SAVED, success: false, seconds: 3 }]);
    },
  );
});

describe('the reading timer', () => {
  it('marks bible and adds 100 points after ten ticks of 30 seconds, once', async () => {
    // `setTimeout` is left out of the faked functions and stays real; the interval and the clock
    // move only when the test advances them.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    await writeRecord(SettingKeys.userInfo, { name: 'அருள்', rewardPoints: 40 });
    const timer = startRewardTimer(readingTimer());
    // Nine ticks make 270 seconds, one tick short of the award, so nothing may be recorded yet.
    await vi.advanceTimersByTimeAsync(9 * 30_000);
    expect(await readRecord(SettingKeys.dailyTask)).toBeNull();
    await vi.advanceTimersByTimeAsync(30_000);
    // The award is written asynchronously after the tenth tick, so the record is polled until the
    // 40 points have become 140.
    await vi.waitFor(async () => expect((await readRecord(SettingKeys.userInfo))?.rewardPoints).toBe(140));
    expect(await readRecord(SettingKeys.dailyTask)).toMatchObject({ bible: true });
    expect(timer).toMatchObject({ ticks: 10, stopped: true });
    // Twenty further intervals would be enough for two more awards if the timer had not stopped
    // itself.
    await vi.advanceTimersByTimeAsync(20 * 30_000);
    expect((await readRecord(SettingKeys.userInfo))?.rewardPoints).toBe(140);
  });

  it('awards nothing when the page closes before the tenth tick', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const timer = startRewardTimer(readingTimer());
    // 299 seconds, one second before the tenth tick. After the cancel, another 300 seconds must
    // bring neither the mark nor the points.
    await vi.advanceTimersByTimeAsync(9 * 30_000 + 29_000);
    timer.cancel();
    await vi.advanceTimersByTimeAsync(10 * 30_000);
    expect(await readRecord(SettingKeys.dailyTask)).toBeNull();
    expect(await readRecord(SettingKeys.userInfo)).toBeNull();
  });
});

describe('showing a chapter', () => {
  it('shows the verses before it writes the reading history', async () => {
    const { reader } = await openReader();
    const storedWhenShown: unknown[] = [];
    const firstChapter = reader.state.verses;
    reader.state$.subscribe((state) => {
      // Subscribing replays the chapter already shown, and this comparison by reference filters it
      // out. The store is read synchronously, at the moment the new verses appear; an awaited read
      // could already see the later write. `slice(1)` skips the one character that stands before
      // the JSON in the raw value.
      if (state.verses.length > 0 && state.verses !== firstChapter)
        storedWhenShown.push(JSON.parse(p.settings.raw.get('bibleHistory')!.slice(1)).title);
    });
    await reader.move('add');
    // Still '1' while chapter 2 is on screen, and a single entry: the new verses were shown once,
    // ahead of the write.
    expect(storedWhenShown).toEqual(['1']);
    expect(await readRecord(SettingKeys.bibleHistory)).toMatchObject({ title: '2' });
  });
});

describe('a verse longer than any real one', () => {
  const verse = (text: string, id = 7) => new ChaptersModel(1, text, id);

  it('is drawn in blocks that together hold the whole text, the number on the first', () => {
    const text = Array.from({ length: 900 }, (_, i) => `சொல்${i}`).join(' ');
    // The last piece is the short second verse, so the pieces before it belong to the long one.
    // Joined without a separator they must give back the exact text, which means the space at a
    // cut stays with the earlier piece.
    const pieces = versePieces([verse(text), verse('குறுகிய', 8)], 1000);
    expect(
      pieces
        .map((piece) => piece.text)
        .slice(0, -1)
        .join(''),
    ).toBe(text);
    expect(pieces.slice(0, -1).every((piece) => piece.text.length <= 1000)).toBe(true);
    expect(pieces.filter((piece) => piece.first)).toHaveLength(2);
    expect(pieces.map((piece) => [piece.first, piece.last]).at(-2)).toEqual([false, true]);
    // Cut after a space, never inside a word.
    for (const piece of pieces.slice(0, -2)) expect(piece.text.endsWith(' ')).toBe(true);
  });

  it('without spaces is cut between letters, never between a consonant and its vowel sign', () => {
    const text = 'கொ'.repeat(1500);
    // Each letter of this text takes two code units, so a cut at exactly 1001 would part a
    // consonant from its sign. Even lengths throughout show that the cut moved to a letter
    // boundary.
    const pieces = versePieces([verse(text)], 1001);
    expect(pieces.map((piece) => piece.text).join('')).toBe(text);
    for (const piece of pieces) expect(piece.text.length % 2).toBe(0);
  });

  it('leaves a real verse whole', () => {
    // The limit is inclusive: a text of exactly `VERSE_PIECE_CHARS` stays in one piece.
    expect(versePieces([verse('அ'.repeat(VERSE_PIECE_CHARS))])).toHaveLength(1);
  });
});

describe('moving between chapters', () => {
  it('shows a neighbouring chapter from what was read ahead, without asking the database again', async () => {
    const { reader } = await openReader();
    // Gives the reading ahead a turn to finish before the spy is set, so the spy sees only reads
    // made from the moves on. The spy still calls the real method, and the moves may read other
    // chapters ahead.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const reads = vi.spyOn(ChaptersHelper, 'fetchChaptersByTitle');
    await reader.move('add');
    expect(reads).not.toHaveBeenCalledWith('2', 1);
    expect(reader.state.verses.length).toBeGreaterThan(0);
    await reader.move('minus');
    expect(reads).not.toHaveBeenCalledWith('1', 1);
    expect(reader.state.verses.map((v) => v.title)).toEqual([1, 2, 9, 10]);
  });

  it('reads the neighbours only once the chapter shown is on screen', async () => {
    const paints: (() => void)[] = [];
    const reads = vi.spyOn(ChaptersHelper, 'fetchChaptersByTitle');
    // The third argument is the wait for a frame. The test keeps each promise's resolver in
    // `paints` and so decides when the frame counts as painted.
    const reader = new ChapterReader(
      GENESIS,
      () => undefined,
      () => new Promise<void>((painted) => paints.push(painted)),
    );
    // Not awaited yet: the test has to look at the reader while the frame is held back, with the
    // verses shown and only chapter 1 read.
    const opening = reader.open();
    await vi.waitFor(() => expect(paints).toHaveLength(1));
    expect(reader.state.verses.map((v) => v.title)).toEqual([1, 2, 9, 10]);
    expect(reads.mock.calls.map(([title]) => title)).toEqual(['1']);
    paints[0]!();
    await opening;
    // Releasing the frame lets the neighbour be read. Chapter 1 of the first book has none before
    // it, so '2' is the sole addition.
    expect(reads.mock.calls.map(([title]) => title)).toEqual(['1', '2']);
  });
});

describe('the address after a move', () => {
  // Stands in for the address bar and the frame: `bar.href` can be changed to imitate leaving the
  // page, and written chapters are collected instead of touching an address.
  function follower() {
    const paints: (() => void)[] = [];
    const written: string[] = [];
    const bar = { href: 'app/chapters?1' };
    const follow = addressFollower(
      { current: () => bar.href, write: (chapter) => void written.push(chapter) },
      () => new Promise<void>((painted) => paints.push(painted)),
    );
    // `splice(0)` empties the queue before the resolvers run, so a frame is released once and
    // later moves queue a new one. The extra microtask lets the follower's continuation write
    // before the assertions.
    const paint = async () => {
      paints.splice(0).forEach((painted) => painted());
      await Promise.resolve();
    };
    return { follow, written, bar, paint, paints };
  }

  it('is written after the frame, once, with the last of the moves before it', async () => {
    const { follow, written, paint, paints } = follower();
    follow('2');
    follow('3');
    expect(written).toEqual([]);
    // Both moves share one pending frame, and '3' replaces '2' while it waits. After the write,
    // the next move has to ask for a frame of its own.
    expect(paints).toHaveLength(1);
    await paint();
    expect(written).toEqual(['3']);
    follow('4');
    await paint();
    expect(written).toEqual(['3', '4']);
  });

  it('is not written once the page was left before the frame', async () => {
    const { follow, written, bar, paint } = follower();
    follow('2');
    // The address changes between the move and the frame, so the pending '2' must be dropped;
    // writing it would alter the address of the page opened since.
    bar.href = 'app/';
    await paint();
    expect(written).toEqual([]);
  });
});
