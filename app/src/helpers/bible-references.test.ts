/*
 * Checks how a line of Tamil liturgical text is cut into segments, with the Bible references in it
 * resolved to book, chapter and verse runs. Sample lines go through referenceSegments together
 * with a BookIndex, which decides the names and chapters that count, and the results are compared
 * as linked text and as passages. The last group checks the runs on their own: whether a verse
 * falls inside them, and what readRuns accepts as input.
 */
import { describe, expect, it } from 'vitest';
import { CANON_BOOKS } from '../../../server/src/content/canon.ts';
import {
  BookIndex,
  inRuns,
  readRuns,
  referenceSegments,
  type Passage,
  type ReferenceBook,
} from './bible-references.ts';

/**
 * Built once and shared by the tests that need the whole canon. The book numbers expected below,
 * such as 29 for எசாயா, are the ids in CANON_BOOKS, so renumbering the canon breaks these cases.
 */
const FULL_BIBLE = new BookIndex(
  CANON_BOOKS.map((book) => ({
    id: book.id,
    title: book.title,
    section: book.section_id,
    chapters: book.chapters,
  })),
);

/**
 * An open end: the run goes on to the last verse of its chapter. The index is given chapter counts
 * but no verse counts, so 8:23 - 9:3 becomes chapter 8 from 23 to null, then chapter 9 from 1 to
 * 3.
 */
const end = null;

/** The passages a line names, in order. */
const passages = (line: string, books = FULL_BIBLE) =>
  referenceSegments(line, books).flatMap((s) => (s.passage ? [s.passage] : []));

/**
 * The text of the same segments that passages() picks, so the two lists run in parallel. Words
 * between references, such as "அல்லது", carry no passage and drop out.
 */
const linked = (line: string, books = FULL_BIBLE) =>
  referenceSegments(line, books).flatMap((s) => (s.passage ? [s.text] : []));

describe('the readings of the calendar, as Tamil lectionaries write them', () => {
  // Each case holds a title, the line, the linked texts and their passages. Empty runs mean the
  // whole chapter, and a single verse has from equal to to. Verse part letters are dropped, so 34அ
  // gives 34 to 34. A chapter after a semicolon joins the same passage, whose chapter stays the
  // first one named, while "அல்லது" starts a new passage that inherits the book: "4:12-17" links
  // without a name of its own.
  const cases: [string, string, string[], Passage[]][] = [
    [
      'a full name with a verse range',
      'முதல் வாசகம்: எசாயா 9:1-4',
      ['எசாயா 9:1-4'],
      [{ book: 29, chapter: 9, runs: [{ chapter: 9, from: 1, to: 4 }] }],
    ],
    [
      'a numbered book and two ranges',
      'இரண்டாம் வாசகம்: 1 கொரிந்தியர் 1:10-13, 17',
      ['1 கொரிந்தியர் 1:10-13, 17'],
      [
        {
          book: 53,
          chapter: 1,
          runs: [
            { chapter: 1, from: 10, to: 13 },
            { chapter: 1, from: 17, to: 17 },
          ],
        },
      ],
    ],
    [
      'a Gospel without "நற்செய்தி"',
      'நற்செய்தி: மத்தேயு 4:12-23',
      ['மத்தேயு 4:12-23'],
      [{ book: 47, chapter: 4, runs: [{ chapter: 4, from: 12, to: 23 }] }],
    ],
    [
      'a psalm in brackets, a whole chapter',
      'பதிலுரைப் பாடல்: ஆண்டவரே என் ஒளி, அவரே என் மீட்பு (திபா 27)',
      ['திபா 27'],
      [{ book: 23, chapter: 27, runs: [] }],
    ],
    [
      'a short form with single verses and a range',
      'திபா 27: 1, 4, 13-14',
      ['திபா 27: 1, 4, 13-14'],
      [
        {
          book: 23,
          chapter: 27,
          runs: [
            { chapter: 27, from: 1, to: 1 },
            { chapter: 27, from: 4, to: 4 },
            { chapter: 27, from: 13, to: 14 },
          ],
        },
      ],
    ],
    [
      'a range across chapters, with a verse part',
      'எசா 8:23ஆ - 9:3',
      ['எசா 8:23ஆ - 9:3'],
      [
        {
          book: 29,
          chapter: 8,
          runs: [
            { chapter: 8, from: 23, to: end },
            { chapter: 9, from: 1, to: 3 },
          ],
        },
      ],
    ],
    [
      'a range over a whole chapter between',
      'தொநூ 1:1-3:4',
      ['தொநூ 1:1-3:4'],
      [
        {
          book: 1,
          chapter: 1,
          runs: [
            { chapter: 1, from: 1, to: end },
            { chapter: 2, from: 1, to: end },
            { chapter: 3, from: 1, to: 4 },
          ],
        },
      ],
    ],
    [
      'verse parts and an en dash',
      'திப 10:34அ, 37–43',
      ['திப 10:34அ, 37–43'],
      [
        {
          book: 51,
          chapter: 10,
          runs: [
            { chapter: 10, from: 34, to: 34 },
            { chapter: 10, from: 37, to: 43 },
          ],
        },
      ],
    ],
    [
      'a second chapter after a semicolon',
      'எபி 4:14-16; 5:7-9',
      ['எபி 4:14-16; 5:7-9'],
      [
        {
          book: 65,
          chapter: 4,
          runs: [
            { chapter: 4, from: 14, to: 16 },
            { chapter: 5, from: 7, to: 9 },
          ],
        },
      ],
    ],
    [
      'the shorter reading offered with "அல்லது"',
      'மத் 4:12-23 அல்லது 4:12-17',
      ['மத் 4:12-23', '4:12-17'],
      [
        { book: 47, chapter: 4, runs: [{ chapter: 4, from: 12, to: 23 }] },
        { book: 47, chapter: 4, runs: [{ chapter: 4, from: 12, to: 17 }] },
      ],
    ],
    [
      'a numbered short form written together, with a full stop',
      '1யோவா. 3:1-2',
      ['1யோவா. 3:1-2'],
      [{ book: 69, chapter: 3, runs: [{ chapter: 3, from: 1, to: 2 }] }],
    ],
    [
      'John the Gospel and John the letter side by side',
      'யோவா 20:1-9; 2 யோவா 1:4',
      ['யோவா 20:1-9', '2 யோவா 1:4'],
      [
        { book: 50, chapter: 20, runs: [{ chapter: 20, from: 1, to: 9 }] },
        { book: 70, chapter: 1, runs: [{ chapter: 1, from: 4, to: 4 }] },
      ],
    ],
    [
      'two references in one line',
      'சீஞா 3:2-6, 12-14; கொலோ 3:12-21',
      ['சீஞா 3:2-6, 12-14', 'கொலோ 3:12-21'],
      [
        {
          book: 28,
          chapter: 3,
          runs: [
            { chapter: 3, from: 2, to: 6 },
            { chapter: 3, from: 12, to: 14 },
          ],
        },
        { book: 58, chapter: 3, runs: [{ chapter: 3, from: 12, to: 21 }] },
      ],
    ],
    [
      'the beginning of one book name only',
      'லூக்கா 2:16-21',
      ['லூக்கா 2:16-21'],
      [{ book: 49, chapter: 2, runs: [{ chapter: 2, from: 16, to: 21 }] }],
    ],
  ];

  it.each(cases)('%s', (_what, line, texts, expected) => {
    expect(linked(line)).toEqual(texts);
    expect(passages(line)).toEqual(expected);
    // The pieces give the line back unchanged.
    expect(
      referenceSegments(line, FULL_BIBLE)
        .map((s) => s.text)
        .join(''),
    ).toBe(line);
  });

  // Near misses that must not link even in part. 9:4-1 is not cut down to 9:4, and "2 யோபு 3:1"
  // does not link as "யோபு 3:1" with the number left outside.
  const plain: [string, string][] = [
    ['a title with a week number', 'பொதுக்காலம் 3ஆம் வாரம் — திங்கள்'],
    ['an acclamation', 'நற்செய்திக்கு முன் வாழ்த்தொலி: அல்லேலூயா, அல்லேலூயா!'],
    ['a chapter the book does not have', 'திவெ 23:1'],
    ['a range that goes backwards', 'எசாயா 9:4-1'],
    ['a name no book has', 'அருளப்பர் 3:16'],
    ['a book number with another book', '2 யோபு 3:1'],
    ['a word that begins two books', 'யோவ 1:1'],
    ['a year', 'இன்று 2027 ஜனவரி 5'],
  ];

  it.each(plain)('leaves %s as plain text', (_what, line) => {
    // The whole line has to come back as one segment, not as several plain pieces. toEqual ignores
    // undefined properties, so a passage key set to undefined would pass too.
    expect(referenceSegments(line, FULL_BIBLE)).toEqual([{ text: line }]);
  });

  it('recognises nothing before the Bible is imported, and only the chapters a smaller Bible has', () => {
    expect(referenceSegments('எசாயா 9:1-4', new BookIndex([]))).toEqual([{ text: 'எசாயா 9:1-4' }]);
    // Chapter counts are cut far below the real ones, so that a reference valid in the full canon
    // falls outside this Bible.
    const sample: ReferenceBook[] = [
      { id: 23, title: 'திருப்பாடல்கள்', section: 1, chapters: 3 },
      { id: 29, title: 'எசாயா', section: 1, chapters: 1 },
    ];
    const books = new BookIndex(sample);
    // எசாயா has one chapter here, so 9:1-4 stays plain while the two references before it still
    // link. The short form திபா finds book 23 although the sample lists only the full title.
    expect(linked('எசாயா 1:1-3; திபா 2:4 அல்லது எசாயா 9:1-4', books)).toEqual(['எசாயா 1:1-3', 'திபா 2:4']);
  });

  it('takes the names the package gives, even when they are not the usual ones', () => {
    // The title has an extra word and the id is not the canon's 29. The usual name must still find
    // the book, and the passage must carry 101, the id the index was given.
    const books = new BookIndex([{ id: 101, title: 'எசாயா நூல்', section: 1, chapters: 66 }]);
    expect(passages('எசாயா 9:1', books)).toEqual([
      { book: 101, chapter: 9, runs: [{ chapter: 9, from: 1, to: 1 }] },
    ]);
  });
});

describe('the runs a link carries', () => {
  it('tells which verses of which chapter are marked', () => {
    const runs = [
      { chapter: 8, from: 23, to: null },
      { chapter: 9, from: 1, to: 3 },
    ];
    // Both ends are inclusive: 23 is in and 22 is out, 3 is in and 4 is out. Verse 40 is in
    // because the run for chapter 8 has no end.
    expect([22, 23, 40].map((v) => inRuns(runs, 8, v))).toEqual([false, true, true]);
    expect([1, 3, 4].map((v) => inRuns(runs, 9, v))).toEqual([true, true, false]);
  });

  // Malformed input gives an empty list instead of an exception. The 201 runs are each well
  // formed, so only their number can cause the refusal.
  it.each([
    ['not a list', 'x'],
    ['a run that goes backwards', [{ chapter: 1, from: 4, to: 2 }]],
    ['a chapter that is not a whole number', [{ chapter: 1.5, from: 1, to: 2 }]],
    ['too many runs', Array.from({ length: 201 }, () => ({ chapter: 1, from: 1, to: 1 }))],
  ])('reads none from %s', (_what, value) => {
    expect(readRuns(value)).toEqual([]);
  });

  it('reads well-formed runs back as they were written', () => {
    const runs = [{ chapter: 3, from: 1, to: null }];
    // The trip through JSON shows that an open end survives being written as text: null is kept,
    // whereas an undefined property would be lost.
    expect(readRuns(JSON.parse(JSON.stringify(runs)))).toEqual(runs);
  });
});
