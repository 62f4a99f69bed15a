/*
 * Checks that each opening of a page starts fresh, while a page left underneath keeps its state.
 * The first test walks every route the app reports, comparing two openings through snapshots and
 * page keys, with ROUTE_PROBES supplying arguments and special handling. The others go closer into
 * single pages: Home's scroll position, profile, package screen, reading, search and bookmarks.
 * They change something, go back, open again and look for leftovers. Tests that depend on timers
 * install the page's clock before openHome loads the app.
 */
import type { Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { RouteName } from '../src/navigation.ts';
import type { AppPage } from './support/browser.ts';
import { serverApi, usePhone } from './support/browser.ts';
import { accessibilityProblems } from './support/axe.ts';
import { ROUTE_PROBES } from './support/route-probes.ts';

let app: AppPage;

usePhone((phone) => ({ app } = phone));

const GENESIS = 'தொடக்க நூல்';
const HOME_TILE = { oldTestament: 1, search: 10, bookmarks: 17 } as const;

/** Types into the first field of the page on top, or scrolls it when it has none. */
async function defaultChange(page: AppPage): Promise<void> {
  // Looks only within the visible page, so a field in Home underneath is not changed by mistake. A
  // field that is missing or read-only leads to the scroll below.
  const field = page.visible().locator('input:not([type=hidden]), textarea').first();
  if ((await field.count()) > 0 && (await field.isEditable())) {
    await field.fill('changed by the walk');
    return;
  }
  await page.visible().evaluate(async (root) => {
    const content = root.querySelector('ion-content') as unknown as {
      getScrollElement?: () => Promise<HTMLElement>;
    } | null;
    // Ionic scrolls an element inside ion-content, reached through getScrollElement, not the
    // document. A page with no ion-content is simply left unchanged.
    (await content?.getScrollElement?.())?.scrollBy(0, 300);
  });
}

async function openHome(): Promise<void> {
  await app.suppressDonationReminder();
  await app.open('/');
  await app.dismissStartupDialogs();
}

async function chapterLabel(): Promise<string | null> {
  return app.visible().locator('.chapter-bar-label').textContent();
}

async function backTo(title: string): Promise<void> {
  await app.page.goBack();
  await expect.poll(() => app.title().textContent()).toBe(title);
}

describe('every route of the route table', () => {
  it('starts a second opening as the first began, and going back returns to the live page below', async () => {
    await openHome();
    await app.importBible();
    await app.registered();
    // The names come from the running app, so a new route joins the walk without an entry here;
    // ROUTE_PROBES is needed only where the defaults do not suit.
    const routes = await app.hooks(async (h) => h.routeNames());
    expect(routes.length).toBeGreaterThan(10);
    const home = await app.topPage();
    // Problems are gathered and judged after the walk, so that one page's findings do not hide
    // those of later routes.
    const accessibility: string[] = [];

    for (const route of routes as RouteName[]) {
      const probe = ROUTE_PROBES[route] ?? {};
      const visit = async () => {
        await app.pushNamed(route, probe.args);
        // Waits until the page on top has a key other than Home's. Without it, the checks that
        // follow could still be looking at Home.
        const key = await app.nextTopPage(home.key);
        expect((await app.topPage()).route, route).toBe(route);
        // Taken even when the probe has a snapshot of its own, because it also waits for the page
        // to settle before the probe looks at it.
        const seen = await app.settledSnapshot();
        return { key, seen: probe.snapshot ? await probe.snapshot(app) : seen };
      };

      const first = await visit();
      // Accessibility: axe-core on the first opening, in the light and the dark palette.
      accessibility.push(...(await accessibilityProblems(app, route)));
      // A mark on the page's own element: a fresh page on the next push cannot carry it.
      await app.page
        .locator(`.page-stack-entry[data-page-key="${first.key}"]`)
        .evaluate((element, name) => element.setAttribute('data-walked', name), route);
      // Leaves something behind on the first opening. Without a change, a page that was wrongly
      // kept would look just like a fresh one.
      await (probe.change ?? defaultChange)(app);

      await app.page.goBack();
      await expect
        .poll(async () => (await app.topPage()).key, { message: `back from ${route}` })
        .toBe(home.key);

      const second = await visit();
      // Three signs of a fresh page: a new key, no element carrying the mark, and the same
      // snapshot as before the change.
      expect(second.key, route).not.toBe(first.key);
      expect(await app.page.locator(`[data-walked="${route}"]`).count(), route).toBe(0);
      expect(second.seen, `the second opening of ${route}`).toEqual(first.seen);
      await app.page.goBack();
      await expect
        .poll(async () => (await app.topPage()).key, { message: `back from ${route}` })
        .toBe(home.key);
    }
    // The walk grows with the route table.
    expect(accessibility).toEqual([]);
  }, 480_000);
});

describe('pages that used to come back with their old state', () => {
  it('keeps the scroll position and state of the page below while another page is on top', async () => {
    await openHome();
    const scrollTop = () =>
      app.visible().evaluate(async (root) => {
        const content = root.querySelector('ion-content') as unknown as {
          getScrollElement(): Promise<HTMLElement>;
        };
        return (await content.getScrollElement()).scrollTop;
      });
    // Scrolled down to the tile it opens, as a finger leaves it.
    await app.homeTile(HOME_TILE.search).scrollIntoViewIfNeeded();
    const scrolled = await scrollTop();
    // A position of 0 would make the later comparison meaningless, since a rebuilt page starts at
    // the top too.
    expect(scrolled).toBeGreaterThan(0);
    // The inline tile colours are state of the live page. Finding the same list after going back
    // supports that Home was kept and not built again.
    const colours = await app.page
      .locator('.home-tile')
      .evaluateAll((tiles) => tiles.map((t) => (t as HTMLElement).style.backgroundColor));
    const { key } = await app.topPage();
    await app.homeTile(HOME_TILE.search).click();
    await app.nextTopPage(key);
    await app.page.goBack();
    await expect.poll(async () => (await app.topPage()).key).toBe(key);
    expect(await scrollTop()).toBe(scrolled);
    expect(
      await app.page
        .locator('.home-tile')
        .evaluateAll((tiles) => tiles.map((t) => (t as HTMLElement).style.backgroundColor)),
    ).toEqual(colours);
  });

  it('saves the profile on every opening', async () => {
    await openHome();
    const { deviceId } = await app.registered();
    await app.tab('More').click();
    // Holds what the field should show on opening. It is empty in the first round, then set to the
    // name about to be saved, so the second round expects the first name.
    let before = '';
    for (const name of ['முதல் பெயர்', 'இரண்டாம் பெயர்']) {
      await app.menuEntry('Profile').click();
      await expect.poll(() => app.title().textContent()).toBe('Profile');
      const field = app.visible().locator('ion-input.profile-name input');
      // Each opening shows the name as stored: none at first, then the one saved last.
      await expect.poll(() => field.inputValue()).toBe(before);
      before = name;
      await field.fill(name);
      // The wait starts before the click and is awaited after it; started later, it could miss a
      // request that had already gone out.
      const sent = app.page.waitForRequest(
        (r) => r.method() === 'PATCH' && r.url().endsWith(`/users/${deviceId}`),
      );
      await app.visible().getByRole('button', { name: 'Done' }).click();
      expect((await sent).postDataJSON()).toMatchObject({ name });
      await app.toast('Saved Successfully').waitFor();
      await expect.poll(() => app.menuEntry('Profile').isVisible()).toBe(true);
      // The toast must be gone before the next round, or that round's wait would be met by this
      // one.
      await app.toast('Saved Successfully').waitFor({ state: 'detached' });
      expect(await app.hooks(async (h) => h.getLocalStorage('userInfo', true))).toMatchObject({ name });
    }
    // An empty change returns the user as the server holds it, which shows that the second name
    // arrived there and not only in local storage.
    expect(await serverApi(`users/${deviceId}`, { method: 'PATCH', body: {} })).toMatchObject({
      name: 'இரண்டாம் பெயர்',
    });
  });

  it('offers the package screen again after it was left with Escape', async () => {
    await openHome();
    // The package never arrives, so the screen is still waiting when Escape comes.
    const held: Route[] = [];
    await app.page.route('**/public/bible/**', (route) => void held.push(route));
    for (let opening = 1; opening <= 2; opening++) {
      await app.homeTile(HOME_TILE.oldTestament).click();
      await app.downloadScreen().waitFor();
      await app.page.keyboard.press('Escape');
      await app.downloadScreen().waitFor({ state: 'detached' });
      expect(await app.title().textContent()).toBe('பழைய ஏற்பாடு');
      expect(await app.visible().locator('.book-card').count()).toBe(0);
      await backTo('திருவிவிலியம்');
    }
    // The route is removed first so that the next attempt reaches the server. The held requests
    // are then aborted; a request the page has already given up may reject, which is of no
    // interest here.
    await app.page.unroute('**/public/bible/**');
    for (const route of held) await route.abort().catch(() => undefined);
    await app.homeTile(HOME_TILE.oldTestament).click();
    await app.downloadScreen().waitFor();
    await app.visible().locator('.book-card').first().waitFor();
  });

  it('opens a tapped book at chapter 1 and writes the history each time, and pays the reading task on every opening', async () => {
    // Installed before the app loads, so that the timers the app sets are under the test's control
    // from the start.
    await app.page.clock.install();
    await openHome();
    await app.importBible();
    await app.registered();
    const points = () =>
      app.hooks(async (h) => {
        const user = (await h.getLocalStorage('userInfo', true)) as { rewardPoints?: number } | '';
        return user === '' ? 0 : (user.rewardPoints ?? 0);
      });
    const before = await points();
    await app.homeTile(HOME_TILE.oldTestament).click();
    const book = app.visible().locator('.book-card[data-author-id="1"]');

    for (let opening = 1; opening <= 2; opening++) {
      await book.click();
      await app.verse(1).waitFor();
      expect(await chapterLabel()).toBe('அதிகாரம் –1');
      // Overwrites the history with a marker, so that the title '2' found below must come from the
      // step to the next chapter in this round.
      await app.hooks(async (h) => h.setLocalStorage('bibleHistory', { title: 'none' }, true));
      await app.button('Next chapter').click();
      await expect.poll(chapterLabel).toBe('அதிகாரம் –2');
      await expect
        .poll(() => app.hooks(async (h) => h.getLocalStorage('bibleHistory', true)))
        .toMatchObject({ title: '2', authorName: GENESIS });

      // Ten steps of 30 seconds, five minutes of page time. The expected balance grows by 100 an
      // opening: before + 100 after the first, before + 200 after the second.
      await app.page.clock.runFor(10 * 30_000);
      await expect.poll(points).toBe(before + 100 * opening);
      await backTo('பழைய ஏற்பாடு');
    }

    // The history of the second opening was written when it opened at chapter 1.
    await app.hooks(async (h) => h.setLocalStorage('bibleHistory', { title: 'none' }, true));
    // No chapter button is pressed this time, so the record can only come from the opening.
    // toEqual also demands that it has no further fields.
    await book.click();
    await app.verse(1).waitFor();
    await expect
      .poll(() => app.hooks(async (h) => h.getLocalStorage('bibleHistory', true)))
      .toEqual({ title: '1', authorId: 1, authorName: GENESIS, sectionId: '1' });
  });

  it('opens the search empty every time and consults the advertising gate on every opening', async () => {
    await app.page.clock.install();
    await openHome();
    await app.importBible();
    const lastAdTime = () => app.hooks(async (h) => h.getLocalStorage('lastFullAdTime'));
    // Each opening must replace this time with a new one. It is read again after the change, so
    // the second round compares with the first round's value.
    let previous = await lastAdTime();
    for (let opening = 1; opening <= 2; opening++) {
      await app.homeTile(HOME_TILE.search).click();
      const field = app.visible().locator('ion-textarea textarea');
      await field.waitFor();
      expect(await field.inputValue()).toBe('');
      expect(await app.visible().getByText('No item found').isVisible()).toBe(true);
      // The gate answers yes, and records the time, only once the interval has passed.
      await app.page.clock.runFor(1_000);
      await expect.poll(lastAdTime).not.toBe(previous);
      previous = await lastAdTime();

      await field.fill('நன்றி');
      await app.button('Search').click();
      await app.visible().locator('.search-result').first().waitFor();
      await backTo('திருவிவிலியம்');
      // Lets just over three minutes of page time pass after leaving, so that the next opening
      // finds the interval over and records a new time.
      await app.page.clock.runFor(181_000);
    }
  });

  it('shows the chapters tab first on every opening of the bookmarks', async () => {
    await openHome();
    for (let opening = 1; opening <= 2; opening++) {
      await app.homeTile(HOME_TILE.bookmarks).click();
      const selected = app.visible().locator('ion-segment-button.segment-button-checked');
      await expect.poll(() => selected.textContent()).toBe('அதிகாரம்');
      // The page is left on the other tab on purpose: a selection that outlived the page would
      // show at the start of the second round.
      await app.visible().locator('ion-segment-button', { hasText: 'வசனம்' }).click();
      await expect.poll(() => selected.textContent()).toBe('வசனம்');
      await backTo('திருவிவிலியம்');
    }
  });
});
