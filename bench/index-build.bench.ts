import { join } from 'node:path';
import type { SearchIndexStatus } from '../app/src/helpers/search-index.ts';
import { hook as pageHook } from './support/chromium.ts';
import type { Page } from 'playwright-core';
import { NativeImport } from './native-import.ts';
import type { BenchModule, Figure } from './support/bench.ts';
import { hook, launchPhone, openApp, rendererPids } from './support/chromium.ts';
import { sampledMemory } from './support/memory.ts';
import { mebibytes, median, round, spread } from './support/stats.ts';

const ROUNDS = 5;
const SCALES = [1, 2, 4] as const;
const SETTLE_MS = 1_500;

/** Waits until the verse index built after an import is in place and its merges are done; its status. */
async function verseIndexDone(page: Page, timeoutMs = 600_000): Promise<SearchIndexStatus> {
  const started = Date.now();
  for (;;) {
    const status = await pageHook<SearchIndexStatus>(page, 'searchIndex');
    if (status.state === 'ready' && status.doneMs > 0) return status;
    if (Date.now() - started > timeoutMs)
      throw new Error('The verse index was not finished after the import');
    await page.waitForTimeout(100);
  }
}

interface FileImport {
  ms: number;
  result: { ok: boolean; detail?: string };
}

/**
 * The verse index that the app builds in the background after a Bible
 * import: from the end of the import to the index in place, against the same
 * build by native SQLite (the app's own builder and steps, one after the
 * other, on a file with the app's page size), interleaved round by round;
 * and the renderer's resident memory through a fresh installation's import
 * of the Bible by its package screen and the index after it, for the Bible
 * and for packages two and four times its size.
 */
export const indexBuildBench: BenchModule = {
  name: 'indexBuild',
  about:
    'the verse index after an import against native; renderer memory through import and index at 1x, 2x, 4x',
  async run(context) {
    const bible = await context.fullBible();
    const base = await context.appWithHooks();
    const native = await NativeImport.create(join(context.work, 'native-index.db'), { asTheApp: true });
    const browser = { readyMs: [] as number[], doneMs: [] as number[], workMs: [] as number[] };
    const nativeRuns = { readyMs: [] as number[], doneMs: [] as number[] };
    const buildNatively = () => {
      const { readyMs, doneMs } = native.buildIndex();
      nativeRuns.readyMs.push(readyMs);
      nativeRuns.doneMs.push(doneMs);
    };
    const phone = await launchPhone(context);
    try {
      const { page } = phone;
      await openApp(page, base);
      const file = await hook<string>(
        page,
        'saveArchive',
        new URL(bible.biblePackagePath, base).href,
        'bench.zip',
      );
      await native.run(bible.archiveFile);
      for (let round = 0; round < ROUNDS; round += 1) {
        const browserFirst = round % 2 === 0;
        if (!browserFirst) buildNatively();
        const run = await hook<FileImport>(page, 'importFile', 0, file);
        if (!run.result.ok) throw new Error(`The import failed: ${run.result.detail}`);
        const status = await verseIndexDone(page);
        browser.readyMs.push(status.elapsedMs);
        browser.doneMs.push(status.doneMs);
        browser.workMs.push(status.buildMs);
        if (browserFirst) buildNatively();
      }
    } finally {
      await phone.close();
      native.close();
    }

    const memory: Record<number, { growthMiB: number; beforeMiB: number; peakMiB: number; indexMs: number }> =
      {};
    for (const scale of SCALES) {
      const address = await context.appWithHooksOverBible(scale);
      const fresh = await launchPhone(context);
      try {
        const { page } = fresh;
        await openApp(page, address);
        await page.waitForTimeout(SETTLE_MS);
        let indexMs = Number.NaN;
        const grown = await sampledMemory(await rendererPids(fresh), async () => {
          const imported = await hook<boolean>(page, 'downloadContent', 0);
          if (!imported) throw new Error(`The package screen did not import the ${scale}x Bible`);
          indexMs = (await verseIndexDone(page)).doneMs;
        });
        memory[scale] = {
          growthMiB: mebibytes(grown.peak - grown.before),
          beforeMiB: mebibytes(grown.before),
          peakMiB: mebibytes(grown.peak),
          indexMs: round(indexMs),
        };
      } finally {
        await fresh.close();
      }
    }

    const figures: Record<string, Figure> = {
      ratio: {
        value: round(median(browser.doneMs) / median(nativeRuns.doneMs), 2),
        unit: 'x native',
        target: { max: 1.3 },
        detail: {
          browserMs: spread(browser.doneMs),
          nativeMs: spread(nativeRuns.doneMs),
          browserWorkMs: spread(browser.workMs),
          what: 'from the end of the import to all the verse index built, merges included, against native SQLite',
        },
      },
      inPlaceRatio: {
        value: round(median(browser.readyMs) / median(nativeRuns.readyMs), 2),
        unit: 'x native',
        detail: {
          browserMs: spread(browser.readyMs),
          nativeMs: spread(nativeRuns.readyMs),
          what: 'from the end of the import to the verse index in place, before its merges',
        },
      },
    };
    for (const scale of SCALES) {
      figures[`rendererGrowth${scale}xMiB`] = {
        value: memory[scale]!.growthMiB,
        unit: 'MiB',
        ...(scale === 4 ? { target: { max: 100 } } : {}),
        detail: {
          ...memory[scale],
          what: `import by the package screen and the index after it, ${scale}x the Bible`,
        },
      };
    }
    return figures;
  },
};
