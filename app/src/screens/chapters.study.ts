import { BehaviorSubject, type Observable } from 'rxjs';
import {
  clearRecord,
  DamagedRecordError,
  readRecord,
  SettingKeys,
  writeRecord,
  type NoteDraft,
} from '../helpers/settings-keys.ts';
import { CHAPTER_DIGITS, StudyHelper } from '../helpers/study.ts';
import { UtilHelper } from '../helpers/util.ts';
import type { ChaptersModel } from '../models/chapters.ts';
import {
  COLOUR_NAMES,
  HIGHLIGHT_COLOURS,
  NOTE_MAX_CHARS,
  noteRange,
  rangeText,
  type ChapterMarks,
  type HighlightColour,
  type NoteMark,
} from '../models/study.ts';
import type { SheetTool } from '../widgets/share-content.rules.ts';
import { verseReference, type ChapterReader } from './chapters.rules.ts';

/** The reader's highlights and notes: what it shows on the verses and how they are changed. */

export const NOTE_SAVED = 'உங்கள் குறிப்பு சேமிக்கப்பட்டது.';
export const NOTE_DELETED = 'உங்கள் குறிப்பு நீக்கப்பட்டது.';
export const NOTE_NOT_SAVED = 'Unable to save the note, try again';
export const HIGHLIGHT_NOT_SAVED = 'Unable to save the highlight, try again';
export const NOTE_TITLE = 'குறிப்பு';

/** How long typing rests before the draft is written. */
export const DRAFT_PAUSE_MS = 400;

/** What a verse row shows of the marks: its colour, whether a note covers it, the notes that start on it. */
export function verseMarks(
  marks: ChapterMarks,
  verse: number,
): { colour: HighlightColour | undefined; inNote: boolean; notesHere: NoteMark[] } {
  const notesHere: NoteMark[] = [];
  let inNote = false;
  for (const note of marks.notes) {
    if (note.verseFrom > verse) break;
    if (note.verseTo >= verse) inNote = true;
    if (note.verseFrom === verse) notesHere.push(note);
  }
  return { colour: marks.highlights.get(verse), inNote, notesHere };
}

/** "Note on verse 3", "Note on verses 3-5". */
export function noteMarkLabel(note: NoteMark): string {
  return note.verseFrom === note.verseTo
    ? `Note on verse ${note.verseFrom}`
    : `Note on verses ${rangeText(note.verseFrom, note.verseTo)}`;
}

/** The marks with the verses coloured, or uncoloured for null. */
export function withHighlight(
  marks: ChapterMarks,
  verses: readonly number[],
  colour: HighlightColour | null,
): ChapterMarks {
  const highlights = new Map(marks.highlights);
  for (const verse of verses) {
    if (colour === null) highlights.delete(verse);
    else highlights.set(verse, colour);
  }
  return { ...marks, highlights };
}

/** The colour every one of the verses has, or null when they have none or several. */
export function sharedColour(marks: ChapterMarks, verses: readonly number[]): HighlightColour | null {
  const colours = new Set(verses.map((verse) => marks.highlights.get(verse) ?? null));
  const [only] = colours;
  return colours.size === 1 ? (only ?? null) : null;
}

/**
 * Colours the verses at once on screen, then writes it; when the write fails
 * the verses go back to what they were and a toast says so.
 */
export async function highlightVerses(
  reader: ChapterReader,
  verses: readonly ChaptersModel[],
  colour: HighlightColour | null,
): Promise<void> {
  const { chapter, marks } = reader.state;
  if (verses.length === 0 || !CHAPTER_DIGITS.test(chapter)) return;
  const numbers = verses.map((verse) => verse.title);
  reader.showMarks(chapter, withHighlight(marks, numbers, colour));
  try {
    await StudyHelper.highlight(reader.state.book.authorId, Number(chapter), numbers, colour);
  } catch (error) {
    console.debug('The highlight could not be written', error);
    reader.showMarks(chapter, marks);
    UtilHelper.showToast(HIGHLIGHT_NOT_SAVED, false);
  }
}

export const WRITE_NOTE = 'Write a note';
export const EDIT_NOTE = 'Edit the note';
export const SHARE_AS_PICTURE = 'Share as picture';
export const REMOVE_HIGHLIGHT = 'Remove highlight';

/**
 * The verse sheet's own tools for the chosen verses: five colours and
 * "remove" in a row (the colour they all have marked as pressed), the note on
 * them, and the picture of them.
 */
export function verseTools({
  marks,
  chosen,
  highlight,
  note,
  picture,
}: {
  marks: ChapterMarks;
  chosen: readonly ChaptersModel[];
  highlight: (colour: HighlightColour | null) => unknown;
  note: () => unknown;
  picture: () => unknown;
}): SheetTool[] {
  const numbers = chosen.map((verse) => verse.title);
  const current = sharedColour(marks, numbers);
  const range = noteRange(numbers);
  const hasNote =
    range !== null && marks.notes.some((n) => n.verseFrom === range.verseFrom && n.verseTo === range.verseTo);
  return [
    ...HIGHLIGHT_COLOURS.map((colour) => ({
      key: `colour-${colour}`,
      text: '',
      label: `Highlight ${COLOUR_NAMES[colour].toLowerCase()}`,
      cssClass: `verse-swatch hl-${colour}`,
      pressed: current === colour,
      run: () => highlight(colour),
    })),
    {
      key: 'colour-none',
      text: '',
      label: REMOVE_HIGHLIGHT,
      cssClass: 'verse-swatch verse-swatch-none',
      run: () => highlight(null),
    },
    { key: 'note', text: hasNote ? EDIT_NOTE : WRITE_NOTE, run: note },
    { key: 'picture', text: SHARE_AS_PICTURE, run: picture },
  ];
}

/**
 * What a picture of the chosen verses says: one verse's text alone, several
 * verses in order each after its number, and the reference below.
 */
export function versesPicture(
  verses: readonly ChaptersModel[],
  authorName: string,
  chapter: string,
): { text: string; reference: string } {
  const ordered = [...verses].sort((a, b) => a.title - b.title);
  const text =
    ordered.length === 1
      ? (ordered[0] as ChaptersModel).verse
      : ordered.map((verse) => `${verse.title} ${verse.verse}`).join(' ');
  return {
    text,
    reference: verseReference(
      authorName,
      chapter,
      ordered.map((verse) => verse.title),
    ),
  };
}

/** The note being edited: where it stands, what it says now and what is stored. */
export interface NoteEditing {
  book: number;
  chapter: number;
  verseFrom: number;
  verseTo: number;
  /** "தொடக்க நூல் 1:3-5". */
  reference: string;
  text: string;
  /** What the stored note says ("" for a new one). */
  saved: string;
  /** The stored note's id, or null for a new one. */
  noteId: number | null;
}

/** The text as a note may hold it: line breaks as "\n", at most the cap. */
export function noteText(text: string): string {
  return text.replace(/\r\n?/g, '\n').slice(0, NOTE_MAX_CHARS);
}

/** How the timers of a draft are set; the browser's own in the app, fakes in tests. */
export interface DraftTimers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const REAL_TIMERS: DraftTimers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The reader's note editor without its sheet. What is typed is kept as a
 * draft in the settings store a moment after typing rests, and at once when
 * the app goes to the background (`flush`), so that a reload or a killed app
 * finds it: the reader then opens the editor again on the draft. Closing the
 * editor saves the note; emptying it deletes it. A draft is cleared only once
 * its note is stored.
 */
export class ReaderNotes {
  private readonly subject = new BehaviorSubject<NoteEditing | null>(null);
  private pending: unknown = null;
  readonly editing$: Observable<NoteEditing | null> = this.subject.asObservable();

  constructor(
    private readonly reader: ChapterReader,
    private readonly timers: DraftTimers = REAL_TIMERS,
  ) {}

  /** The book shown, which a move past its last or first chapter changes. */
  private get book() {
    return this.reader.state.book;
  }

  get editing(): NoteEditing | null {
    return this.subject.value;
  }

  /** Opens the note on the chosen verses (from the first to the last of them), new or stored. */
  async openForVerses(verses: readonly ChaptersModel[]): Promise<void> {
    const range = noteRange(verses.map((verse) => verse.title));
    const chapter = Number(this.reader.state.chapter);
    if (!range || !CHAPTER_DIGITS.test(this.reader.state.chapter)) return;
    const stored = await this.stored(() =>
      StudyHelper.noteAt(this.book.authorId, chapter, range.verseFrom, range.verseTo),
    );
    if (stored === undefined) return;
    await this.open({
      book: this.book.authorId,
      chapter,
      ...range,
      reference: this.reference(chapter, range.verseFrom, range.verseTo),
      text: stored?.text ?? '',
      saved: stored?.text ?? '',
      noteId: stored?.id ?? null,
    });
  }

  /** Opens a stored note, as a tap on its mark does. */
  async openNote(id: number): Promise<void> {
    const stored = await this.stored(() => StudyHelper.note(id));
    if (!stored) return;
    await this.open({
      book: stored.book,
      chapter: stored.chapter,
      verseFrom: stored.verseFrom,
      verseTo: stored.verseTo,
      reference: this.reference(stored.chapter, stored.verseFrom, stored.verseTo),
      text: stored.text,
      saved: stored.text,
      noteId: stored.id,
    });
  }

  /** Opens the editor again on a draft that a reload or the app's end left for this chapter. */
  async resumeDraft(): Promise<void> {
    const draft = await readDraft();
    if (!draft || this.editing) return;
    if (draft.book !== this.book.authorId || String(draft.chapter) !== this.reader.state.chapter) return;
    const stored = await this.stored(() =>
      StudyHelper.noteAt(draft.book, draft.chapter, draft.verseFrom, draft.verseTo),
    );
    if (stored === undefined || this.editing) return;
    this.subject.next({
      book: draft.book,
      chapter: draft.chapter,
      verseFrom: draft.verseFrom,
      verseTo: draft.verseTo,
      reference: this.reference(draft.chapter, draft.verseFrom, draft.verseTo),
      text: noteText(draft.text),
      saved: stored?.text ?? '',
      noteId: stored?.id ?? null,
    });
  }

  /** The editor's text changed: shown at once, kept as the draft once typing rests. */
  typed(text: string): void {
    const editing = this.editing;
    if (!editing) return;
    this.subject.next({ ...editing, text: noteText(text) });
    if (this.pending !== null) this.timers.clear(this.pending);
    this.pending = this.timers.set(() => {
      this.pending = null;
      void this.flush();
    }, DRAFT_PAUSE_MS);
  }

  /** Writes the draft now (the app goes to the background or the page closes). */
  async flush(): Promise<void> {
    if (this.pending !== null) {
      this.timers.clear(this.pending);
      this.pending = null;
    }
    const editing = this.editing;
    if (!editing || editing.text === editing.saved) return;
    const draft: NoteDraft = {
      book: editing.book,
      chapter: editing.chapter,
      verseFrom: editing.verseFrom,
      verseTo: editing.verseTo,
      text: editing.text,
    };
    try {
      await writeRecord(SettingKeys.noteDraft, draft);
    } catch (error) {
      console.debug('The note draft could not be kept', error);
    }
  }

  /**
   * Stores the note as it stands and closes the editor: an emptied note is
   * deleted. When it cannot be stored the editor stays open with its text
   * (and its draft), and a toast says so. Answers whether the editor closed.
   */
  async save(): Promise<boolean> {
    const editing = this.editing;
    if (!editing) return true;
    const text = editing.text;
    if (text === editing.saved) return this.close();
    if (text.trim() === '') return editing.noteId === null ? this.close() : this.remove();
    try {
      await StudyHelper.saveNote({
        book: editing.book,
        chapter: editing.chapter,
        verseFrom: editing.verseFrom,
        verseTo: editing.verseTo,
        text,
      });
    } catch (error) {
      console.debug('The note could not be written', error);
      await this.flush();
      UtilHelper.showToast(NOTE_NOT_SAVED, false);
      return false;
    }
    UtilHelper.showToast(NOTE_SAVED, true);
    return this.close();
  }

  /** Deletes the stored note and closes the editor. */
  async remove(): Promise<boolean> {
    const editing = this.editing;
    if (!editing) return true;
    if (editing.noteId !== null) {
      try {
        await StudyHelper.deleteNote(editing.noteId);
      } catch (error) {
        console.debug('The note could not be deleted', error);
        UtilHelper.showToast(NOTE_NOT_SAVED, false);
        return false;
      }
      UtilHelper.showToast(NOTE_DELETED, true);
    }
    return this.close();
  }

  private async close(): Promise<boolean> {
    if (this.pending !== null) this.timers.clear(this.pending);
    this.pending = null;
    this.subject.next(null);
    try {
      await clearRecord(SettingKeys.noteDraft);
    } catch (error) {
      console.debug('The note draft could not be cleared', error);
    }
    return true;
  }

  /** A draft for the same verses wins over the stored text: it is what was typed last. */
  private async open(editing: NoteEditing): Promise<void> {
    const draft = await readDraft();
    const same =
      draft &&
      draft.book === editing.book &&
      draft.chapter === editing.chapter &&
      draft.verseFrom === editing.verseFrom &&
      draft.verseTo === editing.verseTo;
    this.subject.next(same ? { ...editing, text: noteText(draft.text) } : editing);
  }

  /** The stored note, null when there is none, undefined when it cannot be read (said by a toast). */
  private async stored<T>(read: () => Promise<T>): Promise<T | undefined> {
    try {
      return await read();
    } catch (error) {
      console.debug('The note could not be read', error);
      UtilHelper.showToast(NOTE_NOT_SAVED, false);
      return undefined;
    }
  }

  private reference(chapter: number, verseFrom: number, verseTo: number): string {
    return `${this.book.authorName} ${chapter}:${rangeText(verseFrom, verseTo)}`;
  }
}

/** The draft left behind, or null; a damaged one counts as none. */
async function readDraft(): Promise<NoteDraft | null> {
  try {
    const draft = await readRecord(SettingKeys.noteDraft);
    return draft && isDraft(draft) ? draft : null;
  } catch (error) {
    if (!(error instanceof DamagedRecordError)) console.debug('The note draft could not be read', error);
    return null;
  }
}

function isDraft(value: NoteDraft): boolean {
  return (
    [value.book, value.chapter, value.verseFrom, value.verseTo].every(Number.isSafeInteger) &&
    typeof value.text === 'string'
  );
}
