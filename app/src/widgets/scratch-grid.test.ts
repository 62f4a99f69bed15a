/*
 * Checks ScratchGrid's counted share against strokes whose coverage can be worked out by hand. The
 * larger cases use a 250 by 250 surface with a 50 brush, so the default cell of 10 gives 25 by 25
 * cells. Each test builds its own grid, because swept cells are never cleared.
 */
import { describe, expect, it } from 'vitest';
import { ScratchGrid } from './scratch-grid.ts';

/** Sweeps across the surface band by band, back and forth, as a thumb does. */
function backAndForth(grid: ScratchGrid, bands: number, height = 50) {
  let x = 0;
  for (let band = 0; band < bands; band++) {
    const y = height / 2 + band * height;
    const to = x === 0 ? grid.width : 0;
    grid.sweep({ x, y }, { x: to, y });
    x = to;
  }
}

describe('ScratchGrid', () => {
  it('starts clean and counts a dot as the cells under the brush', () => {
    const grid = new ScratchGrid(250, 250, 50);
    expect(grid.share).toBe(0);
    grid.sweep({ x: 125, y: 125 }, { x: 125, y: 125 });
    // About π·25² / 10² ≈ 20 cells of 625.
    expect(grid.share * 625).toBeGreaterThanOrEqual(16);
    expect(grid.share * 625).toBeLessThanOrEqual(24);
  });

  it('counts a cell once however often it is swept', () => {
    const grid = new ScratchGrid(250, 250, 50);
    for (let i = 0; i < 20; i++) grid.sweep({ x: 0, y: 125 }, { x: 250, y: 125 });
    // A band 50 high across the width: 5 rows of 25 cells.
    expect(grid.share).toBeCloseTo(125 / 625, 5);
  });

  it('reaches 80 % only once most of the surface is swept, and all of it in the end', () => {
    const grid = new ScratchGrid(250, 250, 50);
    // Bands centred at y 25, 75 and 125 cover five rows each: 15 of 25 rows, or 0.6.
    backAndForth(grid, 3);
    expect(grid.share).toBeCloseTo(0.6, 5);
    // Starts again from the top, so only the last two bands add cells.
    backAndForth(grid, 5);
    expect(grid.share).toBe(1);
  });

  it('ignores strokes outside the surface', () => {
    const grid = new ScratchGrid(250, 250, 50);
    // The clamped column range ends below zero, so the loop visits no cell.
    grid.sweep({ x: -200, y: -200 }, { x: -100, y: -60 });
    grid.sweep({ x: 400, y: 400 }, { x: 600, y: 300 });
    expect(grid.share).toBe(0);
  });
});
