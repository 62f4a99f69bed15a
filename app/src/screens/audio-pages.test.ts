/*
 * Tests the audio pages through their controllers, without rendering: the audio Bible, downloads,
 * songs, radio and Rosary. Before each test a fresh recording platform and a local content server
 * with sample packages are set up; both are taken down afterwards. Tests then open a controller,
 * act on it and check its state, the shared audio handler's queue, the toasts, the stored
 * settings, the database rows and the files on disk. Playlists load in the background after a page
 * opens, so tests wait with `settle`, `vi.waitFor` or advanced fake time before they look at the
 * player.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seedSamplePackages } from '../../../server/src/content/index.ts';
import {
  chapterFileName,
  downloadAudio,
  DownloadMessage,
  songAudioAddress,
  songAudioKey,
  songFileName,
} from '../helpers/audio-downloads.ts';
import { showsTrailingAdSlot } from '../helpers/admob.ts';
import { DatabaseHelper } from '../helpers/database.ts';
import { newSongsMergedStatement, reconcileContentMarkers } from '../helpers/content-markers.ts';
import { markerStatements } from '../helpers/package-import.ts';
import { setAudioPlaylist } from '../helpers/list-playback.ts';
import { DBQueryHelper } from '../helpers/query_handler.ts';
import { startRewardTimer } from '../helpers/reward-timer.ts';
import {
  readRecord,
  readText,
  setFlag,
  SettingKeys,
  writeRecord,
  writeText,
} from '../helpers/settings-keys.ts';
import { SongsHelper } from '../helpers/songs.ts';
import { SongsProvider } from '../providers/songs.ts';
import { getIt, pageManager, Services } from '../services/service_locator.ts';
import { seedReadingSample } from '../testing/bible-sample.ts';
import {
  installRecordingPlatform,
  startContentServer,
  type TestContentServer,
} from '../testing/content-server.ts';
import type { TestPlatform } from '../testing/node-platform.ts';
import { listPageOf } from '../helpers/list-playback.ts';
import { InlineAudioPlayer } from '../widgets/audio-player.state.ts';
import {
  AUDIO_BIBLE_LIST,
  AudioBibleController,
  audioBibleTimer,
  chapterPlaylist,
  LISTENING_TOAST,
} from './audio-bible.rules.ts';
import { ContentDownload } from './download-content.rules.ts';
import { CANNOT_SHARE, DELETE_FAILED, DownloadsController, FILE_DELETED } from './downloads.rules.ts';
import { radioPlaylist, radioStations, radioTimer, RADIO_TITLES } from './radio.rules.ts';
import { BUILT_IN_ROSARY, RosaryController, rosaryTimer } from './rosary.rules.ts';
import { getSongsUpdate, showsSongAdSlotAfter, SongsController, SongsMessage } from './songs.rules.ts';

/**
 * `sent` holds the requests made through the platform, which lets the song tests count how often
 * the new songs were fetched.
 */
let p: TestPlatform & { sent: { url: string }[] };
let server: TestContentServer;
let downloads: string;

// The order matters: the sample packages go into the data folder of the server started just
// before, and the downloads path comes from the platform installed first.
beforeEach(async () => {
  // The controllers report caught failures through `console.debug`, and several tests cause such
  // failures on purpose.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  p = await installRecordingPlatform();
  server = await startContentServer({ seed: true });
  await seedSamplePackages(server.dataDir);
  // Only the path is worked out here. The folder does not exist until a download or a test creates
  // it.
  downloads = path.join(p.documents, 'downloads');
});
// Real timers come back first, so closing the server and the platform does not wait on a clock
// that a test has frozen.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await server.close();
  await p.dispose();
});

/**
 * Looks the handler up at call time, so it reads the services of the running test and not those
 * present when the module loaded.
 */
const queueIds = () => getIt.get(Services.audioHandler).queue.value.map((item) => item.id);
const currentId = () => getIt.get(Services.audioHandler).mediaItem.value?.id;
/**
 * Plays the part of a package screen that was left without an import. Pages that need no package
 * are not affected by the answer.
 */
const noDownload = async () => false;
/** Lets the page's background work (playlist loads, database reads) finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));
/**
 * A missing folder counts as no files, so a test can state that nothing was written. Sorting keeps
 * the comparison independent of the order in which the file system lists names.
 */
const files = async () => (await fs.readdir(downloads).catch(() => [] as string[])).sort();

/** A Thursday: the luminous mysteries, the last of the built-in list. */
const THURSDAY = new Date(2027, 0, 7, 9, 0);

describe('audio Bible', () => {
  beforeEach(async () => {
    await seedReadingSample();
    // Marks the Bible package as present. Without this flag the controller would ask `noDownload`,
    // get false and list nothing.
    await setFlag(SettingKeys.isAuthorListDownload);
  });

  // Two histories are tried in turn, so that both testaments and two different positions are
  // restored.
  it('restores the stored testament, book and chapter, with the player on that chapter too', async () => {
    await writeRecord(SettingKeys.audioPlayerHistory, { sectionId: 2, authorId: '47', chapterIndex: 1 });
    const page = new AudioBibleController(noDownload);
    await page.open();
    // `open` does not wait for the playlist it hands to the player, so the queue can be checked
    // only after this pause.
    await settle();
    const { sectionId, selectedAuthorId, chapters, bookTitle } = page.state;
    expect({ sectionId, selectedAuthorId, bookTitle }).toEqual({
      sectionId: 2,
      selectedAuthorId: '47',
      bookTitle: 'மத்தேயு',
    });
    // Chapter index 1 counts from zero, so the second of the book's two chapters is the
    // highlighted one.
    expect(chapters.map((c) => c.isSelected)).toEqual([false, true]);
    page.close();

    await writeRecord(SettingKeys.audioPlayerHistory, { sectionId: 1, authorId: '1', chapterIndex: 2 });
    const again = new AudioBibleController(noDownload);
    await again.open();
    await settle();
    expect(again.state.chapters.map((c) => c.isSelected)).toEqual([false, false, true]);
    expect(queueIds()).toEqual(['1001', '1002', '1003']);
    // Index 2 leads to the third id in the queue. Highlight and player have to agree, since both
    // come from the restored index.
    expect(currentId()).toBe('1003');
    // Restoring puts the player on the chapter without starting it; sound waits for a tap.
    expect(getIt.get(Services.audioHandler).playbackState.value.playing).toBe(false);
    again.close();
  });

  it('opens the package screen first, and lists nothing when it does not answer true', async () => {
    // Takes back the flag from `beforeEach`, so the controller meets a missing package although
    // the sample rows are in the database.
    p.settings.raw.delete(SettingKeys.isAuthorListDownload.name);
    const asked: number[] = [];
    // The comma expression notes which package was asked for and then answers false.
    const refused = new AudioBibleController(async (type) => (asked.push(type), false));
    await refused.open();
    // One request, for package 0, and no chapters: a refusal ends the loading before the books are
    // read.
    expect([asked, refused.state.chapters]).toEqual([[0], []]);
    // Answering true is enough here, as the rows were seeded beforehand and no import has to run.
    const imported = new AudioBibleController(async () => true);
    await imported.open();
    await settle();
    expect(imported.state.chapters.map((c) => c.title)).toEqual([1, 2, 3]);
    expect(queueIds()).toEqual(['1001', '1002', '1003']);
  });

  it('plays the chapter tapped, highlights 1 ms later, writes the history and consults the gate', async () => {
    // Only these three are replaced; the remaining timer functions stay real. From here on
    // `settle` would hang, because its `setTimeout` no longer fires by itself.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const page = new AudioBibleController(noDownload);
    await page.open();
    // Gives the playlist load time to finish, so the tap meets a filled queue.
    await vi.advanceTimersByTimeAsync(100);
    page.playAudio(2);
    // Right after the tap the card is still unmarked, because the highlight waits for its own
    // timer of 1 ms.
    expect(page.state.chapters[2]?.isSelected).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.state.chapters.map((c) => c.isSelected)).toEqual([false, false, true]);
    expect(currentId()).toBe('1003');
    // A tap plays the chapter, also when the player was paused.
    await vi.waitFor(() => expect(getIt.get(Services.audioHandler).playbackState.value.playing).toBe(true));
    // With no history stored, the page opened on testament 1 and its first book, so the record
    // combines those with the tapped index.
    expect(await readRecord(SettingKeys.audioPlayerHistory)).toEqual({
      sectionId: 1,
      authorId: '1',
      chapterIndex: 2,
    });
    // One millisecond after the tap the gate has not run yet. It writes its time during the next
    // 500 ms, which shows that the check is delayed and not part of the tap.
    expect(await readText(SettingKeys.lastFullAdTime)).toBe('');
    await vi.advanceTimersByTimeAsync(500);
    expect(await readText(SettingKeys.lastFullAdTime)).not.toBe('');
    page.close();
  });

  // The id stays raw because it is compared with the player's current id, while the address needs
  // encoding: a bare `?` in `a?b` would begin a query and cut the file name short.
  it('builds each chapter address from its audio id, encoded', () => {
    expect(
      chapterPlaylist(
        [
          { title: '3', audioId: '1003' },
          { title: '4', audioId: 'a?b' },
        ],
        'http://s/',
      ),
    ).toEqual([
      { id: '1003', title: 'அதிகாரம் –3', url: 'http://s/uploads/audio-bible/chapter_1003.mp3' },
      { id: 'a?b', title: 'அதிகாரம் –4', url: 'http://s/uploads/audio-bible/chapter_a%3Fb.mp3' },
    ]);
  });

  it('marks the bible task on the tenth tick of thirty seconds, with its toast', async () => {
    vi.useFakeTimers();
    startRewardTimer(audioBibleTimer());
    // Nine ticks make 270 seconds, and the task stays unmarked. The timer is built with
    // `LISTENING_TICKS - 1`, that is 9, so the reward falls on the tick after those, at 300
    // seconds.
    await vi.advanceTimersByTimeAsync(9 * 30_000);
    expect(p.toast.messages).toEqual([]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(p.toast.messages).toEqual([LISTENING_TOAST]);
    expect((await readRecord(SettingKeys.dailyTask))?.bible).toBe(true);
    expect((await readRecord(SettingKeys.userInfo))?.rewardPoints).toBe(100);
  });

  it('downloads a chapter once, with its row and testament, and says so the second time', async () => {
    // Section 2 matters for the expected row: its subtitle is the label of the second testament.
    await writeRecord(SettingKeys.audioPlayerHistory, { sectionId: 2, authorId: '47', chapterIndex: 0 });
    const page = new AudioBibleController(noDownload);
    await page.open();
    // Collects the loading values as they pass, since the flag is already back to false when the
    // download resolves.
    const loading: boolean[] = [];
    page.state$.subscribe((s) => loading.push(s.loading));
    expect(await page.downloadChapter(page.state.chapters[0]!)).toBe(true);
    // The row's title joins the book title and the chapter number, and its path points to the file
    // checked below.
    expect(await DBQueryHelper.fetchByQuery('1')).toEqual([
      {
        id: 1,
        title: 'மத்தேயு: அதிகாரம் – 1',
        subTitle: 'புதிய ஏற்பாடு',
        filePath: path.join(downloads, 'chapter_47001.mp3'),
        fileType: '1',
      },
    ]);
    expect(await files()).toEqual(['chapter_47001.mp3']);
    expect(loading).toContain(true);
    expect(page.state.loading).toBe(false);
    await page.downloadChapter(page.state.chapters[0]!);
    // The second attempt adds a single message and no new request to wait, so the check for an
    // existing download comes before that toast.
    expect(p.toast.messages).toEqual([
      DownloadMessage.pleaseWait,
      DownloadMessage.downloaded,
      DownloadMessage.alreadyDownloaded,
    ]);
    expect(await DBQueryHelper.fetchByQuery('1')).toHaveLength(1);
  });
});

describe('downloads of recordings', () => {
  // A function, not a constant, because `server` is assigned in `beforeEach` and its address is
  // unknown while the tests are being declared.
  const chapter = (audioId: string) => ({
    address: `${server.baseUrl}uploads/audio-bible/chapter_${audioId}.mp3`,
    fileName: chapterFileName(audioId),
    title: 'x',
    subTitle: 'y',
    fileType: '1',
  });

  // A download counts as present when both its row and its file exist. Each case removes one half
  // and expects the whole to be restored.
  it.each([
    ['a file without its row', 'row'],
    ['a row without its file', 'file'],
  ])('downloads %s again and lists it once', async (_case, missing) => {
    expect(await downloadAudio(chapter('1001'), () => undefined)).toBe(true);
    const [listed] = await DBQueryHelper.fetchByQuery('1');
    // The row is found by its file path, which the first download stored.
    if (missing === 'row') await DBQueryHelper.deleteWithWhere(String(listed?.filePath));
    else await fs.rm(String(listed?.filePath));
    expect(await downloadAudio(chapter('1001'), () => undefined)).toBe(true);
    expect(p.toast.messages).not.toContain(DownloadMessage.alreadyDownloaded);
    expect(p.toast.messages.filter((m) => m === DownloadMessage.downloaded)).toHaveLength(2);
    // In the case of the lost file the old row is still there, so the second download must not
    // leave another beside it.
    expect(await DBQueryHelper.fetchByQuery('1')).toHaveLength(1);
    expect(await files()).toEqual(['chapter_1001.mp3']);
  });

  // The id is well formed but unknown to the server, so the failure comes from the request and not
  // from the name check.
  it('leaves neither a file nor a row when the server has no such recording', async () => {
    expect(await downloadAudio(chapter('99999'), () => undefined)).toBe(false);
    expect(p.toast.messages.at(-1)).toBe(DownloadMessage.failed);
    expect([await files(), await DBQueryHelper.fetchByQuery('1')]).toEqual([[], []]);
  });

  it('takes the file away again when its row cannot be written', async () => {
    // With the table gone the transfer itself can succeed, and the failure comes when the row is
    // written.
    await (await DatabaseHelper.instance.database).run('drop table downloads');
    expect(await downloadAudio(chapter('1001'), () => undefined)).toBe(false);
    expect(p.toast.messages.at(-1)).toBe(DownloadMessage.failed);
    // A file without a row would never appear on the downloads page, so it must not stay on the
    // device.
    expect(await files()).toEqual([]);
  });

  it('says so without a connection, and writes nothing', async () => {
    p.connectivity.kinds = ['none'];
    expect(await downloadAudio(chapter('1001'), () => undefined)).toBe(false);
    // This is the sole message: the connection is checked before the user is asked to wait.
    expect(p.toast.messages).toEqual([DownloadMessage.noConnection]);
    expect(await files()).toEqual([]);
  });

  // Path separators, parent folders, a control character and the empty id must all be turned down
  // before they become part of a file path.
  it.each(['../1001', 'a/b', '', 'x\u0001', 'a\\b', '..'])(
    'refuses the unsafe audio id %j',
    async (audioId) => {
      expect(await downloadAudio(chapter(audioId), () => undefined)).toBe(false);
      expect(p.toast.messages).toEqual([DownloadMessage.failed]);
      // Looks at the documents folder itself, one level above the downloads, so a file written
      // through `../` would show up, and so would a downloads folder created too early.
      expect(await fs.readdir(p.documents)).toEqual([]);
    },
  );

  // A plain id gets the prefix `songs_`; a leading `new/` becomes `new_`, which keeps the file in
  // one flat folder. A slash anywhere else, or nothing after `new/`, gives null.
  it.each([
    ['101', 'songs_101.mp3'],
    ['new/201', 'new_201.mp3'],
    ['new/../x', null],
    ['a/new/b', null],
    ['new/', null],
    ['a/b', null],
    ['', null],
  ])('keeps the song %j as %j', (songId, name) => {
    expect(songFileName(songId)).toBe(name);
  });
});

describe('listening that follows the user', () => {
  const handler = () => getIt.get(Services.audioHandler);
  // Every call builds a page identity of its own through `listPageOf`, as two openings of the same
  // page would. The tests compare these keys to see which page holds the player.
  const bible = (route = 'audio-bible' as const) =>
    new AudioBibleController(noDownload, undefined, listPageOf(route, AUDIO_BIBLE_LIST));
  /** An audio Bible page opened, playing its chapter at `index` once that plays; answers the page. */
  const playing = async (index: number) => {
    const page = bible();
    await page.open();
    await settle();
    page.playAudio(index);
    await vi.waitFor(() => expect(handler().playbackState.value.playing).toBe(true));
    return page;
  };

  // Seeds both the Bible and the songs, because one test moves from the first list to the second.
  beforeEach(async () => {
    await seedReadingSample();
    await setFlag(SettingKeys.isAuthorListDownload);
    await SongsHelper.insert([
      { songId: '101', title: 'ஒன்று' },
      { songId: '102', title: 'இரண்டு' },
    ]);
    await setFlag(SettingKeys.isSongsDownloadN);
    // The markers in the database have to agree with the settings written around them: the songs
    // package is imported and the new songs have joined it.
    await (
      await DatabaseHelper.instance.database
    ).batch([...markerStatements(1, { songs: 2 }), newSongsMergedStatement()]);
    await writeText(SettingKeys.songsUpdate, 'true');
  });

  it('goes on when the page that plays closes, and the page opened again takes it over as it plays', async () => {
    const page = await playing(1);
    // Closing leaves a list that plays alone. The idle case further down shows the opposite
    // outcome.
    page.close();
    await settle();
    expect(handler().playbackState.value.playing).toBe(true);
    expect(pageManager().list.value).toMatchObject({ listId: 'audio-bible:1', label: AUDIO_BIBLE_LIST });

    const again = bible();
    await again.open();
    await settle();
    // Still the chapter at index 1: the new page finds its list already in the player and takes it
    // over without a restart.
    expect(currentId()).toBe('1002');
    expect(handler().playbackState.value.playing).toBe(true);
    // The list now carries the new page's key, so closing or tapping there acts on the player.
    expect(pageManager().list.value?.pageKey).toBe(again.playlist.page.pageKey);
    expect(again.playlist.holdsPlayer).toBe(true);
    again.close();
  });

  // The second case starts with a list left behind by a closed page, so the tap has to take it
  // over as well as start it.
  it.each([
    ['its own list', false],
    ['a list taken over from a page that played', true],
  ])('goes on when the page closes in the moment after a tap, with %s still loading', async (_, other) => {
    if (other) {
      (await playing(0)).close();
      // Paused, the earlier list stays in the player, yet it no longer counts as playing when the
      // next page opens.
      await pageManager().pause();
    }
    const page = bible('audio-bible');
    await page.open();
    await settle();
    // Nothing is awaited between tap and close, so the page leaves while its start is still under
    // way. The tap must win over the putting away.
    page.playAudio(2);
    page.close();
    await vi.waitFor(() => expect(handler().playbackState.value.playing).toBe(true));
    expect(currentId()).toBe('1003');
    expect(pageManager().list.value?.pageKey).toBe(page.playlist.page.pageKey);
    // The page is already closed and its list plays on, so the test has to end the playback
    // itself.
    pageManager().closeList();
    await settle();
  });

  // The counterpart of the tests above: the chapters were loaded but never started, so closing the
  // page empties the queue and clears the list.
  it('is put away with its page when nothing plays, as before', async () => {
    const page = bible();
    await page.open();
    await settle();
    page.close();
    await settle();
    expect(pageManager().list.value).toBeNull();
    expect(queueIds()).toEqual([]);
  });

  it('keeps playing while another list page opens, whose list plays from its first tap on', async () => {
    const page = bible();
    await page.open();
    await settle();
    page.playAudio(0);
    await vi.waitFor(() => expect(handler().playbackState.value.playing).toBe(true));
    page.close();
    // Brings its own `SongsProvider`, so no song list is shared with another test.
    const songs = new SongsController(
      'songs',
      noDownload,
      new SongsProvider(),
      undefined,
      listPageOf('songs', 'பாடல்கள்'),
    );
    await songs.open();
    await settle();
    // The tap below uses index 1, which needs at least two songs.
    expect(songs.provider.songList.length).toBeGreaterThan(1);
    // Opening the songs page has listed its songs, but the queue still belongs to the Bible: a
    // page does not take the player from a playing list until it is tapped.
    expect(queueIds()).toEqual(['1001', '1002', '1003']);
    expect(handler().playbackState.value.playing).toBe(true);

    songs.playAudio(1);
    await vi.waitFor(() => expect(pageManager().list.value?.listId).toBe('songs:songs'));
    // The queue uses the audio key, not the bare song id, so the expected id goes through
    // `songAudioKey`.
    await vi.waitFor(() => expect(currentId()).toBe(songAudioKey(songs.provider.songList[1]!.songId)));
    expect(queueIds()).toHaveLength(songs.provider.songList.length);
    expect(handler().playbackState.value.playing).toBe(true);
    songs.close();
  });

  it('is one sound at a time: an inline player pauses the list, and the list playing again pauses it', async () => {
    const page = bible();
    await page.open();
    await settle();
    page.playAudio(0);
    await vi.waitFor(() => expect(handler().playbackState.value.playing).toBe(true));
    // A player of its own, apart from the shared handler. Both can sound at once unless one pauses
    // the other.
    const inline = new InlineAudioPlayer(p.audio.createPlayer());
    await inline.open('uploads/rosary/Joyful_Mystery.mp3', false, 'http://127.0.0.1/');
    expect(inline.current.playing).toBe(true);
    // The list is paused in reaction to the inline player, so the test waits for it instead of
    // checking at once.
    await vi.waitFor(() => expect(handler().playbackState.value.playing).toBe(false));
    // The reverse direction: by the time `play` resolves, the inline player has stopped.
    await pageManager().play();
    expect(inline.current.playing).toBe(false);
    inline.close();
    pageManager().closeList();
    await settle();
    expect([handler().playbackState.value.playing, pageManager().list.value, queueIds()]).toEqual([
      false,
      null,
      [],
    ]);
  });
});

describe('songs', () => {
  beforeEach(async () => {
    // Two plain ids and one under `new/`, because the two kinds get different audio keys.
    await SongsHelper.insert([
      { songId: '101', title: 'ஒன்று' },
      { songId: '102', title: 'இரண்டு' },
      { songId: 'new/7', title: 'புதியது' },
    ]);
    await setFlag(SettingKeys.isSongsDownloadN);
    // As after an import of the songs package that the new songs have joined.
    await (
      await DatabaseHelper.instance.database
    ).batch([...markerStatements(1, { songs: 3 }), newSongsMergedStatement()]);
    // States in the settings what the markers state in the database; with this value
    // `getSongsUpdate` sends no request.
    await writeText(SettingKeys.songsUpdate, 'true');
  });

  // The key keeps the id as it is, while the address encodes it: `#` becomes `%23`, as it would
  // otherwise start a fragment. The slash of `new/` remains a path separator.
  it.each([
    ['101', 'songs_101', 'uploads/songs/songs_101.mp3'],
    ['new/201', 'new/201', 'uploads/songs/new/201.mp3'],
    ['x#y', 'songs_x#y', 'uploads/songs/songs_x%23y.mp3'],
  ])('song %j has the audio key %j and plays from %j', (songId, key, address) => {
    expect(songAudioKey(songId)).toBe(key);
    expect(songAudioAddress('http://s/', songId)).toBe(`http://s/${address}`);
  });

  it('lists every song with the playlist in list order', async () => {
    const page = new SongsController('songs', noDownload, new SongsProvider());
    await page.open();
    await settle();
    const listed = page.provider.songList.map((s) => songAudioKey(s.songId));
    // A sorted copy checks which songs are listed. The next check uses the unsorted list, because
    // the queue must follow the order on screen.
    expect([...listed].sort()).toEqual(['new/7', 'songs_101', 'songs_102']);
    expect(queueIds()).toEqual(listed);
    expect(page.state.noFavourites).toBe(false);
  });

  it('says there are no favourites instead of listing every song, with an empty playlist', async () => {
    // Fills the queue beforehand, so the empty queue at the end proves that it was replaced and
    // not merely never set.
    await setAudioPlaylist([{ id: 'other', title: 'other', url: 'http://s/other.mp3' }]);
    const page = new SongsController('favSongs', noDownload, new SongsProvider());
    await page.open();
    await settle();
    expect(page.provider.songList).toEqual([]);
    expect(page.state.noFavourites).toBe(true);
    expect(queueIds()).toEqual([]);
  });

  it('marks and unmarks a favourite with its toasts, and lists only favourites once there are some', async () => {
    const page = new SongsController('songs', noDownload, new SongsProvider());
    await page.open();
    const song = page.provider.songList.find((s) => s.songId === '102')!;
    const index = page.provider.songList.indexOf(song);
    await page.setFavorite(song, index);
    expect(page.provider.songList[index]?.favorite).toBe(1);
    // Takes the song from the list again for each call, so the toggle starts from the state that
    // the previous one left.
    await page.setFavorite(page.provider.songList[index]!, index);
    await page.setFavorite(page.provider.songList[index]!, index);
    expect(p.toast.messages).toEqual([SongsMessage.added, SongsMessage.removed, SongsMessage.added]);
    // A second controller with an empty provider can know the favourite only from what was stored,
    // not from the first page's list.
    const favourites = new SongsController('favSongs', noDownload, new SongsProvider());
    await favourites.open();
    expect(favourites.provider.songList.map((s) => s.songId)).toEqual(['102']);
  });

  it('merges the new songs once, adding only those not stored, and tries again after a failure', async () => {
    // Songs that the new ones have not joined yet.
    await (await DatabaseHelper.instance.database).batch(markerStatements(1, { songs: 3 }));
    // The empty setting means that the merge is still to be done.
    await writeText(SettingKeys.songsUpdate, '');
    const requests = () => p.sent.filter((r) => r.url.endsWith('newsongs.json')).length;
    // Hiding the file makes the first attempt fail at the server. The setting must then stay
    // empty, or the new songs would never be tried again.
    await fs.rename(
      path.join(server.dataDir, 'uploads/songs/newsongs.json'),
      path.join(server.dataDir, 'uploads/songs/hidden.json'),
    );
    await getSongsUpdate();
    expect(await readText(SettingKeys.songsUpdate)).toBe('');
    await fs.rename(
      path.join(server.dataDir, 'uploads/songs/hidden.json'),
      path.join(server.dataDir, 'uploads/songs/newsongs.json'),
    );
    // Gives the merge a song that is already stored; in the ids checked below, 113 appears once.
    await SongsHelper.insert([{ songId: '113', title: 'already here' }]);
    await Promise.all([getSongsUpdate(), getSongsUpdate()]);
    // Two in total: the failed attempt, and one for the two simultaneous calls, which therefore
    // share a single merge.
    expect(requests()).toBe(2);
    expect(await readText(SettingKeys.songsUpdate)).toBe('true');
    expect((await SongsHelper.fetchSongIds()).sort()).toEqual(['101', '102', '113', 'new/201', 'new/7']);
    await getSongsUpdate();
    // With the setting written, a further call sends nothing.
    expect(requests()).toBe(2);
  });

  it('merges the new songs again after the songs package was imported again, and at start-up follows the database', async () => {
    // Stands for a song merged earlier, which the import below then removes along with the rest.
    await SongsHelper.insert([{ songId: 'new/201', title: 'புதிய பாடல்' }]);
    const requests = () => p.sent.filter((r) => r.url.endsWith('newsongs.json')).length;
    // A new import replaces every song, merged ones included, with a marker of its own.
    expect(await new ContentDownload(1)._startDownload()).toBe(true);
    expect(await SongsHelper.fetchSongIds()).not.toContain('new/201');
    await reconcileContentMarkers();
    // The setting still said that the merge was done, but the fresh import has no marker for it.
    // The database decides, so the setting is cleared.
    expect(await readText(SettingKeys.songsUpdate)).toBe('');

    await getSongsUpdate();
    expect(requests()).toBe(1);
    expect(await SongsHelper.fetchSongIds()).toContain('new/201');
    expect(await readText(SettingKeys.songsUpdate)).toBe('true');
    // A merge committed before its setting was written is noted at the next start.
    await writeText(SettingKeys.songsUpdate, '');
    // Now the other way round: the marker is present and the setting is empty, so the setting is
    // filled in and no second request follows.
    await reconcileContentMarkers();
    expect(await readText(SettingKeys.songsUpdate)).toBe('true');
    await getSongsUpdate();
    expect(requests()).toBe(1);
  });

  // The slash in `new/201` belongs to the address on the server; on the device it becomes an
  // underscore, so no subfolder is needed.
  it('downloads a new song from its own address under a flat name', async () => {
    await SongsHelper.insert([{ songId: 'new/201', title: 'புதிய பாடல்' }]);
    const page = new SongsController('songs', noDownload, new SongsProvider());
    await page.open();
    const song = page.provider.songList.find((s) => s.songId === 'new/201')!;
    expect(await page.downloadSongs(song)).toBe(true);
    expect(await files()).toEqual(['new_201.mp3']);
    expect(await DBQueryHelper.fetchByQuery('2')).toMatchObject([
      { title: 'புதிய பாடல்', subTitle: '', fileType: '2' },
    ]);
  });

  it('places advertising slots after rows 26 and 51 of 60', () => {
    // The numbers run from 0, as list positions do. Adding 1 below turns positions 25 and 50 into
    // the rows 26 and 51.
    const after = Array.from({ length: 60 }, (_, i) => i).filter(showsSongAdSlotAfter);
    expect(after.map((i) => i + 1)).toEqual([26, 51]);
    // A list of one row gets no slot at its end, a list of two does.
    expect([showsTrailingAdSlot(1), showsTrailingAdSlot(2)]).toEqual([false, true]);
  });
});

describe('downloads page', () => {
  // Stores three chapters with a file each, plus a song that has a row but no file. The middle
  // chapter has an empty subtitle, to show that such a value comes through unchanged.
  async function storeThree(): Promise<void> {
    // The rows are inserted without a download, so the folder has to be made here.
    await fs.mkdir(downloads, { recursive: true });
    const rows = ['a', 'b', 'c'].map((name, i) => ({
      title: `அதிகாரம் ${name}`,
      subTitle: i === 1 ? '' : 'பழைய ஏற்பாடு',
      filePath: path.join(downloads, `${name}.mp3`),
      fileType: '1',
    }));
    for (const row of rows) await fs.writeFile(row.filePath, 'mp3');
    await DBQueryHelper.insertMultiple('downloads', rows, ['title', 'subTitle', 'filePath', 'fileType']);
    await DBQueryHelper.insertMultiple(
      'downloads',
      [{ title: 'பாடல்', subTitle: '', filePath: path.join(downloads, 'songs_1.mp3'), fileType: '2' }],
      ['title', 'subTitle', 'filePath', 'fileType'],
    );
  }

  it('lists the chosen type with its subtitles, and plays the files from the device', async () => {
    await storeThree();
    const page = new DownloadsController();
    await page.open();
    await settle();
    expect(page.state.downloads.map((d) => d.subTitle)).toEqual(['பழைய ஏற்பாடு', '', 'பழைய ஏற்பாடு']);
    const handler = getIt.get(Services.audioHandler);
    // The ids are positions in the shown list, not row ids, and the addresses point to local
    // files, so no server is involved.
    expect(handler.queue.value.map((i) => [i.id, i.extras.url])).toEqual(
      ['a', 'b', 'c'].map((n, i) => [String(i), `file://${path.join(downloads, `${n}.mp3`)}`]),
    );
    page.changeType('2');
    await settle();
    expect(page.state.downloads.map((d) => [d.title, d.subTitle])).toEqual([['பாடல்', '']]);
    // A queue with one item is at its first and its last song at the same time.
    expect([pageManager().isFirstSong.value, pageManager().isLastSong.value]).toEqual([true, true]);
  });

  it('deletes the row and the file, and numbers the rest from 0', async () => {
    await storeThree();
    const page = new DownloadsController();
    await page.open();
    await page.deleteAudioFile(1);
    await settle();
    expect(p.toast.messages).toEqual([FILE_DELETED]);
    expect(page.state.downloads.map((d) => d.title)).toEqual(['அதிகாரம் a', 'அதிகாரம் c']);
    // The ids are given out anew after a deletion. Keeping the old ones would leave 0 and 2, which
    // no longer match the positions in the list.
    expect(queueIds()).toEqual(['0', '1']);
    expect(await files()).toEqual(['a.mp3', 'c.mp3']);
  });

  // If a missing file counted as a failure, its row could never be removed from the page.
  it('still removes the row of a file that is gone', async () => {
    await storeThree();
    await fs.rm(path.join(downloads, 'a.mp3'));
    const page = new DownloadsController();
    await page.open();
    await page.deleteAudioFile(0);
    expect(p.toast.messages).toEqual([FILE_DELETED]);
    expect(page.state.downloads).toHaveLength(2);
  });

  it('keeps the row of a file that cannot be deleted, and says so', async () => {
    await storeThree();
    const page = new DownloadsController();
    await page.open();
    // Fails once and then falls back to the real deletion, so the second attempt below can
    // succeed.
    vi.spyOn(p.files, 'delete').mockRejectedValueOnce(new Error('EBUSY'));
    await page.deleteAudioFile(0);
    expect(p.toast.messages).toEqual([DELETE_FAILED]);
    // The row stays as long as the file does, which keeps the recording listed and lets the user
    // try again.
    expect(page.state.downloads).toHaveLength(3);
    expect(await files()).toEqual(['a.mp3', 'b.mp3', 'c.mp3']);
    await page.deleteAudioFile(0);
    expect(p.toast.messages.at(-1)).toBe(FILE_DELETED);
    expect(await files()).toEqual(['b.mp3', 'c.mp3']);
  });

  it('hands the file itself to the share sheet, and says when the platform cannot', async () => {
    await storeThree();
    const page = new DownloadsController();
    await page.open();
    await page.share(2);
    expect(p.share.fileRequests).toEqual([
      { path: path.join(downloads, 'c.mp3'), fileName: 'c.mp3', mimeType: 'audio/mpeg', text: 'அதிகாரம் c' },
    ]);
    p.share.fileOutcome = 'unsupported';
    await page.share(2);
    // The first share succeeded without a toast, so the refusal is the sole message.
    expect(p.toast.messages).toEqual([CANNOT_SHARE]);
  });
});

describe('radio', () => {
  it('lists the six stations in order as the playlist', () => {
    // One-letter addresses make a swapped station visible: the title at position 2 has to come
    // with `c`.
    const stations = radioStations(['a', 'b', 'c', 'd', 'e', 'f']);
    expect(radioPlaylist(stations)).toEqual(
      RADIO_TITLES.map((title, i) => ({ id: String(i), title, url: 'abcdef'[i] })),
    );
  });

  it('adds 50 points per minute on the page, and nothing before the first minute', async () => {
    vi.useFakeTimers();
    const timer = startRewardTimer(radioTimer());
    await vi.advanceTimersByTimeAsync(59_000);
    expect(await readRecord(SettingKeys.userInfo)).toBeNull();
    // Brings the total to 180 seconds, three full minutes at 50 points each, hence 150.
    await vi.advanceTimersByTimeAsync(2 * 60_000 + 1_000);
    expect((await readRecord(SettingKeys.userInfo))?.rewardPoints).toBe(150);
    // After the cancel five more minutes pass, and the points must not move.
    timer.cancel();
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect((await readRecord(SettingKeys.userInfo))?.rewardPoints).toBe(150);
  });
});

describe('Rosary', () => {
  it('replaces the built-in list by the server list, and keeps it when the server has none', async () => {
    const page = new RosaryController(() => THURSDAY);
    // Today's mysteries are already marked when the controller is created, so the mark is removed
    // before comparing with the built-in list.
    const unchosen = (list: readonly { isSelected: boolean }[]) =>
      list.map((r) => ({ ...r, isSelected: false }));
    expect(unchosen(page.state.list)).toEqual(BUILT_IN_ROSARY);
    await page.open();
    expect(page.state.list.map((r) => r.songId)).toEqual(BUILT_IN_ROSARY.map((r) => r.songId));
    // This is valid JSON of the wrong shape, so the request succeeds and it is the content that
    // has to be rejected.
    await fs.writeFile(path.join(server.dataDir, 'uploads/rosary/rosary.json'), '{"not": "a list"}');
    const offline = new RosaryController(() => THURSDAY);
    await offline.open();
    expect(unchosen(offline.state.list)).toEqual(BUILT_IN_ROSARY);
    expect(offline.state.list[1]?.title).toBe('மகிழ்ச்சி நிறை மறை உண்மைகள் - 2');
  });

  // The dates are those of January 2027, which is month 0 in `Date`, with the 4th a Monday. The
  // last column is the position in the list, and several days share one.
  it.each([
    ['Monday', 4, 0],
    ['Tuesday', 5, 2],
    ['Wednesday', 6, 3],
    ['Thursday', 7, 4],
    ['Friday', 8, 2],
    ['Saturday', 9, 0],
    ['Sunday', 10, 3],
  ])(
    'chooses the mysteries of %s before any tap, by the list the server gives',
    async (_day, date, index) => {
      const page = new RosaryController(() => new Date(2027, 0, date, 9, 0));
      expect(page.state.today).toBe(index);
      // Checked before `open`, so the choice comes from the built-in list and the clock alone.
      expect(page.state.list.map((r) => r.isSelected)).toEqual(BUILT_IN_ROSARY.map((_, i) => i === index));
      await page.open();
      expect(page.state.list[page.state.today]?.isSelected).toBe(true);
      // Being chosen for today marks the row but does not start its recording.
      expect(page.state.playing).toBe(false);
    },
  );

  it('removes the playing player and shows a new one 30 ms later, also for the same row', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const page = new RosaryController(() => THURSDAY);
    page.playAudio(0);
    await vi.advanceTimersByTimeAsync(30);
    expect([page.state.playing, page.state.selectedAudioId]).toEqual([
      true,
      'uploads/rosary/Joyful_Mystery.mp3',
    ]);
    // `switches` counts the players shown. It has to grow even when the address stays the same, as
    // nothing else in the state would tell a new player from the old one.
    const first = page.state.switches;
    page.playAudio(0);
    // The old player goes at once, and the new one follows after the 30 ms.
    expect(page.state.playing).toBe(false);
    await vi.advanceTimersByTimeAsync(30);
    expect([page.state.playing, page.state.switches]).toEqual([true, first + 1]);
    page.playAudio(2);
    await vi.advanceTimersByTimeAsync(30);
    expect(page.state.list.map((r) => r.isSelected)).toEqual([false, false, true, false, false]);
    expect(page.state.currentTitle).toBe('துயர் மறை உண்மைகள்');
  });

  it('marks the rosary task after 30 seconds on the page, and nothing at 29', async () => {
    vi.useFakeTimers();
    startRewardTimer(rosaryTimer());
    // One second before the mark nothing is stored yet; the next second completes the 30 and
    // brings both the task and its 50 points.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(await readRecord(SettingKeys.dailyTask)).toBeNull();
    await vi.advanceTimersByTimeAsync(1_000);
    expect((await readRecord(SettingKeys.dailyTask))?.rosary).toBe(true);
    expect((await readRecord(SettingKeys.userInfo))?.rewardPoints).toBe(50);
  });
});
