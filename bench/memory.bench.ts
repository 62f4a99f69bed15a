import type { BenchModule } from './support/bench.ts';
import { hook, launchPhone, openApp, rendererPids, residentBytes } from './support/chromium.ts';
import { mebibytes, median } from './support/stats.ts';

const SAMPLE_MS = 20;
const SETTLE_MS = 1_500;

/**
 * Resident memory of the renderer process, which runs the page and its
 * database worker, as the operating system counts it, while a fresh
 * installation imports the full Bible through the package screen. Sampled
 * from outside the browser, so the measuring costs the page nothing.
 */
export const memoryBench: BenchModule = {
  name: 'memory',
  about: 'growth of the renderer process resident memory during a full-Bible import',
  async run(context) {
    const base = await context.appWithHooks();
    const phone = await launchPhone(context);
    try {
      const { page } = phone;
      await openApp(page, base);
      await page.waitForTimeout(SETTLE_MS);
      const pids = await rendererPids(phone);
      const samples = new Map<number, number[]>(pids.map((pid) => [pid, []]));
      const sample = async () => {
        for (const pid of pids) {
          const bytes = await residentBytes(pid).catch(() => NaN);
          if (Number.isFinite(bytes)) samples.get(pid)!.push(bytes);
        }
      };
      for (let i = 0; i < 10; i += 1) {
        await sample();
        await new Promise((resolve) => setTimeout(resolve, SAMPLE_MS));
      }
      const before = new Map(pids.map((pid) => [pid, median(samples.get(pid)!)]));
      let running = true;
      const sampling = (async () => {
        while (running) {
          await sample();
          await new Promise((resolve) => setTimeout(resolve, SAMPLE_MS));
        }
      })();
      const imported = await hook<boolean>(page, 'downloadContent', 0);
      running = false;
      await sampling;
      if (!imported) throw new Error('The content-package screen did not import the package');
      await page.waitForTimeout(SETTLE_MS);
      await sample();

      // The renderer that grew is the app's; the others (a spare renderer, say) stay idle.
      const growth = pids.map((pid) => {
        const seen = samples.get(pid)!;
        return { pid, before: before.get(pid)!, peak: Math.max(...seen), after: seen.at(-1)! };
      });
      const app = growth.reduce((a, b) => (b.peak - b.before > a.peak - a.before ? b : a));
      return {
        rendererGrowthMiB: {
          value: mebibytes(app.peak - app.before),
          unit: 'MiB',
          target: { max: 100 },
          detail: {
            beforeMiB: mebibytes(app.before),
            peakMiB: mebibytes(app.peak),
            afterSettlingMiB: mebibytes(app.after),
            samples: samples.get(app.pid)!.length,
            renderers: pids.length,
          },
        },
      };
    } finally {
      await phone.close();
    }
  },
};
