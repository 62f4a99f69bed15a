import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqlConnection } from '../platform/sqlite/types.ts';
import { fetchAuthors } from '../screens/authors.rules.ts';
import { seedReadingSample } from '../testing/bible-sample.ts';
import { installNodePlatform, type TestPlatform } from '../testing/node-platform.ts';
import { bibleArchive, praisesArchive, zipOf } from '../testing/package-fixtures.ts';
import { DatabaseHelper } from './database.ts';
import { packageContent, reconcilePackageFlag, reconcilePackageFlags } from './package-state.ts';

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
    await db.run('delete from versus');
  },
  'a table it cannot read': () => db.run('drop table chapters'),
};

describe('the Bible flag follows the database', () => {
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
    await p.settings.setBool(FLAG, false);
    expect(await packageContent(0)).toEqual({ marked: false, filled: true });
    await reconcilePackageFlag(0);
    expect(await packageContent(0)).toEqual({ marked: true, filled: true });
  });

  it('offers the download again when the flag outlived the database', async () => {
    await p.settings.setBool(FLAG, true);
    const download = vi.fn(async () => {
      await db.importPackage(0, bibleArchive());
      return true;
    });
    expect((await fetchAuthors(1, download)).map((book) => book.id)).toEqual([1]);
    expect(download).toHaveBeenCalledOnce();
  });
});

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
