/*
 * Exercises `importPackage` against a database opened anew for each test, covering the four
 * package types: 0 for the Bible, 1 for songs, 2 for lyrics and 3 for praises. Archives are built
 * in memory by the fixtures, imported, and then judged by the result object and by what the tables
 * hold. A failure falls into one of three kinds: `archive` for the container itself, `count` for
 * the number of files, and `content` for the records inside. The later groups import a second time
 * over existing rows to show that a refused package changes nothing, and that bookmarks,
 * highlights, notes and favourites outlive the rows they were made on.
 */
import { readFileSync } from 'node:fs';
import { VALUE_CAPS } from '@zelqora/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlConnection } from '../platform/sqlite/types.ts';
import { installNodePlatform, type TestPlatform } from '../testing/node-platform.ts';
import {
  bibleArchive,
  praisesArchive,
  SAMPLE_AUTHORS,
  SAMPLE_CHAPTERS,
  withBytesReplaced,
  withWrongCrc,
  zipBomb,
  zipOf,
} from '../testing/package-fixtures.ts';
import { AuthorsHelper } from './authors.ts';
import { ChaptersHelper } from './chapters.ts';
import { DatabaseHelper } from './database.ts';
import { isSafeEntryName, UNPACK_LIMITS } from '@zelqora/protocol';
import { DBQueryHelper } from './query_handler.ts';
import { FAVOURITES, isFavourite } from './favourites.ts';
import { BookmarkPlaces, StudyHelper } from './study.ts';
import { SongLyricsHelper } from './song-lyrics.ts';
import { SongsHelper } from './songs.ts';
import { VersusHelper } from './versus.ts';

let p: TestPlatform;
let db: SqlConnection;
// The platform has to be installed before the database is asked for. Hooks inside the nested
// groups run after this one, so they can already use `db`.
beforeEach(async () => {
  p = await installNodePlatform();
  db = await DatabaseHelper.instance.database;
});
afterEach(() => p.dispose());

/**
 * Insertion order makes two dumps of the same table comparable row by row. The table name goes
 * straight into the SQL, so pass only literal names.
 */
const all = (table: string) => db.query(`select * from ${table} order by rowid`);

/**
 * Counts the rows of the seven package tables, keyed by table name. Refusal tests take one such
 * snapshot before the import and one after it, and expect the two to be equal.
 */
async function tableSizes() {
  const sizes: Record<string, number> = {};
  for (const table of [
    'authors',
    'chapters',
    'versus',
    'songs',
    'songlyrics',
    'sthothirangal',
    'thuthimaalai',
  ])
    sizes[table] = Number((await db.query(`select count(*) as n from ${table}`))[0]?.n);
  return sizes;
}

describe('the Bible package', () => {
  it('takes chapter ids from _id and verse numbers from the verse id; a chapter without verses has no verse rows', async () => {
    const result = await db.importPackage(0, bibleArchive());
    // The three verse rows are two from gen-1 and one from mat-1; gen-2 has an empty verse list
    // and adds none, yet still counts among the three chapters.
    expect(result).toEqual({ ok: true, files: 2, rows: { authors: 2, chapters: 3, versus: 3 } });
    expect(await db.query('select id, authorId, title, audioId, isBookMarked from chapters')).toEqual([
      { id: 'gen-1', authorId: 1, title: '1', audioId: '1001', isBookMarked: null },
      { id: 'gen-2', authorId: 1, title: '2', audioId: '1002', isBookMarked: null },
      { id: 'mat-1', authorId: 47, title: '1', audioId: '47001', isBookMarked: null },
    ]);
    expect(await db.query('select chapterId, title, verse from versus order by id')).toEqual([
      { chapterId: 'gen-1', title: '1', verse: SAMPLE_CHAPTERS[0]!.versus[0]!.verse },
      { chapterId: 'gen-1', title: '2', verse: "It's a sample; with a quote" },
      { chapterId: 'mat-1', title: '1', verse: 'மத்தேயு' },
    ]);
    // Looking up a chapter that has no verses still answers one row, with the verse columns null,
    // so the chapter itself can be shown.
    expect(await ChaptersHelper.fetchChaptersByTitle('2', 1)).toEqual([
      { chTitle: '2', audioId: '1002', chBookMarked: null, title: null, verse: null, id: null },
    ]);
  });

  it('replaces the previous rows of its tables and leaves the other tables alone', async () => {
    await db.importPackage(0, bibleArchive());
    await SongsHelper.insert([{ songId: '7', title: 'kept' }]);
    const exodus = {
      _id: 'exo-1',
      authorId: 2,
      title: '1',
      audioId: '2001',
      versus: [{ id: 1, verse: 'v' }],
    };
    // One book, one chapter and one verse replace the earlier two, three and three. The song
    // stored in between must still be there, because a Bible import touches only its own tables.
    await db.importPackage(0, bibleArchive([{ id: 2, section_id: 1, title: 'விடுதலைப் பயணம்' }], [exodus]));
    expect(await all('authors')).toEqual([{ id: 2, section_id: 1, title: 'விடுதலைப் பயணம்' }]);
    expect(await tableSizes()).toMatchObject({ chapters: 1, versus: 1, songs: 1 });
  });

  it('stores exactly the rows the table helpers store for the same records', async () => {
    // The helpers take table columns while the package takes its own record shape, so the sample
    // is reshaped here: `_id` becomes `id`, and the nested verses are flattened below into rows
    // that carry their chapter's id, with the verse number as title.
    const chapters = SAMPLE_CHAPTERS.map(({ _id, authorId, audioId, title }) => ({
      id: _id,
      authorId,
      audioId,
      title,
    }));
    const verses = SAMPLE_CHAPTERS.flatMap((c) =>
      c.versus.map((v) => ({ chapterId: c._id, title: v.id, verse: v.verse })),
    );
    const songs = [
      { songId: '101', title: 'காலை' },
      { songId: '102', title: 'மாலை' },
    ];
    const lyrics = [{ title: 'பாடல்', word: 'வரி\nவரி' }];
    // The second entry lacks `isHeader` and the `author` below is null, so the comparison also
    // covers how both ways of storing fill in a value that was not given.
    const sthothirangal = [{ title: 'தலைப்பு', isHeader: 'true' }, { title: 'வரி' }];
    const thuthimaalai = [{ title: 'துதி', author: null }];

    await AuthorsHelper.insert(SAMPLE_AUTHORS);
    await ChaptersHelper.insert(chapters);
    await VersusHelper.insert(verses);
    await SongsHelper.insert(songs);
    await SongLyricsHelper.insert(lyrics);
    await DBQueryHelper.insertMultiple('sthothirangal', sthothirangal, ['title', 'isHeader']);
    await DBQueryHelper.insertMultiple('thuthimaalai', thuthimaalai, ['title', 'author']);
    const tables = ['authors', 'chapters', 'versus', 'songs', 'songlyrics', 'sthothirangal', 'thuthimaalai'];
    // This dump has to be taken before the imports below, since each of them replaces the rows the
    // helpers wrote.
    const byHelpers = await Promise.all(tables.map(all));

    // Row ids keep counting after a delete, so compare without them.
    const withoutRowIds = (rows: Record<string, unknown>[][]) =>
      rows.map((table, i) => table.map((row) => (tables[i] === 'authors' ? row : { ...row, id: undefined })));
    expect(await db.importPackage(0, bibleArchive())).toMatchObject({ ok: true });
    expect(await db.importPackage(1, zipOf({ 'songs.json': songs }))).toMatchObject({ ok: true });
    expect(await db.importPackage(2, zipOf({ 'songs-lyrics.json': lyrics }))).toMatchObject({ ok: true });
    expect(await db.importPackage(3, praisesArchive(sthothirangal, thuthimaalai))).toMatchObject({
      ok: true,
    });
    expect(withoutRowIds(await Promise.all(tables.map(all)))).toEqual(withoutRowIds(byHelpers));
    // The helper's row had id 1 and was deleted by the import, so the imported one gets 2. A null
    // author is stored as empty text.
    expect(await all('thuthimaalai')).toEqual([{ id: 2, title: 'துதி', author: '' }]);
  });
});

describe('refusals', () => {
  // Each row gives the case name, the package type, the archive and the expected failure kind. `as
  // const` keeps the types as the literals 0 to 3 rather than widening them to `number`.
  it.each([
    [
      'a page of HTML instead of an archive',
      0,
      new TextEncoder().encode('<html><body>404 Not Found</body></html>'),
      'archive',
    ],
    ['an empty file', 0, new Uint8Array(0), 'archive'],
    [
      'a Bible archive with a third file',
      0,
      bibleArchive(undefined, undefined, { 'readme.txt': 'hello' }),
      'count',
    ],
    ['a Bible archive with one file', 0, zipOf({ 'authors.json': SAMPLE_AUTHORS }), 'count'],
    [
      'a Bible archive with the files below a folder',
      0,
      zipOf({ 'bible/authors.json': [], 'bible/chapters.json': [] }),
      'content',
    ],
    ['unparsable JSON', 0, bibleArchive(undefined, '[{"_id": "x",'), 'content'],
    ['JSON that is not a list', 1, zipOf({ 'songs.json': { songId: '1', title: 'x' } }), 'content'],
    [
      'a chapter whose verses are not a list',
      0,
      bibleArchive(undefined, [{ ...SAMPLE_CHAPTERS[1], versus: null }]),
      'content',
    ],
    [
      'a number where praises need text',
      3,
      praisesArchive([{ title: 'தலைப்பு', isHeader: true }], []),
      'content',
    ],
    [
      'a chapter without its audio id (NOT NULL)',
      0,
      bibleArchive(undefined, [{ _id: 'c', authorId: 1, title: '1', versus: [] }]),
      'content',
    ],
    [
      'a song without its id (NOT NULL)',
      1,
      zipOf({ 'songs.json': [{ songId: '1', title: 'a' }, { title: 'b' }] }),
      'content',
    ],
    [
      'an object where a column needs a value',
      2,
      zipOf({ 'songs-lyrics.json': [{ title: { ta: 'x' }, word: 'y' }] }),
      'content',
    ],
  ] as const)('%s fails as %s and keeps every previous row', async (_case, type, archive, failure) => {
    // Rows from earlier imports are put in place first, so that a refused import has something to
    // lose.
    await db.importPackage(0, bibleArchive());
    await db.importPackage(1, zipOf({ 'songs.json': [{ songId: '9', title: 'முந்தைய' }] }));
    await db.importPackage(3, praisesArchive([{ title: 'முந்தைய' }], [{ title: 'முந்தைய' }]));
    const before = await tableSizes();
    const result = await db.importPackage(type, archive);
    expect(result).toMatchObject({ ok: false, failure });
    expect(await tableSizes()).toEqual(before);
    // Checks the snapshot itself: if the seeding had failed, comparing two sets of empty tables
    // would pass without proving anything.
    expect(before).toMatchObject({ authors: 2, chapters: 3, versus: 3, songs: 1, sthothirangal: 1 });
  });

  // Covers parent segments, absolute paths, drive letters, backslashes as separators and a NUL
  // character.
  it.each([
    '../authors.json',
    'bible/../../authors.json',
    '..',
    '/authors.json',
    '/etc/passwd',
    'C:/authors.json',
    'c:authors.json',
    'bible\\authors.json',
    '..\\..\\authors.json',
    'a\0b.json',
  ])('refuses the whole archive when an entry is named %j', async (name) => {
    expect(isSafeEntryName(name)).toBe(false);
    await db.importPackage(0, bibleArchive());
    // The expected kind tells which check refused. The extra entry makes three files, which alone
    // would fail as `count`, and the empty lists would fail as `content`; `archive` shows that the
    // name was judged before either.
    const result = await db.importPackage(0, bibleArchive([], [], { [name]: 'x' }));
    expect(result).toMatchObject({ ok: false, failure: 'archive' });
    expect((await tableSizes()).authors).toBe(2);
  });

  // Two dots are refused only as a whole path segment, so `a..b.json` passes. Passing the name
  // check does not make an entry importable: `bible/authors.json` is a fine name, but a Bible
  // package with its files below a folder still fails as `content`.
  it.each(['authors.json', 'bible/authors.json', 'a..b.json', '.hidden', 'folder/'])(
    'accepts the entry name %j',
    (name) => expect(isSafeEntryName(name)).toBe(true),
  );

  it('imports a ZIP64 archive as Info-ZIP writes it (zip -fz)', async () => {
    // The path is resolved from this module's own location, so the test does not depend on the
    // directory it is started from.
    const archive = readFileSync(new URL('../../../protocol/src/fixtures/songs-zip64.zip', import.meta.url));
    const result = await db.importPackage(1, new Uint8Array(archive));
    expect(result).toMatchObject({ ok: true, files: 1 });
    expect((await all('songs')).length).toBeGreaterThan(0);
  });

  // The archive has three entries, but only two are files. Were `docs/` counted, the import would
  // fail as `count`, like the Bible archive with a third file.
  it('skips directory entries when counting files', async () => {
    const archive = zipOf({
      'docs/': new Uint8Array(0),
      'authors.json': SAMPLE_AUTHORS,
      'chapters.json': SAMPLE_CHAPTERS,
    });
    expect(await db.importPackage(0, archive)).toMatchObject({ ok: true, files: 2 });
  });

  // The second column is the size the entry's header claims. The limit has to hold for the bytes
  // really produced, because a header claiming 100 bytes would get past a check of the claim
  // alone.
  it.each([
    ['says how large it is', 1024 * 1024 * 1024],
    ['claims to be tiny', 100],
  ])('stops inflating a bomb that %s once the size limit is reached', async (_case, claimed) => {
    const bomb = zipBomb('chapters.json', 1024 * 1024 * 1024, claimed);
    // The archive itself has to be small, so that any large growth measured below comes from
    // inflating it and not from holding the input.
    expect(bomb.length).toBeLessThan(2 * 1024 * 1024);
    const before = process.memoryUsage();
    const result = await db.importPackage(0, bomb);
    const after = process.memoryUsage();
    expect(result).toMatchObject({
      ok: false,
      failure: 'archive',
      detail: expect.stringMatching(/size limit/),
    });
    // About the limit was ever produced (garbage included), not the gibibyte the entry holds.
    const grown = after.heapUsed + after.arrayBuffers - before.heapUsed - before.arrayBuffers;
    // Heap and array buffers are added together because inflated bytes may live in either. The
    // factor of four leaves room for copies and uncollected garbage while staying a bound tied to
    // the limit.
    expect(grown).toBeLessThan(UNPACK_LIMITS.maxInflatedBytes * 4);
  });

  it('refuses an archive with more entries than the limit before inflating any', async () => {
    const files: Record<string, string> = {};
    // The loop runs up to and including the limit, which makes one entry too many. So many files
    // would otherwise fail as `count`; `archive` shows that the entry limit is applied first.
    for (let i = 0; i <= UNPACK_LIMITS.maxEntries; i += 1) files[`f${i}.json`] = '[]';
    expect(await db.importPackage(0, zipOf(files))).toMatchObject({ ok: false, failure: 'archive' });
  });

  it('refuses an archive cut short', async () => {
    const archive = bibleArchive();
    // A ZIP ends with its end-of-central-directory record, 22 bytes long when it has no comment.
    // Cutting 30 bytes removes that record and the tail of the directory before it, so the entries
    // can no longer be located.
    const result = await db.importPackage(0, archive.subarray(0, archive.length - 30));
    expect(result).toMatchObject({ ok: false, failure: 'archive' });
  });
});

describe('the package rules', () => {
  // Builds a Bible archive that differs from the valid sample only by `edit`. The sample is cloned
  // because the edits assign in place, and the case tables below are evaluated while tests are
  // collected; without the clone, one case's damage would leak into the others.
  const bible = (edit: (authors: Record<string, unknown>[], chapters: Record<string, unknown>[]) => void) => {
    const authors = structuredClone(SAMPLE_AUTHORS) as Record<string, unknown>[];
    const chapters = structuredClone(SAMPLE_CHAPTERS) as unknown as Record<string, unknown>[];
    edit(authors, chapters);
    return bibleArchive(authors, chapters);
  };
  // Returns the object inside the given list and not a copy, so assigning to it changes the
  // archive being built. It needs a first chapter with at least one verse.
  const firstVerse = (chapters: Record<string, unknown>[]) =>
    (chapters[0]!.versus as Record<string, unknown>[])[0]!;

  // Each case breaks one rule, and the pattern checks that the message names the place or the
  // reason. The caps count characters and not bytes: the overlong verse is reported as 16385,
  // although its letter takes three bytes in UTF-8. A single chapter may lack verses, as gen-2
  // does, but not all of them at once.
  it.each([
    [
      'a verse number "one"',
      bible((_a, c) => (firstVerse(c).id = 'one')),
      /versus\[0\]\.id: must be a verse number/,
    ],
    ['a chapter number "first"', bible((_a, c) => (c[0]!.title = 'first')), /chapters\.json\[0\]\.title/],
    ['a chapter of an unknown book', bible((_a, c) => (c[2]!.authorId = 99)), /99 is not the id of any book/],
    ['a book of an unknown section', bible((a) => (a[0]!.section_id = 3)), /authors\.json\[0\]\.section_id/],
    [
      'a verse longer than the cap',
      bible((_a, c) => (firstVerse(c).verse = 'அ'.repeat(VALUE_CAPS.verse + 1))),
      /must be at most 16384 characters long, found 16385/,
    ],
    [
      'a book title longer than the cap',
      bible((a) => (a[1]!.title = 'x'.repeat(VALUE_CAPS.title + 1))),
      /authors\.json\[1\]\.title: must be at most/,
    ],
    ['no books', bibleArchive([], []), /authors\.json: must hold at least one entry/],
    [
      'chapters without a single verse',
      bible((_a, c) => c.forEach((chapter) => (chapter.versus = []))),
      /must hold at least one verse/,
    ],
  ])('refuses %s with a message naming it, and keeps the previous Bible', async (_case, archive, detail) => {
    await db.importPackage(0, bibleArchive());
    const before = await tableSizes();
    expect(await db.importPackage(0, archive)).toMatchObject({
      ok: false,
      failure: 'content',
      detail: expect.stringMatching(detail),
    });
    expect(await tableSizes()).toEqual(before);
  });

  // The praises case fills the first list and leaves the second empty, which shows that one filled
  // list does not make up for the other.
  it.each([
    [1, zipOf({ 'songs.json': [] }), /songs\.json: must hold at least one entry/],
    [
      2,
      zipOf({ 'songs-lyrics.json': [{ title: 'a', word: 'w'.repeat(VALUE_CAPS.lyrics + 1) }] }),
      /word: must be at most/,
    ],
    [3, praisesArchive([{ title: 'a' }], []), /thuthimaalai\.json: must hold at least one entry/],
  ] as const)('refuses a package of type %i that breaks the rules', async (type, archive, detail) => {
    expect(await db.importPackage(type, archive)).toMatchObject({
      ok: false,
      failure: 'content',
      detail: expect.stringMatching(detail),
    });
  });

  // The other side of the boundary: 16384 characters are accepted here, while 16385 are refused
  // above.
  it('accepts a verse exactly as long as the cap', async () => {
    const long = 'அ'.repeat(VALUE_CAPS.verse);
    const result = await db.importPackage(
      0,
      bible((_a, c) => (firstVerse(c).verse = long)),
    );
    expect(result).toMatchObject({ ok: true });
    // SQLite's `length` counts characters for text, so the result can be compared with the cap
    // directly. Title 1 belongs to a verse of gen-1 and to one of mat-1; ordering by id picks the
    // gen-1 verse, which is the one made long.
    expect(
      await db.query('select length(verse) as n from versus where title = ? order by id limit 1', ['1']),
    ).toEqual([{ n: VALUE_CAPS.verse }]);
  });
});

describe('archive integrity', () => {
  // The stored entries are made with level 0, so their text appears in the archive as it is.
  // Swapping `sample` for `simple` keeps the length, and with it all sizes and offsets, and leaves
  // valid JSON; only the checksum can reveal the change.
  it.each([
    ['a deflated entry whose CRC-32 does not match', withWrongCrc(bibleArchive(), 'chapters.json')],
    [
      'a stored entry whose CRC-32 does not match',
      withWrongCrc(
        zipOf({ 'authors.json': SAMPLE_AUTHORS, 'chapters.json': SAMPLE_CHAPTERS }, 0),
        'authors.json',
      ),
    ],
    [
      'a stored entry whose bytes changed',
      withBytesReplaced(
        zipOf({ 'authors.json': SAMPLE_AUTHORS, 'chapters.json': SAMPLE_CHAPTERS }, 0),
        'sample',
        'simple',
      ),
    ],
  ])('refuses %s and keeps the previous rows', async (_case, archive) => {
    await db.importPackage(0, bibleArchive());
    const before = await tableSizes();
    // `damaged` in the detail separates a checksum failure from the other reasons for the kind
    // `archive`, such as a refused name or the size limit.
    expect(await db.importPackage(0, archive)).toMatchObject({
      ok: false,
      failure: 'archive',
      detail: expect.stringMatching(/damaged/),
    });
    expect(await tableSizes()).toEqual(before);
  });

  // The counterpart to the refusals above: stored entries are acceptable as such, so those
  // archives failed because of their checksums.
  it('imports stored entries whose CRC-32 matches', async () => {
    const archive = zipOf({ 'authors.json': SAMPLE_AUTHORS, 'chapters.json': SAMPLE_CHAPTERS }, 0);
    expect(await db.importPackage(0, archive)).toEqual({
      ok: true,
      files: 2,
      rows: { authors: 2, chapters: 3, versus: 3 },
    });
  });
});

describe('bookmarks, highlights and notes across a re-import', () => {
  // Reads the user's marks back through the helpers, reduced to book, chapter and verse numbers or
  // titles. Row ids are left out because a re-import may change them.
  const kept = async () => ({
    chapters: (await ChaptersHelper.fetchBookMarkedChapter()).map((row) => [row.authorId, row.chTitle]),
    verses: (await VersusHelper.fetchBookMarkedVersus()).map((row) => [row.aTitle, row.chTitle, row.title]),
    highlights: (await StudyHelper.chapterMarks(1, 1)).highlights,
    notes: (await StudyHelper.entries())
      .filter((e) => e.kind === 'note')
      .map((e) => [e.verseFrom, e.present]),
  });

  beforeEach(async () => {
    await db.importPackage(0, bibleArchive());
    // Recording 1002 belongs to gen-2, which gives the bookmark on chapter 2 of book 1. The marks
    // that follow all lie in chapter 1: a bookmark and a note on verse 2, and a highlight on
    // verses 1 and 2.
    await BookmarkPlaces.chaptersSharingRecording('1002');
    await BookmarkPlaces.verses(1, 1, [2]);
    await StudyHelper.highlight(1, 1, [1, 2], 'green');
    await StudyHelper.saveNote({ book: 1, chapter: 1, verseFrom: 2, verseTo: 2, text: 'என் குறிப்பு' });
  });

  const expected = {
    chapters: [[1, '2']],
    verses: [['தொடக்க நூல்', '1', '2']],
    highlights: new Map([
      [1, 'green'],
      [2, 'green'],
    ]),
    notes: [[2, true]],
  };

  it('keeps them when the same package is imported again', async () => {
    expect(await db.importPackage(0, bibleArchive())).toMatchObject({ ok: true });
    expect(await kept()).toEqual(expected);
  });

  it('finds them by book and number when the chapter ids change', async () => {
    // Every chapter id changes, gen-1 becoming new-gen-1, while book and chapter numbers stay.
    // Marks tied to the ids would be lost here.
    const renamed = SAMPLE_CHAPTERS.map((chapter) => ({ ...chapter, _id: `new-${chapter._id}` }));
    expect(await db.importPackage(0, bibleArchive(SAMPLE_AUTHORS, renamed))).toMatchObject({ ok: true });
    expect(await kept()).toEqual(expected);
  });

  it('keeps those whose verse is gone, listing the note as not in this Bible, and shows them again when it is back', async () => {
    const shorter = structuredClone(SAMPLE_CHAPTERS);
    // Removes verse 2 of the first chapter, the one that carries the bookmark and the note. The
    // bookmark drops out of the list and the note reports `present` as false, but the highlight on
    // verse 2 is still answered. Importing the full sample again brings everything back, so
    // nothing was deleted in between.
    shorter[0]!.versus.pop();
    expect(await db.importPackage(0, bibleArchive(SAMPLE_AUTHORS, shorter))).toMatchObject({ ok: true });
    expect(await kept()).toEqual({ ...expected, verses: [], notes: [[2, false]] });
    expect(await db.importPackage(0, bibleArchive())).toMatchObject({ ok: true });
    expect(await kept()).toEqual(expected);
  });

  it('keeps them, with the old content, when the new package is refused', async () => {
    expect(await db.importPackage(0, bibleArchive([], []))).toMatchObject({ ok: false });
    expect(await kept()).toEqual(expected);
  });
});

describe('favourites across a re-import', () => {
  const songs = [
    { songId: 's-1', title: 'முதல் பாடல்' },
    { songId: 's-2', title: 'இரண்டாம் பாடல்' },
    { songId: 's-3', title: 'மூன்றாம் பாடல்' },
  ];
  const lyrics = [
    { title: 'அருள் நிறை', word: 'first words' },
    { title: 'விண்ணக', word: 'second words' },
    { title: 'தூய', word: 'third words' },
  ];
  // The two kinds differ in the key that identifies an entry from one package to the next: songs
  // have their `songId`, whereas lyrics are recognised by their title.
  const cases = [
    {
      kind: 'songs',
      type: 1 as const,
      table: 'songs',
      key: 'songId',
      archive: (list: readonly object[]) => zipOf({ 'songs.json': list }),
      entries: songs,
      favourite: (id: number) => SongsHelper.setFavorite(id, 1),
    },
    {
      kind: 'lyrics',
      type: 2 as const,
      table: 'songlyrics',
      key: 'title',
      archive: (list: readonly object[]) => zipOf({ 'songs-lyrics.json': list }),
      entries: lyrics,
      favourite: (id: number) => SongLyricsHelper.setFavorite(id, 1),
    },
  ];

  describe.each(cases)('of $kind', ({ type, table, key, archive, entries, favourite }) => {
    // Answers the keys of the rows that count as favourites now. `isFavourite` supplies the SQL
    // condition for the alias `t`, so a favourite whose entry is not in the table does not appear.
    const favourites = async () =>
      (
        await db.query(
          `select ${key} as k from ${table} t where ${isFavourite(table === 'songs' ? FAVOURITES.songs : FAVOURITES.lyrics, 't')} order by ${key}`,
        )
      ).map((row) => row.k);
    const keyOf = (entry: object) => (entry as Record<string, string>)[key]!;

    beforeEach(async () => {
      expect(await db.importPackage(type, archive(entries))).toMatchObject({ ok: true });
      // The first and third entries are marked and the second is not, so an import that made
      // everything a favourite would fail too. The row id is looked up after the import because
      // `setFavorite` takes the id, which is only known then.
      for (const entry of [entries[0]!, entries[2]!]) {
        const [row] = await db.query(`select id from ${table} where ${key} = ?`, [keyOf(entry)]);
        await favourite(Number(row!.id));
      }
    });

    // Sorted because `favourites` orders by key and `toEqual` compares lists position by position.
    const expected = () => [keyOf(entries[0]!), keyOf(entries[2]!)].sort();

    it('keeps them when the same package is imported again, on rows with new ids', async () => {
      const idsBefore = (await db.query(`select id from ${table}`)).map((row) => row.id);
      expect(await db.importPackage(type, archive(entries))).toMatchObject({ ok: true });
      expect(await favourites()).toEqual(expected());
      const idsAfter = (await db.query(`select id from ${table}`)).map((row) => row.id);
      // No id may occur in both imports. This proves that the rows really were replaced, so the
      // favourites cannot have survived by way of the old row ids.
      expect(idsAfter.some((id) => idsBefore.includes(id))).toBe(false);
    });

    it('finds them by their key when the package lists the entries in another order', async () => {
      // `reverse` works in place, so it is given a copy; `entries` is shared by all tests of this
      // kind.
      expect(await db.importPackage(type, archive([...entries].reverse()))).toMatchObject({ ok: true });
      expect(await favourites()).toEqual(expected());
    });

    it('keeps the favourite of an entry that is gone, and shows it again when the entry is back', async () => {
      // Leaves out the first entry, a favourite. Only the third is listed until the full package
      // returns, and then the first is a favourite again without being marked anew.
      expect(await db.importPackage(type, archive(entries.slice(1)))).toMatchObject({ ok: true });
      expect(await favourites()).toEqual([keyOf(entries[2]!)]);
      expect(await db.importPackage(type, archive(entries))).toMatchObject({ ok: true });
      expect(await favourites()).toEqual(expected());
    });

    it('keeps them, with the old content, when the new package is refused', async () => {
      // An empty list breaks the rule of at least one entry, so the import is refused and both the
      // rows and their favourites stay.
      expect(await db.importPackage(type, archive([]))).toMatchObject({ ok: false });
      expect(await favourites()).toEqual(expected());
    });
  });
});
