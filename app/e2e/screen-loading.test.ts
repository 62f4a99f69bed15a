/*
 * Takes the network, or a single code file, away from the running app and checks what the user
 * gets in place of the screen. Each test starts on a fully loaded Home tab, so the failure hits
 * the screen opened next. `usePhone` blocks service workers unless told otherwise, so no worker
 * can answer in place of the missing network. The context is kept beside the page object because
 * going offline is set on the context.
 */
import type { BrowserContext } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AppPage } from './support/browser.ts';
import { usePhone } from './support/browser.ts';

let app: AppPage;
let context: BrowserContext;

usePhone((phone) => ({ app, context } = phone));

const HOME = 'திருவிவிலியம்';
const MESSAGE_EN = 'This page could not be opened. Check your internet connection and try again.';
const MESSAGE_TA = 'இந்தப் பக்கத்தைத் திறக்க முடியவில்லை. இணைய இணைப்பைச் சரிபார்த்து மீண்டும் முயற்சிக்கவும்.';

/**
 * Waits for the Home title, so that the start is over before a test cuts the network.
 */
async function openHome(): Promise<void> {
  await app.suppressDonationReminder();
  await app.open('/');
  await expect.poll(() => app.title().textContent()).toBe(HOME);
}

/**
 * Searches the whole entry on top of the stack, which covers a failed tab under the tab bar as
 * well as a failed pushed page.
 */
function message() {
  return app.topEntry().locator('.screen-load-error [role="alert"]');
}

describe('a screen whose code cannot be loaded', () => {
  it('shows its message under a working tab bar, and Retry loads it once the network is back', async () => {
    await openHome();
    await context.setOffline(true);
    await app.tab('More').click();
    await message().waitFor();
    expect(await message().innerText()).toContain(MESSAGE_EN);
    expect(await message().innerText()).toContain(MESSAGE_TA);
    expect(await app.tab('Home').isVisible()).toBe(true);

    await app.tab('Home').click();
    await expect.poll(() => app.title().textContent()).toBe(HOME);
    // A second visit while still offline must show the message again, not an empty screen.
    await app.tab('More').click();
    await message().waitFor();

    await context.setOffline(false);
    await app.topEntry().getByRole('button', { name: 'Retry' }).click();
    await app.menuEntry('Top 100 Ranking').waitFor();
  });

  it('opens the screen by itself on the next visit of its tab once the network is back', async () => {
    await openHome();
    await context.setOffline(true);
    await app.tab('More').click();
    await message().waitFor();
    await app.tab('Home').click();
    // The network returns while Home is showing, and Retry is not pressed, so only the next visit
    // of the tab can load the screen.
    await context.setOffline(false);
    await app.tab('More').click();
    await app.menuEntry('Top 100 Ranking').waitFor();
  });

  it('shows the message in place of a pushed page, and Back returns to the page below', async () => {
    await openHome();
    const { key } = await app.topPage();
    await context.setOffline(true);
    await app.pushNamed('donators');
    await message().waitFor();
    await app.topEntry().locator('ion-back-button').click();
    // Every push gets a new key, so the same key proves that Back uncovered the earlier page and
    // did not open another.
    await expect.poll(async () => (await app.topPage()).key).toBe(key);
    await context.setOffline(false);
    // The same route must load now: the earlier failure may not stick to it.
    await app.pushNamed('donators');
    await expect.poll(() => app.title().textContent()).toBe('நன்கொடையாளர்கள்');
  });

  it('reloads the page once when the server no longer has the code (a newer build), and not again', async () => {
    let loads = 0;
    // Attached before the first `open`, so the count includes it: 1 for the start and 2 after the
    // app's own reload.
    app.page.on('load', () => loads++);
    const missing = '**/assets/settings-details-*.js';
    await app.page.route(missing, (route) => route.fulfill({ status: 404, body: 'Not Found' }));
    await openHome();
    await app.tab('More').click();
    // The reload starts the app afresh, on its Home tab.
    await expect.poll(() => loads).toBe(2);
    await app.ready();
    await expect.poll(() => app.title().textContent()).toBe(HOME);

    // Listens before the click, as the app's HEAD request for the missing file may be answered at
    // once.
    const probed = app.page.waitForResponse(
      (r) => r.request().method() === 'HEAD' && /settings-details/.test(r.url()),
    );
    // The file is still missing, but session storage outlives a reload in the same tab, so the app
    // can know that it has already reloaded for this file and shows the message.
    await app.tab('More').click();
    await message().waitFor();
    expect((await probed).status()).toBe(404);
    // The guard kept the second reload from happening: the page is the same one.
    expect(await app.page.evaluate(() => sessionStorage.getItem('zelqora.reloadedForChunks'))).toMatch(
      /settings-details-.*\.js/,
    );
    expect(loads).toBe(2);

    // The route has to go first, or Retry would get the 404 again.
    await app.page.unroute(missing);
    await app.topEntry().getByRole('button', { name: 'Retry' }).click();
    await app.menuEntry('Top 100 Ranking').waitFor();
  });
});
