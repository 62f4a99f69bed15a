import type { BenchModule, Figure } from './support/bench.ts';
import { launchPhone, throttleCpu } from './support/chromium.ts';
import { median, round } from './support/stats.ts';
import { contentProbe, HYDRATION_PROBE, loadAndTime, settled, type StartupTimes } from './support/startup.ts';

const ROUNDS = 11;
const CPU_RATES = [1, 4] as const;
const VISITS = ['first', 'repeat'] as const;

type Variant = 'app' | 'skeleton';
type Key = `${Variant}:${number}:${(typeof VISITS)[number]}`;

/**
 * The first screen's own content: the home tiles, and the skeleton's tab page.
 * The tiles count only inside the Ionic app, as React renders them, so the
 * static bar painted before the scripts run (or any other copy outside it)
 * can never stand in for them.
 */
const CONTENT: Record<Variant, string> = { app: 'ion-app .home-tile-label', skeleton: 'ion-content' };

/** The measures compared with the skeleton, each under its figure's name and with its target at 4x CPU. */
const MEASURES = [
  { measure: 'fcpMs', name: 'firstPaint', target: 1.0 },
  { measure: 'contentMs', name: 'homeTiles', target: 1.0 },
  { measure: 'hydratedMs', name: 'hydrated', target: 1.1 },
] as const;

/**
 * First contentful paint, the home tiles painted, and `ion-app` hydrated of
 * the app as users get it, against a bare Ionic + React + router skeleton of
 * the same versions built and served the same way (its tab page painted in
 * place of the tiles), at full speed and with the CPU four times slower, on a
 * first visit (a new profile) and on a repeat one, once the first visit's
 * background work is done (the app's offline copy kept); the two
 * interleaved round by round, so both meet the same machine.
 */
export const startupBench: BenchModule = {
  name: 'startup',
  about:
    'first paint, home tiles painted and hydration against a bare Ionic skeleton, 1x and 4x CPU, first and repeat visit',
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
            await phone.context.addInitScript(contentProbe(CONTENT[variant]));
            const cdp = await phone.context.newCDPSession(phone.page);
            await cdp.send('Performance.enable');
            await throttleCpu(cdp, rate);
            for (const visit of VISITS) {
              const key: Key = `${variant}:${rate}:${visit}`;
              const times = await loadAndTime(phone.page, cdp, addresses[variant]);
              runs.set(key, [...(runs.get(key) ?? []), times]);
              if (visit === 'first') await settled(phone.page, { worker: variant === 'app' });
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
        for (const { measure, name: measureName, target } of MEASURES) {
          const appRuns = runsOf(`app:${rate}:${visit}`, measure);
          const skeletonRuns = runsOf(`skeleton:${rate}:${visit}`, measure);
          const app = median(appRuns);
          const skeleton = median(skeletonRuns);
          // Each round's app and skeleton ran one after the other, so their ratio
          // leaves out what the machine did to both in that round.
          const paired = median(appRuns.map((ms, i) => ms / (skeletonRuns[i] ?? Number.NaN)));
          const name = `${measureName}Ratio${rate}x${visit === 'first' ? 'First' : 'Repeat'}`;
          figures[name] = {
            value: round(app / skeleton, 2),
            unit: 'x skeleton',
            ...(rate === 4 ? { target: { max: target } } : {}),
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
