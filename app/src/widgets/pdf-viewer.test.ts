/*
 * Checks the viewer's gesture arithmetic as plain functions, without a browser or a PDF.
 */
import { describe, expect, it } from 'vitest';
import { clampZoom, pinchZoom, stepPage, swipeStep } from './pdf-viewer.rules.ts';

describe('PDF viewer gestures', () => {
  // Columns are dx, dy, zoom and expected step; the fourth row fails because 80 is less than 70 *
  // 1.5 = 105.
  it.each([
    [-80, 5, 1, 1],
    [80, -5, 1, -1],
    [40, 0, 1, 0],
    [-80, 70, 1, 0],
    [-80, 0, 2, 0],
  ])('a swipe of %i, %i at zoom %d turns by %i', (dx, dy, zoom, step) => {
    expect(swipeStep(dx, dy, zoom)).toBe(step);
  });

  it('keeps the page inside the document and the zoom from 1 to 4', () => {
    expect([stepPage(1, -1, 3), stepPage(3, 1, 3), stepPage(2, 1, 3), stepPage(1, 1, 0)]).toEqual([
      1, 3, 3, 1,
    ]);
    expect([clampZoom(0.5), clampZoom(9), clampZoom(Number.NaN), clampZoom(2.5)]).toEqual([1, 4, 1, 2.5]);
    // The last case starts at distance 0, so the zoom stays 1.5.
    expect([
      pinchZoom(1, 100, 200),
      pinchZoom(2, 100, 50),
      pinchZoom(1, 100, 1000),
      pinchZoom(1.5, 0, 10),
    ]).toEqual([2, 1, 4, 1.5]);
  });
});
