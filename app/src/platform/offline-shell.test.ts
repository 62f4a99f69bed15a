/*
 * Checks how the app moves to a newer service worker version and when it registers one, with plain
 * objects in place of the browser. `browserWith` builds a shell around a fake worker container,
 * session store, paint signal and reload spy, and hands back the records together with triggers
 * for the two events. Tests start a shell call without awaiting it, fire the event it waits for,
 * then await the result. The order matters, since a trigger fired before the shell listens is
 * lost.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServiceWorkerShell, usesServiceWorker, type WorkerContainer } from './offline-shell.ts';

// Runs after a failed test too, so a faked `setTimeout` cannot leak into the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

/** A browser's worker container as the shell sees it, with a version waiting or not. */
function browserWith(state: { controlled: boolean; waiting: boolean }) {
  const posted: unknown[] = [];
  const registered: { url: string; options: unknown }[] = [];
  let takeOver: (() => void) | undefined;
  const container: WorkerContainer = {
    controller: state.controlled ? {} : null,
    // `waiting` follows `state` on each call and stays set after SKIP_WAITING, so a repeated call
    // finds the same version again.
    getRegistration: async () => ({
      waiting: state.waiting ? { postMessage: (message: unknown) => void posted.push(message) } : null,
    }),
    register: async (url, options) => void registered.push({ url, options }),
    addEventListener: (_type, listener) => {
      takeOver = listener;
    },
  };
  const session = new Map<string, string>();
  const reload = vi.fn();
  // Does nothing until the shell asks for `firstPaint`, which swaps in the resolver of that
  // promise.
  let painted: () => void = () => undefined;
  const shell = new ServiceWorkerShell({
    container,
    scriptUrl: '/sw.js',
    firstPaint: () => new Promise<void>((resolve) => (painted = resolve)),
    reload,
    session: {
      getItem: (key) => session.get(key) ?? null,
      setItem: (key, value) => void session.set(key, value),
      removeItem: (key) => void session.delete(key),
    },
    takeOverMs: 3000,
  });
  // The arrow functions look up `takeOver` and `painted` when called; returning the variables
  // themselves would freeze their initial values.
  return { shell, posted, registered, reload, session, takeOver: () => takeOver?.(), paint: () => painted() };
}

describe('switching to a version fetched on an earlier visit', () => {
  it.each([
    ['the first visit (no worker controls the page yet)', { controlled: false, waiting: true }],
    ['no new version waiting', { controlled: true, waiting: false }],
  ])('does nothing on %s', async (_case, state) => {
    const browser = browserWith(state);
    expect(await browser.shell.adoptWaitingVersion()).toBe(false);
    expect(browser.posted).toEqual([]);
    expect(browser.reload).not.toHaveBeenCalled();
  });

  it('at start, lets the waiting version take over and reloads before anything runs', async () => {
    const browser = browserWith({ controlled: true, waiting: true });
    const adopting = browser.shell.adoptWaitingVersion();
    // The lookup of the registration is asynchronous, so the test waits for the message before it
    // fires the takeover.
    await vi.waitFor(() => expect(browser.posted).toEqual([{ type: 'SKIP_WAITING' }]));
    expect(browser.reload).not.toHaveBeenCalled();
    browser.takeOver();
    expect(await adopting).toBe(true);
    expect(browser.reload).toHaveBeenCalledTimes(1);
  });

  it('reloads after a while when the new version does not report taking over', async () => {
    // Only `setTimeout` is faked; the async advance by 3000, equal to `takeOverMs`, also lets
    // pending promises settle, so a timer set after an await still fires.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const browser = browserWith({ controlled: true, waiting: true });
    const adopting = browser.shell.adoptWaitingVersion();
    await vi.advanceTimersByTimeAsync(3000);
    expect(await adopting).toBe(true);
    expect(browser.reload).toHaveBeenCalledTimes(1);
  });

  it('starts normally right after a switch, even if a version still waits: no reload loop', async () => {
    const browser = browserWith({ controlled: true, waiting: true });
    const adopting = browser.shell.adoptWaitingVersion();
    await vi.waitFor(() => expect(browser.posted).toHaveLength(1));
    browser.takeOver();
    await adopting;
    // The reload is a spy, so one shell and its session map stand for three successive starts:
    // switch, normal start, switch.
    expect(await browser.shell.adoptWaitingVersion()).toBe(false);
    expect(browser.reload).toHaveBeenCalledTimes(1);
    // The start after that may switch again.
    const again = browser.shell.adoptWaitingVersion();
    await vi.waitFor(() => expect(browser.posted).toHaveLength(2));
    browser.takeOver();
    expect(await again).toBe(true);
  });
});

describe('keeping the app for offline use', () => {
  it('registers the worker for the whole app only once the first screen has painted', async () => {
    const browser = browserWith({ controlled: false, waiting: false });
    const keeping = browser.shell.keepForOffline();
    // Gives the shell a microtask turn in which a premature registration could show.
    await Promise.resolve();
    expect(browser.registered).toEqual([]);
    browser.paint();
    await keeping;
    expect(browser.registered).toEqual([{ url: '/sw.js', options: { scope: '/', updateViaCache: 'none' } }]);
  });
});

describe('where the app keeps its files through a service worker', () => {
  // Each refused case differs from the accepted browser build in a single flag.
  it.each([
    ['the Android shell', { native: true, production: true, supported: true }, false],
    ['a production browser build', { native: false, production: true, supported: true }, true],
    ['development', { native: false, production: false, supported: true }, false],
    ['a browser without service workers', { native: false, production: true, supported: false }, false],
  ])('%s: %s', (_case, runtime, expected) => {
    expect(usesServiceWorker(runtime)).toBe(expected);
  });
});
