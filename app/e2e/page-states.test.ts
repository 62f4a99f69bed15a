/*
 * Checks what pages say when they have nothing of their own to show: empty lists, an unreachable
 * server, and a points balance of zero. Most tests start from `openHome`, follow the message's
 * button and confirm that it leads somewhere useful, and many also expect an empty list of
 * accessibility problems. The server is made unreachable by aborting requests to the API, which
 * leaves the rest of the app loading normally, and each round lifts the block before the next one
 * starts.
 */
import { describe, expect, it } from 'vitest';
import type { AppPage } from './support/browser.ts';
import { usePhone } from './support/browser.ts';
import { accessibilityProblems } from './support/axe.ts';

let app: AppPage;

usePhone((phone) => ({ app } = phone));

/**
 * Numbers given to `homeTile`, which identify a tile and do not count its position.
 */
const TILE = { favourites: 7, downloads: 24 } as const;

/**
 * The reminder has to be suppressed before the app opens, while the other start-up dialogs can be
 * dismissed only once it has. A dialog left open would take the clicks meant for Home.
 */
async function openHome(): Promise<void> {
  await app.suppressDonationReminder();
  await app.open('/');
  await app.dismissStartupDialogs();
}

/** The notice of the page on top, when it shows one. */
function notice() {
  // Limited to the visible page because pages below it in the stack may have notices of their own.
  // The locator is resolved anew at each use, so it follows the test from page to page.
  return app.visible().locator('.page-notice');
}

describe('pages with nothing to show yet', () => {
  it('says there are no favourite songs, instead of listing every song, and leads to the songs', async () => {
    await openHome();
    await app.homeTile(TILE.favourites).click();
    // The favourites are marked on the songs of the package, which comes first.
    await app.downloadScreen().waitFor({ state: 'detached' });
    await notice().waitFor();
    expect(await notice().locator('[lang="en"]').textContent()).toMatch(/^No favourite songs yet\./);
    expect(await app.title().textContent()).toBe('பாடல்கள்');
    // Having no favourites must not fall back to the full list, so no song card may show beside
    // the notice.
    expect(await app.visible().locator('.audio-card').count()).toBe(0);
    expect(await accessibilityProblems(app, 'no favourites')).toEqual([]);

    await notice().getByRole('button').click();
    // The button stays within the songs: the cards appear and the notice goes.
    await app.visible().locator('.audio-card').first().waitFor();
    expect(await notice().count()).toBe(0);
  });

  it('says what the empty downloads of each kind are and how to fill them', async () => {
    await openHome();
    await app.homeTile(TILE.downloads).click();
    await notice().waitFor();
    expect(await notice().locator('[lang="en"]').textContent()).toMatch(
      /^No Audio Bible chapters downloaded\./,
    );
    await app.visible().locator('select[aria-label="File type"]').selectOption('2');
    // Polled because a notice is already on the page, and its text changes only after the other
    // file type has been chosen. Reading once could still find the chapters' wording.
    await expect.poll(() => notice().locator('[lang="en"]').textContent()).toMatch(/^No songs downloaded\./);
    await notice().getByRole('button').click();
    // The first opening of the songs imports their package under its own screen first.
    await expect.poll(() => app.title().textContent(), { timeout: 20_000 }).toBe('பாடல்கள்');
  });

  it('says which bookmarks tab is empty and how to fill it', async () => {
    await openHome();
    await app.homeTile(17).click();
    await notice().waitFor();
    expect(await notice().locator('[lang="en"]').textContent()).toMatch(/^No bookmarked chapters\./);
    await app.visible().locator('ion-segment-button', { hasText: 'வசனம்' }).click();
    // The same notice element may serve both tabs, so the wording is awaited and not just its
    // presence.
    await expect.poll(() => notice().locator('[lang="en"]').textContent()).toMatch(/^No bookmarked verses\./);
  });

  it('says a new user has no scratch cards yet, and leads to the daily bonus that wins one', async () => {
    await openHome();
    await app.tab('More').click();
    await app.menuEntry('Scratch Cards').click();
    await notice().waitFor();
    expect(await notice().locator('[lang="en"]').textContent()).toBe(
      'No scratch cards yet. Complete 7 tasks on the Daily Task page and claim the daily bonus to win a card.',
    );
    expect(await accessibilityProblems(app, 'no scratch cards')).toEqual([]);
    await notice().getByRole('button', { name: 'Daily Task' }).click();
    await expect.poll(() => app.title().textContent()).toBe('Daily Task');
  });
});

describe('the two totals of points', () => {
  // Gives the user 160 ranking points and none to spend, then checks that More shows 160 while
  // Remove Ads shows 0. Were the two totals mixed up, one of the pages would show the other's
  // number.
  it('says on More and on Remove Ads which points each shows, and how Remove Ads points are won', async () => {
    await openHome();
    await app.registered();
    // Done after registration, which could otherwise write the stored user again and lose these
    // points.
    await app.hooks((h) => h.setLocalStorage('userInfo', { rewardPoints: 160 }, true));
    await app.tab('More').click();
    await expect.poll(() => app.visible().getByTestId('menu-score').textContent()).toBe('Score: 160');
    // The explanation is part of a longer text, so it is searched for and not compared as a whole.
    expect(await app.visible().getByTestId('menu-score-meaning').innerText()).toContain(
      'Ranking points, won with daily tasks, the quiz, the radio and the reels. They are not the P points spent to stop advertising.',
    );

    await app.menuEntry('Remove Ads').click();
    expect(await app.visible().getByTestId('points-balance').textContent()).toBe('P: 0');
    const meaning = app.visible().getByTestId('balance-meaning');
    expect(await meaning.locator('[lang="en"]').textContent()).toBe(
      'P: only points won on scratch cards are spent here; the ranking score of the More tab does not count. Claim the daily bonus on the Daily Task page to win a scratch card.',
    );
    expect(await accessibilityProblems(app, 'Remove Ads')).toEqual([]);
    await meaning.getByRole('button', { name: 'Scratch Cards' }).click();
    await expect.poll(() => app.title().textContent()).toBe('Scratch Cards');
  });
});

/** Every pushed page that loads from the server, with what shows once it has. */
const SERVER_PAGES: { route: string; args?: Record<string, unknown>; content: string }[] = [
  { route: 'daily-versus', content: '[data-testid="daily-verse"]' },
  { route: 'calendar', content: '.calendar-line' },
  { route: 'daily-saint', content: '.pdf-viewer-canvas[aria-label^="Page 1 of"]' },
  { route: 'contest', args: { screenType: 3 }, content: '.post-card' },
  { route: '/reels', content: '.reel-page' },
  { route: 'top-rankers', content: '[data-testid="ranker-card"]' },
  { route: 'donators', content: '[data-testid="donator-card"]' },
];

describe('pages that cannot reach the server', () => {
  // Each page is pushed from Home with the API blocked, must show the message and nothing of its
  // content, and must then load in place through Retry. Going back to Home before the next round
  // keeps the stack from growing and gives every page the same start.
  it('say so in Tamil and English with Retry, and Retry loads them once the server answers', async () => {
    await openHome();
    // Home's card has kept the verse of the day, which its page would show without the server: let it go.
    await expect
      .poll(() => app.page.getByTestId('home-verse-card').getAttribute('data-state'))
      .not.toBe('loading');
    await app.page.evaluate(() => localStorage.removeItem('CapacitorStorage.keptDailyVerse'));
    await app.hooks((h) => h.setLocalStorage('xMas', 'true'));
    const home = await app.topPage();
    for (const { route, args, content } of SERVER_PAGES) {
      // Set before the page is pushed, so that its very first request already fails.
      await app.page.route('**/api/**', (request) => request.abort());
      await app.pushNamed(route, args);
      await app.nextTopPage(home.key);
      const message = app.visible().locator('.server-unreachable');
      await message.waitFor();
      expect(await message.locator('[lang="en"]').textContent(), route).toBe(
        'The server could not be reached. Check your internet connection and try again.',
      );
      expect(await message.locator('[lang="ta"]').textContent(), route).toBe(
        'சர்வரை அணுக முடியவில்லை. இணைய இணைப்பைச் சரிபார்த்து மீண்டும் முயற்சிக்கவும்.',
      );
      expect(await accessibilityProblems(app, `${route} unreachable`)).toEqual([]);
      // Nothing of a loaded page shows, not even a player or a share button.
      expect(
        await app.visible().locator('.player-audio, ion-button[aria-label="Share"]').count(),
        route,
      ).toBe(0);

      // Lifted before Retry is pressed, or the retry would fail like the first attempt and the
      // message would stay.
      await app.page.unroute('**/api/**');
      await message.getByRole('button', { name: 'Retry' }).click();
      await app.visible().locator(content).first().waitFor();
      // Checked after the content has appeared, as the message may stay up while the retry is
      // running.
      expect(await message.count(), route).toBe(0);
      await app.page.goBack();
      await expect.poll(async () => (await app.topPage()).key).toBe(home.key);
    }
  });

  // Opens each day page twice: online, so that the day is kept, then with the API blocked. The
  // second opening must show the same text as the first, with a note that carries the date and
  // offers Retry.
  it('shows the day last loaded, with its date, on the day pages when the server cannot be reached', async () => {
    await openHome();
    // Taken from the browser's clock, in its own time zone, to match the date on the note. Months
    // count from 0, so one is added, and padding turns 5 March into 03-05.
    const today = await app.page.evaluate(() => {
      const now = new Date();
      const pad = (n: number) => String(n).padStart(2, '0');
      return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
    });
    const home = await app.topPage();
    // Relies on the order of the list above: its first three entries are the day pages. A page
    // inserted before them would change what is tested here.
    for (const { route, content } of SERVER_PAGES.slice(0, 3)) {
      await app.pushNamed(route);
      await app.nextTopPage(home.key);
      await app.visible().locator(content).first().waitFor();
      // Read while the server still answers; it is what the kept copy has to reproduce below.
      const shown = await app.visible().locator(content).first().innerText();
      await app.page.goBack();
      await expect.poll(async () => (await app.topPage()).key).toBe(home.key);

      await app.page.route('**/api/**', (request) => request.abort());
      await app.pushNamed(route);
      await app.nextTopPage(home.key);
      const note = app.visible().locator('.kept-day-note');
      await note.waitFor();
      expect(await note.getAttribute('data-kept-date'), route).toBe(today);
      expect(await note.getByRole('button', { name: 'Retry' }).count(), route).toBe(1);
      // Polled because the note can appear before the kept content has been drawn.
      await expect
        .poll(() => app.visible().locator(content).first().innerText(), { message: route })
        .toBe(shown);
      expect(await accessibilityProblems(app, `${route} kept`)).toEqual([]);
      await app.page.unroute('**/api/**');
      await app.page.goBack();
      await expect.poll(async () => (await app.topPage()).key).toBe(home.key);
    }
  });
});

describe('the start-up dialogs', () => {
  it('are accessible in both palettes', async () => {
    // Opens the app directly and not through `openHome`, which would suppress the very dialog that
    // is checked.
    await app.open('/');
    await app.dialog('donation').waitFor();
    expect(await accessibilityProblems(app, 'the donation reminder')).toEqual([]);
  });
});
