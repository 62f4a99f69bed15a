import type { CDPSession, Page } from 'playwright-core';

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

export interface StartupTimes {
  /** First contentful paint, from the start of the navigation. */
  fcpMs: number;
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
): Promise<{ fcpMs: number; hydratedMs: number }> {
  await page.goto(address, { waitUntil: 'commit', timeout: 120_000 });
  const times = await page.waitForFunction(
    () => {
      const hydratedAt = (globalThis as unknown as { __hydratedAt?: number }).__hydratedAt;
      const fcp = performance.getEntriesByName('first-contentful-paint')[0];
      return hydratedAt !== undefined && fcp ? { fcpMs: fcp.startTime, hydratedMs: hydratedAt } : null;
    },
    undefined,
    { polling: 50, timeout: 120_000 },
  );
  return (await times.jsonValue()) as { fcpMs: number; hydratedMs: number };
}

/** Loads the address and answers its start-up times once it has painted and hydrated. */
export async function loadAndTime(page: Page, cdp: CDPSession, address: string): Promise<StartupTimes> {
  const { fcpMs, hydratedMs } = await loadUntilStarted(page, address);
  // The counters start again with each document.
  const after = await metrics(cdp);
  return {
    fcpMs,
    hydratedMs,
    layoutMs: (after.LayoutDuration ?? 0) * 1000,
    styleMs: (after.RecalcStyleDuration ?? 0) * 1000,
  };
}
