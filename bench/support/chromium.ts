import { readFile } from 'node:fs/promises';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import type { BenchContext } from './context.ts';

export interface Phone {
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/** Chromium without the background work that would disturb a timing. */
export const BENCH_CHROMIUM_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
] as const;

/** Media plays without a tap first, as it does after the user's own tap on a phone. */
export const AUTOPLAY = '--autoplay-policy=no-user-gesture-required';

/**
 * A phone-sized Chromium window on a profile of its own on disk, as on a
 * phone: a private (incognito) context keeps OPFS in memory behind a much
 * slower path, which would measure the browser's test mode, not the app.
 */
export async function launchPhone(bench: BenchContext, extraArgs: readonly string[] = []): Promise<Phone> {
  const profile = await mkdtemp(join(tmpdir(), 'zelqora-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: bench.chromium,
    headless: true,
    args: [...BENCH_CHROMIUM_ARGS, ...extraArgs],
    viewport: { width: 412, height: 915 },
    hasTouch: true,
  });
  // tsx keeps function names by wrapping them in a helper the page does not have.
  await context.addInitScript('globalThis.__name = (target) => target;');
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    async close() {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}

/** Makes the page's main thread the given number of times slower, as a cheaper phone's. */
export async function throttleCpu(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Resident memory of a process, from the operating system. */
export async function residentBytes(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kib = /^VmRSS:\s+(\d+)\s+kB/m.exec(status)?.[1];
  if (kib === undefined) throw new Error(`No resident size for process ${pid}`);
  return Number(kib) * 1024;
}

/** The renderer processes of the browser, by the DevTools protocol. */
export async function rendererPids(phone: Phone): Promise<number[]> {
  const browser = phone.context.browser();
  if (!browser) throw new Error('The browser of the context is not reachable');
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    return processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
  } finally {
    await cdp.detach();
  }
}

/** Waits until the app's root has hydrated. */
export async function hydrated(page: Page): Promise<void> {
  await page.locator('ion-app.hydrated').waitFor();
}

/** Calls one of the app's test hooks in the page. */
export function hook<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ({ name, args }) => {
      const hooks = (globalThis as unknown as { __zelqoraTest: Record<string, (...a: unknown[]) => unknown> })
        .__zelqoraTest;
      return hooks[name]!(...args) as never;
    },
    { name, args },
  );
}

/** The app with its hooks, loaded at the address and ready, its database open. */
export async function openApp(page: Page, address: string): Promise<void> {
  await page.goto(address);
  await hydrated(page);
  await page.waitForFunction(() => '__zelqoraTest' in globalThis);
  await hook(page, 'userVersion');
}
