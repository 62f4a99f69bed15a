import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect, inject } from 'vitest';
import { E2E_API_KEY, E2E_TIME_ZONE } from '../global-setup.ts';

/** Debian's Chromium, as `npm test` found it; never a downloaded browser. */
export function launchChromium(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // Headless Chromium refuses to start audio without a gesture otherwise.
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
}

/** What a test may ask of the phone beyond its size. */
export interface PhoneOptions {
  /**
   * Whether the app's service worker may run. Tests of the offline shell allow
   * it; the others block it, so that what they intercept or throttle reaches
   * the page itself.
   */
  serviceWorkers?: 'allow' | 'block';
  /** The system's colour scheme. */
  colorScheme?: 'light' | 'dark';
}

/** A phone-sized window on a fresh profile, in the zone of the test server's "today". */
export async function newPhone(browser: Browser, options: PhoneOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    timezoneId: E2E_TIME_ZONE,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: true,
    serviceWorkers: options.serviceWorkers ?? 'block',
    colorScheme: options.colorScheme ?? 'light',
  });
}

export const baseUrl = () => inject('baseUrl');

export interface Phone {
  app: AppPage;
  context: BrowserContext;
}

/**
 * One Chromium for the test file and a fresh phone-sized profile for every
 * test, handed to `use` before each test.
 */
export function usePhone(use: (phone: Phone) => void, options: PhoneOptions = {}): void {
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    context = await newPhone(browser!, options);
    use({ app: new AppPage(await context.newPage()), context });
  });
  afterEach(async () => {
    await context?.close();
  });
}

/** The app's page object: navigation, the visible page, and the test hooks. */
export class AppPage {
  constructor(readonly page: Page) {}

  async open(path = '/'): Promise<void> {
    await this.page.goto(new URL(path, baseUrl()).href);
    await this.ready();
  }

  async reload(): Promise<void> {
    await this.page.reload();
    await this.ready();
  }

  async ready(): Promise<void> {
    await this.page.locator('ion-app.hydrated').waitFor();
  }

  /**
   * The page on top. Pages below it stay in the DOM, hidden and alive, and a
   * popped page stays there while it slides out.
   */
  visible() {
    return this.page
      .locator('.ion-page:not(.ion-page-hidden):not(.page-covered .ion-page):not(.page-leaving .ion-page)')
      .last();
  }

  /** The page on top of the stack, with everything it holds (a tab bar, say). */
  topEntry() {
    return this.page.locator('.page-stack-entry:not(.page-covered):not(.page-leaving)').last();
  }

  tab(label: string) {
    return this.topEntry().locator('ion-tab-button', { hasText: label });
  }

  /** A dialog of the visible page, by its kind ("donation" or "update"). */
  dialog(kind: string) {
    return this.page.locator(`[data-testid="${kind}-dialog"]`);
  }

  /** Closes the start-up dialogs of the home page, when they are shown. */
  async dismissStartupDialogs(): Promise<void> {
    for (const kind of ['update', 'donation']) {
      const dialog = this.dialog(kind);
      if (await dialog.isVisible()) await dialog.getByRole('button', { name: 'Cancel' }).click();
    }
  }

  /**
   * Makes the next start behave as if the donation reminder was shown a moment
   * ago, for tests that do not look at it. Call before `open`.
   */
  async suppressDonationReminder(): Promise<void> {
    await this.page.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.lastdonationAlertShownTime', `s${Date.now()}`);
    });
  }

  /**
   * From the next load on, the app schedules its reminders as on a phone,
   * through the recording stand-in (see `scheduledReminders`, `tapReminder`).
   * Call before `open`.
   */
  async usePhoneReminders(): Promise<void> {
    await this.page.addInitScript(() => Object.assign(globalThis, { zelqoraPhoneReminders: true }));
  }

  /** Pushes a route with its argument map, as a screen does. */
  async pushNamed(route: string, args?: Record<string, unknown>): Promise<void> {
    await this.page.evaluate(
      ({ route, args }) =>
        (globalThis as unknown as { __zelqoraTest: TestHooks }).__zelqoraTest.pushNamed(route, args),
      { route, args },
    );
  }

  /** The page on top of the stack: its route and the key of its opening (new for every push). */
  async topPage(): Promise<{ route: string; key: string }> {
    return this.page.evaluate(() => {
      const pages = [...document.querySelectorAll('.page-stack-entry:not(.page-leaving)')];
      const top = pages.at(-1);
      return { route: top?.getAttribute('data-route') ?? '', key: top?.getAttribute('data-page-key') ?? '' };
    });
  }

  /** Waits until the page on top is another opening than `key`, and answers the new one's key. */
  async nextTopPage(key: string): Promise<string> {
    await expect.poll(async () => (await this.topPage()).key).not.toBe(key);
    return (await this.topPage()).key;
  }

  /**
   * What the user sees of the page on top: its text, the values of its
   * fields and which tabs and segments are selected.
   */
  async snapshot(): Promise<{ text: string; fields: string[]; selected: string[] }> {
    return this.topEntry().evaluate((root: HTMLElement) => ({
      text: root.innerText,
      fields: [...root.querySelectorAll('input, textarea')].map((f) => (f as HTMLInputElement).value),
      selected: [
        ...root.querySelectorAll('.tab-selected, .segment-button-checked, [aria-selected="true"]'),
      ].map((e) => (e as HTMLElement).innerText),
    }));
  }

  /**
   * The snapshot of the page on top once it has settled: no request in flight
   * and nothing changing on screen for a moment.
   */
  async settledSnapshot(): Promise<Awaited<ReturnType<AppPage['snapshot']>>> {
    let inFlight = 0;
    const started = () => inFlight++;
    const ended = () => inFlight--;
    this.page.on('request', started);
    this.page.on('requestfinished', ended);
    this.page.on('requestfailed', ended);
    try {
      let last = JSON.stringify(await this.snapshot());
      let stableSince = Date.now();
      const deadline = Date.now() + 15_000;
      while (Date.now() < deadline) {
        await this.page.waitForTimeout(150);
        const now = JSON.stringify(await this.snapshot());
        if (now !== last || inFlight > 0) {
          last = now;
          stableSince = Date.now();
        } else if (Date.now() - stableSince >= 500) break;
      }
      return JSON.parse(last) as Awaited<ReturnType<AppPage['snapshot']>>;
    } finally {
      this.page.off('request', started);
      this.page.off('requestfinished', ended);
      this.page.off('requestfailed', ended);
    }
  }

  /** Imports the sample Bible package as the book list would, flag included. */
  async importBible(): Promise<void> {
    await this.startDownload(0);
    expect(await this.downloadAnswer()).toBe(true);
    await this.page.evaluate(() => localStorage.setItem('CapacitorStorage.isAuthorListDownload', 'b1'));
    await this.downloadScreen().waitFor({ state: 'detached' });
  }

  /** A tile of the home grid, by its id. */
  homeTile(id: number) {
    return this.page.locator(`.home-tile[data-tile-id="${id}"]`);
  }

  /** An entry of the More menu, by its text. */
  menuEntry(text: string) {
    return this.visible().locator('ion-item', { hasText: text });
  }

  /** The toast currently shown, by its text. */
  toast(text: string) {
    return this.page.locator('ion-toast').filter({ hasText: text });
  }

  /** The title of the page on top. */
  title() {
    return this.visible().locator('ion-title').first();
  }

  /** Waits until the home start-up registered this installation; answers its ids. */
  async registered(): Promise<{ deviceId: string; userDbId: string }> {
    await this.page.waitForFunction(async () => {
      const hooks = (globalThis as unknown as { __zelqoraTest?: TestHooks }).__zelqoraTest;
      return (await hooks?.getLocalStorage('isDeviceRegistered')) === 'true';
    });
    return this.hooks(async (h) => ({
      deviceId: String(await h.getLocalStorage('deviceId')),
      userDbId: String(await h.getLocalStorage('userDBId')),
    }));
  }

  /** Opens a route at the address a page would push, with the given argument map. */
  async openRoute(route: string, args: Record<string, unknown>): Promise<void> {
    await this.page.goto(
      new URL(`${route}?args=${encodeURIComponent(JSON.stringify(args))}`, baseUrl()).href,
    );
    await this.ready();
  }

  /** Opens the chapter reader with the given argument map. */
  openChapter(args: Record<string, unknown>): Promise<void> {
    return this.openRoute('chapters', args);
  }

  /**
   * The surfaces of the page on top that are painted light (a white card, a
   * light band), with their classes; what keeps a colour of its own
   * (`OWN_COLOURS`) is left out.
   */
  lightSurfaces(): Promise<string[]> {
    return this.visible().evaluate((page, own) => {
      const found: string[] = [];
      const visit = (element: Element) => {
        if (element.matches(own)) return;
        const style = getComputedStyle(element);
        const match = /rgba?\(([^)]*)\)/.exec(style.backgroundColor);
        const box = element.getBoundingClientRect();
        if (match && box.width > 8 && box.height > 8 && style.visibility !== 'hidden') {
          const [r, g, b, a = 1] = match[1]!.split(',').map((v) => Number(v.trim())) as number[];
          const light = (0.2126 * r! + 0.7152 * g! + 0.0722 * b!) / 255;
          if (a > 0.5 && light > 0.6)
            found.push(`${element.tagName.toLowerCase()}.${String(element.className)}`);
        }
        for (const child of Array.from(element.shadowRoot?.children ?? [])) visit(child);
        for (const child of Array.from(element.children)) visit(child);
      };
      visit(page);
      return found;
    }, OWN_COLOURS);
  }

  /**
   * From now on, on every frame, notes the colour painted at a few points of
   * the screen (the first opaque background under each, inside shadow roots
   * too), so that a page change can be checked for a light flash.
   */
  async watchSurfaces(): Promise<void> {
    await this.page.evaluate((ownColours) => {
      const seen: { lightness: number; what: string }[] = [];
      const innermost = (x: number, y: number): Element | null => {
        let element = document.elementFromPoint(x, y);
        while (element?.shadowRoot) {
          const inner = element.shadowRoot.elementFromPoint(x, y);
          if (!inner || inner === element) break;
          element = inner;
        }
        return element;
      };
      const own = (element: Element) => element.matches(ownColours);
      const painted = (start: Element | null): { lightness: number; what: string } | null => {
        const chain: Element[] = [];
        let node: Node | null = start;
        while (node) {
          if (node instanceof Element) chain.push(node);
          node =
            node instanceof Element && node.assignedSlot
              ? node.assignedSlot
              : (node.parentNode ?? (node as ShadowRoot).host ?? null);
        }
        if (chain.some(own)) return null;
        for (const element of chain) {
          const match = /rgba?\(([^)]*)\)/.exec(getComputedStyle(element).backgroundColor);
          const [r, g, b, a = 1] = (match?.[1] ?? '0,0,0,0')
            .split(',')
            .map((v) => Number(v.trim())) as number[];
          if (a > 0.5)
            return {
              lightness: (0.2126 * r! + 0.7152 * g! + 0.0722 * b!) / 255,
              what: `${element.tagName.toLowerCase()}.${String(element.className)}`,
            };
        }
        return { lightness: 1, what: 'nothing painted' };
      };
      const frame = () => {
        for (const [x, y] of [
          [200, 300],
          [200, 650],
          [30, 850],
        ]) {
          const surface = painted(innermost(x!, y!));
          if (surface) seen.push(surface);
        }
        if ((globalThis as unknown as { __zelqoraSurfaces?: unknown }).__zelqoraSurfaces === seen)
          requestAnimationFrame(frame);
      };
      Object.assign(globalThis, { __zelqoraSurfaces: seen });
      requestAnimationFrame(frame);
    }, OWN_COLOURS);
  }

  /**
   * The lightest surface seen since `watchSurfaces`: its relative lightness
   * from 0 to 1 and what painted it; stops watching.
   */
  lightestSurface(): Promise<{ lightness: number; what: string }> {
    return this.page.evaluate(() => {
      const holder = globalThis as unknown as { __zelqoraSurfaces?: { lightness: number; what: string }[] };
      const seen = holder.__zelqoraSurfaces ?? [];
      holder.__zelqoraSurfaces = undefined;
      return seen.reduce((a, b) => (b.lightness > a.lightness ? b : a), {
        lightness: 0,
        what: 'nothing seen',
      });
    });
  }

  /** A verse row of the reader on top, by its verse number. */
  verse(n: number) {
    return this.visible().locator(`.verse-row[data-verse="${n}"]`);
  }

  /** A button of the page on top, by its accessible name. */
  button(name: string) {
    return this.visible().getByRole('button', { name, exact: true });
  }

  /** An action of the open action sheet, by its text. */
  sheetAction(text: string) {
    return this.page.locator('ion-action-sheet button', { hasText: text });
  }

  /** Dismisses the open action sheet by tapping beside it, and waits until it is gone. */
  async dismissSheet(): Promise<void> {
    await this.page
      .locator('ion-action-sheet:not(.overlay-hidden) ion-backdrop')
      .click({ position: { x: 200, y: 100 } });
    await this.page.locator('ion-action-sheet:not(.overlay-hidden)').waitFor({ state: 'detached' });
  }

  /**
   * From the next load on, keeps every text matching the pattern that appears
   * on screen, however briefly (a progress display, say). Call before `open`.
   */
  async recordTexts(pattern: RegExp): Promise<void> {
    await this.page.addInitScript(
      ({ source, flags }) => {
        const seen: string[] = [];
        Object.assign(globalThis, { __zelqoraSeenTexts: seen });
        const match = new RegExp(source, flags);
        const look = () => {
          for (const text of (document.body?.innerText ?? '').split('\n'))
            if (match.test(text) && !seen.includes(text)) seen.push(text);
        };
        new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
      },
      { source: pattern.source, flags: pattern.flags },
    );
  }

  /** The texts kept by `recordTexts`, in the order they first appeared. */
  recordedTexts(): Promise<string[]> {
    return this.page.evaluate(() => [
      ...(globalThis as unknown as { __zelqoraSeenTexts: string[] }).__zelqoraSeenTexts,
    ]);
  }

  /** The content-package screen, while it is shown. */
  downloadScreen() {
    return this.page.locator('ion-modal.download-content-modal');
  }

  /**
   * Holds every package answer below `public/` until the returned release is
   * called, so that a test sees the content-package screen before a fast
   * machine has closed it again.
   */
  async holdPackages(): Promise<() => void> {
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    await this.page.route('**/public/**/*.zip', async (route) => {
      await released;
      await route.continue();
    });
    return release;
  }

  /** Opens the content-package screen for a type without waiting for its answer (see `downloadAnswer`). */
  async startDownload(type: 0 | 1 | 2 | 3): Promise<void> {
    await this.page.evaluate((t) => {
      const hooks = (globalThis as unknown as { __zelqoraTest: TestHooks }).__zelqoraTest;
      Object.assign(globalThis, { __zelqoraDownload: hooks.downloadContent(t) });
    }, type);
  }

  /** From now on keeps every amount the content-package screen shows, however briefly. */
  async watchDownloadAmounts(): Promise<void> {
    await this.page.evaluate(() => {
      const seen: string[] = [];
      Object.assign(globalThis, { __zelqoraAmounts: seen });
      new MutationObserver(() => {
        const text = document.querySelector('.download-content-amount')?.textContent;
        if (text && seen.at(-1) !== text) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
  }

  /** The amounts kept by `watchDownloadAmounts`, in the order shown. */
  downloadAmounts(): Promise<string[]> {
    return this.page.evaluate(() => [
      ...(globalThis as unknown as { __zelqoraAmounts: string[] }).__zelqoraAmounts,
    ]);
  }

  /** What the screen opened by `startDownload` answered. */
  downloadAnswer(): Promise<boolean> {
    return this.page.evaluate(
      () => (globalThis as unknown as { __zelqoraDownload: Promise<boolean> }).__zelqoraDownload,
    );
  }

  private network: Promise<CDPSession> | undefined;

  /** Slows the page's network down to a trickle, or back to full speed with null. */
  async throttle(conditions: { latencyMs: number; bytesPerSecond: number } | null): Promise<void> {
    // Conditions belong to the session that set them: one session per page.
    this.network ??= this.page
      .context()
      .newCDPSession(this.page)
      .then(async (session) => {
        await session.send('Network.enable');
        return session;
      });
    const cdp = await this.network;
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: conditions?.latencyMs ?? 0,
      downloadThroughput: conditions?.bytesPerSecond ?? -1,
      uploadThroughput: -1,
    });
  }

  /** Presses the Android back button, as Ionic receives it. */
  async backButton(): Promise<void> {
    await this.page.evaluate(() => {
      const handlers: [number, () => void][] = [];
      document.dispatchEvent(
        new CustomEvent('ionBackButton', {
          detail: { register: (priority: number, handler: () => void) => handlers.push([priority, handler]) },
        }),
      );
      handlers.sort((a, b) => b[0] - a[0])[0]?.[1]();
    });
  }

  /** A stored settings value as the app reads it, decoded when asked (a record, say). */
  stored(key: string, decode = false): Promise<unknown> {
    return this.page.evaluate(
      ({ k, d }) =>
        (globalThis as unknown as { __zelqoraTest: TestHooks }).__zelqoraTest.getLocalStorage(k, d),
      { k: key, d: decode },
    );
  }

  hooks<T>(fn: (hooks: TestHooks) => Promise<T>): Promise<T> {
    return this.page.evaluate(async (source) => {
      const hooks = (globalThis as unknown as { __zelqoraTest: TestHooks }).__zelqoraTest;
      return (new Function('hooks', `return (${source})(hooks)`) as (h: TestHooks) => Promise<T>)(hooks);
    }, fn.toString());
  }
}

export interface TestHooks {
  routeNames(): string[];
  pushNamed(name: string, args?: Record<string, unknown>): void;
  query(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
  run(sql: string, params?: unknown[]): Promise<{ changes: number }>;
  userVersion(): Promise<number>;
  getLocalStorage(key: string, decode?: boolean): Promise<unknown>;
  setLocalStorage(key: string, value: unknown, encode?: boolean): Promise<void>;
  downloadContent(type: 0 | 1 | 2 | 3): Promise<boolean>;
  adGate(): Promise<boolean>;
  fetchChapter(title: string, authorId: number): Promise<Record<string, unknown>[]>;
  searchVersus(text: string): Promise<Record<string, unknown>[]>;
  useFakeYouTube(): void;
  pressHardwareBack(): void;
  timesAppLeft(): number;
  usePhonePush(grants: boolean): void;
  notificationPermission(): { requests: number; permission: string };
  scheduledReminders(): { id: number; at: string; title: string; body: string; target: { route: string } }[];
  tapReminder(id: number): void;
}

/**
 * What keeps a colour of its own in both palettes, so that the dark palette's
 * checks leave it out: the home tiles, the amber banners, the recharge cards,
 * buttons filled with a colour and documents shown as pictures.
 */
const OWN_COLOURS =
  '.home-tile, .task-header, .quiz-banner, .upload-intro, .recharge-card, canvas, ion-button';

/** Calls the test server's API from the test itself, with the key the client was built with. */
export async function serverApi<T>(path: string, init: { method?: string; body?: unknown } = {}): Promise<T> {
  const response = await fetch(new URL(`api/${path}`, baseUrl()).href, {
    method: init.method ?? 'GET',
    headers: {
      'x-api-key': E2E_API_KEY,
      ...(init.body === undefined ? {} : { 'Content-Type': 'application/json; charset=UTF-8' }),
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  if (!response.ok) throw new Error(`${init.method ?? 'GET'} ${path} answered ${response.status}`);
  return (await response.json()) as T;
}
