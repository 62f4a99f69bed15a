/**
 * `npm run bench:trace`: where the start-up goes, from traces of the browser.
 * The app and the bare skeleton, each loaded on a first and a repeat visit
 * at 4x CPU (`TRACE_CPU`), interleaved, `TRACE_ROUNDS` rounds; for each, the
 * requests before first paint and the page's main-thread time by kind of
 * work, medians over the rounds.
 */
import { launchPhone, throttleCpu } from './support/chromium.ts';
import { BenchContext } from './support/context.ts';
import { HYDRATION_PROBE, loadUntilStarted, settled } from './support/startup.ts';
import { median, round } from './support/stats.ts';
import { endTrace, startTrace, summariseStartup, type StartupTrace } from './support/trace.ts';

const ROUNDS = Number(process.env.TRACE_ROUNDS ?? 5);
const RATE = Number(process.env.TRACE_CPU ?? 4);
type Variant = 'app' | 'skeleton';
const VISITS = ['first', 'repeat'] as const;

const context = await BenchContext.create();
try {
  const addresses: Record<Variant, string> = { app: await context.app(), skeleton: await context.skeleton() };
  const traces = new Map<string, StartupTrace[]>();
  for (let round = 0; round < ROUNDS; round++) {
    const order: Variant[] = round % 2 === 0 ? ['app', 'skeleton'] : ['skeleton', 'app'];
    for (const variant of order) {
      const phone = await launchPhone(context);
      try {
        await phone.context.addInitScript(HYDRATION_PROBE);
        const cdp = await phone.context.newCDPSession(phone.page);
        await throttleCpu(cdp, RATE);
        const browser = await phone.context.browser()!.newBrowserCDPSession();
        for (const visit of VISITS) {
          await startTrace(browser);
          await loadUntilStarted(phone.page, addresses[variant]);
          // Let the frame after first paint land in the trace too.
          await phone.page.waitForTimeout(300);
          const summary = summariseStartup(await endTrace(browser), addresses[variant]);
          const key = `${variant} ${visit}`;
          traces.set(key, [...(traces.get(key) ?? []), summary]);
          // As in the start-up figures: a repeat visit comes once the first one's background work is done.
          if (visit === 'first') await settled(phone.page, { worker: variant === 'app' });
        }
        await browser.detach();
      } finally {
        await phone.close();
      }
    }
  }
  for (const [key, runs] of traces) {
    console.log(`\n== ${key} visit, ${RATE}x CPU, ${runs.length} rounds`);
    console.log(`first contentful paint: ${round(median(runs.map((r) => r.fcpMs)))} ms`);
    console.log(`main thread idle before it: ${round(median(runs.map((r) => r.mainThreadIdleMs)))} ms`);
    console.log(`service-worker threads busy: ${round(median(runs.map((r) => r.serviceWorkerMs)))} ms`);
    const kinds = [...new Set(runs.flatMap((r) => Object.keys(r.mainThreadMs)))];
    const rows = kinds
      .map((kind) => ({ kind, ms: round(median(runs.map((r) => r.mainThreadMs[kind] ?? 0))) }))
      .filter((row) => row.ms >= 0.5)
      .sort((a, b) => b.ms - a.ms);
    for (const row of rows) console.log(`  ${row.kind.padEnd(20)} ${row.ms} ms`);
    console.log('requests before first paint (last round):');
    for (const r of runs.at(-1)!.requests) {
      const path = new URL(r.url).pathname;
      console.log(
        `  ${String(r.startMs).padStart(7)} → ${String(r.endMs).padStart(7)} ms  ${r.fromServiceWorker ? 'sw ' : '   '}${path}`,
      );
    }
  }
} finally {
  await context.close();
}
