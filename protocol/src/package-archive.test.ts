/*
 * Runs whole archives through `checkPackageArchive` and pins its answer: a file count when
 * accepted, a failure kind with its problem texts when refused. The input is either a fixture read
 * from disk or bytes built in memory, and in the refusal table each row pairs one archive with the
 * kind and wording it must produce. A reworded message therefore fails here.
 */
import { readFileSync } from 'node:fs';
import { strToU8, zipSync, type Zippable } from 'fflate';
import { describe, expect, it } from 'vitest';
import { checkPackageArchive } from './package-archive.ts';
import { readDirectory } from './zip-reader.ts';

/** Archives made by Info-ZIP's zip 3.0 from the sample songs.json. */
const made = (name: string) => new Uint8Array(readFileSync(new URL(`fixtures/${name}`, import.meta.url)));

/**
 * Strings go in unchanged, so a case can hold broken JSON or plain text; other values are
 * serialised first.
 */
function zipOf(files: Readonly<Record<string, unknown>>): Uint8Array {
  const entries: Zippable = {};
  for (const [name, content] of Object.entries(files))
    entries[name] = strToU8(typeof content === 'string' ? content : JSON.stringify(content));
  return zipSync(entries, { level: 6 });
}

/**
 * Both entries keep the rules, so a bad one appended to them is reported at index 2, as
 * `songs.json[2]`.
 */
const SONGS = [
  { songId: '101', title: 'அருள் நிறைந்த மரியே' },
  { songId: '102', title: 'Holy Night' },
];

describe('ZIP64 archives', () => {
  it.each([
    ['deflated (zip -fz)', 'songs-zip64.zip'],
    ['stored (zip -0 -fz)', 'songs-zip64-stored.zip'],
    ['written as a stream, with data descriptors (zip -fz - …)', 'songs-zip64-streamed.zip'],
  ])('are read whole when %s', async (_case, file) => {
    const archive = made(file);
    const [entry] = readDirectory(archive);
    // The fixtures' entry must have exactly this file's byte length, so they have to be made again
    // when its length changes.
    const plain = readFileSync(new URL('../../server/content/songs/songs.json', import.meta.url));
    expect(entry).toMatchObject({ name: 'songs.json', size: plain.length });
    expect(await checkPackageArchive(1, archive)).toEqual({ ok: true, files: 1 });
  });
});

describe('the reasons the app refuses an archive for', () => {
  // The kind depends on the number of files before their names: `Songs.json` alone is one file
  // where one is expected, so it gives "content", while an added `readme.txt` makes two and gives
  // "count".
  it.each<[string, number, Uint8Array, string, RegExp]>([
    [
      'a compression method it cannot inflate (zip -Z bzip2)',
      1,
      made('songs-bzip2.zip'),
      'archive',
      /^songs\.json is compressed with method 12 \(bzip2\); only stored \(0\) and deflated \(8\) entries can be read$/,
    ],
    [
      'a folder around the files (zip -r songs.zip songs)',
      1,
      made('songs-in-folder.zip'),
      'content',
      /^the files are inside the folder "songs\/", but the app reads songs\.json at the archive's root: zip the files themselves, not the folder$/,
    ],
    [
      'a file more than the package holds',
      1,
      zipOf({ 'songs.json': SONGS, 'readme.txt': 'hello' }),
      'count',
      /^expected 1 files \(songs\.json\), found 2; not of this package: readme\.txt$/,
    ],
    [
      'a file too few',
      0,
      zipOf({ 'authors.json': [] }),
      'count',
      /^expected 2 files \(authors\.json, chapters\.json\), found 1; chapters\.json is missing$/,
    ],
    [
      'a file of the wrong name',
      1,
      zipOf({ 'Songs.json': SONGS }),
      'content',
      /^expected 1 files \(songs\.json\), found 1; songs\.json is missing \(Songs\.json is there: names are case-sensitive\)$/,
    ],
    [
      'a member that breaks a rule',
      1,
      zipOf({ 'songs.json': [...SONGS, { songId: '103', title: '' }] }),
      'content',
      /^songs\.json\[2\]\.title: must be non-empty text, found ""$/,
    ],
    [
      'JSON that cannot be read',
      1,
      zipOf({ 'songs.json': '[{"songId": "1",' }),
      'content',
      /^songs\.json is not readable JSON/,
    ],
    [
      'a page of HTML',
      1,
      strToU8('<html>Not Found</html>'),
      'archive',
      /^not a readable ZIP archive: no end of directory$/,
    ],
  ])('names %s', async (_case, type, archive, failure, reason) => {
    const check = await checkPackageArchive(type as 0 | 1, archive);
    expect(check).toMatchObject({ ok: false, failure });
    // `problems` exists only on a refusal, so the type has to be narrowed first; an accepted
    // archive has already failed the line above.
    expect(check.ok ? [] : check.problems[0]).toMatch(reason);
  });

  it('lists every rule a package breaks, not only the first', async () => {
    // The first entry has an empty id, the second no title at all, which is reported as "found
    // nothing", and the third is valid and adds no problem.
    const songs = [{ songId: '', title: 'a' }, { songId: '2' }, { songId: '3', title: 'c' }];
    const check = await checkPackageArchive(1, zipOf({ 'songs.json': songs }));
    // Comparing the whole answer also fixes the order and number of problems, which are joined by
    // line breaks in the refusal's message and split again for the result.
    expect(check).toEqual({
      ok: false,
      failure: 'content',
      problems: [
        'songs.json[0].songId: must be non-empty text, found ""',
        'songs.json[1].title: must be non-empty text, found nothing',
      ],
    });
  });
});
