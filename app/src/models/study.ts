/** The page that lists them, and the reader's and the menu's way to it. */
export const STUDY_TITLE = 'Highlights and notes';

/** The page that backs all of it up. */
export const BACKUP_TITLE = 'Back up and restore';

/** The colours a verse can be highlighted in, in the order the verse sheet offers them. */
export const HIGHLIGHT_COLOURS = ['yellow', 'green', 'blue', 'pink', 'orange'] as const;

export type HighlightColour = (typeof HIGHLIGHT_COLOURS)[number];

export function isHighlightColour(value: unknown): value is HighlightColour {
  return typeof value === 'string' && (HIGHLIGHT_COLOURS as readonly string[]).includes(value);
}

/** Each colour's name as the verse sheet and the filter say it. */
export const COLOUR_NAMES: Readonly<Record<HighlightColour, string>> = {
  yellow: 'Yellow',
  green: 'Green',
  blue: 'Blue',
  pink: 'Pink',
  orange: 'Orange',
};

/** What a list says of a highlighted verse to someone who cannot see its colour. */
export function highlightedText(colour: HighlightColour): string {
  return `Highlighted ${COLOUR_NAMES[colour].toLowerCase()}`;
}

/** The longest note, in characters: pages of text, far more than a note on a verse needs. */
export const NOTE_MAX_CHARS = 5_000;

/** A verse by its numbers: the key of everything the user keeps on the Bible. */
export interface VersePlace {
  book: number;
  chapter: number;
  verse: number;
}

/** A note on one verse or a run of verses of one chapter. */
export interface NoteRecord {
  id: number;
  book: number;
  chapter: number;
  verseFrom: number;
  verseTo: number;
  text: string;
  updatedAt: string;
}

/** Where a note stands in the reader: the verses it covers. */
export interface NoteMark {
  id: number;
  verseFrom: number;
  verseTo: number;
}

/** What the reader marks on the verses of one chapter. */
export interface ChapterMarks {
  /** Colour by verse number. */
  highlights: ReadonlyMap<number, HighlightColour>;
  /** In verse order. */
  notes: readonly NoteMark[];
}

export const NO_MARKS: ChapterMarks = { highlights: new Map(), notes: [] };

/** The verses a note on the chosen verses covers: from the first to the last of them. */
export function noteRange(verses: readonly number[]): { verseFrom: number; verseTo: number } | null {
  if (verses.length === 0) return null;
  return { verseFrom: Math.min(...verses), verseTo: Math.max(...verses) };
}

/** "3" or "3-5". */
export function rangeText(verseFrom: number, verseTo: number): string {
  return verseFrom === verseTo ? String(verseFrom) : `${verseFrom}-${verseTo}`;
}
