/*
 * Drives the daily pages in a real browser: verse, saint, calendar, quiz, Way of the Cross, lyrics
 * and praises. usePhone supplies the page helper and the browser context, kept in two module
 * variables that the tests and helpers share. Each test begins with start, opens pages through the
 * tile numbers in TILE, and returns with backToHome when it needs another opening. Pages load
 * asynchronously, so most expectations poll until a title, element or stored value arrives. Where
 * a page is opened twice, the second opening checks reuse: cached media, stored tables or an
 * already answered quiz.
 */
import type { BrowserContext } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AppPage } from './support/browser.ts';
import { serverApi, usePhone } from './support/browser.ts';

let app: AppPage;
let context: BrowserContext;

usePhone((phone) => ({ app, context } = phone));

/**
 * These are the numbers app.homeTile takes, so a change in the numbering of the home tiles has to
 * be followed here.
 */
const TILE = {
  verse: 4,
  calendar: 21,
  saint: 22,
  siluvaiPathai: 18,
  quiz: 9,
  lyrics: 8,
  thuthimaalai: 19,
  sthothirangal: 20,
} as const;

/**
 * The order matters: the reminder is suppressed before the page loads, while the other dialogs can
 * only be dismissed once it has. A dialog left open would lie over the tiles the tests click next.
 */
async function start(): Promise<void> {
  await app.suppressDonationReminder();
  await app.open('/');
  await app.dismissStartupDialogs();
}

/**
 * Waits for Home's own title after going back, so that the next tile click or tab change does not
 * start while the old page is still leaving.
 */
async function backToHome(): Promise<void> {
  await app.page.goBack();
  await expect.poll(() => app.title().textContent()).toBe('திருவிவிலியம்');
}

/** The inline player's position in seconds, as its seek bar shows it. */
function playerPosition(): Promise<number> {
  // An input's value is text, hence Number. The tests poll this until it is above 0, which shows
  // that playback has moved on and not merely that a player is on the page.
  return app
    .visible()
    .locator('.player-audio-seek')
    .evaluate((e) => Number((e as HTMLInputElement).value));
}

async function points(): Promise<number> {
  return app.hooks(async (h) => {
    // The store answers an empty string when there is no user record. That case and a record
    // without rewardPoints both count as 0, so callers can do plain arithmetic on the result.
    const user = (await h.getLocalStorage('userInfo', true)) as { rewardPoints?: number } | '';
    return user === '' ? 0 : (user.rewardPoints ?? 0);
  });
}

describe('the daily pages', () => {
  it("plays the meditation of the device's date and shares the verse, on each opening", async () => {
    await start();
    const meditations: string[] = [];
    // Attached before the first click on the tile, so that no response for the recording is
    // missed. Status and address go into one string, which a single pattern checks below.
    app.page.on('response', (r) => {
      if (r.url().includes('/uploads/meditations/')) meditations.push(`${r.status()} ${r.url()}`);
    });
    // Evaluated inside the page, because the browser's clock and time zone decide the date, not
    // those of the test process. getMonth counts from 0, so 5 March gives month 2 + 1 and a name
    // beginning 05-03-.
    const deviceDate = await app.page.evaluate(() => {
      const now = new Date();
      const pad = (n: number) => String(n).padStart(2, '0');
      return `${pad(now.getDate())}-${pad(now.getMonth() + 1)}-${now.getFullYear()}.mp3`;
    });
    for (const visit of [1, 2]) {
      await app.homeTile(TILE.verse).click();
      await expect.poll(() => app.title().textContent()).toBe('இன்றைய இறைவார்த்தை');
      const verse = app.visible().getByTestId('daily-verse');
      await expect.poll(() => verse.textContent()).toMatch(/மாதிரி உரை/);
      // The second opening may take the recording from the browser's media cache.
      if (visit === 1) {
        await expect.poll(() => meditations.length).toBeGreaterThan(0);
        // Both 200 and 206 are good answers: media elements commonly ask for byte ranges, and a
        // server replies to those with 206, Partial Content.
        expect(meditations[0]).toMatch(new RegExp(`^20[06] .*/uploads/meditations/${deviceDate}$`));
      }
      await expect.poll(playerPosition, { timeout: 15_000 }).toBeGreaterThan(0);

      await app.button('Share').click();
      expect(await app.page.locator('ion-action-sheet button').allTextContents()).toEqual([
        'Share on Whatsapp',
        'Share on Telegram',
        'Other Apps',
        'Copy',
      ]);
      await app.sheetAction('Other Apps').click();
      await app.toast('Copied').waitFor();
      await app.dismissSheet();
      // Only the first round goes back, since the second has no opening after it.
      if (visit === 1) await backToHome();
    }
  });

  it("draws the saint's PDF, pages on and zooms, on each opening", async () => {
    await start();
    for (const visit of [1, 2]) {
      await app.homeTile(TILE.saint).click();
      await expect.poll(() => app.title().textContent()).toBe('இன்றைய புனிதர்');
      const canvas = app.visible().locator('canvas.pdf-viewer-canvas');
      // The attribute carries the number of the page that has been drawn. Pixels read before it
      // appears could come from an unfinished canvas.
      await app.visible().locator('canvas[data-page-drawn="1"]').waitFor({ timeout: 20_000 });
      const inked = () =>
        canvas.evaluate((c) => {
          const element = c as HTMLCanvasElement;
          // The data holds four bytes per pixel (red, green, blue, alpha), so the loop steps by 4.
          // A pixel counts when one of its colours is below 200: white (255, 255, 255) does not,
          // while pure red (255, 0, 0) does.
          const data = element.getContext('2d')!.getImageData(0, 0, element.width, element.height).data;
          let dark = 0;
          for (let i = 0; i < data.length; i += 4)
            if (data[i]! < 200 || data[i + 1]! < 200 || data[i + 2]! < 200) dark++;
          return dark;
        });
      expect(await inked()).toBeGreaterThan(500);
      expect(await app.visible().getByTestId('pdf-page').textContent()).toBe('1 / 3');
      expect(await app.visible().locator('.player-audio').count()).toBe(1);

      await app.button('Next page').click();
      await app.visible().locator('canvas[data-page-drawn="2"]').waitFor();
      expect(await app.visible().getByTestId('pdf-page').textContent()).toBe('2 / 3');
      expect(await inked()).toBeGreaterThan(500);
      // Taken after page 2 is drawn, as the base for the zoom. The canvas's own width in pixels
      // has to grow, so stretching it by style alone would not pass.
      const width = await canvas.evaluate((c) => (c as HTMLCanvasElement).width);
      await app.button('Zoom in').click();
      await expect.poll(() => canvas.evaluate((c) => (c as HTMLCanvasElement).width)).toBeGreaterThan(width);
      if (visit === 1) await backToHome();
    }
  });

  it('shows the calendar with every line of the sample day', async () => {
    await start();
    await app.homeTile(TILE.calendar).click();
    await expect.poll(() => app.title().textContent()).toBe('இன்றைய நாட்காட்டி');
    const lines = app.visible().locator('.calendar-line');
    await expect.poll(() => lines.count()).toBe(7);
    // Computed colours are reported in rgb() form whatever notation the stylesheet uses, so the
    // expected value has to be written that way.
    expect(await lines.first().evaluate((e) => getComputedStyle(e).color)).toBe('rgb(198, 40, 40)');
    expect(await app.visible().locator('[data-testid="ad-slot"]').count()).toBe(1);
  });
});

describe('the quiz', () => {
  it('is answered once, its points reach the More tab, and reopening shows the message', async () => {
    await start();
    // Registration is awaited before the balance is read, so that the later sums start from a
    // settled user record.
    await app.registered();
    const before = await points();
    const quiz = await serverApi<{ question: string; answerIndex: number }[]>('quizz');

    await app.homeTile(TILE.quiz).click();
    await expect.poll(() => app.title().textContent()).toBe('வினா விடை');
    await app.visible().locator('.quiz-question').first().waitFor();
    expect(await app.visible().locator('.quiz-question').allTextContents()).toEqual(
      quiz.map((q) => q.question),
    );
    // Both the group's data-question and nth count from 0, as answerIndex does. Every question is
    // answered rightly, so the reward is the full 20 points each: five questions would give 100.
    for (const [index, question] of quiz.entries()) {
      await app
        .visible()
        .locator(`ion-radio-group[data-question="${index}"] ion-radio`)
        .nth(question.answerIndex)
        .click();
    }
    await app.visible().getByRole('button', { name: 'Save' }).click();
    await app
      .toast(`நீங்கள் ${quiz.length * 20} Points வென்றீர்கள், உங்கள் புள்ளிகள் இப்போது உங்கள் கணக்கில் சேர்க்கப்படும்.`)
      .waitFor();
    await expect.poll(() => app.visible().getByTestId('quiz-result').textContent()).toMatch(/^Answer 1: /);
    await expect.poll(points).toBe(before + quiz.length * 20);

    await backToHome();
    await app.tab('More').click();
    await expect
      .poll(() => app.page.getByTestId('menu-score').textContent())
      .toBe(`Score: ${before + quiz.length * 20}`);

    await app.tab('Home').click();
    await app.homeTile(TILE.quiz).click();
    await app.visible().getByTestId('quiz-message').waitFor();
    // Counted only after the message is on screen. A page still loading would have no questions
    // either and would pass for the wrong reason.
    expect(await app.visible().locator('.quiz-question').count()).toBe(0);
  });
});

describe('the Way of the Cross', () => {
  it('plays a station, then opens a second time with the network off, from the table', async () => {
    await start();
    const fetched: string[] = [];
    app.page.on('request', (r) => {
      if (r.url().endsWith('siluvai-pathai.json')) fetched.push(r.url());
    });
    await app.homeTile(TILE.siluvaiPathai).click();
    await expect.poll(() => app.title().textContent()).toBe('சிலுவைப்பாதை');
    const stations = app.visible().locator('section.station');
    await expect.poll(() => stations.count()).toBe(14);
    const firstPicture = app.visible().locator('section.station[data-station="1"] .network-image');
    await expect.poll(() => firstPicture.getAttribute('data-state')).toBe('loaded');
    // Reads localStorage directly, under the prefix Capacitor's preferences use on the web.
    // getItem gives null for a missing key, so anything else means the download was recorded
    // before the network is cut.
    expect(
      await app.page.evaluate(() => localStorage.getItem('CapacitorStorage.siluvaiPathaiDownloaded')),
    ).not.toBeNull();

    // The label plays the station as its icon does.
    await app.visible().locator('section.station[data-station="2"] .station-play span[lang="ta"]').click();
    await expect.poll(playerPosition, { timeout: 15_000 }).toBeGreaterThan(0);
    // The pattern is anchored at the end because the button's name has other text before the
    // bracket. Exactly one match shows that the label and the icon are not two separate buttons.
    expect(
      await app
        .visible()
        .getByRole('button', { name: /\(Play station 2\)$/ })
        .count(),
    ).toBe(1);
    await expect.poll(() => app.hooks((h) => h.getLocalStorage('lastFullAdTime'))).not.toBe('');
    expect(fetched).toHaveLength(1);

    await backToHome();
    await context.setOffline(true);
    // The network is restored in finally, so that a failed expectation does not leave the context
    // offline for whatever uses it next.
    try {
      await app.homeTile(TILE.siluvaiPathai).click();
      await expect.poll(() => stations.count()).toBe(14);
      expect(await app.visible().locator('.station-heading').first().textContent()).toContain('நிலை 1:');
      await expect.poll(() => firstPicture.getAttribute('data-state')).toBe('loaded');
      // A request event fires even for an attempt that fails offline, so a count still at 1 means
      // the second opening did not try to fetch the list at all.
      expect(fetched).toHaveLength(1);
    } finally {
      await context.setOffline(false);
    }
  });
});

describe('song lyrics and praises', () => {
  it('imports each package once, unfolds and marks a song, and opens the other collection directly', async () => {
    await start();
    await app.homeTile(TILE.lyrics).click();
    const song = app.visible().locator('.lyrics-card').first();
    await song.waitFor({ timeout: 20_000 });
    await expect.poll(() => app.title().textContent()).toBe('பாடல் வரிகள்');
    await song.locator('.lyrics-card-title').click();
    await song.locator('.lyrics-card-words').waitFor();
    await song.getByRole('button', { name: 'Favourite' }).click();
    await expect.poll(() => song.locator('.lyrics-card-head').getAttribute('data-favorite')).toBe('1');
    await backToHome();

    // Packages are held back before the click, so the download screen stays up long enough for its
    // text to be read. Without release the import could not go on.
    const release = await app.holdPackages();
    await app.homeTile(TILE.thuthimaalai).click();
    await app.downloadScreen().getByText("Don't Press Back Button or Don't Close the App").waitFor();
    release();
    const line = app.visible().locator('.praise-text').first();
    await line.waitFor({ timeout: 20_000 });
    await expect.poll(() => app.title().textContent()).toBe('துதி மாலை');
    expect(await line.textContent()).toMatch(/^1\. /);
    await backToHome();

    await app.homeTile(TILE.sthothirangal).click();
    await app.visible().locator('.praise-text').first().waitFor();
    await expect.poll(() => app.title().textContent()).toBe('ஸ்தோத்திர பலிகள்');
    // The previous tile already brought in the praises, so this collection has to open with no
    // download screen. The check comes after its first line is visible, when a screen would have
    // had its chance to appear.
    expect(await app.downloadScreen().count()).toBe(0);
    expect(await app.visible().locator('.praise-text.heading').count()).toBeGreaterThan(0);
  });
});
