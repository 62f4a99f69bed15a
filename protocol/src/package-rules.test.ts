/*
 * Checks `validateFiles` and `PackageChecker` against small packages built in memory, down to the
 * exact text of the problem messages. The `bible` factory gives a sound two-file Bible; most cases
 * damage one and look for the message that damage causes. One test feeds the same damaged Bible
 * through both routes and expects the same problems. The expected messages spell out the caps as
 * numbers, so a change to `VALUE_CAPS` has to be repeated in them.
 */
import { describe, expect, it } from 'vitest';
import { PACKAGE_FILES, PackageChecker, VALUE_CAPS, validateFiles } from './package-rules.ts';

/**
 * Builds new objects on each call, so a test can edit its Bible without touching another's. The
 * chapter without verses is sound, because the verse rule counts over the whole file.
 */
const bible = () => ({
  'authors.json': [{ id: 1, section_id: 1, title: 'தொடக்க நூல்' }],
  'chapters.json': [
    { _id: 'a1', authorId: 1, title: '1', audioId: '1001', versus: [{ id: 1, verse: 'v' }] },
    { _id: 'a2', authorId: 1, title: '2', audioId: '1002', versus: [] },
  ],
});

describe('the package rules', () => {
  it('gives the same answer read entry by entry as read whole', () => {
    const files = bible();
    files['chapters.json'][1]!.title = '4';
    // Breaks five rules: a repeated `_id`, the unknown book 7, a title and an audio id of the
    // wrong kind, and a negative verse number. The gap left by renumbering chapter 2 to 4 makes
    // six problems.
    files['chapters.json'].push({
      _id: 'a1',
      authorId: 7,
      title: 'x',
      audioId: '../a',
      versus: [{ id: -1, verse: 'v' }],
    });
    const checker = new PackageChecker(PACKAGE_FILES[0]);
    for (const name of PACKAGE_FILES[0]) {
      const list = files[name as keyof typeof files] as unknown[];
      list.forEach((item, index) => checker.entry(name, index, item));
      checker.endFile(name, list.length);
    }
    // Sorted on both sides, so the order of the messages does not count. `finish` is called once,
    // since another call would add the cross-file problems again.
    expect(checker.finish().sort()).toEqual(validateFiles(PACKAGE_FILES[0], files).sort());
    expect(checker.problemCount).toBeGreaterThan(3);
  });

  it.each([
    [
      'a verse',
      (f: ReturnType<typeof bible>) =>
        (f['chapters.json'][0]!.versus[0]!.verse = 'அ'.repeat(VALUE_CAPS.verse + 1)),
      'chapters.json[0].versus[0].verse: must be at most 16384 characters long, found 16385',
    ],
    [
      'a book title',
      (f: ReturnType<typeof bible>) => (f['authors.json'][0]!.title = 'x'.repeat(VALUE_CAPS.title + 1)),
      'authors.json[0].title: must be at most 256 characters long, found 257',
    ],
    [
      'a chapter id',
      (f: ReturnType<typeof bible>) => (f['chapters.json'][0]!._id = 'x'.repeat(VALUE_CAPS.id + 1)),
      'chapters.json[0]._id: must be at most 64 characters long, found 65',
    ],
    [
      'a chapter number',
      (f: ReturnType<typeof bible>) => (f['chapters.json'][0]!.title = '1'.repeat(VALUE_CAPS.number + 1)),
      'chapters.json[0].title: must be at most 9 characters long, found 10',
    ],
  ])('refuses %s longer than its cap', (_case, edit, message) => {
    const files = bible();
    edit(files);
    // Not an equality check, because one edit can cause further problems: the ten-digit chapter
    // number also leaves book 1 without a chapter 1.
    expect(validateFiles(PACKAGE_FILES[0], files)).toContain(message);
  });

  it.each([
    [
      'no books',
      { 'authors.json': [], 'chapters.json': [] },
      'authors.json: must hold at least one entry, found an empty list',
    ],
    [
      'no chapters',
      { 'authors.json': bible()['authors.json'], 'chapters.json': [] },
      'chapters.json: must hold at least one entry, found an empty list',
    ],
    [
      'no verse in any chapter',
      { ...bible(), 'chapters.json': bible()['chapters.json'].map((c) => ({ ...c, versus: [] })) },
      'chapters.json: must hold at least one verse, found none in any chapter',
    ],
  ])('refuses a Bible with %s', (_case, files, message) => {
    expect(validateFiles(PACKAGE_FILES[0], files)).toContain(message);
  });

  it('refuses an empty list of songs, lyrics or praises', () => {
    expect(validateFiles(PACKAGE_FILES[1], { 'songs.json': [] })).toEqual([
      'songs.json: must hold at least one entry, found an empty list',
    ]);
    expect(
      validateFiles(PACKAGE_FILES[3], { 'sthothirangal.json': [], 'thuthimaalai.json': [{ title: 't' }] }),
    ).toEqual(['sthothirangal.json: must hold at least one entry, found an empty list']);
  });

  it('takes a null optional member as absent', () => {
    // Null would fail the `text` kind, so these entries pass only through the optional rule.
    expect(
      validateFiles(PACKAGE_FILES[3], {
        'sthothirangal.json': [{ title: 'a', isHeader: null }],
        'thuthimaalai.json': [{ title: 'b', author: null }],
      }),
    ).toEqual([]);
  });

  it('accepts values exactly as long as their caps', () => {
    const files = bible();
    files['chapters.json'][0]!.versus[0]!.verse = 'அ'.repeat(VALUE_CAPS.verse);
    expect(validateFiles(PACKAGE_FILES[0], files)).toEqual([]);
  });
});
