/*
 * Checks the service worker of the browser build: when it is registered, that the app starts and
 * opens its screens from the kept files, and which requests must still go to the network. The
 * tests with a worker first visit online and wait in `keptForOffline`, because cutting the network
 * or reloading earlier would race with the worker's installation. The later tests then reload, so
 * that the page is loaded with the worker in place.
 */
import type { BrowserContext } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { RouteName } from '../src/navigation.ts';
import type { AppPage } from './support/browser.ts';
import { usePhone } from './support/browser.ts';
import { ROUTE_PROBES } from './support/route-probes.ts';

let app: AppPage;
let context: BrowserContext;

// Service workers are allowed explicitly, as every test here depends on one being registered.
usePhone((phone) => ({ app, context } = phone), { serviceWorkers: 'allow' });

const HOME = 'திருவிவிலியம்';

/** Waits until the service worker has precached the app and is active. */
async function keptForOffline(): Promise<number> {
  // `ready` stays pending until a worker is active, so a build that registers none runs into the
  // test's time limit here. The result is the number of kept files, added up over the caches with
  // "precache" in their name.
  return app.page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (!registration.active) throw new Error('No active service worker');
    const names = await caches.keys();
    let entries = 0;
    for (const name of names.filter((n) => n.includes('precache')))
      entries += (await (await caches.open(name)).keys()).length;
    return entries;
  });
}

describe('the browser build offline', () => {
  it('registers its worker only after the first screen has painted', async () => {
    await app.page.addInitScript(() => {
      const marks: Record<string, number> = {};
      Object.assign(globalThis, { __zelqoraMarks: marks });
      new MutationObserver(() => {
        // Keeps the first moment only. Later changes to the page would otherwise move the mark
        // forward, perhaps past the registration.
        if (marks.hydrated === undefined && document.querySelector('ion-app.hydrated'))
          marks.hydrated = performance.now();
      }).observe(document, { subtree: true, attributes: true, childList: true });
      // Bound to its container because the browser's own method throws when called without it. The
      // replacement notes the time, then passes the call on, so the worker is still registered.
      const register = navigator.serviceWorker.register.bind(navigator.serviceWorker);
      navigator.serviceWorker.register = (url, options) => {
        marks.registered = performance.now();
        return register(url, options);
      };
    });
    await app.suppressDonationReminder();
    await app.open('/');
    expect(await keptForOffline()).toBeGreaterThan(20);
    const marks = await app.page.evaluate(() => {
      const { hydrated, registered } = (globalThis as unknown as { __zelqoraMarks: Record<string, number> })
        .__zelqoraMarks;
      // Paint entries and `performance.now()` count from the same origin, so the three times can
      // be compared directly.
      const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
      return { hydrated, registered, paint };
    });
    expect(marks.registered).toBeGreaterThan(marks.hydrated!);
    expect(marks.registered).toBeGreaterThan(marks.paint!);
  });

  it('reloads offline after a first visit, and every screen opens offline', async () => {
    await app.suppressDonationReminder();
    await app.open('/');
    await keptForOffline();
    // Done while the network is still up; the screens opened below then have the Bible's text at
    // hand offline.
    await app.importBible();

    // Nothing in the HTTP cache either: every file comes from the worker's own copy.
    const cdp = await context.newCDPSession(app.page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.detach();
    await context.setOffline(true);
    await app.reload();
    await expect.poll(() => app.title().textContent()).toBe(HOME);
    await app.tab('More').click();
    await app.menuEntry('Top 100 Ranking').waitFor();
    await app.tab('Home').click();

    const home = await app.topPage();
    // The list comes from the running app, so a route added there is visited here without a change
    // to this test.
    const routes = (await app.hooks(async (h) => h.routeNames())) as RouteName[];
    for (const route of routes) {
      await app.pushNamed(route, ROUTE_PROBES[route]?.args);
      await expect.poll(async () => (await app.topPage()).route, { message: route }).toBe(route);
      // Looks in the entry on top alone, so a loading mark on a page lower in the stack is not
      // taken for this one's.
      const top = app.topEntry();
      await expect.poll(() => top.locator('.screen-loading').count(), { message: route }).toBe(0);
      expect(await top.locator('.screen-load-error').count(), route).toBe(0);
      await app.page.goBack();
      // Compared by key and not by route, which proves that the very Home entry left behind is
      // back before the next page is pushed.
      await expect.poll(async () => (await app.topPage()).key).toBe(home.key);
    }

    // A reload at a page's own address works offline too.
    await app.open(`/chapters?args=${encodeURIComponent(JSON.stringify(ROUTE_PROBES.chapters?.args))}`);
    await app.verse(1).waitFor();
  });

  it('starts from the kept files without waiting for its worker, the bundled ones raced with the HTTP cache', async () => {
    await app.suppressDonationReminder();
    await app.open('/');
    await keptForOffline();
    // The first visit fetched its files before the worker was in place, so only a second load can
    // show how they are answered.
    await app.reload();
    const sources = await app.page.evaluate(() => {
      // Adds a field that TypeScript's own type for these entries may lack.
      type Routed = PerformanceResourceTiming & { workerMatchedSourceType?: string };
      const navigation = performance.getEntriesByType('navigation')[0] as Routed;
      const files = (performance.getEntriesByType('resource') as Routed[]).filter((entry) =>
        new URL(entry.name).pathname.startsWith('/assets/'),
      );
      // The set folds equal sources together, so a single value in `files` means that every
      // bundled file was answered that way.
      return {
        start: navigation.workerMatchedSourceType,
        files: [...new Set(files.map((entry) => entry.workerMatchedSourceType))],
      };
    });
    // The browser answered by the worker's static routes: the start from the cache, without the worker;
    // the bundled files from whichever of the network (the HTTP cache) and the worker answered first.
    expect(sources).toEqual({ start: 'cache', files: ['race-network-and-fetch-handler'] });
  });

  it('never answers the API, packages or media from the kept files', async () => {
    await app.suppressDonationReminder();
    await app.open('/');
    await keptForOffline();
    await context.setOffline(true);
    await app.reload();
    const answers = await app.page.evaluate(async () => {
      const tries = [
        '/api/app-config/1',
        '/public/bible/bible.zip',
        '/uploads/QRCode.jpeg',
        '/images/medal.png',
        '/cards/gold.jpg',
      ];
      // Both outcomes are turned into text, so one failed request does not reject the whole list.
      // Had the kept start page answered for an image, its line would end in a status such as 200
      // instead of "failed".
      return Promise.all(
        tries.map((path) =>
          fetch(path).then(
            (response) => `${path} ${response.status}`,
            () => `${path} failed`,
          ),
        ),
      );
    });
    expect(answers).toEqual([
      '/api/app-config/1 failed',
      '/public/bible/bible.zip failed',
      '/uploads/QRCode.jpeg failed',
      '/images/medal.png failed',
      '/cards/gold.jpg failed',
    ]);
    // Opening a package's address is not the app either.
    await expect(app.page.goto(new URL('/public/bible/bible.zip', app.page.url()).href)).rejects.toThrow();
  });
});
