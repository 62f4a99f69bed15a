/*
 * Checks the content packages from the table of names through validation, building and publishing
 * to the seeding of samples. Faults are introduced into a small sound source or a copied sample,
 * and the exact messages are compared, since they tell an editor which file and entry to mend.
 * Building and publishing are judged by unpacking the archive again and by listing the folder for
 * leftovers. Each test has its own temporary folder, while the sample content in the repository is
 * only read. The last group checks that sample content itself, including an import into SQLite
 * tables and a verse search.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { strFromU8, unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SCRATCH_CARD_TYPES, StaticPath } from '@zelqora/protocol';
import {
  CANON_BOOKS,
  PACKAGES,
  PACKAGE_NAMES,
  PackageSourceError,
  SAMPLE_CONTENT_DIR,
  SAMPLE_MEDIA_FOLDERS,
  buildPackage,
  buildPackageFromSources,
  checkBiblePackagePath,
  packagePath,
  parsePackageRef,
  publishPackage,
  readPackageSource,
  sampleSourceFolder,
  seedSamplePackages,
  validatePackageSource,
  type PackageName,
} from '../src/content/index.ts';

/**
 * Replaced before each test, so files published by one test can't be found by the next.
 */
let dir: string;

async function readBytes(file: string): Promise<Uint8Array> {
  return new Uint8Array(await fs.readFile(file));
}

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'zelqora-content-'));
});

afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * Walks the folder depth first and returns paths relative to `root` with "/" between the parts,
 * such as `public/bible/bible.zip`. The prefix grows with each level while `root` stays the same.
 * Empty folders leave no trace in the result.
 */
async function listFiles(root: string, prefix = ''): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await fs.readdir(path.join(root, prefix), { withFileTypes: true })) {
    const relative = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) found.push(...(await listFiles(root, relative)));
    else found.push(relative);
  }
  return found.sort();
}

/**
 * The smallest source that passes: two books, one with chapters 1 and 2 and one with a single
 * chapter. The verse number "2" as text and the empty verse list are there on purpose, as both are
 * allowed. Each call builds new objects, which matters because the tests edit them in place. The
 * positions in the expected messages refer to this order.
 */
function smallBible(): Record<string, unknown> {
  return {
    'authors.json': [
      { id: 1, section_id: 1, title: 'தொடக்க நூல்' },
      { id: 47, section_id: 2, title: 'மத்தேயு நற்செய்தி' },
    ],
    'chapters.json': [
      {
        _id: 'a1',
        authorId: 1,
        title: '1',
        audioId: '1001',
        versus: [
          { id: 1, verse: 'மாதிரி ஒன்று' },
          { id: '2', verse: 'மாதிரி இரண்டு' },
        ],
      },
      { _id: 'a2', authorId: 1, title: '2', audioId: '1002', versus: [] },
      { _id: 'b1', authorId: 47, title: '1', audioId: '47001', versus: [{ id: 1, verse: 'மாதிரி' }] },
    ],
  };
}

/**
 * Values are `unknown` so that edits can put in the wrong kinds of data that the validator has to
 * catch.
 */
type Source = Record<string, unknown>;
type Edit = (files: Source) => void;

/**
 * This helper and the two below hand out the list inside `files`, not a copy, so a push or an
 * assignment on the result changes the source.
 */
const authors = (files: Source) => files['authors.json'] as Array<Record<string, unknown>>;
const chapters = (files: Source) => files['chapters.json'] as Array<Record<string, unknown>>;
/**
 * Chapter 0 is the default as it is the one that has two verses.
 */
const verses = (files: Source, chapter = 0) =>
  (chapters(files)[chapter] as { versus: Array<Record<string, unknown>> }).versus;

describe('package table', () => {
  it('names the four packages with their types, files and published paths', () => {
    // Compared as lists, so the order of the packages and of the files within each is fixed here
    // as well.
    expect(
      PACKAGE_NAMES.map((name) => [name, PACKAGES[name].type, PACKAGES[name].files, packagePath(name)]),
    ).toEqual([
      ['bible', 0, ['authors.json', 'chapters.json'], 'public/bible/bible.zip'],
      ['songs', 1, ['songs.json'], 'public/bible/songs.zip'],
      ['song-lyrics', 2, ['songs-lyrics.json'], 'public/SongLyrics/songs-lyrics.zip'],
      ['praises', 3, ['sthothirangal.json', 'thuthimaalai.json'], 'public/praises/praises.zip'],
    ]);
  });

  // A package can be given by name or by its type number, with spaces around it ignored: " 2 " is
  // the package of type 2, `song-lyrics`.
  it.each([
    ['bible', 'bible'],
    ['0', 'bible'],
    [' 2 ', 'song-lyrics'],
    ['praises', 'praises'],
  ])('reads the package %j from a command line', (text, name) => {
    expect(parsePackageRef(text)).toBe(name);
  });

  // Two entries guard against easy slips. `toString` exists on every plain object, so a bare
  // lookup would find something, and an empty text converts to the number 0, which would be the
  // Bible.
  it.each(['4', 'Bible', 'toString', ''])('rejects the unknown package %j', (text) => {
    expect(() => parsePackageRef(text)).toThrow(/Unknown content package .*bible \(0\)/);
  });

  it('puts the Bible package at the configured path', () => {
    expect(packagePath('bible', { biblePackagePath: 'public/bible/v2/bible-2024.zip' })).toBe(
      'public/bible/v2/bible-2024.zip',
    );
    // The option moves only the Bible; songs stay where the table puts them.
    expect(packagePath(1, { biblePackagePath: 'public/bible/other.zip' })).toBe('public/bible/songs.zip');
  });

  // Covers climbing out with "..", an absolute path, another folder, another extension, a hidden
  // name, an empty part, a backslash and a missing file name.
  it.each([
    'public/bible/../../etc/x.zip',
    'public/bible/..zip',
    '/public/bible/bible.zip',
    'public/other/bible.zip',
    'public/bible/bible.json',
    'public/bible/.hidden.zip',
    'public/bible//bible.zip',
    'public/bible/a\\b.zip',
    'public/bible/',
  ])('refuses the Bible package path %j', (value) => {
    expect(() => checkBiblePackagePath(value)).toThrow(/below "public\/bible\/"/);
  });
});

describe('validatePackageSource', () => {
  it('accepts a sound source, with verse numbers as numbers or digits and an empty verse list', () => {
    expect(validatePackageSource('bible', smallBible())).toEqual([]);
  });

  // Each case names the fault, makes it in a fresh `smallBible`, and gives the message or its
  // beginning. Positions count from 0. For the gap, the titles become "1" and "3": the book has
  // two chapters, so they should run from 1 to 2, and 2 is reported as missing.
  const bibleCases: Array<[string, Edit, string]> = [
    [
      'a file that is not a list',
      (f) => (f['authors.json'] = { id: 1 }),
      'authors.json: must be a list of objects, found an object',
    ],
    [
      'an entry that is not an object',
      (f) => authors(f).push(3 as never),
      'authors.json[2]: must be an object, found 3',
    ],
    [
      'a book id given as text',
      (f) => (authors(f)[0]!.id = '1'),
      'authors.json[0].id: must be an integer, found "1"',
    ],
    [
      'a fractional book id',
      (f) => (authors(f)[0]!.id = 1.5),
      'authors.json[0].id: must be an integer, found 1.5',
    ],
    [
      'an unknown section',
      (f) => (authors(f)[1]!.section_id = 3),
      'authors.json[1].section_id: must be 1 (Old Testament) or 2 (New Testament), found 3',
    ],
    [
      'a missing book title',
      (f) => delete authors(f)[1]!.title,
      'authors.json[1].title: must be non-empty text, found nothing',
    ],
    [
      'a blank book title',
      (f) => (authors(f)[0]!.title = '  '),
      'authors.json[0].title: must be non-empty text, found "  "',
    ],
    [
      'a repeated book id',
      (f) => authors(f).push({ id: 1, section_id: 1, title: 'x' }),
      'authors.json[2].id: 1 is already used by authors.json[0]',
    ],
    [
      'a chapter id that is a number',
      (f) => (chapters(f)[0]!._id = 7),
      'chapters.json[0]._id: must be non-empty text, found 7',
    ],
    [
      'a repeated chapter id',
      (f) => (chapters(f)[2]!._id = 'a1'),
      'chapters.json[2]._id: "a1" is already used by chapters.json[0]',
    ],
    [
      'a chapter of an unknown book',
      (f) => (chapters(f)[2]!.authorId = 99),
      'chapters.json[2].authorId: 99 is not the id of any book in authors.json',
    ],
    [
      'a chapter book id given as text',
      (f) => (chapters(f)[0]!.authorId = '1'),
      'chapters.json[0].authorId: must be an integer, found "1"',
    ],
    [
      'a chapter number that is a number',
      (f) => (chapters(f)[0]!.title = 1),
      'chapters.json[0].title: must be a chapter number as text ("1", "2", ...), found 1',
    ],
    [
      'a chapter number with letters',
      (f) => (chapters(f)[0]!.title = '1a'),
      'chapters.json[0].title: must be a chapter number as text',
    ],
    [
      'a repeated chapter number',
      (f) => (chapters(f)[1]!.title = '1'),
      'chapters.json[1].title: chapter 1 of book 1 is already chapters.json[0]',
    ],
    [
      'a gap in the chapter numbers',
      (f) => (chapters(f)[1]!.title = '3'),
      'authors.json[0]: chapters of book 1 must be numbered 1 to 2; chapter 2 is missing',
    ],
    [
      'a book without chapters',
      (f) => chapters(f).splice(2, 1),
      'authors.json[1]: book 47 has no chapters in chapters.json',
    ],
    [
      'an audio id that is a number',
      (f) => (chapters(f)[0]!.audioId = 1001),
      'chapters.json[0].audioId: must be text of letters, digits, "_" or "-" (it names the audio file), found 1001',
    ],
    [
      'an audio id that leaves its folder',
      (f) => (chapters(f)[0]!.audioId = '../x'),
      'chapters.json[0].audioId: must be text of letters, digits',
    ],
    [
      'a repeated audio id',
      (f) => (chapters(f)[1]!.audioId = '1001'),
      'chapters.json[1].audioId: "1001" is already used by chapters.json[0]',
    ],
    [
      'a missing verse list',
      (f) => delete chapters(f)[0]!.versus,
      'chapters.json[0].versus: must be a list, found nothing',
    ],
    [
      'a verse that is text',
      (f) => verses(f).push('x' as never),
      'chapters.json[0].versus[2]: must be an object, found "x"',
    ],
    [
      'a verse number that is a boolean',
      (f) => (verses(f)[1]!.id = true),
      'chapters.json[0].versus[1].id: must be a verse number (an integer, or its digits as text), found true',
    ],
    [
      'a verse number with letters',
      (f) => (verses(f)[1]!.id = '2a'),
      'chapters.json[0].versus[1].id: must be a verse number',
    ],
    [
      'a negative verse number',
      (f) => (verses(f)[0]!.id = -1),
      'chapters.json[0].versus[0].id: must be a verse number',
    ],
    [
      'a repeated verse number',
      (f) => (verses(f)[1]!.id = 1),
      'chapters.json[0].versus[1].id: verse 1 is already chapters.json[0].versus[0]',
    ],
    [
      'a missing verse text',
      (f) => delete verses(f)[0]!.verse,
      'chapters.json[0].versus[0].verse: must be text, found nothing',
    ],
    ['a missing file', (f) => delete f['chapters.json'], 'chapters.json: file is missing'],
    [
      'a file of another package',
      (f) => (f['songs.json'] = []),
      'songs.json: not a file of this package (expected authors.json, chapters.json)',
    ],
  ];

  it.each(bibleCases)('reports %s in the Bible source', (_, edit, message) => {
    const files = smallBible();
    edit(files);
    // Looks for one message among possibly several, because a single edit can cause more than one.
    // Moving the only chapter of book 47 to book 99, for example, also leaves book 47 without
    // chapters.
    expect(validatePackageSource('bible', files)).toContainEqual(expect.stringContaining(message));
  });

  // Here the whole list of messages is given, so an extra or repeated message fails the test, and
  // so does another order.
  const otherCases: Array<[PackageName, Source, string[]]> = [
    [
      'songs',
      {
        'songs.json': [
          { songId: '101', title: 'a' },
          { songId: 101, title: 'b' },
        ],
      },
      ['songs.json[1].songId: must be non-empty text, found 101'],
    ],
    [
      'songs',
      { 'songs.json': [{ songId: '1' }] },
      ['songs.json[0].title: must be non-empty text, found nothing'],
    ],
    [
      'song-lyrics',
      { 'songs-lyrics.json': [{ title: 'a', word: 'x\ny' }, { title: 'b' }] },
      ['songs-lyrics.json[1].word: must be text, found nothing'],
    ],
    [
      'song-lyrics',
      { 'songs-lyrics.json': 'text' },
      ['songs-lyrics.json: must be a list of objects, found "text"'],
    ],
    [
      'praises',
      {
        'sthothirangal.json': [{ title: 'a' }, { title: 'b', isHeader: true }],
        'thuthimaalai.json': [{ title: 'c', author: 5 }],
      },
      [
        'sthothirangal.json[1].isHeader: must be text, found true',
        'thuthimaalai.json[0].author: must be text, found 5',
      ],
    ],
    ['praises', { 'sthothirangal.json': [{ title: 'a' }] }, ['thuthimaalai.json: file is missing']],
  ];

  it.each(otherCases)('reports the problems of a %s source', (name, files, messages) => {
    expect(validatePackageSource(name, files)).toEqual(messages);
  });

  it('accepts praises without the optional members', () => {
    // `isHeader` and `author` may be absent, though the cases above show that they must be text
    // when present. The type number 3 stands for `praises`.
    expect(
      validatePackageSource(3, {
        'sthothirangal.json': [{ title: 'a' }],
        'thuthimaalai.json': [{ title: 'b' }],
      }),
    ).toEqual([]);
  });

  it('caps a long report and says how much was left out', () => {
    const files = smallBible();
    // Each added verse has two faults, its number and its text, which makes 160 problems. The
    // report keeps the first 50 and adds one closing line for the other 110, hence 51 entries.
    for (let i = 0; i < 80; i += 1) verses(files).push({ id: 'x', verse: 1 });
    const problems = validatePackageSource('bible', files);
    expect(problems).toHaveLength(51);
    expect(problems[50]).toBe('... and 110 more problems');
  });
});

/**
 * Returns pairs and not an object, because `toEqual` ignores the order of object members but not
 * that of list entries. The order of files in the archive is thereby checked too.
 */
function entriesOf(archive: Uint8Array): Array<[string, unknown]> {
  return Object.entries(unzipSync(archive)).map(([name, bytes]) => [name, JSON.parse(strFromU8(bytes))]);
}

/**
 * Gives a test its own copy to add to or break, so that the samples in the repository stay as they
 * are.
 */
async function copySample(name: PackageName, target: string): Promise<string> {
  await fs.cp(sampleSourceFolder(name), target, { recursive: true });
  return target;
}

describe('buildPackage', () => {
  it.each(PACKAGE_NAMES)('packs exactly the %s files at the archive root', async (name) => {
    const source = await copySample(name, path.join(dir, name));
    // Adds a stray file, and a file with a package's own name in a subfolder. Neither may get into
    // the archive.
    await fs.writeFile(path.join(source, 'notes.json'), '[]');
    await fs.mkdir(path.join(source, 'extra'));
    await fs.writeFile(path.join(source, 'extra', PACKAGES[name].files[0]!), '[]');

    const entries = entriesOf(await buildPackage(name, source));

    // The names carry no folder part, which shows that the files lie at the root.
    expect(entries.map(([file]) => file)).toEqual(PACKAGES[name].files);
    for (const [file, content] of entries) {
      expect(content).toEqual(JSON.parse(await fs.readFile(path.join(source, file), 'utf8')));
    }
  });

  it('compresses its entries and gives the same bytes for the same source', async () => {
    const first = await buildPackage('bible', sampleSourceFolder('bible'));
    const second = await buildPackage('bible', sampleSourceFolder('bible'));
    const chaptersSize = (await fs.stat(path.join(sampleSourceFolder('bible'), 'chapters.json'))).size;
    // Zip entries have a field for the modification time, so equal bytes also mean equal times
    // stored there.
    expect(first).toEqual(second);
    // Compares the whole archive with the larger file alone; JSON this repetitive should shrink to
    // less than a quarter.
    expect(first.byteLength).toBeLessThan(chaptersSize / 4);
  });

  it('refuses parsed sources with problems and hands them over as a list', () => {
    const files = smallBible();
    delete verses(files)[0]!.verse;
    // One edit, two reports: chapter 2 of the list was the only one of book 47, so that book now
    // has none. The check by book comes last, after the checks of single entries.
    chapters(files)[2]!.authorId = 99;
    // Stays undefined if nothing is thrown, and then the `instanceof` check fails. The error is
    // caught by hand to look at its `problems` list as well as its class.
    let failure: unknown;
    try {
      buildPackageFromSources('bible', files);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(PackageSourceError);
    expect((failure as PackageSourceError).problems).toEqual([
      'chapters.json[0].versus[0].verse: must be text, found nothing',
      'chapters.json[2].authorId: 99 is not the id of any book in authors.json',
      'authors.json[1]: book 47 has no chapters in chapters.json',
    ]);
  });

  it('accepts a file that starts with a byte order mark', async () => {
    // `JSON.parse` refuses a leading U+FEFF, so the reader has to drop it before parsing.
    await fs.writeFile(path.join(dir, 'songs.json'), '\uFEFF[{"songId":"1","title":"a"}]');
    expect(entriesOf(await buildPackage('songs', dir))).toEqual([
      ['songs.json', [{ songId: '1', title: 'a' }]],
    ]);
  });

  it.each([
    ['a missing file', null, /thuthimaalai\.json: file not found in /],
    ['broken JSON', '[{"title": }]', /thuthimaalai\.json: not valid JSON/],
    [
      'a member of the wrong kind',
      '[{"title": 3}]',
      /thuthimaalai\.json\[0\]\.title: must be non-empty text, found 3/,
    ],
  ])('refuses %s, naming the file', async (_, content, message) => {
    // The first file is always sound, so the message can only be about the second one. A content
    // of `null` means that file is not written at all.
    await fs.writeFile(path.join(dir, 'sthothirangal.json'), '[{"title":"a"}]');
    if (content !== null) await fs.writeFile(path.join(dir, 'thuthimaalai.json'), content);
    // The promise is kept and examined twice, so the class and the message belong to the same
    // failed build.
    const failure = buildPackage('praises', dir);
    await expect(failure).rejects.toBeInstanceOf(PackageSourceError);
    await expect(failure).rejects.toThrow(message);
  });
});

describe('publishPackage', () => {
  it('writes the package under the data directory and leaves no temporary file', async () => {
    // The folder does not exist yet; publishing has to create it and the folders below.
    const data = path.join(dir, 'data');
    const written = await publishPackage('song-lyrics', sampleSourceFolder('song-lyrics'), data);
    expect(written).toBe('public/SongLyrics/songs-lyrics.zip');
    // The full listing must hold just the package, so a temporary file left anywhere below would
    // show.
    expect(await listFiles(data)).toEqual([written]);
    expect(entriesOf(await readBytes(path.join(data, written)))).toEqual(
      Object.entries(await readPackageSource('song-lyrics', sampleSourceFolder('song-lyrics'))),
    );
  });

  it('gives the same file when published again', async () => {
    const data = path.join(dir, 'data');
    const first = await publishPackage('bible', sampleSourceFolder('bible'), data);
    const before = await readBytes(path.join(data, first));
    const second = await publishPackage('bible', sampleSourceFolder('bible'), data);
    // The same path and the same bytes, with no second file beside the first.
    expect(second).toBe(first);
    expect(await listFiles(data)).toEqual(['public/bible/bible.zip']);
    expect(await readBytes(path.join(data, second))).toEqual(before);
  });

  it('replaces the old archive whole, so a reader that has it open still reads the old one', async () => {
    const data = path.join(dir, 'data');
    const source = path.join(dir, 'songs');
    await fs.mkdir(source);
    await fs.writeFile(path.join(source, 'songs.json'), JSON.stringify([{ songId: '1', title: 'old' }]));
    const written = await publishPackage('songs', source, data);
    // Opened before the second publish and read only after it. If the archive were overwritten in
    // place, this handle would see new or mixed bytes; when a new file takes over the name, the
    // handle keeps the old one.
    const reader = await fs.open(path.join(data, written), 'r');
    try {
      await fs.writeFile(path.join(source, 'songs.json'), JSON.stringify([{ songId: '1', title: 'new' }]));
      await publishPackage('songs', source, data);
      const old = new Uint8Array(await reader.readFile());
      expect(entriesOf(old)).toEqual([['songs.json', [{ songId: '1', title: 'old' }]]]);
      expect(entriesOf(await readBytes(path.join(data, written)))).toEqual([
        ['songs.json', [{ songId: '1', title: 'new' }]],
      ]);
    } finally {
      // Closed before the folder is removed after the test.
      await reader.close();
    }
  });

  it('keeps the published archive when the new source is broken', async () => {
    const data = path.join(dir, 'data');
    const source = await copySample('songs', path.join(dir, 'songs'));
    const written = await publishPackage('songs', source, data);
    const before = await readBytes(path.join(data, written));
    // A `songId` must be text, so the number 5 makes the source fail validation.
    await fs.writeFile(path.join(source, 'songs.json'), '[{"songId": 5}]');

    await expect(publishPackage('songs', source, data)).rejects.toThrow(/songs\.json\[0\]\.songId/);
    expect(await listFiles(data)).toEqual([written]);
    // The failed attempt must leave neither changed bytes nor, as the listing above shows, an
    // extra file.
    expect(await readBytes(path.join(data, written))).toEqual(before);
  });

  it('publishes the Bible at the configured path and refuses one outside its folder', async () => {
    const data = path.join(dir, 'data');
    const options = { biblePackagePath: 'public/bible/v2/full.zip' };
    expect(await publishPackage(0, sampleSourceFolder('bible'), data, options)).toBe(
      'public/bible/v2/full.zip',
    );
    // From `data`, this path climbs three levels and would end as `x.zip` directly in the test
    // folder.
    await expect(
      publishPackage('bible', sampleSourceFolder('bible'), data, {
        biblePackagePath: 'public/bible/../../../x.zip',
      }),
    ).rejects.toThrow(/below "public\/bible\/"/);
    // Lists the whole test folder and not just `data`, as a file that escaped would lie outside
    // `data`.
    expect(await listFiles(dir)).toEqual(['data/public/bible/v2/full.zip']);
  });
});

describe('seedSamplePackages', () => {
  let sampleFiles: string[];
  // Works out the expected files from the sample folders themselves, so adding a recording needs
  // no change here. Only the four packages are named by hand.
  beforeEach(async () => {
    const media = await Promise.all(
      SAMPLE_MEDIA_FOLDERS.map(async ({ source, target }) =>
        (await listFiles(path.join(SAMPLE_CONTENT_DIR, source))).map((file) => `${target}/${file}`),
      ),
    );
    // Sorted in the same way as `listFiles`, by character code, which puts `SongLyrics` before
    // `bible`.
    sampleFiles = [
      'public/SongLyrics/songs-lyrics.zip',
      'public/bible/bible.zip',
      'public/bible/songs.zip',
      'public/praises/praises.zip',
      ...media.flat(),
    ].sort();
  });

  it('has a recording for every sample chapter, song and Rosary entry, and new songs of both kinds', async () => {
    const json = async (file: string) =>
      JSON.parse(await fs.readFile(path.join(SAMPLE_CONTENT_DIR, file), 'utf8')) as Record<string, string>[];
    const chapters = await json('bible/chapters.json');
    const songs = [...(await json('songs/songs.json')), ...(await json('songs-audio/newsongs.json'))];
    const rosary = await json('rosary/rosary.json');
    // Lists the recording each sample entry needs. A song id containing "new/" is itself the path,
    // so `new/201` becomes `uploads/songs/new/201.mp3`, while a plain id such as `101` becomes
    // `uploads/songs/songs_101.mp3`.
    const expected = [
      ...chapters.map((c) => `uploads/audio-bible/chapter_${c.audioId}.mp3`),
      ...songs.map((s) => `uploads/songs/${s.songId!.includes('new/') ? s.songId : `songs_${s.songId}`}.mp3`),
      ...rosary.map((r) => `uploads/rosary/${r.songId}.mp3`),
    ];
    for (const file of expected) expect(sampleFiles).toContain(file);
    expect(rosary.map((r) => r.songId)).toEqual([
      'Joyful_Mystery',
      'rosary_39995_0kpohrbvxhkft95p14i',
      'Sorrowful_Mystery',
      'Glorious_Mystery',
      'Luminous_Mystery',
    ]);
    const newSongs = await json('songs-audio/newsongs.json');
    expect(newSongs.length).toBeGreaterThanOrEqual(2);
    // Both kinds must be among the samples, or one half of the naming rule above would go
    // unchecked for new songs.
    expect(newSongs.some((s) => s.songId!.includes('new/'))).toBe(true);
    expect(newSongs.some((s) => !s.songId!.includes('new/'))).toBe(true);
    // Real MPEG audio: every recording starts with a frame sync.
    const first = await readBytes(path.join(SAMPLE_CONTENT_DIR, 'songs-audio/new/201.mp3'));
    // The mask keeps the top three bits of the second byte. With the eight bits of 0xff before
    // them they make up the eleven set bits of the frame sync.
    expect([first[0], (first[1] ?? 0) & 0xe0]).toEqual([0xff, 0xe0]);
  });

  it('writes only the files that are absent and leaves present ones untouched', async () => {
    const data = path.join(dir, 'data');
    await fs.mkdir(path.join(data, 'public/bible'), { recursive: true });
    await fs.mkdir(path.join(data, 'uploads/audio-bible'), { recursive: true });
    // Plain text, not a valid archive or recording, so it can only be kept if its presence alone
    // decides.
    await fs.writeFile(path.join(data, 'public/bible/songs.zip'), 'operator songs');
    await fs.writeFile(path.join(data, 'uploads/audio-bible/chapter_1001.mp3'), 'real recording');

    const report = await seedSamplePackages(data);

    // Not sorted before the comparison, so the report's own order counts: the package comes before
    // the recording.
    expect(report.kept).toEqual(['public/bible/songs.zip', 'uploads/audio-bible/chapter_1001.mp3']);
    // Each expected file is either kept or written, never both, and the folder listing below
    // confirms that together they are complete.
    expect([...report.written].sort()).toEqual(sampleFiles.filter((file) => !report.kept.includes(file)));
    expect(await listFiles(data)).toEqual(sampleFiles);
    expect(await fs.readFile(path.join(data, 'public/bible/songs.zip'), 'utf8')).toBe('operator songs');
    expect(await fs.readFile(path.join(data, 'uploads/audio-bible/chapter_1001.mp3'), 'utf8')).toBe(
      'real recording',
    );
    // Media are copied byte for byte, while packages are built, which is why the archive is
    // unpacked to check it.
    const sampleAudio = await readBytes(path.join(SAMPLE_CONTENT_DIR, 'audio-bible/chapter_47001.mp3'));
    expect(await readBytes(path.join(data, 'uploads/audio-bible/chapter_47001.mp3'))).toEqual(sampleAudio);
    expect(
      entriesOf(await readBytes(path.join(data, 'public/praises/praises.zip'))).map(([file]) => file),
    ).toEqual(['sthothirangal.json', 'thuthimaalai.json']);

    // A second run finds everything in place and writes nothing, so seeding can be repeated
    // without harm to existing files.
    const again = await seedSamplePackages(data);
    expect(again.written).toEqual([]);
    expect([...again.kept].sort()).toEqual(sampleFiles);
  });

  it('gives every scratch-card type the app issues a JPEG picture', async () => {
    const data = path.join(dir, 'data');
    await seedSamplePackages(data);
    for (const type of SCRATCH_CARD_TYPES) {
      const picture = await readBytes(path.join(data, StaticPath.scratchCard(type)));
      // FF D8 FF is how a JPEG file begins. The type is read from the bytes, since the file name
      // proves nothing.
      expect([...picture.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
      expect(picture.length).toBeLessThan(64 * 1024);
    }
  });

  it('seeds the Bible at the configured path', async () => {
    const data = path.join(dir, 'data');
    const report = await seedSamplePackages(data, { biblePackagePath: 'public/bible/sample.zip' });
    // The Bible package leads the list of written files.
    expect(report.written[0]).toBe('public/bible/sample.zip');
    // No `bible.zip` may appear beside it, so the default path is replaced and not used in
    // addition.
    expect(await listFiles(path.join(data, 'public/bible'))).toEqual(['sample.zip', 'songs.zip']);
  });
});

describe('sample content', () => {
  it.each(PACKAGE_NAMES)('the %s sample passes validation', async (name) => {
    const files = await readPackageSource(name, sampleSourceFolder(name));
    // Reading alone does not prove this, so the validator is run on the parsed files explicitly.
    expect(validatePackageSource(name, files)).toEqual([]);
  });

  it('lists the 73 books of the canon in order, 46 of the Old Testament and 27 of the New', async () => {
    const { 'authors.json': books } = await readPackageSource('bible', sampleSourceFolder('bible'));
    const list = books as Array<{ id: number; section_id: number; title: string }>;
    // Picks the three shared members, because canon entries also hold the number of chapters,
    // which `authors.json` need not match.
    expect(list.map(({ id, section_id, title }) => ({ id, section_id, title }))).toEqual(
      CANON_BOOKS.map(({ id, section_id, title }) => ({ id, section_id, title })),
    );
    expect(list.filter((book) => book.section_id === 1)).toHaveLength(46);
    expect(list.filter((book) => book.section_id === 2)).toHaveLength(27);
    // Ids run from 1 to 73 without a gap, so position 46 holds book 47, the first of the New
    // Testament.
    expect(list.map((book) => book.id)).toEqual(Array.from({ length: 73 }, (_, i) => i + 1));
    expect(list[0]!.title).toBe('தொடக்க நூல்');
    expect(list[46]!.title).toBe('மத்தேயு நற்செய்தி');
  });

  it('gives every book a few sample chapters, never more than the book really has', async () => {
    const files = await readPackageSource('bible', sampleSourceFolder('bible'));
    const list = files['chapters.json'] as Array<{
      authorId: number;
      audioId: string;
      versus: Array<{ id: unknown; verse: string }>;
    }>;
    const perBook = new Map<number, number>();
    // Counts the sample chapters of each book. A book with none has no entry, and the lower bound
    // below then fails on `undefined`.
    for (const chapter of list) perBook.set(chapter.authorId, (perBook.get(chapter.authorId) ?? 0) + 1);
    for (const book of CANON_BOOKS) {
      expect(perBook.get(book.id)).toBeGreaterThanOrEqual(1);
      expect(perBook.get(book.id)).toBeLessThanOrEqual(book.chapters);
    }
    for (const id of [1, 23, 47, 50]) expect(perBook.get(id)).toBeGreaterThanOrEqual(2);
    expect(perBook.get(38)).toBe(1);
    for (const chapter of list) {
      expect(chapter.versus.length).toBeGreaterThanOrEqual(3);
      expect(chapter.versus.length).toBeLessThanOrEqual(12);
      // Verse numbers must be real numbers here and run from 1 without gaps, which is stricter
      // than the validator: it also takes digits as text.
      expect(chapter.versus.map((verse) => verse.id)).toEqual(chapter.versus.map((_, i) => i + 1));
      for (const verse of chapter.versus) expect(verse.verse).toContain('மாதிரி');
    }
  });

  it('has a short mono recording for each sample chapter audio file', async () => {
    const files = await readPackageSource('bible', sampleSourceFolder('bible'));
    const audioIds = new Set((files['chapters.json'] as Array<{ audioId: string }>).map((c) => c.audioId));
    const recordings = await fs.readdir(path.join(SAMPLE_CONTENT_DIR, 'audio-bible'));
    expect(recordings.length).toBeGreaterThanOrEqual(3);
    // Checks from recording to chapter: each file must belong to a sample chapter. The opposite
    // direction, a recording for each chapter, is checked with the seeded files above.
    for (const file of recordings) {
      expect(file).toMatch(/^chapter_(\d+)\.mp3$/);
      // Cuts off both fixed parts, so `chapter_47001.mp3` leaves the audio id `47001`.
      expect(audioIds.has(file.slice('chapter_'.length, -'.mp3'.length))).toBe(true);
      const bytes = await readBytes(path.join(SAMPLE_CONTENT_DIR, 'audio-bible', file));
      expect(bytes.byteLength).toBeLessThan(40 * 1024);
      // An MPEG audio frame starts with eleven set bits.
      expect(bytes[0] === 0xff && (bytes[1]! & 0xe0) === 0xe0).toBe(true);
    }
  });

  it('imports into the reading tables and the verse search copes with quotes and line breaks', async () => {
    const archive = unzipSync(await buildPackage('bible', sampleSourceFolder('bible')));
    const books = JSON.parse(strFromU8(archive['authors.json']!)) as Array<Record<string, unknown>>;
    const list = JSON.parse(strFromU8(archive['chapters.json']!)) as Array<{
      _id: string;
      authorId: number;
      title: string;
      audioId: string;
      versus: Array<{ id: number | string; verse: string }>;
    }>;
    // Kept in memory, so the import leaves no file behind.
    const db = new Database(':memory:');
    try {
      // Verses get a row number of their own, because verse numbers repeat from chapter to
      // chapter. The verse number is stored as text in `title`.
      db.exec(`
        CREATE TABLE authors (id INTEGER PRIMARY KEY, section_id INTEGER NOT NULL, title TEXT NOT NULL);
        CREATE TABLE chapters (id TEXT NOT NULL, authorId INTEGER NOT NULL, title TEXT NOT NULL, audioId TEXT NOT NULL, isBookMarked INTEGER);
        CREATE TABLE versus (id INTEGER PRIMARY KEY AUTOINCREMENT, chapterId TEXT NOT NULL, title TEXT NOT NULL, verse TEXT NOT NULL, isBookMarked INTEGER);`);
      const addBook = db.prepare(
        'INSERT INTO authors (id, section_id, title) VALUES (@id, @section_id, @title)',
      );
      const addChapter = db.prepare(
        'INSERT INTO chapters (id, authorId, title, audioId) VALUES (?, ?, ?, ?)',
      );
      const addVerse = db.prepare('INSERT INTO versus (chapterId, title, verse) VALUES (?, ?, ?)');
      // `db.transaction` only wraps the function; the call at the end runs it. If one insert
      // fails, all of them are undone. Books go in first, then each chapter followed by its
      // verses.
      db.transaction(() => {
        for (const book of books) addBook.run(book);
        for (const chapter of list) {
          addChapter.run(chapter._id, chapter.authorId, chapter.title, chapter.audioId);
          // `String` gives one stored form to verse numbers, which the source may hold as a number
          // or as text.
          for (const verse of chapter.versus) addVerse.run(chapter._id, String(verse.id), verse.verse);
        }
      })();
      // Joins each matching verse to its chapter and book, so one hit carries all that is needed
      // to name the place.
      const search = db.prepare(
        `SELECT c.authorId, c.title, v.title AS vTitle, a.section_id AS sectionId, a.title AS aTitle
         FROM versus v JOIN chapters c ON c.id = v.chapterId JOIN authors a ON a.id = c.authorId
         WHERE v.verse LIKE ?`,
      );
      // Single quotes, a double quote and a line break inside the text. As the text is bound as a
      // parameter, it needs no escaping in the SQL.
      for (const text of ["'நன்றி'", '"இன்றே', 'பாடல்,\nமாலையில்']) {
        // A list with one element also requires that there is no second hit. `objectContaining`
        // leaves out the verse number.
        expect(search.all(`%${text}%`)).toEqual([
          expect.objectContaining({ authorId: 1, title: '1', aTitle: 'தொடக்க நூல்', sectionId: 1 }),
        ]);
      }
      // Each sample verse contains this word, as an earlier test requires, so the number of hits
      // must equal the number of verses. A row lost in the import or in the joins would lower it.
      expect((search.all('%மாதிரி%') as unknown[]).length).toBe(
        list.reduce((sum, chapter) => sum + chapter.versus.length, 0),
      );
    } finally {
      db.close();
    }
  });

  it('carries songs, lyrics and both praise collections of the expected sizes', async () => {
    const songs = (await readPackageSource('songs', sampleSourceFolder('songs')))['songs.json'] as unknown[];
    // Uses the type number 2 in place of the name `song-lyrics`; both functions take either.
    const lyrics = (await readPackageSource(2, sampleSourceFolder(2)))['songs-lyrics.json'] as Array<{
      word: string;
    }>;
    const praises = await readPackageSource('praises', sampleSourceFolder('praises'));
    const sthothirangal = praises['sthothirangal.json'] as Array<{ isHeader?: string }>;
    const thuthimaalai = praises['thuthimaalai.json'] as Array<{ author?: string }>;
    expect(songs.length).toBeGreaterThanOrEqual(10);
    expect(lyrics.length).toBeGreaterThanOrEqual(6);
    // Line breaks separate the lines of a song and must survive packing as real characters.
    for (const song of lyrics) expect(song.word).toContain('\n');
    expect(sthothirangal.length).toBeGreaterThanOrEqual(15);
    // `isHeader` is the text "true", not a boolean, in line with the validator, which refuses a
    // boolean there.
    expect(sthothirangal.filter((entry) => entry.isHeader === 'true').length).toBeGreaterThanOrEqual(2);
    expect(thuthimaalai.length).toBeGreaterThanOrEqual(8);
    // At least one entry must name an author, so that the optional member occurs in the samples.
    expect(thuthimaalai.some((entry) => entry.author)).toBe(true);
  });
});
