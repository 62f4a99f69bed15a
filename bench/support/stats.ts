/** Small figures over repeated timings. */

export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  // Sorts a copy, since sort works in place and callers pair runs by index; without the
  // comparator, 10 would sort before 9.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length / 2;
  // Four values give 2, averaging indexes 1 and 2; eleven give 5.5, floored to index 5.
  return Number.isInteger(middle)
    ? ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2
    : (sorted[Math.floor(middle)] as number);
}

/** The nearest-rank 95th percentile. */
export function p95(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  // Eleven values: 10.45 rounds up to rank 11, index 10, the largest.
  return sorted[Math.min(sorted.length - 1, Math.ceil(0.95 * sorted.length) - 1)] as number;
}

export const round = (value: number, digits = 1) => Number(value.toFixed(digits));

export const mebibytes = (bytes: number) => round(bytes / (1024 * 1024), 1);

/** Smallest, median and largest of the runs, and the runs themselves, rounded. */
export function spread(values: readonly number[], digits = 1) {
  // An empty list gives min Infinity, max -Infinity and median NaN.
  return {
    min: round(Math.min(...values), digits),
    median: round(median(values), digits),
    max: round(Math.max(...values), digits),
    runs: values.map((v) => round(v, digits)),
  };
}
