import type { BenchModule } from './support/bench.ts';
import { hook, launchPhone, openApp, rendererPids, residentBytes } from './support/chromium.ts';
import { sampledMemory } from './support/memory.ts';
import { mebibytes } from './support/stats.ts';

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
      let imported = false;
      const grown = await sampledMemory(await rendererPids(phone), async () => {
        imported = await hook<boolean>(page, 'downloadContent', 0);
      });
      if (!imported) throw new Error('The content-package screen did not import the package');
      await page.waitForTimeout(SETTLE_MS);
      const after = await residentBytes(grown.pid);
      const app = { ...grown, peak: Math.max(grown.peak, after), after };
      return {
        rendererGrowthMiB: {
          value: mebibytes(app.peak - app.before),
          unit: 'MiB',
          target: { max: 100 },
          detail: {
            beforeMiB: mebibytes(app.before),
            peakMiB: mebibytes(app.peak),
            afterSettlingMiB: mebibytes(app.after),
            samples: app.samples + 1,
          },
        },
      };
    } finally {
      await phone.close();
    }
  },
};
