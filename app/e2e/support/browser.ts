import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';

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
    ],
  });
}

/** A phone-sized window on a fresh profile. */
export async function newPhone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: true,
  });
}

export const baseUrl = () => inject('baseUrl');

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

  /** The page on top: pages navigated away from stay in the DOM, hidden. */
  visible() {
    return this.page.locator('.ion-page:not(.ion-page-hidden)').last();
  }

  tab(label: string) {
    return this.page.locator('ion-tab-button', { hasText: label });
  }

  hooks<T>(fn: (hooks: TestHooks) => Promise<T>): Promise<T> {
    return this.page.evaluate(async (source) => {
      const hooks = (globalThis as unknown as { __zelqoraTest: TestHooks }).__zelqoraTest;
      return (new Function('hooks', `return (${source})(hooks)`) as (h: TestHooks) => Promise<T>)(hooks);
    }, fn.toString());
  }
}

export interface TestHooks {
  query(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
  run(sql: string, params?: unknown[]): Promise<{ changes: number }>;
  userVersion(): Promise<number>;
  getLocalStorage(key: string, decode?: boolean): Promise<unknown>;
  setLocalStorage(key: string, value: unknown, encode?: boolean): Promise<void>;
}
