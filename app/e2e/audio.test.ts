/*
 * Drives the audio Bible, downloads, songs, radio and Rosary pages in a browser, tapping cards and
 * polling until the expected file plays. Each test loads the app through openFresh, enters a page
 * by its Home tile, and later goes through backToHome for a second visit, where the page must take
 * over or reset what the first one left. The Rosary test reads the inline players; the others
 * follow playback through playsOn and listPlayer. The helpers share one page and context, which
 * usePhone must have filled in before they run.
 */
import type { BrowserContext } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  inlinePlayers,
  listPlayer,
  playsOn as playsOnIn,
  storedDownloads,
  stripButton,
  watchAudioElements,
} from './support/audio.ts';
import type { AppPage } from './support/browser.ts';
import { usePhone } from './support/browser.ts';

let app: AppPage;
let context: BrowserContext;

// The outer parentheses make this a destructuring assignment to the two variables above; without
// them the brace would open a function body.
usePhone((phone) => ({ app, context } = phone));

const TILE = { audioBible: 5, songs: 6, downloads: 24, radio: 16, rosary: 13 } as const;
/**
 * Built from a card's data-audio-id, so a tap on card 1001 must lead to
 * /uploads/audio-bible/chapter_1001.mp3.
 */
const chapterFile = (audioId: string) => `/uploads/audio-bible/chapter_${audioId}.mp3`;

/**
 * The order matters: the reminder is suppressed and the element watcher set up before the app
 * loads, so audio elements made during startup are watched too.
 */
async function openFresh(): Promise<void> {
  await app.suppressDonationReminder();
  await watchAudioElements(app);
  await app.open('/');
}

/**
 * Waits for a Home tile because goBack can return while the page change is still running, and the
 * next step taps a tile.
 */
async function backToHome(): Promise<void> {
  await app.page.goBack();
  await app.homeTile(TILE.audioBible).waitFor();
}

/**
 * The selector is glued to the class name: '' matches each card, '.selected' narrows the match,
 * and one with a space in it reaches inside the card. The locator is looked up again at each use,
 * so it can outlive a page visit.
 */
const card = (selector: string) => app.visible().locator(`.audio-card${selector}`);

const playsOn = (file: string | RegExp) => playsOnIn(app, file);

/**
 * Storage answers '' when no user is stored; that and a user without points both count as 0, so
 * the sums in the radio test hold from any start.
 */
const rewardPoints = () =>
  app.hooks(async (h) => {
    const user = (await h.getLocalStorage('userInfo', true)) as { rewardPoints?: number } | '';
    return user === '' ? 0 : (user.rewardPoints ?? 0);
  });

describe('audio Bible and downloads', () => {
  it('plays chapters, moves with next and previous, and plays a download offline until it is deleted', async () => {
    await openFresh();
    await app.homeTile(TILE.audioBible).click();
    // The first visit imports the Bible package, then lists the first book's chapters.
    await card('[data-audio-id="1001"]').waitFor({ timeout: 30_000 });
    expect(await app.title().textContent()).toBe('திருவிவிலியம்');
    expect(await card('').count()).toBe(3);
    expect(await app.visible().getByText('அதிகாரம் –1', { exact: true }).isVisible()).toBe(true);
    // The list opens on its first chapter, which has nothing before it.
    expect(await stripButton(app, 'Previous').isDisabled()).toBe(true);
    expect(await app.visible().locator('[data-testid="ad-slot"]').count()).toBe(1);

    // A tap plays the chapter, though the player was paused.
    await card('[data-audio-id="1001"] .audio-card-title').click();
    await expect.poll(() => card('.selected').getAttribute('data-audio-id')).toBe('1001');
    await playsOn(chapterFile('1001'));
    // The browser's media session shows the chapter, for the notification and the media keys.
    const session = () =>
      app.page.evaluate(() => [navigator.mediaSession.metadata?.title, navigator.mediaSession.playbackState]);
    await expect.poll(session).toEqual(['அதிகாரம் –1', 'playing']);
    await stripButton(app, 'Next').click();
    await playsOn(chapterFile('1002'));
    await stripButton(app, 'Previous').click();
    await playsOn(chapterFile('1001'));
    // The history follows the skip buttons, not just taps: after Next and Previous it is back at
    // index 0, counted from zero. The author is stored as a string here, the section as a number.
    expect(await app.hooks((h) => h.getLocalStorage('audioPlayerHistory', true))).toEqual({
      sectionId: 1,
      authorId: '1',
      chapterIndex: 0,
    });

    await card('[data-audio-id="1003"] .audio-card-title').click();
    await playsOn(chapterFile('1003'));

    // Leaving keeps the chapter playing under the mini player, which pauses it; the second visit
    // takes the list over, with the book, the highlight, and the player on it.
    await backToHome();
    await app.topEntry().getByTestId('mini-player').getByRole('button', { name: 'Pause' }).click();
    await expect.poll(async () => (await listPlayer(app)).paused).toBe(true);
    await app.homeTile(TILE.audioBible).click();
    // No card has been tapped on this visit, so the highlight can only come from the player that
    // was left paused.
    await expect.poll(() => card('.selected').getAttribute('data-audio-id')).toBe('1003');
    await stripButton(app, 'Play').click();
    await playsOn(chapterFile('1003'));
    await card('[data-audio-id="1002"] .audio-card-title').click();
    await playsOn(chapterFile('1002'));

    // Twenty quick taps end on the last one, played by the one element of the list.
    const ids = ['1001', '1002', '1003'];
    // The last round has i = 19, and 19 % 3 is 1, so the final tap falls on ids[1], chapter 1002.
    for (let i = 0; i < 20; i++) await card(`[data-audio-id="${ids[i % 3]}"] .audio-card-title`).click();
    await playsOn(chapterFile('1002'));
    expect(await inlinePlayers(app)).toEqual([]);

    // The sleep timer: from 5 in steps of 5, never below 5.
    await app.visible().getByRole('button', { name: 'Sleep timer' }).click();
    const dialog = app.visible().locator('[data-testid="sleep-timer-dialog"]');
    // Removing at the lowest value must leave 5; the three additions then give 10, 15 and 20.
    await dialog.getByRole('button', { name: 'Remove 5 minutes' }).click();
    expect(await dialog.getByText('5 Minutes', { exact: true }).isVisible()).toBe(true);
    for (let i = 0; i < 3; i++) await dialog.getByRole('button', { name: 'Add 5 minutes' }).click();
    expect(await dialog.getByText('20 Minutes', { exact: true }).isVisible()).toBe(true);
    await dialog.getByRole('button', { name: 'Set Timer' }).click();
    await app.toast('Sleep time set as 20 minutes').waitFor();
    expect(await dialog.count()).toBe(0);

    // A chapter of the New Testament, downloaded.
    await app.visible().getByLabel('Testament').selectOption('2');
    await card('[data-audio-id="47001"]').waitFor();
    await card('[data-audio-id="47001"]').getByRole('button', { name: 'Download' }).click();
    await app.toast('File downloaded successfully').waitFor();
    expect(await storedDownloads(app)).toEqual(['chapter_47001.mp3']);
    // The button stays on the card after the download, and a second tap is answered with a message
    // of its own.
    await card('[data-audio-id="47001"]').getByRole('button', { name: 'Download' }).click();
    await app.toast('File Already Downloaded.').waitFor();

    await backToHome();
    await app.homeTile(TILE.downloads).click();
    // Matched by the end of the path, so the test does not depend on where the downloads folder
    // lies.
    const row = card('[data-file-path$="/downloads/chapter_47001.mp3"]');
    await row.waitFor();
    // textContent joins title and subtitle without a space between them.
    expect(await row.textContent()).toBe('மத்தேயு நற்செய்தி: அதிகாரம் – 1புதிய ஏற்பாடு');
    expect(await row.locator('.audio-card-subtitle').textContent()).toBe('புதிய ஏற்பாடு');

    // The stored file plays with the network off.
    await context.setOffline(true);
    await row.locator('.audio-card-title').click();
    // A blob URL shows that the sound comes from the stored bytes and not from the server's
    // address.
    await playsOn(/^blob:/);
    await expect.poll(() => row.getAttribute('class')).toContain('selected');
    await context.setOffline(false);

    await row.getByRole('button', { name: 'Share' }).click();
    await app.toast('This file cannot be shared here').waitFor();
    await row.getByRole('button', { name: 'Delete' }).click();
    await app.toast('File Deleted Successfully').waitFor();
    // Deleting has to clear three places: the card in the list, the stored file and the row in the
    // downloads table.
    await expect.poll(() => card('').count()).toBe(0);
    expect(await storedDownloads(app)).toEqual([]);
    expect(await app.hooks((h) => h.query('select * from downloads'))).toEqual([]);

    // The second visit starts on the audio Bible type, empty, with nothing to skip to.
    await backToHome();
    await app.homeTile(TILE.downloads).click();
    await expect.poll(() => app.visible().getByLabel('File type').inputValue()).toBe('1');
    expect(await card('').count()).toBe(0);
    expect(await stripButton(app, 'Next').isDisabled()).toBe(true);
  });
});

describe('songs', () => {
  it('lists the songs with the new ones merged once, and plays and keeps a new song', async () => {
    // Counted from before the app loads, so the total covers both visits to the songs.
    let newSongsRequests = 0;
    app.page.on('request', (request) => {
      if (request.url().endsWith('/uploads/songs/newsongs.json')) newSongsRequests++;
    });
    await openFresh();
    await app.homeTile(TILE.songs).click();
    await card('[data-song-id="101"]').waitFor({ timeout: 30_000 });
    await expect.poll(() => card('').count()).toBe(14);
    await card('[data-song-id="101"]').getByRole('button', { name: 'Add to favourites' }).click();
    await app.toast('Song added your favorite list').waitFor();

    await backToHome();
    await app.homeTile(TILE.songs).click();
    const newSong = card('[data-song-id="new/201"]');
    await newSong.waitFor();
    // Still 14 after the second visit: the new songs were neither fetched nor added a second time.
    expect(await card('').count()).toBe(14);
    expect(newSongsRequests).toBe(1);
    await newSong.locator('.audio-card-title').click();
    await playsOn('/uploads/songs/new/201.mp3');
    await newSong.getByRole('button', { name: 'Download' }).click();
    await app.toast('File downloaded successfully').waitFor();
    // The song's id holds a slash, which a file name cannot: new/201 is stored as new_201.mp3.
    expect(await storedDownloads(app)).toEqual(['new_201.mp3']);

    await backToHome();
    await app.homeTile(TILE.downloads).click();
    await app.visible().getByLabel('File type').selectOption('2');
    const row = card('[data-file-path$="/downloads/new_201.mp3"]');
    await row.waitFor();
    // Unlike a chapter's row, which names its testament, a song's row has no second line.
    expect(await row.locator('.audio-card-subtitle').count()).toBe(0);
  });
});

describe('radio', () => {
  it('plays the sample stream and adds 50 points for every minute on the page', async () => {
    // Installed before the app loads, so the page's timers run on the clock that the test moves
    // forward.
    await app.page.clock.install();
    await openFresh();
    await app.registered();
    await app.homeTile(TILE.radio).click();
    const station = card('').filter({ hasText: 'Tamil Catholic FM' });
    await station.waitFor();
    const before = await rewardPoints();
    await station.locator('.audio-card-title').click();
    await playsOn(/\/radio\/sample\.mp3\?station=3$/);
    await app.page.clock.runFor(30);
    await expect.poll(() => station.getAttribute('class')).toContain('selected');
    // A live stream has no end, so its duration is not a finite number.
    expect(Number.isFinite((await listPlayer(app)).duration)).toBe(false);
    // A stream of unknown length shows that it is live, with no seek bar.
    const strip = app.visible().getByTestId('audio-control-strip');
    await strip.locator('.player-live').waitFor();
    expect(await strip.locator('.player-live').innerText()).toMatch(/நேரலை\s+LIVE/);
    expect(await strip.locator('input[aria-label="Seek"], .player-audio-times').count()).toBe(0);

    // A few real seconds have passed since the page opened.
    await app.page.clock.runFor(50_000);
    // The 50 seconds and the few real ones stay below a minute, so nothing is added. The next 10
    // seconds complete it for 50 points, and 120 more add two minutes, 150 in all.
    expect(await rewardPoints()).toBe(before);
    await app.page.clock.runFor(10_000);
    await expect.poll(rewardPoints).toBe(before + 50);
    await app.page.clock.runFor(120_000);
    await expect.poll(rewardPoints).toBe(before + 150);

    // Leaving keeps the station playing; the second visit counts its minutes afresh.
    await backToHome();
    expect((await listPlayer(app)).paused).toBe(false);
    await app.homeTile(TILE.radio).click();
    await station.waitFor();
    // The page counts from the end of its transition on.
    await app.page.locator('.page-stack-entry.page-covered[data-route="/"]').waitFor({ state: 'attached' });
    // A minute counted on from the first visit could end within these 59 seconds; the unchanged
    // points show that counting began anew.
    await app.page.clock.runFor(59_000);
    expect(await rewardPoints()).toBe(before + 150);
    await app.page.clock.runFor(1_000);
    await expect.poll(rewardPoints).toBe(before + 200);
  });
});

describe('Rosary', () => {
  it('plays the recording tapped in the mini player, and switches to another one', async () => {
    await openFresh();
    await app.homeTile(TILE.rosary).click();
    await expect.poll(() => app.title().textContent()).toBe('செபமாலை');
    const rows = card('');
    await expect.poll(() => rows.count()).toBe(5);
    expect(await rows.nth(1).textContent()).toBe('மகிழ்ச்சி நிறை மறை உண்மைகள் - 2திங்கள், சனி');

    // Lists the file names of the inline players that are sounding. Comparing the whole list also
    // proves that the earlier recording stopped when another was tapped.
    const sounding = async () =>
      (await inlinePlayers(app)).filter((p) => !p.paused && p.src !== '').map((p) => p.src.split('/').pop());
    await rows.nth(0).locator('.audio-card-title').click();
    await expect.poll(sounding, { timeout: 10_000 }).toEqual(['Joyful_Mystery.mp3']);
    await rows.nth(2).locator('.audio-card-title').click();
    await expect.poll(sounding, { timeout: 10_000 }).toEqual(['Sorrowful_Mystery.mp3']);
    await expect.poll(() => app.visible().locator('.audio-card.selected').textContent()).toContain('துயர்');
    // Switching recordings moves the mini player instead of adding a second one.
    expect(await app.visible().locator('.player-audio').count()).toBe(1);

    // Leaving stops the mini player; the second visit plays again.
    await backToHome();
    await expect.poll(sounding).toEqual([]);
    await app.homeTile(TILE.rosary).click();
    await rows.nth(3).locator('.audio-card-title').click();
    await expect.poll(sounding, { timeout: 10_000 }).toEqual(['Glorious_Mystery.mp3']);
  });
});
