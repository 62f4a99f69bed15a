/**
 * A reading plan's page opened by a touch on its card in the list of plans,
 * to the first frame that shows where the plan stands and its portion: the
 * whole Bible in a year, the plan with the most days, made from the full
 * Bible; against the same touch on a bare page in the same run.
 */
import type { Page } from 'playwright-core';
import { routeHref } from '../app/src/navigation.ts';
import type { BenchModule } from './support/bench.ts';
import { phoneWithBible } from './chapter-open.bench.ts';
import { hydrated } from './support/chromium.ts';
import { afterTouch, floorFigure, touch, touchToPaintFloor, watchFromTouch } from './support/paint.ts';
import { median, p95, round, spread } from './support/stats.ts';

const RUNS = 30;
/** Quiet before each touch, as when a user reads the list before choosing. */
const SETTLE_MS = 1_000;
const PLAN = 'bible-year';
const LIST = '.reading-plans-page:not(.ion-page-hidden)';
const PORTION = '.reading-plan-page:not(.ion-page-hidden) .plan-summary .plan-portion-label';

async function planOpens(page: Page, base: string): Promise<number[]> {
  await page.goto(new URL(routeHref('reading-plans').slice(1), base).href);
  await hydrated(page);
  const card = page.locator(`${LIST} .plan-card[data-plan="${PLAN}"]`);
  await card.waitFor();
  // The plan's chunk and its first computation happen once, as on a first visit; the runs after are the user's.
  const times: number[] = [];
  for (let run = 0; run <= RUNS; run += 1) {
    await page.waitForTimeout(SETTLE_MS);
    await watchFromTouch(page, { selector: PORTION });
    await touch(page, card);
    const ms = await afterTouch(page);
    if (run > 0) times.push(ms);
    await page.goBack();
    await page.locator(PORTION).waitFor({ state: 'detached' });
    await card.waitFor();
  }
  return times;
}

export const plansBench: BenchModule = {
  name: 'plans',
  about: 'a reading plan (the Bible in a year) by a touch on its card, to the first frame with its portion',
  async run(context) {
    const { phone, base } = await phoneWithBible(context);
    try {
      const { page } = phone;
      const times = await planOpens(page, base);
      const floor = await touchToPaintFloor(page, RUNS, SETTLE_MS);
      return {
        // The reader's budget for a touch on "Next chapter" (chapterOpen): a page pushed over the list holds to it too.
        planOpenMedianMs: {
          value: round(median(times)),
          unit: 'ms',
          target: { max: 50 },
          detail: spread(times),
        },
        planOpenP95Ms: { value: round(p95(times)), unit: 'ms', target: { max: 80 } },
        bareButtonMedianMs: floorFigure(floor),
      };
    } finally {
      await phone.close();
    }
  },
};
