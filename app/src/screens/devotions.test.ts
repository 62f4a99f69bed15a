/*
 * Checks the rules of three devotional pages: song lyrics, praises and the Way of the Cross. They
 * share one idea, which is that a stored flag or marker decides whether content is fetched again
 * or read from the local table. For lyrics and praises a stub takes the place of the package
 * screen and the tests insert the rows themselves. For the Way of the Cross a JSON file is put
 * into a real server's folder and the requests for it are counted. Failures are made with one-time
 * spies on the database helper, so the following call reaches the real method again.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { reconcileContentMarkers } from '../helpers/content-markers.ts';
import { DBQueryHelper } from '../helpers/query_handler.ts';
import { hasFlag, readText, SettingKeys, writeText } from '../helpers/settings-keys.ts';
import { SongLyricsHelper } from '../helpers/song-lyrics.ts';
import { PraisesModel } from '../models/praises.ts';
import { startContentServer } from '../testing/content-server.ts';
import { withDailyTestContext } from '../testing/daily-server.ts';
import {
  adSlotAfter,
  getPraises,
  isHeading,
  offersShare,
  praiseLine,
  readScreenType,
} from './praises.rules.ts';
import { loadStations, SILUVAI_PATHAI_TABLE, withSharedMembers } from './siluvai-pathai.rules.ts';
import { getSongLyrics, toggleFavorite } from './song-lyrics.rules.ts';

const t = withDailyTestContext();

/** A package screen that imports nothing itself: the test fills the tables and says how it ended. */
function packageScreen(answer: boolean) {
  // Records each package type the rule asked for, so a test can tell whether the screen was
  // opened, how often and for what. Here 2 is asked for by the lyrics and 3 by the praises.
  const opened: number[] = [];
  return { opened, download: async (type: 0 | 1 | 2 | 3) => (opened.push(type), answer) };
}

describe('song lyrics', () => {
  it('brings back the earlier favourite after two toggles, on screen and in the table', async () => {
    await SongLyricsHelper.insert([
      { title: 'முதல்', word: 'வரி ஒன்று' },
      { title: 'இரண்டாம்', word: 'வரி இரண்டு' },
    ]);
    const screen = packageScreen(true);
    let songs = await getSongLyrics(screen.download);
    // The rows were already in the table, and the screen was opened all the same: the download
    // flag decides, not the presence of rows.
    expect(screen.opened).toEqual([2]);
    // Sorted by id, so the comparison holds whatever order the table returns its rows in.
    const stored = async () =>
      (await SongLyricsHelper.fetchAllLyrics())
        .sort((a, b) => Number(a.id) - Number(b.id))
        .map((r) => r.favorite);

    // The second argument is the position in the list on screen, so 1 marks the second song.
    songs = toggleFavorite(songs, 1);
    expect(songs.map((s) => s.favorite)).toEqual([0, 1]);
    // The new list is returned at once, while the table is written without the caller waiting; the
    // test has to poll until the write has landed.
    await vi.waitFor(async () => expect(await stored()).toEqual([0, 1]));
    songs = toggleFavorite(songs, 1);
    expect(songs.map((s) => s.favorite)).toEqual([0, 0]);
    await vi.waitFor(async () => expect(await stored()).toEqual([0, 0]));

    // A favourite comes first the next time the page opens.
    toggleFavorite(songs, 1);
    await vi.waitFor(async () => expect(await stored()).toEqual([0, 1]));
    expect((await getSongLyrics(screen.download)).map((s) => s.title)).toEqual(['இரண்டாம்', 'முதல்']);
    // Still a single opening: the second read found the flag set and went straight to the table.
    expect(screen.opened).toEqual([2]);
  });

  it('keeps the lyrics flag and the praises flag apart, and one praises flag serves both collections', async () => {
    // The package screen in these tests imports nothing: the rows it would bring are put in by hand.
    await SongLyricsHelper.insert([{ title: 'முதல்', word: 'வரி ஒன்று' }]);
    const lyrics = packageScreen(true);
    await getSongLyrics(lyrics.download);
    expect(await hasFlag(SettingKeys.isSongLyricsDownloadN)).toBe(true);
    expect(await hasFlag(SettingKeys.isPraisesDownloaded)).toBe(false);

    // The user leaves the screen without a download: the list is empty and the flag stays unset,
    // so the next visit asks again.
    const declined = packageScreen(false);
    expect(await getPraises('thuthimaalai', declined.download)).toEqual([]);
    expect(declined.opened).toEqual([3]);
    expect(await hasFlag(SettingKeys.isPraisesDownloaded)).toBe(false);

    await DBQueryHelper.insertMultiple(
      'thuthimaalai',
      [{ title: 'துதி', author: 'ஆசிரியர்' }],
      ['title', 'author'],
    );
    await DBQueryHelper.insertMultiple(
      'sthothirangal',
      [{ title: 'ஸ்தோத்திரம்', isHeader: 'false' }],
      ['title', 'isHeader'],
    );
    const accepted = packageScreen(true);
    expect((await getPraises('thuthimaalai', accepted.download)).map((m) => m.author)).toEqual(['ஆசிரியர்']);
    expect((await getPraises('sthothirangal', accepted.download)).map((m) => m.title)).toEqual(['ஸ்தோத்திரம்']);
    // Two collections were read but the screen opened once, because the first accepted download
    // set the flag for both.
    expect(accepted.opened).toEqual([3]);
    expect((await getSongLyrics(accepted.download)).map((m) => m.title)).toEqual(['முதல்']);
    // The lyrics flag was set earlier in this test, so reading the lyrics adds no opening of type
    // 2.
    expect(accepted.opened).toEqual([3]);
  });
});

describe('praises', () => {
  // The index starts at 0 and the printed number at 1, so row 0 reads "1. அ". The other collection
  // gets no number, only the leading space.
  it('numbers every thuthimaalai row from 1 and puts a space before a sthothirangal line', () => {
    const rows = ['அ', 'ஆ', 'இ'].map((title) => PraisesModel.fromMap({ title, author: '' }));
    expect(rows.map((row, i) => praiseLine('thuthimaalai', row, i))).toEqual(['1. அ', '2. ஆ', '3. இ']);
    expect(praiseLine('sthothirangal', rows[0]!, 0)).toBe(' அ');
  });

  // The two answers are not opposites. Only the exact text 'true' makes a heading, and only
  // 'false' or a missing value offers sharing; other text such as 'TRUE' or 'yes' gives neither.
  it.each<[unknown, boolean, boolean]>([
    ['true', true, false],
    ['false', false, true],
    [undefined, false, true],
    ['', false, false],
    ['TRUE', false, false],
    ['yes', false, false],
  ])('isHeader %j: heading %s, share %s', (isHeader, heading, share) => {
    const praise = PraisesModel.fromMap({ title: 't', isHeader });
    expect([isHeading(praise), offersShare(praise)]).toEqual([heading, share]);
  });

  it('places a slot after every hundredth row and reads only the two collections', () => {
    // Row 0 is divisible by 100 as well but must get no slot, so of these positions only 100, 200
    // and 1000 remain.
    expect([0, 1, 99, 100, 150, 200, 1000].filter(adSlotAfter)).toEqual([100, 200, 1000]);
    expect(readScreenType({ screenType: 'thuthimaalai' })).toBe('thuthimaalai');
    expect(readScreenType({ screenType: 'songs' })).toBeNull();
    expect(readScreenType(undefined)).toBeNull();
  });
});

describe('Way of the Cross', () => {
  // The file's own audioId, 'full', is also the text that is later stored as the marker; the
  // stations have their own ids, s1 and s2. The five texts from people to subSong appear once here
  // and are copied into every station.
  const file = {
    audioId: 'full',
    people: 'மக்கள்',
    cheaf: 'முதல்வர்',
    prayerPeople: 'ஆமென்',
    end: 'முடிவு',
    subSong: 'பல்லவி',
    steps: [
      { title: 'நிலை ஒன்று', lyrics: 'பா 1', prayer: 'செ 1', audioId: 's1', imageId: 'i1' },
      { title: 'நிலை இரண்டு', lyrics: 'பா 2', prayer: 'செ 2', audioId: 's2', imageId: 'i2' },
    ],
  };

  async function serveFile(content: unknown): Promise<void> {
    // Starts a server only when the context has none, so serving a second file in the same test
    // reuses the running one.
    t.server ??= await startContentServer();
    const folder = join(t.server.dataDir, 'uploads', 'siluvai-pathai');
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, 'siluvai-pathai.json'), JSON.stringify(content));
  }

  // A function rather than a fixed list, because each check needs the requests sent up to that
  // moment.
  const fileRequests = () => t.sent.filter((r) => r.url.endsWith('siluvai-pathai.json'));

  it('gives every station the five shared members', () => {
    for (const station of withSharedMembers(file, file.steps)) {
      expect(station).toMatchObject({
        people: 'மக்கள்',
        cheaf: 'முதல்வர்',
        prayerPeople: 'ஆமென்',
        end: 'முடிவு',
        subSong: 'பல்லவி',
      });
    }
  });

  // The ten texts are the station's own five, title, lyrics, prayer, audioId and imageId, and the
  // five shared ones.
  it('fetches the file once, stores every station with all ten texts, and then reads the table only', async () => {
    await serveFile(file);
    const first = await loadStations();
    expect(first.audioId).toBe('full');
    expect(first.stations.map((s) => s.title)).toEqual(['நிலை ஒன்று', 'நிலை இரண்டு']);
    expect(fileRequests()).toHaveLength(1);
    // The file is requested as static content, without the key header.
    expect(fileRequests()[0]!.headers['x-api-key']).toBeUndefined();
    expect(await readText(SettingKeys.siluvaiPathaiDownloaded)).toBe('full');
    const rows = await DBQueryHelper.fetchAll(SILUVAI_PATHAI_TABLE);
    expect(rows[1]).toMatchObject({
      title: 'நிலை இரண்டு',
      audioId: 's2',
      imageId: 'i2',
      people: 'மக்கள்',
      subSong: 'பல்லவி',
      end: 'முடிவு',
    });

    // With the server gone, the second load can only succeed from the table. Its result must equal
    // the first one, including the file's audioId.
    await t.server!.close();
    t.server = null;
    const second = await loadStations();
    expect(second).toEqual(first);
    expect(fileRequests()).toHaveLength(1);
  });

  it('writes the marker only after the stations are stored, so a failed insert is fetched again', async () => {
    await serveFile(file);
    // A null from the insert stands for a failed write. Only this one call is replaced, so the
    // next load stores its rows normally.
    const insert = vi.spyOn(DBQueryHelper, 'insertMultiple').mockResolvedValueOnce(null);
    const shown = await loadStations();
    expect(shown.stations).toHaveLength(2);
    expect(insert).toHaveBeenCalledTimes(1);
    // The marker is still unset although the stations were shown. Written earlier, it would vouch
    // for rows that were never stored.
    expect(await readText(SettingKeys.siluvaiPathaiDownloaded)).toBe('');

    const again = await loadStations();
    expect(again.stations).toHaveLength(2);
    expect(fileRequests()).toHaveLength(2);
    expect(await readText(SettingKeys.siluvaiPathaiDownloaded)).toBe('full');
  });

  it('fetches the file again when the marker stands over an empty table, and clears such a marker at start-up', async () => {
    await serveFile(file);
    // Sets up a marker with no rows behind it. The start-up check has to clear it.
    await writeText(SettingKeys.siluvaiPathaiDownloaded, 'full');
    await reconcileContentMarkers();
    expect(await readText(SettingKeys.siluvaiPathaiDownloaded)).toBe('');

    // Put back on purpose, so that loadStations meets the mismatch itself, without the start-up
    // check having run first.
    await writeText(SettingKeys.siluvaiPathaiDownloaded, 'full');
    const shown = await loadStations();
    expect(shown.stations.map((s) => s.title)).toEqual(['நிலை ஒன்று', 'நிலை இரண்டு']);
    expect(fileRequests()).toHaveLength(1);
    // Stored now: the marker stands, and the next opening reads the table.
    await reconcileContentMarkers();
    expect(await readText(SettingKeys.siluvaiPathaiDownloaded)).toBe('full');
    await loadStations();
    // The count is unchanged, which shows that this opening used the table.
    expect(fileRequests()).toHaveLength(1);
  });

  it('shows the fetched stations when the table cannot be emptied, and fetches them again next time', async () => {
    await serveFile(file);
    // Emptying the table fails once. The stations already fetched are still returned, but the
    // marker stays unset and the next opening fetches again.
    vi.spyOn(DBQueryHelper, 'deleteAll').mockRejectedValueOnce(new Error('disk I/O error'));
    const shown = await loadStations();
    expect(shown.stations).toHaveLength(2);
    expect(await readText(SettingKeys.siluvaiPathaiDownloaded)).toBe('');
    await loadStations();
    expect(fileRequests()).toHaveLength(2);
    expect(await readText(SettingKeys.siluvaiPathaiDownloaded)).toBe('full');
  });

  // The file's audioId serves as the marker, so a file without one leaves nothing to recognise it
  // by, and two openings make two requests.
  it('fetches a file whose audioId is "" on every opening, and shows nothing for a broken station', async () => {
    await serveFile({ ...file, audioId: '' });
    await loadStations();
    await loadStations();
    expect(fileRequests()).toHaveLength(2);

    await writeText(SettingKeys.siluvaiPathaiDownloaded, '');
    // This station lacks prayer, audioId and imageId. The load gives an empty list instead of a
    // partial station, and sets no marker.
    await serveFile({ ...file, steps: [{ title: 'x', lyrics: 'y' }] });
    expect((await loadStations()).stations).toEqual([]);
    expect(await readText(SettingKeys.siluvaiPathaiDownloaded)).toBe('');
  });
});
