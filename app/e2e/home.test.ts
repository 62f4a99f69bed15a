/*
 * Drives the built app in a browser against the reference server, and compares what the screen
 * shows with what local storage and the server's API hold. The usePhone callback fills the shared
 * `app` and `context`, and the tests read them in their bodies. Most tests suppress the donation
 * reminder before they open the app, since its dialog would otherwise lie over Home, and those
 * that need a device id wait for registration first. Scripts that watch the start are added before
 * the navigation, because an init script runs only in documents loaded after it. Start and paint
 * are judged from inside the page, by observers, font states and screenshots.
 */
import type { BrowserContext } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AppPage } from './support/browser.ts';
import { baseUrl, serverApi, usePhone } from './support/browser.ts';

/**
 * Needed beside `app` because the network is cut on the context, not on the page.
 */
let context: BrowserContext;
let app: AppPage;

/**
 * Compared with the whole text of the dialog's content, so even an added space there fails the
 * first test.
 */
const DONATION_MESSAGE =
  'பைபிள் ஆப் ஐ பராமரிக்க நிதி பற்றாக்குறையாக உள்ளது, தங்களின் கரம் கொடுத்து உதவுமாறு அன்புடன் கேட்டுக்கொள்கிறோம்.';

/**
 * Used for a row of the top-100 list, for the record a PATCH answers and for the stored
 * `userInfo`. The points are optional, as a user who has won none may lack them.
 */
interface Ranked {
  name: string;
  rewardPoints?: number;
}

// The parentheses around the pattern make it an assignment to the two outer variables. Without
// them the brace would open a function body and the line would not parse.
usePhone((phone) => ({ app, context } = phone));

describe('home page and start-up', () => {
  // The reminder is left unsuppressed here, as its text, its buttons and its absence after a
  // reload are what is checked. Steps that depend on the app's progress are polled, and `count()`
  // or `isVisible()` reads once, after a wait has shown that the page is ready.
  it('greets a first start with the donation reminder and registers the device', async () => {
    await app.open('/');
    await expect.poll(() => app.title().textContent()).toBe('திருவிவிலியம்');
    // The number of tiles, not the highest tile number: `homeTile(23)` exists although there are
    // 22 tiles, so the numbers have gaps.
    expect(await app.page.locator('.home-tile').count()).toBe(22);
    await expect.poll(() => app.homeTile(5).innerText()).toBe('ஆடியோ\nபைபிள்\n(Audio Bible)');

    const dialog = app.dialog('donation');
    await dialog.waitFor();
    expect(await dialog.locator('.page-dialog-title').textContent()).toBe('Donation');
    expect(await dialog.locator('.page-dialog-content').textContent()).toBe(DONATION_MESSAGE);
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['Cancel', 'Continue']);
    // Read after the donation dialog has appeared, since `count()` does not wait and would be 0 on
    // a page still starting.
    expect(await app.dialog('update').count()).toBe(0);

    // The two ids are not interchangeable: `users/...` is addressed by the device id, while
    // `users/rank/...` takes the database id.
    const { deviceId, userDbId } = await app.registered();
    expect(deviceId).toMatch(/^[A-Za-z0-9]{6}$/);
    expect(userDbId).toMatch(/^[0-9a-f]{24}$/);
    const top = await serverApi<Ranked[]>('users/rank/top-100');
    // Listed, and never under its device id: it has no name yet.
    expect(top.some((user) => user.name === deviceId)).toBe(false);

    // "Continue" opens the donation page above the dialog; back shows the dialog again.
    await dialog.getByRole('button', { name: 'Continue' }).click();
    await expect.poll(() => app.title().textContent()).toBe('உதவுங்கள்');
    const qr = app.visible().locator('img.donation-qr');
    // `complete` is also true for an image that failed to load, so the natural width must be above
    // 0 as well to prove that the QR code was decoded.
    await expect
      .poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    await app.page.goBack();
    await expect.poll(() => app.title().textContent()).toBe('திருவிவிலியம்');
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => dialog.count()).toBe(0);

    // Within a day the reminder stays away, and the registered device keeps its id.
    const registration = app.page.waitForResponse(
      (r) => r.request().method() === 'PATCH' && r.url().endsWith(`/api/users/${deviceId}`),
    );
    // The wait for the PATCH is already in place at this point. Set up after the reload, it could
    // miss a response that had come in the meantime.
    await app.reload();
    expect((await registration).status()).toBe(200);
    expect(await app.hooks(async (h) => h.getLocalStorage('deviceId'))).toBe(deviceId);
    expect(await app.dialog('donation').count()).toBe(0);
  });

  it('draws the tiles below the first screen a frame later, where none of them shows, on every opening', async () => {
    // The number of tiles the grid had when it was first put on the page, at each opening of Home.
    await app.page.addInitScript(() => {
      // The same array is kept by the observer and on the global object, so a later `evaluate`
      // sees the counts added since. A full page load would start a new array, but changing tabs
      // does not.
      const counts: number[] = [];
      (globalThis as unknown as { firstGridTiles: number[] }).firstGridTiles = counts;
      let grid: Element | null = null;
      new MutationObserver(() => {
        const now = document.querySelector('.home-grid');
        // Grids are told apart by element identity, so tiles added later to the same grid record
        // nothing. The observer's callback runs before the next paint, so the count is that of the
        // grid as first inserted: 12, not 22.
        if (now && now !== grid) counts.push(now.querySelectorAll('.home-tile').length);
        // Becomes null while no grid is on the page, so a grid that comes back is counted again.
        grid = now;
      }).observe(document, { childList: true, subtree: true });
    });
    await app.suppressDonationReminder();
    await app.open('/');
    const firstCounts = () =>
      app.page.evaluate(() => (globalThis as unknown as { firstGridTiles: number[] }).firstGridTiles);
    const tiles = app.page.locator('.home-tile');

    // The second round reaches Home through the tabs in the same document, so its count joins the
    // first one and the list grows from [12] to [12, 12].
    for (const opening of [1, 2]) {
      // Waits for the 10 tiles of the later frame, as their positions are measured below.
      await expect.poll(() => tiles.count()).toBe(22);
      // Six rows fit under the verse of the day on this phone.
      expect(await firstCounts()).toEqual(opening === 1 ? [12] : [12, 12]);
      // What the first frame left out lies wholly below the first screen, under the tab bar.
      const { barTop, tops } = await app.page.evaluate(() => ({
        barTop: document.querySelector('ion-tab-bar')!.getBoundingClientRect().top,
        tops: [...document.querySelectorAll('.home-tile')].map((tile) => tile.getBoundingClientRect().top),
      }));
      expect(tops.slice(12).every((top) => top >= barTop)).toBe(true);
      // The other side of the check: tiles 11 and 12 of the list, the sixth row of two, start
      // above the bar. Without this, a first frame that drew more rows than the screen needs would
      // pass.
      expect(tops.slice(10, 12).every((top) => top < barTop)).toBe(true);

      // Scrolled to the end, the last tile shows above the tab bar and opens its page.
      await app.page.evaluate(async () => {
        const content = document.querySelector('.home-page ion-content') as HTMLElement & {
          scrollToBottom(duration?: number): Promise<void>;
        };
        // A duration of 0 jumps to the end without an animation.
        await content.scrollToBottom(0);
      });
      await expect
        .poll(() =>
          app.homeTile(23).evaluate((tile) => {
            const bar = document.querySelector('ion-tab-bar')!.getBoundingClientRect();
            const box = tile.getBoundingClientRect();
            // The whole tile must lie between the top of the window and the tab bar. A tile partly
            // under the bar does not count as shown.
            return box.top >= 0 && box.bottom <= bar.top;
          }),
        )
        .toBe(true);
      await app.homeTile(23).click();
      await expect.poll(() => app.title().textContent()).toBe('உதவுங்கள்');
      await app.page.goBack();
      await expect.poll(() => app.title().textContent()).toBe('திருவிவிலியம்');
      // Home is made afresh when its tab is opened again.
      if (opening === 1) {
        await app.tab('More').click();
        await app.tab('Home').click();
      }
    }
  });

  it('draws the first frame of the tiles in the bundled faces, on a first visit and again after a reload', async () => {
    // The state of the regular Tamil and Latin faces in the first frame that has tiles in it.
    await app.page.addInitScript(() => {
      const seen: string[] = [];
      (globalThis as unknown as { facesAtFirstTiles: string[] }).facesAtFirstTiles = seen;
      // Looks again on every animation frame until a tile exists, then records the faces once and
      // stops. Frame callbacks run before that frame is painted, so a face still loading here
      // would mean tiles painted in a fallback font.
      const look = () => {
        if (document.querySelector('.home-tile')) {
          for (const face of document.fonts) {
            // Quotes are stripped because a browser may report the family name with or without
            // them.
            if (face.family.replace(/["']/g, '') !== 'Noto Sans Tamil' || face.weight !== '400') continue;
            // The faces share family and weight, so only their character range tells them apart.
            // U+0B80-0BFF and U+B80-BFF both match the Tamil test; U+0000-00FF and U+0-FF both
            // match the Latin one.
            if (/U\+0?B8/i.test(face.unicodeRange)) seen.push(`tamil ${face.status}`);
            else if (/^U\+0+-0*FF\b/i.test(face.unicodeRange)) seen.push(`latin ${face.status}`);
          }
          return;
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await app.suppressDonationReminder();
    // The reload runs the init script again with an empty array, so each visit must give exactly
    // one pair of states and not two after the second.
    for (const visit of ['first', 'reload']) {
      if (visit === 'first') await app.open('/');
      else await app.reload();
      await expect.poll(() => app.title().textContent()).toBe('திருவிவிலியம்');
      const faces = await app.page.evaluate(
        () => (globalThis as unknown as { facesAtFirstTiles: string[] }).facesAtFirstTiles,
      );
      // Sorted because the order of the faces in `document.fonts` is not what is tested.
      expect(faces.sort(), visit).toEqual(['latin loaded', 'tamil loaded']);
    }
  });

  // For each palette the page is loaded twice: once with the main script blocked, which leaves the
  // static bar standing, and once normally. The same strip of both is captured and compared pixel
  // by pixel.
  it("paints Home's bar before any script has run, as the app draws it, and hands over to the app's own without a change", async () => {
    const bar = { x: 0, y: 0, width: 412, height: 56 };
    // The pattern leaves the hash in the bundle's name open, so it holds for any build.
    const mainScript = '**/assets/index-*.js';
    await app.suppressDonationReminder();
    // The palette chosen in the reading settings, as they keep it, against either system palette.
    const starts = [
      { theme: 'system', system: 'light' },
      { theme: 'dark', system: 'light' },
      { theme: 'light', system: 'dark' },
      { theme: 'system', system: 'dark' },
    ] as const;
    for (const { theme, system } of starts) {
      const start = `${theme} on ${system}`;
      await app.page.emulateMedia({ colorScheme: system });
      // Written before the page's own scripts run, so the static bar can already follow it. For
      // the second start the stored text is s{"theme":"dark"}.
      await app.page.addInitScript(
        (theme) => localStorage.setItem('CapacitorStorage.readingSettings', `s${JSON.stringify({ theme })}`),
        theme,
      );
      await app.page.route(mainScript, (route) => route.abort());
      await app.page.goto(new URL('/', baseUrl()).href);
      await app.page.locator('.start-shell').waitFor();
      // A screenshot taken before this face is ready could show the title in a fallback font and
      // differ from the app's bar for that reason alone.
      await app.page.waitForFunction(() => document.fonts.check('20px "Noto Sans Tamil Start"', 'தமிழ்'));
      const before = await app.page.screenshot({ clip: bar });
      // Proves that the first picture is of the static bar: the app has not put its root element
      // on the page.
      expect(await app.page.locator('ion-app').count(), start).toBe(0);

      // Lifted before the second load, which would otherwise lose its main script too and never
      // replace the static bar.
      await app.page.unroute(mainScript);
      await app.open('/');
      // The second picture has to wait until the static bar is gone, or it would be compared with
      // itself.
      await expect.poll(() => app.page.locator('.start-shell').count(), { message: start }).toBe(0);
      await app.homeTile(1).waitFor();
      // A dialog the start may bring would dim the bar; it is not what is compared here.
      await app.page.addStyleTag({
        content: '.page-dialog-backdrop, .page-dialog { display: none !important; }',
      });
      const after = await app.page.screenshot({ clip: bar });
      expect(await differingPixels(app, before, after), start).toBe(0);
    }
  });

  it('leaves the static bar out where the first screen is another page', async () => {
    // Returns once the HTML is parsed, without waiting for images and other files to load.
    await app.page.goto(new URL('/settingsDetails', baseUrl()).href, { waitUntil: 'domcontentloaded' });
    expect(await app.page.locator('.start-shell').count()).toBe(0);
  });

  it('loads the bold Tamil face of later pages once the first screen is painted', async () => {
    await app.suppressDonationReminder();
    await app.open('/');
    await expect.poll(() => app.title().textContent()).toBe('திருவிவிலியம்');
    // Polled, since this face may arrive at any time after the first paint. A reading taken right
    // after the title appears could still find it loading.
    await expect
      .poll(() =>
        app.page.evaluate(() =>
          [...document.fonts].some(
            (face) =>
              face.family.replace(/["']/g, '') === 'Noto Sans Tamil' &&
              face.weight === '700' &&
              /U\+0?B8/i.test(face.unicodeRange) &&
              face.status === 'loaded',
          ),
        ),
      )
      .toBe(true);
  });

  // Follows the points through every place that keeps them: the stored user after sharing, the
  // server's record after Home registers again, then the score and rank on More. The Daily Task
  // page last shows the share as done.
  it('shows score and rank, adds 200 points for "Share Now", and the Daily Task page shows it', async () => {
    await app.suppressDonationReminder();
    await app.open('/');
    await app.registered();

    await app.tab('More').click();
    const score = app.visible().getByTestId('menu-score');
    const rank = app.visible().getByTestId('menu-rank');
    await expect.poll(() => score.textContent()).toBe('Score: NA');
    await expect.poll(() => rank.textContent()).not.toBe('NA');

    await app.menuEntry('Refer & Earn Reward Points').click();
    await expect.poll(() => app.title().textContent()).toBe('Refer & Earn');
    await app.visible().getByRole('button', { name: 'Share Now' }).click();
    const sheet = app.page.locator('ion-action-sheet.share-content-sheet');
    await sheet.waitFor();
    expect(await sheet.locator('button').allTextContents()).toEqual(
      expect.arrayContaining(['Share on Whatsapp', 'Share on Telegram', 'Other Apps']),
    );
    // The press returns before the points are written, so the stored value is polled. The reward
    // does not wait for an app to be picked in the sheet, which is still open here.
    await expect
      .poll(() =>
        app.hooks(async (h) => ((await h.getLocalStorage('userInfo', true)) as Ranked).rewardPoints),
      )
      .toBe(200);
    const tasks = (await app.hooks(async (h) => h.getLocalStorage('dailyTask', true))) as Record<
      string,
      unknown
    >;
    expect(tasks.share).toBe(true);
    await app.page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'hidden' });
    await app.page.goBack();

    // Returning to Home registers again with the new total; More then shows it and the server's rank.
    await app.tab('Home').click();
    const { deviceId, userDbId } = await app.registered();
    // Polled because the new total reaches the server with the registration that Home starts,
    // which may still be under way.
    await expect
      .poll(
        async () =>
          (await serverApi<Ranked>(`users/${deviceId}`, { method: 'PATCH', body: {} })).rewardPoints,
      )
      .toBe(200);
    await app.tab('More').click();
    await expect.poll(() => app.visible().getByTestId('menu-score').textContent()).toBe('Score: 200');
    // Asked of the server instead of being written down here, since the rank depends on the points
    // of the other users it holds.
    const serverRank = await serverApi<number>(`users/rank/${userDbId}`);
    await expect.poll(() => app.visible().getByTestId('menu-rank').textContent()).toBe(String(serverRank));

    await app.tab('Home').click();
    await app.homeTile(11).click();
    await expect.poll(() => app.title().textContent()).toBe('Daily Task');
    const row = (key: string) => app.visible().locator(`ion-item[data-task="${key}"]`);
    await expect.poll(() => row('share').getAttribute('data-done')).toBe('true');
    expect(await row('bible').getAttribute('data-done')).toBe('false');
    // One finished task is not enough to claim the daily bonus, so no button is offered yet.
    expect(await app.visible().getByRole('button', { name: 'Claim' }).count()).toBe(0);
  });

  it('counts both presses of a fast double tap on "Share Now"', async () => {
    await app.suppressDonationReminder();
    await app.open('/');
    await app.registered();
    await app.tab('More').click();
    await app.menuEntry('Refer & Earn Reward Points').click();
    const share = app.visible().getByRole('button', { name: 'Share Now' });
    await share.waitFor();
    // Both presses land before the first marking has finished writing.
    await share.evaluate((button: HTMLElement) => {
      // Both clicks are dispatched in one synchronous script, so nothing the first press awaits
      // can finish before the second begins.
      button.click();
      button.click();
    });
    // Two presses give 2 x 200 = 400. If both read the old total before either wrote, the second
    // write would replace the first and leave 200.
    await expect
      .poll(() =>
        app.hooks(async (h) => ((await h.getLocalStorage('userInfo', true)) as Ranked).rewardPoints),
      )
      .toBe(400);
  });

  it('sends and stores a profile save, and refuses an empty name', async () => {
    await app.suppressDonationReminder();
    await app.open('/');
    const { deviceId } = await app.registered();
    await app.tab('More').click();
    await app.menuEntry('Profile').click();
    await expect.poll(() => app.title().textContent()).toBe('Profile');

    const name = app.visible().locator('ion-input.profile-name input');
    const email = app.visible().locator('ion-input.profile-email input');
    // A new user has no name, and is never shown the device id as one.
    await expect.poll(() => app.visible().locator('ion-input.profile-name').count()).toBe(1);
    // Read only after the input's host element is present, as an empty value must mean that no
    // name is set and not that the page is still being built.
    expect(await name.inputValue()).toBe('');
    await app.visible().getByRole('button', { name: 'Done' }).click();
    await expect.poll(() => app.visible().getByRole('alert').textContent()).toBe('Enter Your Name');

    await name.fill('மரியா செல்வி');
    await email.fill('maria@example.in');
    await app.visible().getByRole('button', { name: 'Done' }).click();
    await app.toast('Saved Successfully').waitFor();
    // The empty title shows that Profile is no longer the page on top, so a successful save leaves
    // it by itself.
    await expect.poll(() => app.title().textContent()).toBe('');

    const stored = (await app.hooks(async (h) => h.getLocalStorage('userInfo', true))) as Record<
      string,
      unknown
    >;
    // Checks just the named fields; others in the stored user, such as its points, may hold
    // anything.
    expect(stored).toMatchObject({ name: 'மரியா செல்வி', email: 'maria@example.in', deviceId });
    // An empty PATCH changes nothing and answers the record as the server keeps it.
    const onServer = await serverApi<Record<string, unknown>>(`users/${deviceId}`, {
      method: 'PATCH',
      body: {},
    });
    expect(onServer).toMatchObject({ name: 'மரியா செல்வி', email: 'maria@example.in' });
  });

  it('lists the top users and the donators, and says "No internet connection" offline', async () => {
    await app.suppressDonationReminder();
    await app.open('/');
    await app.registered();
    expect(await app.dialog('donation').count()).toBe(0);
    await app.tab('More').click();
    await app.menuEntry('Top 100 Ranking').click();
    await expect.poll(() => app.title().textContent()).toBe('Top 100 Ranking');
    const rankers = app.visible().getByTestId('ranker-card');
    await expect.poll(() => rankers.count()).toBeGreaterThan(1);
    expect(await rankers.first().innerText()).toContain('1520 Points');
    expect(await app.visible().getByTestId('ad-slot').count()).toBe(1);
    await app.visible().locator('ion-back-button').click();

    await app.menuEntry('நன்கொடையாளர்கள்').click();
    await expect.poll(() => app.title().textContent()).toBe('நன்கொடையாளர்கள்');
    const donators = app.visible().getByTestId('donator-card');
    await expect.poll(() => donators.count()).toBe(6);
    // The exact comparison means that the card shows a name and nothing beside it, such as an
    // amount.
    expect(await donators.last().innerText()).toBe('Lourdu Selvam');
    await app.visible().locator('ion-back-button').click();

    // Cut only after the ranking has been loaded once. The page opened next must show no cards, so
    // the earlier list is not passed off as current.
    await context.setOffline(true);
    await app.menuEntry('Top 100 Ranking').click();
    await expect.poll(() => app.title().textContent()).toBe('Top 100 Ranking');
    await app.toast('No internet connection').waitFor();
    expect(await app.visible().getByTestId('ranker-card').count()).toBe(0);
  });
});

/** The pixels of two screenshots of one size whose colour differs by more than antialiasing does (8 of 255 in a channel). */
async function differingPixels(app: AppPage, a: Buffer, b: Buffer): Promise<number> {
  // Runs in the browser, which can decode PNG through a canvas without another library. The
  // screenshots travel as base64 because arguments of `evaluate` must be serialisable.
  return app.page.evaluate(
    async ([a, b]) => {
      const pixels = async (base64: string) => {
        const image = await createImageBitmap(await (await fetch(`data:image/png;base64,${base64}`)).blob());
        const canvas = new OffscreenCanvas(image.width, image.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, image.width, image.height).data;
      };
      const [first, second] = [await pixels(a), await pixels(b)];
      // Pictures of different sizes cannot be compared byte by byte. Infinity makes the caller's
      // check for 0 fail instead of passing on a partial comparison.
      if (first.length !== second.length) return Number.POSITIVE_INFINITY;
      let differing = 0;
      // The data holds four bytes for each pixel: red, green, blue and alpha. The inner loop reads
      // the first three and leaves alpha out.
      for (let i = 0; i < first.length; i += 4) {
        for (let channel = 0; channel < 3; channel += 1) {
          // A channel going from 100 to 108 is tolerated, and one going to 109 counts.
          if (Math.abs(first[i + channel]! - second[i + channel]!) > 8) {
            differing += 1;
            // Stops at the first channel that differs, so a pixel off in all three still counts
            // once.
            break;
          }
        }
      }
      return differing;
    },
    [a.toString('base64'), b.toString('base64')] as const,
  );
}
