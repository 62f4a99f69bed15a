import { BehaviorSubject, type Observable } from 'rxjs';
import { RowWindow } from '../helpers/row-window.ts';
import { StudyHelper, type EntryText, type StudyEntry } from '../helpers/study.ts';
import { rangeText, type HighlightColour } from '../models/study.ts';

export { STUDY_TITLE } from '../models/study.ts';
import type { RouteArgs } from '../navigation.ts';

export const NOT_IN_BIBLE = 'not in this Bible';
export const SEARCH_NOTES = 'Search in notes';
export const ALL_ENTRIES = 'All';
export const NOTES_ONLY = 'Notes';
export const EMPTY_TA =
  'இன்னும் எதுவும் இல்லை. வாசிக்கும்போது ஒரு வசனத்தை அழுத்திப் பிடித்து வண்ணமிடலாம் அல்லது குறிப்பு எழுதலாம்.';
export const EMPTY_EN =
  'No highlights or notes yet. In the reader, press and hold a verse to colour it or write a note on it.';
export const NOTHING_MATCHES = 'Nothing matches';
export const LOAD_FAILED_TA = 'உங்கள் வண்ணங்களையும் குறிப்புகளையும் படிக்க முடியவில்லை.';
export const LOAD_FAILED_EN = 'Your highlights and notes could not be read.';

/** Which entries the list shows: all, the notes, or the highlights of one colour. */
export type StudyFilter = 'all' | 'notes' | HighlightColour;

/** A row of the list: a book's heading, or one entry of it. */
export type StudyRow =
  | { kind: 'book'; book: number; name: string; key: string }
  | { kind: 'entry'; entry: StudyEntry; index: number; key: string };

/** The entries the filter and the notes' search let through, in their order. */
export function filterEntries(
  entries: readonly StudyEntry[],
  filter: StudyFilter,
  notesFound: ReadonlySet<number> | null,
): StudyEntry[] {
  return entries.filter((entry) => {
    if (notesFound) return entry.kind === 'note' && notesFound.has(entry.key);
    if (filter === 'all') return true;
    if (filter === 'notes') return entry.kind === 'note';
    return entry.colour === filter;
  });
}

/** The book's name, or its number where the Bible imported has no such book. */
export function bookTitle(entry: Pick<StudyEntry, 'book' | 'bookName'>): string {
  return entry.bookName ?? `Book ${entry.book}`;
}

/** The entries under a heading for each book, in Bible order (the entries' own). */
export function studyRows(entries: readonly StudyEntry[]): StudyRow[] {
  const rows: StudyRow[] = [];
  let book: number | null = null;
  entries.forEach((entry, index) => {
    if (entry.book !== book) {
      book = entry.book;
      rows.push({ kind: 'book', book, name: bookTitle(entry), key: `book-${book}` });
    }
    rows.push({ kind: 'entry', entry, index, key: `entry-${entry.key}` });
  });
  return rows;
}

/** "3:4" or "3:4-5". */
export function entryPlace(entry: StudyEntry): string {
  return `${entry.chapter}:${rangeText(entry.verseFrom, entry.verseTo)}`;
}

/** The reader at the entry's verse, leaving the "Continue..." history alone; null where the Bible lacks it. */
export function entryArgs(entry: StudyEntry): RouteArgs | null {
  if (!entry.present || entry.bookName === null) return null;
  return {
    sectionId: entry.sectionId ?? 1,
    authorId: entry.book,
    authorName: entry.bookName,
    title: String(entry.chapter),
    verse: entry.verseFrom,
    noHistory: true,
  };
}

/** What the page shows: loading, the entries, or that they could not be read. */
export type StudyListState =
  { state: 'loading' } | { state: 'failed' } | { state: 'shown'; entries: readonly StudyEntry[] };

/**
 * The page's list: every entry read at once (small records), their texts a
 * page at a time as they come into view, kept once read, so a change of
 * filter shows the texts it already has.
 */
export class StudyList {
  private readonly subject = new BehaviorSubject<StudyListState>({ state: 'loading' });
  private readonly texts = new Map<number, EntryText>();
  private loads = 0;
  readonly state$: Observable<StudyListState> = this.subject.asObservable();

  get state(): StudyListState {
    return this.subject.value;
  }

  /** Reads every entry again; a read overtaken by a later one is dropped. */
  async load(): Promise<void> {
    const load = ++this.loads;
    if (this.state.state === 'failed') this.subject.next({ state: 'loading' });
    try {
      const entries = await StudyHelper.entries();
      // Texts may have changed with the entries.
      this.texts.clear();
      if (load === this.loads) this.subject.next({ state: 'shown', entries });
    } catch (error) {
      console.debug('The highlights and notes could not be read', error);
      if (load === this.loads) this.subject.next({ state: 'failed' });
    }
  }

  /** The texts of the entries shown, fetched by pages as they come into view. */
  textWindow(entries: readonly StudyEntry[]): RowWindow<EntryText> {
    return new RowWindow<EntryText>({
      ids: entries.map((entry) => entry.key),
      fetch: async (keys) => {
        const missing = keys.filter((key) => !this.texts.has(key));
        if (missing.length > 0)
          for (const [key, text] of await StudyHelper.entryTexts(missing)) this.texts.set(key, text);
        return keys.map((key) => this.texts.get(key) ?? null);
      },
    });
  }
}
