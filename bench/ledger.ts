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
import { median, p95, round } from './stats.ts';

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

export interface LedgerFigures {
  scratchMoveMedianUs: number;
  scratchMoveP95Us: number;
  scratchMovesToOpen: number;
  creditMedianMs: number;
  creditP95Ms: number;
  redeemMedianMs: number;
  redeemP95Ms: number;
  historyRows: number;
  targets: { scratchMove: boolean; credit: boolean; redeem: boolean };
}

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

export async function measureLedger(): Promise<LedgerFigures> {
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
    const figures = {
      scratchMoveMedianUs: round(median(moves), 2),
      scratchMoveP95Us: round(p95(moves), 2),
      scratchMovesToOpen: median(movesToOpen),
      creditMedianMs: round(median(credits), 2),
      creditP95Ms: round(p95(credits), 2),
      redeemMedianMs: round(median(redemptions), 2),
      redeemP95Ms: round(p95(redemptions), 2),
      historyRows,
    };
    return {
      ...figures,
      targets: {
        scratchMove: figures.scratchMoveP95Us <= LEDGER_TARGETS.scratchMoveP95Us,
        credit: figures.creditP95Ms <= LEDGER_TARGETS.creditP95Ms,
        redeem: figures.redeemP95Ms <= LEDGER_TARGETS.redeemP95Ms,
      },
    };
  } finally {
    await platform.dispose();
  }
}

/** The report lines of the ledger figures. */
export function ledgerLines(figures: LedgerFigures): string[] {
  const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
  return [
    `Scratch measurement per pointer move (coarse grid, ${BRUSH}-unit brush): median ${figures.scratchMoveMedianUs} µs, p95 ${figures.scratchMoveP95Us} µs, ${figures.scratchMovesToOpen} moves to open a card - target <= ${LEDGER_TARGETS.scratchMoveP95Us} µs ${met(figures.targets.scratchMove)}`,
    `Ledger credit (history row and balance in one transaction, native SQLite): median ${figures.creditMedianMs} ms, p95 ${figures.creditP95Ms} ms - target <= ${LEDGER_TARGETS.creditP95Ms} ms ${met(figures.targets.credit)}`,
    `Redemption of 240 points over ${figures.historyRows} history rows (one transaction): median ${figures.redeemMedianMs} ms, p95 ${figures.redeemP95Ms} ms - target <= ${LEDGER_TARGETS.redeemP95Ms} ms ${met(figures.targets.redeem)}`,
  ];
}
