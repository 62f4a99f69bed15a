import { residentBytes } from './chromium.ts';
import { median } from './stats.ts';

const SAMPLE_MS = 20;

/**
 * The renderer process's resident memory, sampled from outside the browser
 * every few milliseconds while `work` runs, and its median before.
 */
export async function sampledMemory(pids: number[], work: () => Promise<void>) {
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
  try {
    await work();
  } finally {
    running = false;
    await sampling;
  }
  // The renderer that grew is the app's; the others (a spare renderer, say) stay idle.
  return pids
    .map((pid) => ({
      pid,
      before: before.get(pid)!,
      peak: Math.max(...samples.get(pid)!),
      samples: samples.get(pid)!.length,
    }))
    .reduce((a, b) => (b.peak - b.before > a.peak - a.before ? b : a));
}
