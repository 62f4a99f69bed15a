import type { CDPSession, Page } from 'playwright-core';
import { AFTER_FRAME } from './paint.ts';

/**
 * Kept by every page from its first script on: the moment the app's root
 * got the "hydrated" class, on the page's own clock.
 */
export const HYDRATION_PROBE = `(() => {
  const seen = () => {
    if (globalThis.__hydratedAt !== undefined) return true;
    const root = document.querySelector('ion-app');
    if (!root || !root.classList.contains('hydrated')) return false;
    globalThis.__hydratedAt = performance.now();
    return true;
  };
  const observer = new MutationObserver(() => { if (seen()) observer.disconnect(); });
  observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
})();`;

/**
 * Kept by every page from its first script on: when the first screen's own
 * content (the home tiles, the skeleton's tab page) was first on screen, on
 * the page's own clock: the end of the first frame in which the content is
 * in the page and shown, which an Ionic component is once it and every
 * Ionic component around it are hydrated (until then Ionic keeps it hidden).
 * As in the touch figures: the first task after the frame (see
 * `AFTER_FRAME` in paint.ts).
 */
export function contentProbe(selector: string): string {
  return `(() => {
  const wanted = ${JSON.stringify(selector)};
  const shown = () => {
    const found = document.querySelector(wanted);
    if (!found) return false;
    for (let node = found; node; node = node.parentElement) {
      if (node.tagName.startsWith('ION-') && !node.classList.contains('hydrated')) return false;
    }
    return true;
  };
  const observer = new MutationObserver(() => {
    if (!shown()) return;
    observer.disconnect();
    ${AFTER_FRAME}(() => { globalThis.__contentAt = performance.now(); });
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
})();`;
}

export interface StartupTimes {
  /** First contentful paint, from the start of the navigation. */
  fcpMs: number;
  /** The first screen's content painted, from the start of the navigation. */
  contentMs: number;
  /** `ion-app` hydrated, from the start of the navigation. */
  hydratedMs: number;
  /** Time the page spent in layout and in style recalculation from its start up to hydration. */
  layoutMs: number;
  styleMs: number;
}

type Metrics = Record<string, number>;

async function metrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics: list } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

/**
 * Loads the address and waits until the page has painted and hydrated; the
 * two moments from the start of the navigation, on the page's clock. The
 * waiting polls by timer, not by animation frame, so it draws no frames.
 */
export async function loadUntilStarted(
  page: Page,
  address: string,
  { content = false }: { content?: boolean } = {},
): Promise<{ fcpMs: number; hydratedMs: number; contentMs: number }> {
  await page.goto(address, { waitUntil: 'commit', timeout: 120_000 });
  const times = await page.waitForFunction(
    (content) => {
      const marks = globalThis as unknown as { __hydratedAt?: number; __contentAt?: number };
      const fcp = performance.getEntriesByName('first-contentful-paint')[0];
      if (marks.__hydratedAt === undefined || !fcp || (content && marks.__contentAt === undefined))
        return null;
      return {
        fcpMs: fcp.startTime,
        hydratedMs: marks.__hydratedAt,
        contentMs: marks.__contentAt ?? Number.NaN,
      };
    },
    content,
    { polling: 50, timeout: 120_000 },
  );
  return (await times.jsonValue()) as { fcpMs: number; hydratedMs: number; contentMs: number };
}

/**
 * Waits until what a start leaves running in the background is done, as it
 * is when a user comes back later: the service worker that the page
 * registers, when it has one, installed and active; then a quiet second.
 */
export async function settled(page: Page, { worker }: { worker: boolean }): Promise<void> {
  await page.waitForLoadState('load');
  if (worker) {
    await page.waitForFunction(
      async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return registration?.installing === null && registration.active?.state === 'activated';
      },
      undefined,
      { polling: 100, timeout: 120_000 },
    );
  }
  await page.waitForTimeout(1_000);
}

/** Loads the address and answers its start-up times once it has painted and hydrated. */
export async function loadAndTime(page: Page, cdp: CDPSession, address: string): Promise<StartupTimes> {
  const { fcpMs, hydratedMs, contentMs } = await loadUntilStarted(page, address, { content: true });
  // The counters start again with each document.
  const after = await metrics(cdp);
  return {
    fcpMs,
    hydratedMs,
    contentMs,
    layoutMs: (after.LayoutDuration ?? 0) * 1000,
    styleMs: (after.RecalcStyleDuration ?? 0) * 1000,
  };
}
