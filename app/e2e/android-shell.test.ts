import { describe, expect, it } from 'vitest';
import type { RouteName } from '../src/navigation.ts';
import type { AppPage } from './support/browser.ts';
import { usePhone } from './support/browser.ts';
import { ROUTE_PROBES } from './support/route-probes.ts';

let app: AppPage;

usePhone((phone) => ({ app } = phone));

const GENESIS = { sectionId: 1, authorId: 1, authorName: 'தொடக்க நூல்', title: '3' };
const HOME_TITLE = 'திருவிவிலியம்';

const pressBack = () => app.hooks(async (h) => h.pressHardwareBack());
const timesLeft = () => app.hooks(async (h) => h.timesAppLeft());

describe("the system's back button", () => {
  it('closes what is open first, then goes back a page, then to Home, then leaves the app', async () => {
    await app.suppressDonationReminder();
    await app.open('/');
    await app.importBible();
    const home = await app.topPage();

    // A page of the stack: back returns to the live page below.
    await app.pushNamed('chapters', GENESIS);
    await app.verse(4).waitFor();
    // The reader's own state comes before the page: a choice of verses is undone first.
    await app.verse(2).click({ button: 'right' });
    await app.sheetAction('Copy').waitFor();
    await pressBack();
    await app.page.locator('ion-action-sheet:not(.overlay-hidden)').waitFor({ state: 'detached' });
    await app.verse(3).click();
    await expect.poll(() => app.visible().locator('.verse-row.is-chosen').count()).toBe(2);
    await pressBack();
    await expect.poll(() => app.visible().locator('.verse-row.is-chosen').count()).toBe(0);
    expect((await app.topPage()).route).toBe('chapters');
    await pressBack();
    await expect.poll(async () => (await app.topPage()).key).toBe(home.key);

    // On the first screen: another tab goes back to Home, and Home leaves the app.
    await app.tab('More').click();
    await app.menuEntry('Profile').waitFor();
    await pressBack();
    await expect.poll(() => app.title().textContent()).toBe(HOME_TITLE);
    expect(await timesLeft()).toBe(0);
    await pressBack();
    await expect.poll(timesLeft).toBe(1);
    expect((await app.topPage()).key).toBe(home.key);
  });

  it('dismisses the package screen, answering no, and leaves the page that opened it in place', async () => {
    await app.suppressDonationReminder();
    await app.open('/');
    await app.page.route('**/public/bible/**', () => undefined);
    await app.homeTile(1).click();
    await app.downloadScreen().waitFor();
    await pressBack();
    await app.downloadScreen().waitFor({ state: 'detached' });
    expect((await app.topPage()).route).toBe('authors');
    expect(await timesLeft()).toBe(0);
  });

  it('on a page opened first, as from a link, goes to the first screen in its place', async () => {
    await app.suppressDonationReminder();
    await app.open('/donators');
    expect((await app.topPage()).route).toBe('donators');
    await pressBack();
    await expect.poll(async () => (await app.topPage()).route).toBe('/');
    expect(await timesLeft()).toBe(0);
    await pressBack();
    await expect.poll(timesLeft).toBe(1);
  });
});

/** On a phone not yet asked, the next Home (made anew on every return to its tab) offers notifications. */
async function homeOffersNotifications() {
  await app.hooks(async (h) => h.usePhonePush(true));
  await app.registered();
  await app.tab('More').click();
  await app.tab('Home').click();
  const offer = app.dialog('notifications');
  await offer.waitFor();
  return offer;
}

describe('the notification permission', () => {
  it('is never asked before the first screen, and is asked once, explained, when Home offers it', async () => {
    await app.suppressDonationReminder();
    await app.open('/');
    await app.homeTile(1).waitFor();
    // The browser has no notifications from the server: nothing was offered or asked.
    expect(await app.dialog('notifications').count()).toBe(0);

    const offer = await homeOffersNotifications();
    expect(await offer.innerText()).toContain("the day's verse");
    expect(await app.hooks(async (h) => h.notificationPermission())).toEqual({
      requests: 0,
      permission: 'prompt',
    });
    await offer.getByRole('button', { name: 'Allow' }).click();
    await offer.waitFor({ state: 'detached' });
    await expect
      .poll(() => app.hooks(async (h) => h.notificationPermission()))
      .toEqual({ requests: 1, permission: 'granted' });

    // Answered once: never offered again, whatever the answer was.
    await app.hooks(async (h) => h.usePhonePush(false));
    await app.tab('More').click();
    await app.tab('Home').click();
    await app.homeTile(1).waitFor();
    await app.registered();
    await app.page.waitForTimeout(300);
    expect(await app.dialog('notifications').count()).toBe(0);
  });

  it.each([
    ['"Not now"', () => app.dialog('notifications').getByRole('button', { name: 'Not now' }).click()],
    ['the back button', pressBack],
  ])('can be put off with %s', async (_way, putOff) => {
    await app.suppressDonationReminder();
    await app.open('/');
    const offer = await homeOffersNotifications();
    await putOff();
    await offer.waitFor({ state: 'detached' });
    expect(await timesLeft(), 'the back button closed the dialog and stayed in the app').toBe(0);
    expect(await app.hooks(async (h) => h.notificationPermission())).toEqual({
      requests: 0,
      permission: 'prompt',
    });
    expect(await app.hooks(async (h) => h.getLocalStorage('notificationsOffered'))).not.toBe('');
  });
});

/** A phone's insets: a status bar with a camera cut-out above, a three-button navigation bar below. */
const INSETS = { top: 52, bottom: 48 };

/**
 * What the visible page draws where the system's bars are: every element of
 * its fixed parts (toolbars, tab bar, player strip, dialogs, full-screen
 * pages) that lies under the status bar or the navigation bar, and every
 * scrolling area whose first or last content cannot be brought out from
 * under them.
 */
async function underTheBars(page: AppPage): Promise<string[]> {
  return page.page.evaluate(async (insets) => {
    const height = window.innerHeight;
    const describe = (element: Element) =>
      `${element.tagName.toLowerCase()}${element.className ? `.${String(element.className).trim().split(/\s+/).join('.')}` : ''} "${(element.textContent ?? '').trim().slice(0, 30)}"`;
    const shown = (element: Element) => {
      const style = getComputedStyle(element);
      const box = element.getBoundingClientRect();
      return (
        style.visibility !== 'hidden' &&
        style.display !== 'none' &&
        Number(style.opacity) > 0.05 &&
        box.width > 0 &&
        box.height > 0 &&
        element.closest('[inert], .ion-page-hidden, [aria-hidden="true"]') === null
      );
    };
    // What a user reads or touches: text, buttons, fields, pictures.
    const leaves = (root: ParentNode) =>
      [...root.querySelectorAll('*')].filter(
        (element) =>
          shown(element) &&
          (element.matches(
            'button, a, input, textarea, select, img, video, svg, ion-icon, [role="button"]',
          ) ||
            [...element.childNodes].some(
              (node) => node.nodeType === 3 && (node.textContent ?? '').trim() !== '',
            )),
      );
    const problems: string[] = [];
    const outside = (element: Element, top: number, bottom: number) => {
      const box = element.getBoundingClientRect();
      return box.top < top - 0.5 || box.bottom > bottom + 0.5;
    };
    const scrolling = [...document.querySelectorAll('ion-content')].filter(shown);
    // What a scrolling list (the reels' pager, say) holds beyond the screen is not drawn.
    const onScreen = (element: Element) => {
      const box = element.getBoundingClientRect();
      return box.bottom > 0 && box.top < height;
    };
    for (const element of leaves(document.body)) {
      if (element.closest('ion-content') || !onScreen(element)) continue;
      if (outside(element, insets.top, height - insets.bottom)) problems.push(`fixed ${describe(element)}`);
    }
    // A page's content scrolls in its own area, or in a list inside it that scrolls itself.
    for (const content of scrolling) {
      const own = await (
        content as unknown as { getScrollElement(): Promise<HTMLElement> }
      ).getScrollElement();
      const lists = [...content.querySelectorAll<HTMLElement>('*')].filter(
        (element) =>
          shown(element) &&
          /auto|scroll/.test(getComputedStyle(element).overflowY) &&
          element.scrollHeight > element.clientHeight + 1,
      );
      const scrollers = [...(getComputedStyle(own).overflowY === 'hidden' ? [] : [own]), ...lists];
      const scrollerOf = (element: Element) =>
        lists.find(
          (list) =>
            list !== element &&
            list.contains(element) &&
            !lists.some((inner) => inner !== list && list.contains(inner) && inner.contains(element)),
        ) ?? own;
      for (const scroller of scrollers) {
        const area = (scroller === own ? content : scroller).getBoundingClientRect();
        const top = Math.max(insets.top, area.top);
        const bottom = Math.min(height - insets.bottom, area.bottom);
        for (const edge of ['first', 'last'] as const) {
          // A list that draws only its visible rows draws the new ones a frame later, and a
          // feed that loads more at its end grows: scroll until the end stays where it is.
          let extent = -1;
          for (let round = 0; round < 20 && scroller.scrollHeight !== extent; round++) {
            extent = scroller.scrollHeight;
            scroller.scrollTop = edge === 'first' ? 0 : extent;
            await new Promise((resolve) => setTimeout(resolve, 100));
            await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
          }
          const boxes = leaves(content)
            .filter(
              (element) => element.closest('ion-content') === content && scrollerOf(element) === scroller,
            )
            .map((element) => element.getBoundingClientRect());
          if (boxes.length === 0) continue;
          if (edge === 'first' && Math.min(...boxes.map((b) => b.top)) < top - 0.5)
            problems.push(`the start of ${describe(scroller)} stays under the status bar`);
          if (edge === 'last' && Math.max(...boxes.map((b) => b.bottom)) > bottom + 0.5)
            problems.push(`the end of ${describe(scroller)} stays under the navigation bar`);
        }
        scroller.scrollTop = 0;
      }
    }
    return problems;
  }, INSETS);
}

/** Waits until the overlays' entrance animations are over: a sheet or toast sliding in passes under the bars. */
async function overlaysSettled(page: AppPage): Promise<void> {
  await page.page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity,
      ),
  );
}

/** From the next load on, the page gets the insets Capacitor's system bars hand it on a phone drawn edge to edge. */
async function phoneInsets(page: AppPage): Promise<void> {
  await page.page.addInitScript((insets) => {
    document.addEventListener('DOMContentLoaded', () => {
      const style = document.createElement('style');
      style.textContent = `html { --safe-area-inset-top: ${insets.top}px; --safe-area-inset-bottom: ${insets.bottom}px; }`;
      document.head.append(style);
    });
  }, INSETS);
}

describe('edge to edge', () => {
  it('keeps dialogs, sheets, toasts and the package screen clear of the bars', async () => {
    await phoneInsets(app);
    await app.open('/');
    // The donation reminder of a first start: a dialog of the page's own.
    await app.dialog('donation').waitFor();
    expect(await underTheBars(app), 'the donation dialog').toEqual([]);
    await app.dismissStartupDialogs();
    await app.importBible();
    await app.pushNamed('chapters', GENESIS);
    await app.verse(2).click({ button: 'right' });
    await app.sheetAction('Copy').waitFor();
    await overlaysSettled(app);
    expect(await underTheBars(app), 'the verse sheet').toEqual([]);
    await app.sheetAction('Copy').click();
    await app.toast('Copied').waitFor();
    await overlaysSettled(app);
    expect(await underTheBars(app), 'a toast').toEqual([]);
    await app.page.route('**/public/bible/songs.zip', () => undefined);
    await app.pushNamed('songs', { songType: 'songs' });
    await app.downloadScreen().waitFor();
    expect(await underTheBars(app), 'the package screen').toEqual([]);
  });

  it('keeps every route clear of the status bar and the navigation bar', async () => {
    await phoneInsets(app);
    await app.suppressDonationReminder();
    await app.open('/');
    await app.importBible();
    await app.registered();
    const routes = (await app.hooks(async (h) => h.routeNames())) as RouteName[];
    const found: Record<string, string[]> = {};
    const home = await app.topPage();

    found['/ (Home)'] = await underTheBars(app);
    for (const route of routes) {
      const probe = ROUTE_PROBES[route] ?? {};
      await app.pushNamed(route, probe.args);
      await app.nextTopPage(home.key);
      await app.settledSnapshot();
      found[route] = await underTheBars(app);
      await app.page.goBack();
      await expect.poll(async () => (await app.topPage()).key).toBe(home.key);
    }
    expect(Object.fromEntries(Object.entries(found).filter(([, problems]) => problems.length > 0))).toEqual(
      {},
    );
  }, 300_000);
});
