import type { BenchModule, Figure } from './support/bench.ts';
import { launchPhone, throttleCpu } from './support/chromium.ts';
import { median, round } from './support/stats.ts';
import { HYDRATION_PROBE, loadAndTime, type StartupTimes } from './support/startup.ts';

const ROUNDS = 11;
const CPU_RATES = [1, 4] as const;
const VISITS = ['first', 'repeat'] as const;

type Variant = 'app' | 'skeleton';
type Key = `${Variant}:${number}:${(typeof VISITS)[number]}`;

/**
 * First contentful paint and `ion-app` hydrated of the app as users get it,
 * against a bare Ionic + React + router skeleton of the same versions built
 * and served the same way, at full speed and with the CPU four times slower,
 * on a first visit (a new profile) and on a repeat one; the two interleaved
 * round by round, so both meet the same machine.
 */
export const startupBench: BenchModule = {
  name: 'startup',
  about: 'first paint and hydration against a bare Ionic skeleton, 1x and 4x CPU, first and repeat visit',
  async run(context) {
    const addresses: Record<Variant, string> = {
      app: await context.app(),
      skeleton: await context.skeleton(),
    };
    const runs = new Map<Key, StartupTimes[]>();
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const rate of CPU_RATES) {
        const order: Variant[] = round % 2 === 0 ? ['app', 'skeleton'] : ['skeleton', 'app'];
        for (const variant of order) {
          const phone = await launchPhone(context);
          try {
            await phone.context.addInitScript(HYDRATION_PROBE);
            const cdp = await phone.context.newCDPSession(phone.page);
            await cdp.send('Performance.enable');
            await throttleCpu(cdp, rate);
            for (const visit of VISITS) {
              const key: Key = `${variant}:${rate}:${visit}`;
              const times = await loadAndTime(phone.page, cdp, addresses[variant]);
              runs.set(key, [...(runs.get(key) ?? []), times]);
            }
          } finally {
            await phone.close();
          }
        }
      }
    }
    const figures: Record<string, Figure> = {};
    const runsOf = (key: Key, measure: keyof StartupTimes) => (runs.get(key) ?? []).map((t) => t[measure]);
    const medianOf = (key: Key, measure: keyof StartupTimes) => median(runsOf(key, measure));
    for (const rate of CPU_RATES) {
      for (const visit of VISITS) {
        for (const measure of ['fcpMs', 'hydratedMs'] as const) {
          const appRuns = runsOf(`app:${rate}:${visit}`, measure);
          const skeletonRuns = runsOf(`skeleton:${rate}:${visit}`, measure);
          const app = median(appRuns);
          const skeleton = median(skeletonRuns);
          // Each round's app and skeleton ran one after the other, so their ratio
          // leaves out what the machine did to both in that round.
          const paired = median(appRuns.map((ms, i) => ms / (skeletonRuns[i] ?? Number.NaN)));
          const name = `${measure === 'fcpMs' ? 'firstPaint' : 'hydrated'}Ratio${rate}x${visit === 'first' ? 'First' : 'Repeat'}`;
          figures[name] = {
            value: round(app / skeleton, 2),
            unit: 'x skeleton',
            ...(rate === 4 ? { target: { max: 1.1 } } : {}),
            detail: {
              appMs: round(app),
              skeletonMs: round(skeleton),
              pairedRatio: round(paired, 2),
              rounds: ROUNDS,
            },
          };
        }
        const layout = (variant: Variant) =>
          round(
            medianOf(`${variant}:${rate}:${visit}`, 'layoutMs') +
              medianOf(`${variant}:${rate}:${visit}`, 'styleMs'),
          );
        figures[`layoutAndStyleMs${rate}x${visit === 'first' ? 'First' : 'Repeat'}`] = {
          value: layout('app'),
          unit: 'ms',
          detail: {
            skeletonMs: layout('skeleton'),
            appLayoutMs: round(medianOf(`app:${rate}:${visit}`, 'layoutMs')),
            appStyleMs: round(medianOf(`app:${rate}:${visit}`, 'styleMs')),
            what: 'layout and style recalculation until hydrated',
          },
        };
      }
    }
    return figures;
  },
};
