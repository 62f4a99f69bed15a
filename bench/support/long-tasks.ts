import type { Page } from 'playwright-core';

/**
 * Starts keeping the page's long tasks, after checking that the browser
 * reports them at all: one task of 80 ms is made on purpose, so that a
 * figure of 0 means no long task, not a blind observer.
 */
export async function watchLongTasks(page: Page, figure: string): Promise<void> {
  const observed = await page.evaluate(async () => {
    const tasks: number[] = [];
    Object.assign(globalThis, { __benchTasks: tasks });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    }).observe({ entryTypes: ['longtask'] });
    await new Promise((resolve) => setTimeout(resolve, 0));
    const start = performance.now();
    while (performance.now() - start < 80);
    await new Promise((resolve) => setTimeout(resolve, 200));
    return tasks.splice(0).length;
  });
  if (observed !== 1)
    throw new Error(`Chromium reports no long tasks: the ${figure} figure would mean nothing`);
}

/** The durations of the long tasks kept since `watchLongTasks`. */
export function longTasks(page: Page): Promise<number[]> {
  return page.evaluate(() => [...(globalThis as unknown as { __benchTasks: number[] }).__benchTasks]);
}
