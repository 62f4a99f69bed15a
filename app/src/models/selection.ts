/** A row of a list page that can be the one last played. */
export interface Selectable {
  readonly isSelected: boolean;
}

/**
 * The list with the highlight moved to the row at `index`: cleared on the
 * first row that had it, set on that row.
 */
export function selectOnly<T extends Selectable>(list: readonly T[], index: number): T[] {
  const previous = list.findIndex((row) => row.isSelected);
  return list.map((row, i) =>
    i === index ? { ...row, isSelected: true } : i === previous ? { ...row, isSelected: false } : row,
  );
}
