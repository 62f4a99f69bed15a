export interface Point {
  x: number;
  y: number;
}

/**
 * How much of a scratch surface a brush has swept, measured on a coarse grid:
 * a cell counts as scratched once the brush has passed over its centre. A
 * stroke touches only the cells around it, so a move costs a few dozen
 * distance checks instead of reading the canvas back.
 */
export class ScratchGrid {
  private readonly columns: number;
  private readonly rows: number;
  private readonly swept: Uint8Array;
  private count = 0;

  constructor(
    readonly width: number,
    readonly height: number,
    /** Brush diameter, in the same units as the surface. */
    readonly brush: number,
    readonly cell = 10,
  ) {
    this.columns = Math.max(1, Math.ceil(width / cell));
    this.rows = Math.max(1, Math.ceil(height / cell));
    this.swept = new Uint8Array(this.columns * this.rows);
  }

  /** Sweeps the brush along the segment from `from` to `to` (a dot when they are the same). */
  sweep(from: Point, to: Point): void {
    const radius = this.brush / 2;
    const first = (v: number) => Math.floor((v - radius) / this.cell);
    const last = (v: number) => Math.floor((v + radius) / this.cell);
    const c0 = Math.max(0, first(Math.min(from.x, to.x)));
    const c1 = Math.min(this.columns - 1, last(Math.max(from.x, to.x)));
    const r0 = Math.max(0, first(Math.min(from.y, to.y)));
    const r1 = Math.min(this.rows - 1, last(Math.max(from.y, to.y)));
    const dx = to.x - from.x;
    const dy = to.y - from.y;
    const length2 = dx * dx + dy * dy;
    const radius2 = radius * radius;
    for (let row = r0; row <= r1; row++) {
      const cy = (row + 0.5) * this.cell;
      for (let column = c0; column <= c1; column++) {
        const index = row * this.columns + column;
        if (this.swept[index]) continue;
        const cx = (column + 0.5) * this.cell;
        // The point of the segment nearest to the cell's centre.
        const t =
          length2 === 0 ? 0 : Math.min(1, Math.max(0, ((cx - from.x) * dx + (cy - from.y) * dy) / length2));
        const ex = from.x + t * dx - cx;
        const ey = from.y + t * dy - cy;
        if (ex * ex + ey * ey <= radius2) {
          this.swept[index] = 1;
          this.count++;
        }
      }
    }
  }

  /** The scratched share of the surface, from 0 to 1. */
  get share(): number {
    return this.count / this.swept.length;
  }
}
