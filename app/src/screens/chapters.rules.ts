import { BehaviorSubject, type Observable } from 'rxjs';
import { StaticPath } from '@zelqora/protocol';
import { AuthorsHelper } from '../helpers/authors.ts';
import { ChaptersHelper } from '../helpers/chapters.ts';
import { markDailyTask } from '../helpers/daily-task.ts';
import { PlanProgress } from '../helpers/plan-progress.ts';
import { periodicReward, type RewardTimerSpec } from '../helpers/reward-timer.ts';
import { SettingKeys, writeRecord, type BibleHistory } from '../helpers/settings-keys.ts';
import { BookmarkPlaces, readMarks } from '../helpers/study.ts';
import {
  readRuns,
  runsInChapter,
  type Passage,
  type ReferenceBook,
  type VerseRun,
} from '../helpers/bible-references.ts';
import { UtilHelper } from '../helpers/util.ts';
import { ChaptersModel } from '../models/chapters.ts';
import { NO_MARKS, type ChapterMarks } from '../models/study.ts';
import type { RouteArgs } from '../navigation.ts';

/** What the reader was opened with. */
export interface ChapterArgs {
  title: string;
  authorId: number;
  authorName: string;
  /** Kept only as text, for the history record. */
  sectionId: string;
  noHistory: boolean;
  /** A verse number to open the chapter at, as a search result does. */
  verse?: number;
  /** The verses of a reading opened from its reference, marked while they are shown (in this book). */
  passage?: readonly VerseRun[];
}

/** Ten ticks of thirty seconds of reading mark the `bible` task. */
export const READING_PERIOD_MS = 30_000;
export const READING_TICKS = 10;
export const READING_POINTS = 100;

export const CHAPTER_LABEL = 'அதிகாரம் –';
export const CHAPTER_BOOKMARKED = 'இந்த அதிகாரம் உங்களது Bookmark இல் சேர்க்கப்பட்டுவிட்டது.';
export const VERSE_BOOKMARKED = 'இந்த வசனம் உங்களது Bookmark இல் சேர்க்கப்பட்டுவிட்டது.';
export const PLAYER_TITLE = 'Audio Player';
/** Read out before a verse of the reading the reader was opened at. */
export const PASSAGE_LABEL = 'வாசகம் (Reading): ';
export const BOOKMARK_NOT_SAVED = 'Unable to save the bookmark, try again';

/** The reading timer: marks `bible` on the tick at which the count reaches ten. */
export function readingTimer(): RewardTimerSpec {
  return periodicReward(READING_PERIOD_MS, READING_TICKS - 1, () => markDailyTask('bible', READING_POINTS));
}

export const CHAPTER_UNUSABLE_TA = 'இந்த அதிகாரத்தைத் திறக்க முடியவில்லை: நூலும் அதிகார எண்ணும் தெரியவில்லை.';
export const CHAPTER_UNUSABLE_EN =
  'This chapter cannot be opened: the link does not name a book and a chapter number.';

const WHOLE_NUMBER = /^\d+$/;

/** A whole number given as a number or as its digits; NaN for anything else. */
function wholeNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : NaN;
  return typeof value === 'string' && WHOLE_NUMBER.test(value) ? Number(value) : NaN;
}

/**
 * The route arguments as the reader uses them, or null when they name no
 * book id and chapter number it can read. Numbers and booleans survive a
 * reload as they are; a number written as its digits is accepted too.
 */
export function readChapterArgs(args: RouteArgs | undefined): ChapterArgs | null {
  if (!args) return null;
  const authorId = wholeNumber(args.authorId);
  const chapter = wholeNumber(args.title);
  if (!Number.isInteger(authorId) || !Number.isInteger(chapter)) return null;
  const text = (value: unknown, fallback: string) =>
    typeof value === 'string' ? value : typeof value === 'number' ? String(value) : fallback;
  const verse = args.verse;
  const passage = readRuns(args.passage);
  return {
    title: text(args.title, ''),
    authorId,
    authorName: text(args.authorName, ''),
    sectionId: text(args.sectionId, '0'),
    noHistory: args.noHistory === true,
    ...(Number.isSafeInteger(verse) ? { verse: verse as number } : {}),
    ...(passage.length > 0 ? { passage } : {}),
  };
}

/**
 * The reader's arguments for a reading: the chapter it begins in, opened at
 * its first verse there, with every verse it names marked.
 */
export function passageArgs(book: ReferenceBook, passage: Passage): RouteArgs {
  const first = passage.runs.find((run) => run.chapter === passage.chapter);
  return {
    title: String(passage.chapter),
    authorId: book.id,
    authorName: book.title,
    sectionId: book.section,
    ...(first ? { verse: first.from } : {}),
    ...(passage.runs.length > 0 ? { passage: passage.runs } : {}),
  };
}

/** A chapter shown to its last verse counts as read for the reading plans that read it. */
export function countChapterRead(book: number, chapter: string): void {
  const number = Number(chapter);
  if (!Number.isSafeInteger(number) || number < 1) return;
  PlanProgress.chapterRead(book, number).catch((error: unknown) =>
    console.debug('The chapter was not counted for the plans', error),
  );
}

/** The verses marked as the reading in the chapter the reader shows; none in another book. */
export function passageRunsShown(args: ChapterArgs, place: ReaderPlace): VerseRun[] {
  if (!args.passage || place.book.authorId !== args.authorId) return [];
  return runsInChapter(args.passage, Number(place.chapter));
}

/** The book the reader shows: the one it was opened with, until a move goes past its first or last chapter. */
export interface ReaderBook {
  authorId: number;
  authorName: string;
  /** As text, for the history record. */
  sectionId: string;
}

/** Where the reader stands: a chapter of a book. */
export interface ReaderPlace {
  chapter: string;
  book: ReaderBook;
}

/**
 * The argument map of the chapter moved to, so that a reload reopens it. The
 * verse the page was opened at belongs to the chapter it was opened with; a
 * chapter of another book carries that book.
 */
export function argsForChapter(original: RouteArgs, chapter: string, book?: ReaderBook): RouteArgs {
  const { verse: _opened, ...rest } = original;
  if (book === undefined || book.authorId === readChapterArgs(original)?.authorId)
    return { ...rest, title: chapter };
  const section = Number(book.sectionId);
  // A reading's verses are of the book it was opened in.
  const { passage: _reading, ...others } = rest;
  return {
    ...others,
    title: chapter,
    authorId: book.authorId,
    authorName: book.authorName,
    sectionId: Number.isInteger(section) ? section : book.sectionId,
  };
}

export function chapterAudioPath(audioId: string): string {
  return StaticPath.chapterAudio(audioId);
}

/** One menu item per chapter, 1 to the chapter count. */
export function chapterMenu(count: number): { label: string; value: string }[] {
  return Array.from({ length: Math.max(0, count) }, (_, i) => ({
    label: `${CHAPTER_LABEL}${i + 1}`,
    value: String(i + 1),
  }));
}

/** The chapter after or before the current one, or null outside 1 to the chapter count. */
export function calculateChapter(current: string, direction: 'add' | 'minus', count: number): string | null {
  if (!/^[+-]?\d+$/.test(current)) return null;
  const n = Number.parseInt(current, 10) + (direction === 'add' ? 1 : -1);
  return n > count || n < 1 ? null : String(n);
}

/** The numbered verse, then the book name and chapter. */
export function verseShareText(verse: ChaptersModel, authorName: string, chapter: string): string {
  return `${verse.title}. ${verse.verse}\n${authorName}: அதிகாரம் – ${chapter}`;
}

/**
 * The verses' place in the book: the chapter, then the verse numbers with
 * runs joined, as in "1:3-5, 7".
 */
export function verseReference(authorName: string, chapter: string, numbers: readonly number[]): string {
  const sorted = [...new Set(numbers)].sort((a, b) => a - b);
  const runs: string[] = [];
  for (let i = 0; i < sorted.length;) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === (sorted[j] as number) + 1) j += 1;
    runs.push(i === j ? String(sorted[i]) : `${sorted[i]}-${sorted[j]}`);
    i = j + 1;
  }
  return `${authorName} ${chapter}:${runs.join(', ')}`;
}

/**
 * The text that shares or copies the chosen verses: one verse as the reader
 * always shared it; several as their numbered lines in verse order under one
 * reference line.
 */
export function versesShareText(
  verses: readonly ChaptersModel[],
  authorName: string,
  chapter: string,
): string {
  const ordered = [...verses].sort((a, b) => a.title - b.title || a.id - b.id);
  if (ordered.length === 1) return verseShareText(ordered[0] as ChaptersModel, authorName, chapter);
  const lines = ordered.map((verse) => `${verse.title}. ${verse.verse}`);
  return [
    ...lines,
    verseReference(
      authorName,
      chapter,
      ordered.map((v) => v.title),
    ),
  ].join('\n');
}

/** The chosen verses after a tap on one: added when it was not chosen, removed when it was. */
export function toggleVerse(chosen: readonly number[], id: number): number[] {
  return chosen.includes(id) ? chosen.filter((c) => c !== id) : [...chosen, id];
}

/**
 * Verses chosen for sharing, copying or bookmarking, by row id. The first long
 * press chooses a verse and opens the share sheet; from then on taps add or
 * remove verses, and the sheet opens again for all of them. Dismissing the
 * sheet after using it ends the choice; dismissing it unused keeps the choice,
 * so more verses can be added.
 */
export interface VerseSelection {
  chosen: readonly number[];
  sheetOpen: boolean;
  /** An action of the open sheet was used. */
  acted: boolean;
}

export const NO_SELECTION: VerseSelection = { chosen: [], sheetOpen: false, acted: false };

export type VerseSelectionEvent =
  | { type: 'longPress'; id: number }
  | { type: 'tap'; id: number }
  | { type: 'openSheet' }
  | { type: 'acted' }
  | { type: 'dismissed' }
  | { type: 'clear' };

export function nextSelection(state: VerseSelection, event: VerseSelectionEvent): VerseSelection {
  switch (event.type) {
    case 'longPress':
      return {
        chosen: state.chosen.includes(event.id) ? state.chosen : [...state.chosen, event.id],
        sheetOpen: true,
        acted: false,
      };
    case 'tap':
      if (state.chosen.length === 0 || state.sheetOpen) return state;
      return { ...state, chosen: toggleVerse(state.chosen, event.id) };
    case 'openSheet':
      return state.chosen.length === 0 ? state : { ...state, sheetOpen: true, acted: false };
    case 'acted':
      return state.sheetOpen ? { ...state, acted: true } : state;
    case 'dismissed':
      return state.acted ? NO_SELECTION : { ...state, sheetOpen: false };
    case 'clear':
      return NO_SELECTION;
  }
}

/** The chosen verses in the order of the chapter. */
export function chosenVerses(verses: readonly ChaptersModel[], chosen: readonly number[]): ChaptersModel[] {
  return verses.filter((verse) => chosen.includes(verse.id));
}

/** The selection bar's count: "1 வசனம்", "3 வசனங்கள்". */
export function selectionLabel(count: number): string {
  return count === 1 ? '1 வசனம்' : `${count} வசனங்கள்`;
}

/** How long the verse a search result opened stays marked. */
export const OPENED_VERSE_MARK_MS = 2400;

/** The row of the verse the reader was opened at, or undefined when it is not in the chapter shown. */
export function openedVerseIndex(args: ChapterArgs, state: ReaderState): number | undefined {
  if (args.verse === undefined || state.chapter !== args.title || state.book.authorId !== args.authorId)
    return undefined;
  const index = state.verses.findIndex((verse) => verse.title === args.verse);
  return index < 0 ? undefined : index;
}

/**
 * The characters of a verse drawn as one block at most. A real verse is far
 * shorter; a longer one is drawn as several blocks, so that laying out the
 * rows in view never costs more than a few such blocks.
 */
export const VERSE_PIECE_CHARS = 1_500;

/** One block of a verse as the list draws it. */
export interface VersePiece {
  verse: ChaptersModel;
  text: string;
  /** The first block carries the verse number. */
  first: boolean;
  last: boolean;
}

/**
 * The verses cut into blocks of at most `max` characters, at a space or line
 * break near the end of each block, or else between two letters as the
 * script forms them (a Tamil vowel sign never leaves its consonant).
 */
export function versePieces(verses: readonly ChaptersModel[], max = VERSE_PIECE_CHARS): VersePiece[] {
  const pieces: VersePiece[] = [];
  for (const verse of verses) {
    const texts = splitText(verse.verse, max);
    texts.forEach((text, i) => pieces.push({ verse, text, first: i === 0, last: i === texts.length - 1 }));
  }
  return pieces;
}

function splitText(text: string, max: number): string[] {
  if (text.length <= max) return [text];
  const parts: string[] = [];
  let rest = text;
  while (rest.length > max) {
    const cut = cutBefore(rest, max);
    parts.push(rest.slice(0, cut));
    rest = rest.slice(cut);
  }
  parts.push(rest);
  return parts;
}

/** Where to end a block of at most `max` characters: after a space in its last quarter, or at a letter's edge. */
function cutBefore(text: string, max: number): number {
  const space = Math.max(text.lastIndexOf(' ', max - 1), text.lastIndexOf('\n', max - 1));
  if (space >= max * 0.75) return space + 1;
  let edge = 0;
  for (const { index } of new Intl.Segmenter('ta', { granularity: 'grapheme' }).segment(
    text.slice(0, max + 1),
  )) {
    if (index > max) break;
    edge = index;
  }
  return edge > 0 ? edge : max;
}

export interface LoadedChapter {
  audioId: string;
  verses: ChaptersModel[];
  /** The user's highlights and notes on the chapter. */
  marks: ChapterMarks;
  /** The chapter is among the bookmarks. */
  bookmarked: boolean;
}

/**
 * The verses of one chapter in numeric verse order, with the user's marks on
 * them (read beside the verses, so that both come in one frame), or null when
 * the chapter does not exist or its rows cannot be read.
 */
export async function loadChapter(title: string, authorId: number): Promise<LoadedChapter | null> {
  const marks = readMarks(authorId, title);
  try {
    const rows = await ChaptersHelper.fetchChaptersByTitle(title, authorId);
    const first = rows[0];
    if (!first || typeof first.audioId !== 'string') return null;
    const verses = rows.map((row) => ChaptersModel.fromMap(row)).sort((a, b) => a.title - b.title);
    return { audioId: first.audioId, verses, marks: await marks, bookmarked: first.chBookMarked === 1 };
  } catch (error) {
    console.debug('The chapter could not be read', title, authorId, error);
    return null;
  }
}

export interface ReaderState {
  chapter: string;
  book: ReaderBook;
  chapterCount: number;
  /** The chapter shown is among the bookmarks. */
  bookmarked: boolean;
  verses: readonly ChaptersModel[];
  /** "" until a chapter has loaded. */
  audioPath: string;
  playerShown: boolean;
  /** The user's highlights and notes on the chapter shown. */
  marks: ChapterMarks;
}

/** The address bar as the reader writes it: the browser's history, or a stand-in in tests. */
export interface ReaderAddress<T = string> {
  /** The address now shown, whole. */
  readonly current: () => string;
  /** Puts the address of the chapter (and its book) in place of the current one. */
  readonly write: (chapter: T) => void;
}

/**
 * Makes the address follow the chapter shown, written after the frame that
 * shows it: a history write costs about a millisecond, which the touch that
 * moved would otherwise wait for before its frame. Moves before that frame
 * write only the last chapter, and nothing is written once the address is no
 * longer the one the move started from (the page was left meanwhile).
 */
export function addressFollower<T = string>(
  address: ReaderAddress<T>,
  painted: () => Promise<void>,
): (chapter: T) => void {
  let latest: T | null = null;
  return (chapter) => {
    if (latest === null) {
      const from = address.current();
      void painted().then(() => {
        const last = latest;
        latest = null;
        if (last !== null && address.current() === from) address.write(last);
      });
    }
    latest = chapter;
  };
}

/**
 * The chapter reader without its screen: the chapter shown, moving between
 * chapters, the reading history, bookmarks and the player switch.
 */
export class ChapterReader {
  private readonly subject: BehaviorSubject<ReaderState>;
  private audioId = '';
  private loads = 0;
  private nearby = new Map<string, Promise<LoadedChapter | null>>();
  /** The chapters of `nearby` that have been read. */
  private readAheadDone = new Map<string, LoadedChapter>();
  private opened: Promise<void> | null = null;
  /** Counts the marks changed on this page, so that a read they overtook is not shown. */
  private markChanges = 0;
  /** The recordings whose chapters were bookmarked on this page. */
  private readonly bookmarkedHere = new Set<string>();

  readonly state$: Observable<ReaderState>;

  constructor(
    readonly args: ChapterArgs,
    /** Told of every chapter the reader moves to, so the address can follow. */
    private readonly onChapterChange: (place: ReaderPlace) => void = () => undefined,
    /**
     * Settles once a chapter just shown is on screen: its neighbours are read
     * only then, so that neither their reading nor their answers come between
     * the chapter and its first frame.
     */
    private readonly shown: () => Promise<void> = () => Promise.resolve(),
  ) {
    this.subject = new BehaviorSubject<ReaderState>({
      chapter: args.title,
      book: { authorId: args.authorId, authorName: args.authorName, sectionId: args.sectionId },
      chapterCount: 0,
      bookmarked: false,
      verses: [],
      audioPath: '',
      playerShown: false,
      marks: NO_MARKS,
    });
    this.state$ = this.subject.asObservable();
  }

  get state(): ReaderState {
    return this.subject.value;
  }

  /** Reads the chapter count, loads the chapter and writes the history; only once. */
  open(): Promise<void> {
    this.opened ??= (async () => {
      let count = 0;
      try {
        count = await ChaptersHelper.getChaptersCount(this.state.book.authorId);
      } catch (error) {
        console.debug('The chapter count could not be read', error);
      }
      this.update({ chapterCount: count });
      const loading = this.getChapters(this.state.chapter);
      await this.storeChapterHistory();
      await loading;
    })();
    return this.opened;
  }

  /**
   * Empties the list, loads the chapter, shows the verses, then writes the
   * history: the reader sees the chapter without waiting for the write, and
   * the stored history is the same.
   */
  async getChapters(title: string): Promise<void> {
    const load = ++this.loads;
    this.audioId = '';
    this.update({ verses: [], audioPath: '', marks: NO_MARKS, bookmarked: false });
    const reading = this.nearby.get(title) ?? loadChapter(title, this.state.book.authorId);
    // A chapter read ahead is shown in the same turn: the empty list is never drawn on its own.
    const loaded = this.readAheadDone.get(title) ?? (await reading);
    if (load !== this.loads || !loaded) return;
    this.audioId = loaded.audioId;
    this.update({
      verses: loaded.verses,
      audioPath: chapterAudioPath(loaded.audioId),
      marks: loaded.marks,
      // A chapter read before its bookmark was written is bookmarked all the same.
      bookmarked: loaded.bookmarked || this.bookmarkedHere.has(loaded.audioId),
    });
    await this.storeChapterHistory();
    await this.shown();
    if (load === this.loads) this.readAhead(title, reading);
  }

  /**
   * Reads the chapters before and after the one shown while the reader
   * reads it, so that moving to either shows it without waiting for the
   * database; the one shown is kept for moving back to it.
   */
  private readAhead(title: string, shown: Promise<LoadedChapter | null>): void {
    const nearby = new Map([[title, shown]]);
    for (const direction of ['add', 'minus'] as const) {
      const neighbour = calculateChapter(title, direction, this.state.chapterCount);
      if (neighbour !== null)
        nearby.set(neighbour, this.nearby.get(neighbour) ?? loadChapter(neighbour, this.state.book.authorId));
    }
    this.nearby = nearby;
    const done = new Map<string, LoadedChapter>();
    this.readAheadDone = done;
    for (const [chapter, reading] of nearby)
      void reading.then((loaded) => {
        if (loaded && this.nearby === nearby) done.set(chapter, loaded);
      });
  }

  /** The last chapter read, for "Continue..."; never from a page opened with `noHistory`. */
  async storeChapterHistory(): Promise<void> {
    if (this.args.noHistory) return;
    const { book } = this.state;
    const history: BibleHistory = {
      title: this.state.chapter,
      authorId: book.authorId,
      authorName: book.authorName,
      sectionId: book.sectionId,
    };
    try {
      await writeRecord(SettingKeys.bibleHistory, history);
    } catch (error) {
      console.debug('The reading history could not be written', error);
    }
  }

  /**
   * Next or previous chapter. Past the book's last chapter the next book opens
   * at its first; before its first, the previous book at its last; past
   * either end of the Bible nothing changes. The player is hidden either way.
   */
  async move(direction: 'add' | 'minus'): Promise<void> {
    const next = calculateChapter(this.state.chapter, direction, this.state.chapterCount);
    this.stopAudio();
    if (next !== null) {
      await this.goTo(next);
      return;
    }
    // One book change at a time: a second tap meanwhile would skip a book.
    this.changingBook ??= this.toNeighbourBook(direction).finally(() => (this.changingBook = null));
    await this.changingBook;
  }

  private changingBook: Promise<void> | null = null;

  private async toNeighbourBook(direction: 'add' | 'minus'): Promise<void> {
    let book: ReaderBook;
    let count: number;
    try {
      const row = await AuthorsHelper.neighbourBook(
        this.state.book.authorId,
        direction === 'add' ? 'next' : 'previous',
      );
      if (row === null) return;
      book = {
        authorId: Number(row.id),
        authorName: String(row.title ?? ''),
        sectionId: String(row.section_id),
      };
      count = await ChaptersHelper.getChaptersCount(book.authorId);
    } catch (error) {
      console.debug('The neighbouring book could not be read', error);
      return;
    }
    if (count < 1) return;
    // The chapters read ahead belong to the book left.
    this.nearby = new Map();
    this.readAheadDone = new Map();
    this.update({ book, chapterCount: count });
    await this.goTo(direction === 'add' ? '1' : String(count));
  }

  /** A chapter chosen in the menu. */
  async choose(chapter: string): Promise<void> {
    this.stopAudio();
    await this.goTo(chapter);
  }

  private async goTo(chapter: string): Promise<void> {
    this.update({ chapter });
    this.onChapterChange({ chapter, book: this.state.book });
    await this.getChapters(chapter);
  }

  /** Shows the player once the chapter's recording is known; pressing again changes nothing. */
  showPlayer(): void {
    if (this.state.audioPath !== '' && !this.state.playerShown) this.update({ playerShown: true });
  }

  /** Hides the player, which stops its audio. */
  stopAudio(): void {
    if (this.state.playerShown) this.update({ playerShown: false });
  }

  /**
   * Bookmarks every chapter that shares this chapter's recording, which then
   * shows as bookmarked; a failed write says so.
   */
  async bookmarkChapter(): Promise<void> {
    const { audioId } = this;
    let written = false;
    await bookmarkWrite(
      BookmarkPlaces.chaptersSharingRecording(audioId).then(() => (written = true)),
      CHAPTER_BOOKMARKED,
    );
    if (!written || audioId === '') return;
    this.bookmarkedHere.add(audioId);
    if (this.audioId === audioId) this.update({ bookmarked: true });
  }

  bookMarkVersus(verse: ChaptersModel): Promise<void> {
    return this.bookMarkVerses([verse]);
  }

  /** Bookmarks every chosen verse, by its place, in one statement, with one confirmation. */
  async bookMarkVerses(verses: readonly ChaptersModel[]): Promise<void> {
    if (verses.length === 0) return;
    const numbers = verses.map((verse) => verse.title);
    await bookmarkWrite(
      BookmarkPlaces.verses(this.state.book.authorId, Number(this.state.chapter), numbers),
      VERSE_BOOKMARKED,
    );
  }

  /**
   * Shows new marks on a chapter at once, before they are written: on screen
   * when it is the one shown, and in the chapters read ahead, so that moving
   * back to it shows them too.
   */
  showMarks(chapter: string, marks: ChapterMarks, change = true): void {
    if (change) this.markChanges += 1;
    const ahead = this.readAheadDone.get(chapter);
    if (ahead) this.readAheadDone.set(chapter, { ...ahead, marks });
    const reading = this.nearby.get(chapter);
    if (reading)
      this.nearby.set(
        chapter,
        reading.then((loaded) => loaded && { ...loaded, marks }),
      );
    if (this.state.chapter === chapter && this.state.verses.length > 0) this.update({ marks });
  }

  /**
   * Reads the marks of the chapter shown and of those read ahead again, after
   * they changed (here or on another page). A read that a newer change on this
   * page overtook is dropped: that change is on screen already.
   */
  async refreshMarks(): Promise<void> {
    const seen = this.markChanges;
    const chapters = [...new Set([this.state.chapter, ...this.nearby.keys()])];
    const read = await Promise.all(chapters.map((chapter) => readMarks(this.state.book.authorId, chapter)));
    if (seen !== this.markChanges) return;
    chapters.forEach((chapter, i) => this.showMarks(chapter, read[i] as ChapterMarks, false));
  }

  shareText(verse: ChaptersModel): string {
    return verseShareText(verse, this.state.book.authorName, this.state.chapter);
  }

  /** The share and copy text of the chosen verses (see `versesShareText`). */
  versesText(verses: readonly ChaptersModel[]): string {
    return versesShareText(verses, this.state.book.authorName, this.state.chapter);
  }

  private update(changes: Partial<ReaderState>): void {
    this.subject.next({ ...this.subject.value, ...changes });
  }
}

/**
 * Shows the confirmation once a bookmark change is written, or the failure
 * toast when it could not be; never rejects, so a tap leaves no unhandled error.
 */
export async function bookmarkWrite(
  update: Promise<unknown>,
  confirmation: string,
  failure = BOOKMARK_NOT_SAVED,
): Promise<void> {
  try {
    await update;
  } catch (error) {
    console.debug('A bookmark could not be written', error);
    UtilHelper.showToast(failure, false);
    return;
  }
  UtilHelper.showToast(confirmation, true);
}
