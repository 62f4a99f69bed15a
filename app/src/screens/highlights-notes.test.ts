/*
 * Runs the pure rules behind the highlights and notes list over one shared set of five entries,
 * with no page drawn and no storage read. The same entries go through filtering, grouping under
 * book headings and opening in the reader, so a change to one of them can alter several
 * expectations.
 */
import { describe, expect, it } from 'vitest';
import type { StudyEntry } from '../helpers/study.ts';
import { entryArgs, entryPlace, filterEntries, studyRows } from './highlights-notes.rules.ts';

const entry = (changes: Partial<StudyEntry>): StudyEntry => ({
  key: 2,
  kind: 'highlight',
  book: 1,
  chapter: 1,
  verseFrom: 1,
  verseTo: 1,
  colour: 'yellow',
  bookName: 'தொடக்க நூல்',
  sectionId: 1,
  present: true,
  ...changes,
});

/**
 * Entries of one book must stand together, because studyRows starts a heading whenever the book
 * differs from the entry before.
 */
const ENTRIES = [
  entry({ key: 2 }),
  entry({ key: 3, kind: 'note', colour: null, verseFrom: 2, verseTo: 4 }),
  entry({ key: 4, colour: 'green', chapter: 3 }),
  entry({ key: 6, book: 47, bookName: 'மத்தேயு', sectionId: 2 }),
  entry({ key: 7, kind: 'note', colour: null, book: 70, bookName: null, sectionId: null, present: false }),
];

describe('the list of highlights and notes', () => {
  // The last case shows that a search overrides the colour: note 3 has no colour, yet it passes
  // under 'yellow'.
  it.each([
    ['all', null, [2, 3, 4, 6, 7]],
    ['notes', null, [3, 7]],
    ['yellow', null, [2, 6]],
    ['pink', null, []],
    ['all', new Set([7]), [7]],
    ['yellow', new Set([3]), [3]],
  ] as const)('shows %s (notes found: %j) as %j', (filter, found, keys) => {
    expect(filterEntries(ENTRIES, filter, found).map((e) => e.key)).toEqual(keys);
  });

  it('puts a heading before the entries of each book', () => {
    expect(studyRows(ENTRIES).map((row) => (row.kind === 'book' ? row.name : row.entry.key))).toEqual([
      'தொடக்க நூல்',
      2,
      3,
      4,
      'மத்தேயு',
      6,
      'Book 70',
      7,
    ]);
  });

  it("opens the reader at the entry's verse, but not for a verse the Bible lacks", () => {
    expect(entryPlace(ENTRIES[1]!)).toBe('1:2-4');
    expect(entryArgs(ENTRIES[1]!)).toEqual({
      sectionId: 1,
      authorId: 1,
      authorName: 'தொடக்க நூல்',
      title: '1',
      verse: 2,
      noHistory: true,
    });
    expect(entryArgs(ENTRIES[4]!)).toBeNull();
  });
});
