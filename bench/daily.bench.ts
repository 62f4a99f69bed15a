/**
 * The daily pages' figures: how long the saint page takes from the tap on its
 * home tile to the first PDF page drawn on its canvas (the pdf.js chunk, its
 * worker, the saint reply and the document all come over loopback), and the
 * gzip size of what the app loads before its first frame.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import type { BenchModule } from './support/bench.ts';
import { hydrated, launchPhone } from './support/chromium.ts';
import { median, round } from './support/stats.ts';

const SAINT_OPENS = 10;

/** What the entry page loads at start-up, before any screen's own chunk. */
export async function startupBundleBytes(clientDir: string): Promise<{ files: string[]; gzipBytes: number }> {
  const html = await readFile(join(clientDir, 'index.html'), 'utf8');
  const files = [...html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="\/([^"]+\.(?:js|mjs|css))"/g)].map(
    (m) => m[1] as string,
  );
  let gzipBytes = 0;
  for (const file of files)
    gzipBytes += gzipSync(new Uint8Array(await readFile(join(clientDir, file))), { level: 9 }).length;
  return { files, gzipBytes };
}

/**
 * Each run starts the app afresh at its home page, taps the saint tile and
 * waits for the canvas to hold page 1; the page itself says when it drew it.
 * The first run starts with an empty HTTP cache. Answers each run's time from
 * the tap to the first page drawn.
 */
async function measureSaintOpen(page: Page, baseUrl: string): Promise<number[]> {
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.lastdonationAlertShownTime', `s${Date.now()}`);
  });
  const runsMs: number[] = [];
  for (let run = 0; run < SAINT_OPENS; run++) {
    await page.goto(baseUrl);
    await hydrated(page);
    const tile = page.locator('.home-tile[data-tile-id="22"]');
    await tile.waitFor();
    for (const kind of ['update', 'donation']) {
      const dialog = page.locator(`[data-testid="${kind}-dialog"]`);
      if (await dialog.isVisible()) await dialog.getByRole('button', { name: 'Cancel' }).click();
    }
    await tile.evaluate((element) => {
      Object.assign(globalThis, { __saintTapAt: performance.now() });
      (element as HTMLElement).click();
    });
    const drawn = page.locator('.ion-page:not(.ion-page-hidden) canvas[data-page-drawn="1"]');
    await drawn.waitFor({ timeout: 30_000 });
    runsMs.push(
      await drawn.evaluate(
        (canvas) =>
          Number((canvas as HTMLCanvasElement).dataset.drawnAt) -
          (globalThis as unknown as { __saintTapAt: number }).__saintTapAt,
      ),
    );
  }
  return runsMs;
}

/**
 * The start-up bundle without the daily pages: gzip -9 of the entry script and
 * style sheet of the main line just before they joined (aedc995, with the
 * audio pages), built as the benchmark builds it (with the test hooks).
 */
export const STARTUP_BUNDLE_BEFORE_DAILY_GZIP_BYTES = 357_912;

export const dailyBench: BenchModule = {
  name: 'daily',
  about:
    'saint page tap to first PDF page drawn; the start-up bundle against its size before the daily pages',
  async run(context) {
    const base = await context.app();
    const phone = await launchPhone(context);
    let runsMs: number[];
    try {
      runsMs = await measureSaintOpen(phone.page, base);
    } finally {
      await phone.close();
    }
    const startup = await startupBundleBytes(await context.clientBuild(true));
    return {
      saintOpenMedianMs: {
        value: round(median(runsMs)),
        unit: 'ms',
        target: { max: 600 },
        detail: { coldMs: round(runsMs[0] ?? NaN), runsMs: runsMs.map((v) => round(v)) },
      },
      startupBundleGrowthBytes: {
        value: startup.gzipBytes - STARTUP_BUNDLE_BEFORE_DAILY_GZIP_BYTES,
        unit: 'B gzip',
        target: { max: 2048 },
        detail: {
          gzipBytes: startup.gzipBytes,
          beforeDailyGzipBytes: STARTUP_BUNDLE_BEFORE_DAILY_GZIP_BYTES,
          files: startup.files,
        },
      },
    };
  },
};
