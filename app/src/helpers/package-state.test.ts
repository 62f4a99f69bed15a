/*
 * Checks that a stored package flag is corrected from what the database holds, both directly
 * through reconcilePackageFlag and through the screens that list a package's content. The first
 * part pairs a prepared database state with a flag and expects the corrected flag. The second runs
 * the same cases against every entry of a table of screens, with a mock in place of the package
 * screen that can really import an archive. Each test gets a new platform and connection through
 * shared variables, so the prepared states are functions that run only once these are assigned.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ContentPackageType, SqlConnection } from '../platform/sqlite/types.ts';
import { fetchAuthors } from '../screens/authors.rules.ts';
import { seedReadingSample } from '../testing/bible-sample.ts';
import { installNodePlatform, type TestPlatform } from '../testing/node-platform.ts';
import { bibleArchive, praisesArchive, zipOf } from '../testing/package-fixtures.ts';
import { DatabaseHelper } from './database.ts';
import { SongsProvider } from '../providers/songs.ts';
import { AudioBibleController } from '../screens/audio-bible.rules.ts';
import { getPraises } from '../screens/praises.rules.ts';
import { getSongLyrics } from '../screens/song-lyrics.rules.ts';
import { SongsController } from '../screens/songs.rules.ts';
import { DelayedAdGate } from './admob.ts';
import {
  packageContent,
  PACKAGE_FLAGS,
  reconcilePackageFlag,
  reconcilePackageFlags,
  type DownloadContent,
} from './package-state.ts';

let p: TestPlatform;
let db: SqlConnection;
beforeEach(async () => {
  p = await installNodePlatform();
  db = await DatabaseHelper.instance.database;
});
afterEach(() => p.dispose());

const FLAG = 'isAuthorListDownload';

/** Ways the database can hold the Bible when the app starts. */
const CONTENT: Record<string, () => Promise<unknown>> = {
  'nothing (storage wiped)': async () => undefined,
  'an import': () => db.importPackage(0, bibleArchive()),
  'rows from before the marker': () => seedReadingSample(),
  'an import whose verses are gone': async () => {
    await db.importPackage(0, bibleArchive());
    // Emptying the table directly leaves the marker behind, so the package reads as marked but not
    // filled and a set flag has to be cleared.
    await db.run('delete from versus');
  },
  'a table it cannot read': () => db.run('drop table chapters'),
};

describe('the Bible flag follows the database', () => {
  // For the unreadable table the expected flag equals the given one: the query throws, and
  // reconcilePackageFlag answers with the flag it read beforehand.
  it.each([
    ['nothing (storage wiped)', true, false],
    ['nothing (storage wiped)', false, false],
    ['an import', false, true],
    ['an import', true, true],
    ['rows from before the marker', true, true],
    ['rows from before the marker', false, false],
    ['an import whose verses are gone', true, false],
    ['a table it cannot read', true, true],
    ['a table it cannot read', false, false],
  ])('with %s and the flag %s, the flag becomes %s', async (content, flagged, expected) => {
    await CONTENT[content]!();
    if (flagged) await p.settings.setBool(FLAG, true);
    expect(await reconcilePackageFlag(0)).toBe(expected);
    expect(await p.settings.has(FLAG)).toBe(expected);
  });

  it('marks content from before the marker once its flag is confirmed', async () => {
    await seedReadingSample();
    // Even a stored false works as a set flag here: reconcilePackageFlag writes the marker only
    // for a package that is filled and flagged, and the marker does appear below.
    await p.settings.setBool(FLAG, false);
    expect(await packageContent(0)).toEqual({ marked: false, filled: true });
    await reconcilePackageFlag(0);
    expect(await packageContent(0)).toEqual({ marked: true, filled: true });
  });
});

/** What each screen that needs a package lists once it has it, and the package that fills it. */
const SCREENS: {
  screen: string;
  type: ContentPackageType;
  archive: () => Uint8Array;
  /**
   * Runs the screen's own loading code with the given download and returns one value per listed
   * item, or an empty list when the download was declined.
   */
  list: (download: DownloadContent) => Promise<unknown[]>;
}[] = [
  {
    screen: 'book list',
    type: 0,
    archive: () => bibleArchive(),
    list: async (download) => (await fetchAuthors(1, download)).map((book) => book.id),
  },
  {
    screen: 'audio Bible',
    type: 0,
    archive: () => bibleArchive(),
    list: async (download) => {
      const page = new AudioBibleController(download, new DelayedAdGate(async () => false));
      await page.fetchAuthorsFromServer(1);
      return page.state.books.map((book) => book.value);
    },
  },
  {
    screen: 'songs',
    type: 1,
    archive: () => zipOf({ 'songs.json': [{ songId: '7', title: 'பாடல்' }] }),
    list: async (download) => {
      const provider = new SongsProvider();
      await new SongsController(
        'songs',
        download,
        provider,
        new DelayedAdGate(async () => false),
      ).fetchSongs();
      return provider.songList.map((song) => song.songId);
    },
  },
  {
    screen: 'song lyrics',
    type: 2,
    archive: () => zipOf({ 'songs-lyrics.json': [{ title: 'வரிகள்', word: 'சொல்' }] }),
    list: async (download) => (await getSongLyrics(download)).map((lyric) => lyric.title),
  },
  {
    screen: 'praises',
    type: 3,
    // Both lists get a row because a package is filled only when none of its tables is empty;
    // getPraises is asked for one list, so one title is expected back.
    archive: () => praisesArchive([{ title: 'a' }], [{ title: 'b' }]),
    list: async (download) => (await getPraises('thuthimaalai', download)).map((praise) => praise.title),
  },
];

describe.each(SCREENS)('the $screen', ({ type, archive, list }) => {
  // Stands in for the package screen: it checks which package was asked for, imports the archive
  // into the test's database and answers with the import's success. Being a mock, it also counts
  // its calls.
  const importing = () =>
    vi.fn(async (asked: ContentPackageType) => {
      expect(asked).toBe(type);
      return (await db.importPackage(type, archive())).ok;
    });

  it('offers the download again when the flag outlived the database', async () => {
    // No import has run, so this flag is stale; it must be cleared before it is used, or the
    // screen would list an empty database without calling the download.
    await p.settings.setBool(PACKAGE_FLAGS[type].name, true);
    const download = importing();
    expect(await list(download)).toHaveLength(1);
    expect(download).toHaveBeenCalledOnce();
    expect(await p.settings.has(PACKAGE_FLAGS[type].name)).toBe(true);
  });

  it('lists the package without the screen when only its flag was lost', async () => {
    await db.importPackage(type, archive());
    const download = importing();
    expect(await list(download)).toHaveLength(1);
    expect(download).not.toHaveBeenCalled();
    expect(await p.settings.has(PACKAGE_FLAGS[type].name)).toBe(true);
  });

  it('lists nothing and keeps the flag off when the screen answers no', async () => {
    const download = vi.fn(async () => false);
    expect(await list(download)).toEqual([]);
    expect(download).toHaveBeenCalledOnce();
    expect(await p.settings.has(PACKAGE_FLAGS[type].name)).toBe(false);
  });
});

// Songs and praises are imported without flags, while the Bible and the lyrics are flagged without
// content, so a correct run turns each of the four flags round.
it('brings every package flag into line at start-up', async () => {
  await db.importPackage(1, zipOf({ 'songs.json': [{ songId: '1', title: 'பாடல்' }] }));
  await db.importPackage(3, praisesArchive([{ title: 'a' }], [{ title: 'b' }]));
  await p.settings.setBool('isAuthorListDownload', true);
  await p.settings.setBool('isSongLyricsDownloadN', true);
  await reconcilePackageFlags();
  expect({
    bible: await p.settings.has('isAuthorListDownload'),
    songs: await p.settings.has('isSongsDownloadN'),
    lyrics: await p.settings.has('isSongLyricsDownloadN'),
    praises: await p.settings.has('isPraisesDownloaded'),
  }).toEqual({ bible: false, songs: true, lyrics: false, praises: true });
});
