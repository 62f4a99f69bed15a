/**
 * The points ledger and the scratch surface: what a pointer move costs the
 * scratch measurement, and how long a credit and a redemption take over a
 * long history (each one transaction, through the app's own helpers on
 * native SQLite).
 */
import { performance } from 'node:perf_hooks';
import { PointsHelper } from '../app/src/helpers/points.ts';
import { installNodePlatform } from '../app/src/testing/node-platform.ts';
import { ScratchGrid } from '../app/src/widgets/scratch-grid.ts';
import type { BenchModule } from './support/bench.ts';
import { median, p95, round } from './support/stats.ts';

export const LEDGER_TARGETS = {
  /** A frame is 16 ms; a phone may be ten times slower than this machine. */
  scratchMoveP95Us: 250,
  creditP95Ms: 20,
  redeemP95Ms: 50,
};

const RUNS = { scratches: 200, credits: 1000, redemptions: 40 };
const SIDE = 250;
const BRUSH = 50;
/** How far a finger moves between two pointer events. */
const STEP = 8;

/** Scratches back and forth, band by band, as a thumb does, until the card would open. */
function scratchOnce(timings: number[]): number {
  const grid = new ScratchGrid(SIDE, SIDE, BRUSH);
  let moves = 0;
  let from = { x: 0, y: BRUSH / 2 };
  for (let band = 0; grid.share < 0.8; band++) {
    const y = Math.min(SIDE, BRUSH / 2 + band * (BRUSH - 10));
    const forth = band % 2 === 0;
    for (let x = forth ? 0 : SIDE; forth ? x <= SIDE : x >= 0; x += forth ? STEP : -STEP) {
      const to = { x, y };
      const start = performance.now();
      grid.sweep(from, to);
      timings.push((performance.now() - start) * 1000);
      from = to;
      moves++;
      if (grid.share >= 0.8) break;
    }
  }
  return moves;
}

export const ledgerBench: BenchModule = {
  name: 'ledger',
  about: 'scratch measurement per pointer move; ledger credit and redemption over a long history',
  async run() {
    const moves: number[] = [];
    const movesToOpen: number[] = [];
    for (let run = 0; run < RUNS.scratches; run++) movesToOpen.push(scratchOnce(moves));

    const platform = await installNodePlatform();
    try {
      const credits: number[] = [];
      for (let run = 0; run < RUNS.credits; run++) {
        const start = performance.now();
        await PointsHelper.insert({ points: 25, rewardtype: 'dove' });
        credits.push(performance.now() - start);
      }
      const historyRows = (await PointsHelper.getRewardsHistoryAndPoints()).length;
      const redemptions: number[] = [];
      for (let run = 0; run < RUNS.redemptions; run++) {
        const start = performance.now();
        const outcome = await PointsHelper.redeem(240);
        redemptions.push(performance.now() - start);
        if (!outcome.ok) throw new Error('The benchmark ledger ran out of points');
      }
      return {
        scratchMoveP95Us: {
          value: round(p95(moves), 2),
          unit: 'µs',
          target: { max: LEDGER_TARGETS.scratchMoveP95Us },
          detail: {
            medianUs: round(median(moves), 2),
            movesToOpen: median(movesToOpen),
            what: `coarse grid, ${BRUSH}-unit brush`,
          },
        },
        creditP95Ms: {
          value: round(p95(credits), 2),
          unit: 'ms',
          target: { max: LEDGER_TARGETS.creditP95Ms },
          detail: { medianMs: round(median(credits), 2), what: 'history row and balance in one transaction' },
        },
        redeemP95Ms: {
          value: round(p95(redemptions), 2),
          unit: 'ms',
          target: { max: LEDGER_TARGETS.redeemP95Ms },
          detail: { medianMs: round(median(redemptions), 2), historyRows, points: 240 },
        },
      };
    } finally {
      await platform.dispose();
    }
  },
};
