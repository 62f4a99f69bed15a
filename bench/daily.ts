/**
 * The daily pages' figures: how long the saint page takes from the tap on its
 * home tile to the first PDF page drawn on its canvas (the pdf.js chunk, its
 * worker, the saint reply and the document all come over loopback), and the
 * gzip size of what the app loads before its first frame.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { BENCH_CHROMIUM_ARGS } from './browser.ts';
import { median, round } from './stats.ts';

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

export interface SaintOpenOptions {
  executablePath: string;
  baseUrl: string;
  runs: number;
}

export interface SaintOpenFigures {
  /** Tap to first page drawn, each run. The first run starts with an empty HTTP cache. */
  runsMs: number[];
  medianMs: number;
  coldMs: number;
}

/**
 * Each run starts the app afresh at its home page, taps the saint tile and
 * waits for the canvas to hold page 1; the page itself says when it drew it.
 */
export async function measureSaintOpen(options: SaintOpenOptions): Promise<SaintOpenFigures> {
  const browser = await chromium.launch({
    executablePath: options.executablePath,
    headless: true,
    args: [...BENCH_CHROMIUM_ARGS],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, hasTouch: true });
    const page = await context.newPage();
    await page.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.lastdonationAlertShownTime', `s${Date.now()}`);
    });
    const runsMs: number[] = [];
    for (let run = 0; run < options.runs; run++) {
      await page.goto(options.baseUrl);
      await page.locator('ion-app.hydrated').waitFor();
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
      const ms = await drawn.evaluate(
        (canvas) =>
          Number((canvas as HTMLCanvasElement).dataset.drawnAt) -
          (globalThis as unknown as { __saintTapAt: number }).__saintTapAt,
      );
      runsMs.push(ms);
    }
    return { runsMs, medianMs: median(runsMs), coldMs: runsMs[0] ?? NaN };
  } finally {
    await browser.close();
  }
}

/**
 * The start-up bundle without the daily pages: gzip -9 of the entry script and
 * style sheet of the main line just before they joined (aedc995, with the
 * audio pages), built as the benchmark builds it (with the test hooks).
 */
export const STARTUP_BUNDLE_BEFORE_DAILY_GZIP_BYTES = 357_912;

export const DAILY_TARGETS = { saintOpenMedianMs: 600, startupGrowthBytes: 2048 };

export function dailyReport(saint: SaintOpenFigures, startup: { gzipBytes: number }) {
  const growth = startup.gzipBytes - STARTUP_BUNDLE_BEFORE_DAILY_GZIP_BYTES;
  const figures = {
    saintOpenMedianMs: round(saint.medianMs),
    saintOpenColdMs: round(saint.coldMs),
    saintOpenRunsMs: saint.runsMs.map((v) => round(v)),
    startupBundleGzipBytes: startup.gzipBytes,
    startupBundleBeforeDailyGzipBytes: STARTUP_BUNDLE_BEFORE_DAILY_GZIP_BYTES,
    startupBundleGrowthBytes: growth,
    targets: {
      saintOpen: saint.medianMs <= DAILY_TARGETS.saintOpenMedianMs,
      startupGrowth: growth <= DAILY_TARGETS.startupGrowthBytes,
    },
  };
  const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
  const lines = [
    `Saint page, tap to first PDF page drawn: median ${figures.saintOpenMedianMs} ms of ${saint.runsMs.length} (first, with an empty cache: ${figures.saintOpenColdMs} ms) - target <= ${DAILY_TARGETS.saintOpenMedianMs} ms ${met(figures.targets.saintOpen)}`,
    `Start-up bundle: ${startup.gzipBytes} B gzip, ${growth >= 0 ? '+' : ''}${growth} B against ${STARTUP_BUNDLE_BEFORE_DAILY_GZIP_BYTES} B before the daily pages - target <= +${DAILY_TARGETS.startupGrowthBytes} B ${met(figures.targets.startupGrowth)}`,
  ];
  return { figures, lines };
}
