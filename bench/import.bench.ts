import { join } from 'node:path';
import type { BenchModule } from './support/bench.ts';
import { hook, launchPhone, openApp } from './support/chromium.ts';
import { median, round, spread } from './support/stats.ts';
import { NativeImport } from './native-import.ts';

const ROUNDS = 7;
const SCREEN_RUNS = 3;

interface FileImport {
  ms: number;
  result: { ok: boolean; detail?: string };
  progress: { stage: string; elapsedMs: number }[];
}

/**
 * The full-size Bible imported from its archive file: in the browser as the
 * package screen does after its download (read the file from OPFS, unzip,
 * check, parse, insert, commit on OPFS, in the database worker), and by the
 * native baseline from the same file on disk, interleaved round by round so
 * that both meet the same machine. Also the whole package screen, download
 * included, and the longest task of the page's main thread meanwhile.
 */
export const importBench: BenchModule = {
  name: 'import',
  about: 'full-Bible import, browser and native interleaved from the same archive file',
  async run(context) {
    const bible = await context.fullBible();
    const base = await context.appWithHooks();
    const native = await NativeImport.create(join(context.work, 'native.db'));
    const phone = await launchPhone(context);
    try {
      const { page } = phone;
      await openApp(page, base);
      await page.evaluate(() => {
        const durations: number[] = [];
        Object.assign(globalThis, { __benchLongTasks: durations });
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) durations.push(entry.duration);
        }).observe({ entryTypes: ['longtask'] });
      });
      const file = await hook<string>(
        page,
        'saveArchive',
        new URL(bible.biblePackagePath, base).href,
        'bench.zip',
      );
      const browserImport = async () => {
        const run = await hook<FileImport>(page, 'importFile', 0, file);
        if (!run.result.ok) throw new Error(`The browser import failed: ${run.result.detail}`);
        return run;
      };

      // The first import of each fills an empty database; the rounds replace the content, as an update does.
      await browserImport();
      await native.run(bible.archiveFile);
      const browserMs: number[] = [];
      const nativeMs: number[] = [];
      const stages: Record<string, number[]> = {};
      for (let round = 0; round < ROUNDS; round += 1) {
        const browserFirst = round % 2 === 0;
        if (!browserFirst) nativeMs.push(await native.run(bible.archiveFile));
        const run = await browserImport();
        browserMs.push(run.ms);
        for (const { stage, elapsedMs } of run.progress) (stages[stage] ??= []).push(elapsedMs);
        if (browserFirst) nativeMs.push(await native.run(bible.archiveFile));
      }

      const screenMs: number[] = [];
      for (let run = 0; run < SCREEN_RUNS; run += 1) {
        const { imported, ms } = await page.evaluate(async () => {
          const hooks = (
            globalThis as unknown as { __zelqoraTest: { downloadContent(t: number): Promise<boolean> } }
          ).__zelqoraTest;
          const started = performance.now();
          const answer = await hooks.downloadContent(0);
          return { imported: answer, ms: performance.now() - started };
        });
        if (!imported) throw new Error('The content-package screen did not import the package');
        screenMs.push(ms);
        await page.locator('ion-modal.download-content-modal').waitFor({ state: 'detached' });
      }
      const longTasks = await page.evaluate(
        () => (globalThis as unknown as { __benchLongTasks: number[] }).__benchLongTasks,
      );

      const ratio = median(browserMs) / median(nativeMs);
      return {
        ratio: {
          value: round(ratio, 2),
          unit: 'x native',
          target: { max: 2.0 },
          detail: {
            browserMs: spread(browserMs),
            nativeMs: spread(nativeMs),
            archiveBytes: bible.archive.length,
            workerStagesMedianMs: Object.fromEntries(
              Object.entries(stages).map(([stage, v]) => [stage, round(median(v))]),
            ),
          },
        },
        browserMedianMs: { value: round(median(browserMs)), unit: 'ms' },
        packageScreenMedianMs: {
          value: round(median(screenMs)),
          unit: 'ms',
          detail: {
            runsMs: screenMs.map((v) => round(v)),
            what: 'download from loopback, save to OPFS, import, answer',
          },
        },
        longestMainThreadTaskMs: {
          value: round(Math.max(0, ...longTasks)),
          unit: 'ms',
          target: { max: 50 },
          detail: { tasksOver50ms: longTasks.length },
        },
      };
    } finally {
      await phone.close();
      native.close();
    }
  },
};
