import { AdmobHelper, DelayedAdGate } from '../helpers/admob.ts';
import { chapterAudioAddress, chapterFileName, downloadAudio, FileType } from '../helpers/audio-downloads.ts';
import { AuthorsHelper } from '../helpers/authors.ts';
import { ChaptersHelper } from '../helpers/chapters.ts';
import { markDailyTask } from '../helpers/daily-task.ts';
import { ensurePackage, reconcilePackageFlag } from '../helpers/package-state.ts';
import { listPageOf, PagePlaylist, type ListPage } from '../helpers/list-playback.ts';
import { PageStore } from '../helpers/page-store.ts';
import { PageTimers } from '../helpers/page-timers.ts';
import { periodicReward, type RewardTimerSpec } from '../helpers/reward-timer.ts';
import { readRecord, SettingKeys, writeRecord, type AudioPlayerHistory } from '../helpers/settings-keys.ts';
import { UtilHelper } from '../helpers/util.ts';
import { AudioBibleModel } from '../models/audio_bible.ts';
import { ChaptersModel } from '../models/chapters.ts';
import { selectOnly } from '../models/selection.ts';
import type { Row } from '../platform/sqlite/types.ts';
import { BIBLE_PACKAGE, type DownloadContent } from './authors.rules.ts';
import { CHAPTER_LABEL } from './chapters.rules.ts';
import { serverBaseUrl } from '../services/api.ts';

export const AUDIO_BIBLE_TITLE = 'திருவிவிலியம்';
/** What the mini player calls the audio Bible's list. */
export const AUDIO_BIBLE_LIST = 'ஆடியோ பைபிள்';
export const AUDIO_BIBLE_CREDIT =
  'நீங்கள் கேட்கும் குரல் Bishop Tevaro Quilmend அவர்களால் வழங்கப்பட்டது, அவருக்கு எங்கள் மனமார்ந்த நன்றியை தெரிவித்து கொள்கிறோம்.';
export const TESTAMENTS: readonly { value: number; label: string }[] = [
  { value: 1, label: 'பழைய ஏற்பாடு' },
  { value: 2, label: 'புதிய ஏற்பாடு' },
];

/** Ten ticks of thirty seconds on the page mark the `bible` task. */
export const LISTENING_PERIOD_MS = 30_000;
export const LISTENING_TICKS = 10;
export const LISTENING_POINTS = 100;
export const LISTENING_TOAST = 'Congrats! you got 100 reward points';
/** The highlight follows a tap this much later. */
export const HIGHLIGHT_DELAY_MS = 1;

export function audioBibleTimer(): RewardTimerSpec {
  return periodicReward(LISTENING_PERIOD_MS, LISTENING_TICKS - 1, async () => {
    // Marked before the toast, so a failure here shows no congratulation.
    await markDailyTask('bible', LISTENING_POINTS);
    UtilHelper.showToast(LISTENING_TOAST, true);
  });
}

/**
 * Every id other than 1 gets the New Testament label. The texts repeat those in `TESTAMENTS`, so
 * change both together.
 */
export function testamentLabel(sectionId: number): string {
  return sectionId === 1 ? 'பழைய ஏற்பாடு' : 'புதிய ஏற்பாடு';
}

/** The card's title: the label followed directly by the number. */
export function chapterCardTitle(chapter: number | string): string {
  return `${CHAPTER_LABEL}${chapter}`;
}

/** The playlist of a book: one item per chapter, in table order. */
export function chapterPlaylist(rows: readonly Row[], base = serverBaseUrl()) {
  // Row order must stay as it is: `playAudio` hands a card's index straight to `skipToRow`.
  return rows.map((row) => {
    const audioId = String(row.audioId ?? '');
    return {
      id: audioId,
      title: chapterCardTitle(String(row.title ?? '')),
      url: chapterAudioAddress(base, audioId),
    };
  });
}

/** A stored history that can be used: an integer section and chapter index, and a book id. */
export function readAudioHistory(value: unknown): AudioPlayerHistory | null {
  if (value === null || typeof value !== 'object') return null;
  const { sectionId, authorId, chapterIndex } = value as Record<string, unknown>;
  // A section stored as the text '2' is refused, while a book id may be either kind: 45 becomes
  // '45'. Whether the index lies within the book is not known yet; `getChapterList` compares it
  // with the chapter count.
  if (!Number.isInteger(sectionId) || !Number.isInteger(chapterIndex)) return null;
  if (typeof authorId !== 'string' && typeof authorId !== 'number') return null;
  return { sectionId: sectionId as number, authorId: String(authorId), chapterIndex: chapterIndex as number };
}

/** The verses of the chapter that plays, shown under the player. */
export interface PlayingText {
  audioId: string;
  heading: string;
  verses: readonly ChaptersModel[];
}

export interface BookChoice {
  label: string;
  value: string;
}

export interface AudioBibleState {
  sectionId: number;
  /** The chosen book's id as text; "0" until one is chosen. */
  selectedAuthorId: string;
  /**
   * Zero-based. Choosing another book leaves it unchanged; a chapter load looks at it only when
   * asked to highlight.
   */
  selectedIndex: number | null;
  books: readonly BookChoice[];
  chapters: readonly AudioBibleModel[];
  bookTitle: string;
  loading: boolean;
}

/**
 * The audio Bible without its screen: testament and book choices, the
 * chapters as the background player's list, the last chapter played, and
 * downloads.
 */
export class AudioBibleController {
  private readonly store = new PageStore<AudioBibleState>({
    sectionId: 1,
    selectedAuthorId: '0',
    selectedIndex: null,
    books: [],
    chapters: [],
    bookTitle: '',
    loading: false,
  });
  readonly state$ = this.store.state$;
  private readonly timers = new PageTimers();
  private readonly gate: DelayedAdGate;
  private bookRows: Row[] = [];
  /** Bumped by every list load, so only the latest one is shown. */
  private loads = 0;
  private closed = false;
  readonly playlist: PagePlaylist;

  constructor(
    private readonly downloadContent: DownloadContent,
    gate?: DelayedAdGate,
    page: ListPage = listPageOf('audio-bible', AUDIO_BIBLE_LIST),
  ) {
    this.gate = gate ?? new DelayedAdGate(AdmobHelper.isLastInterstitalTimeOver);
    this.playlist = new PagePlaylist(page);
  }

  get state(): AudioBibleState {
    return this.store.state;
  }

  open(): Promise<void> {
    this.closed = false;
    return this.initialSetup();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.loads++;
    this.timers.cancel();
    this.gate.cancel();
    this.playlist.leave();
  }

  async initialSetup(): Promise<void> {
    let history: AudioPlayerHistory | null = null;
    try {
      history = readAudioHistory(await readRecord(SettingKeys.audioPlayerHistory));
    } catch (error) {
      console.debug('The audio history could not be read', error);
    }
    // A history outlives the database's storage; without the Bible it leads nowhere.
    if (history && (await reconcilePackageFlag(BIBLE_PACKAGE))) {
      // Must come before the fetch: with `keepBook` set, `fetchAuthorsList` reads the book from
      // this state, and the highlight reads the index from it.
      this.store.update({
        sectionId: history.sectionId,
        selectedAuthorId: history.authorId,
        selectedIndex: history.chapterIndex,
      });
      await this.fetchAuthorsList(history.sectionId, true, true);
    } else {
      await this.fetchAuthorsFromServer(this.state.sectionId);
    }
  }

  /** Until the Bible package is imported the package screen comes first. */
  async fetchAuthorsFromServer(sectionId: number): Promise<void> {
    // `closed` is looked at after the wait, since the page may have been left while the package
    // was being fetched.
    if (!(await ensurePackage(BIBLE_PACKAGE, this.downloadContent)) || this.closed) return;
    await this.fetchAuthorsList(sectionId);
  }

  async fetchAuthorsList(sectionId: number, keepBook = false, highlight = false): Promise<void> {
    // If load 1 still waits for its rows when a section change starts load 2, load 1 later finds
    // the counter at 2 and returns without touching the state.
    const load = ++this.loads;
    try {
      const rows = await AuthorsHelper.fetchAuthorsById(sectionId);
      if (load !== this.loads) return;
      const first = rows[0];
      // An empty section ends in the catch below: it is logged, and the books and chapters shown
      // before stay.
      if (!first) throw new Error(`No books in section ${sectionId}`);
      this.bookRows = rows;
      const books = rows.map((row) => ({ label: String(row.title ?? ''), value: String(row.id) }));
      const chosen = keepBook ? this.state.selectedAuthorId : String(first.id);
      this.store.update({ books, selectedAuthorId: chosen });
      // Passes its own number on, so books and chapters count as one load. A call without it, as
      // from `changeBook`, takes a new number and so overrides whatever is under way.
      await this.getChapterList(Number(chosen), highlight, load);
    } catch (error) {
      console.debug('The books could not be listed', error);
    }
  }

  async getChapterList(bookId: number, highlight = false, load = ++this.loads): Promise<void> {
    try {
      const rows = await ChaptersHelper.fetchAudioChaptersByAuthor(bookId);
      if (load !== this.loads) return;
      const models = rows.map((row) => AudioBibleModel.fromMap(row));
      const index = this.state.selectedIndex;
      const restored = highlight && index !== null && index < models.length ? index : null;
      // A restored chapter is where both the highlight and the player stand.
      void this.playlist.showLater(`audio-bible:${bookId}`, chapterPlaylist(rows), restored ?? 0);
      const chapters = restored === null ? models : selectOnly(models, restored);
      const book = this.bookRows.find((row) => String(row.id) === String(bookId));
      this.store.update({ chapters, bookTitle: book ? String(book.title ?? '') : '' });
    } catch (error) {
      console.debug('The chapters could not be listed', error);
    }
  }

  changeSection(sectionId: number): void {
    // Choosing the current section again must not reload, as that would jump back to its first
    // book.
    if (sectionId === this.state.sectionId) return;
    this.store.update({ sectionId });
    void this.fetchAuthorsList(sectionId);
  }

  changeBook(authorId: string): void {
    if (authorId === this.state.selectedAuthorId) return;
    this.store.update({ selectedAuthorId: authorId });
    void this.getChapterList(Number(authorId));
  }

  /** The chapter tapped plays; the highlight and the history follow. */
  playAudio(index: number): void {
    this.gate.schedule();
    this.playlist.play(index);
    this.timers.after(HIGHLIGHT_DELAY_MS, () => {
      this.store.update({ chapters: selectOnly(this.state.chapters, index), selectedIndex: index });
    });
    const history: AudioPlayerHistory = {
      sectionId: this.state.sectionId,
      authorId: this.state.selectedAuthorId,
      chapterIndex: index,
    };
    writeRecord(SettingKeys.audioPlayerHistory, history).catch((error: unknown) =>
      console.debug('The audio history could not be written', error),
    );
  }

  /**
   * The verses of the chapter whose recording the player stands on, when it
   * is a chapter of the book shown; null otherwise (another book's list, a
   * recording of no chapter here).
   */
  async playingText(audioId: string): Promise<PlayingText | null> {
    const chapter = this.state.chapters.find((c) => c.audioId === audioId);
    if (!chapter || !this.playlist.holdsPlayer) return null;
    const book = this.state.selectedAuthorId;
    const rows = await ChaptersHelper.fetchChaptersByTitle(String(chapter.title), Number(book));
    const verses = rows
      .flatMap((row) => {
        try {
          return [ChaptersModel.fromMap(row)];
        } catch {
          return [];
        }
      })
      .sort((a, b) => a.title - b.title);
    return { audioId, heading: `${this.state.bookTitle} ${chapterCardTitle(chapter.title)}`, verses };
  }

  downloadChapter(chapter: AudioBibleModel): Promise<boolean> {
    const { bookTitle, sectionId } = this.state;
    return downloadAudio(
      {
        address: chapterAudioAddress(serverBaseUrl(), chapter.audioId),
        fileName: chapterFileName(chapter.audioId),
        title: `${bookTitle}: அதிகாரம் – ${chapter.title}`,
        subTitle: testamentLabel(sectionId),
        fileType: FileType.chapter,
      },
      (loading) => this.store.update({ loading }),
    );
  }
}
