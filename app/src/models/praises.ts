import { requireText } from './parse.ts';

/** One line of a praise collection. */
export class PraisesModel {
  constructor(
    readonly title: string,
    /** Only `sthothirangal` has it; "true" marks a heading. */
    readonly isHeader: string,
    /** Only `thuthimaalai` has it. */
    readonly author: string,
  ) {}

  static fromMap(row: Record<string, unknown>): PraisesModel {
    const optional = (value: unknown, fallback: string) =>
      value === undefined || value === null ? fallback : requireText(value, 'praise member');
    return new PraisesModel(
      requireText(row.title, 'title'),
      optional(row.isHeader, 'false'),
      optional(row.author, ''),
    );
  }
}
