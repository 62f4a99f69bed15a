/** A row that cannot become the page's record; the page keeps what it showed before. */
export class RowFormatError extends Error {
  override readonly name = 'RowFormatError';
}

const INTEGER = /^[+-]?\d+$/;

/** An integer column, or the text of one (verse and chapter numbers are stored as text). */
export function parseInteger(value: unknown, column: string): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && INTEGER.test(value)) return Number.parseInt(value, 10);
  throw new RowFormatError(`${column} is not an integer: ${String(value)}`);
}

export function requireInteger(value: unknown, column: string): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new RowFormatError(`${column} must be an integer: ${String(value)}`);
}

export function requireText(value: unknown, column: string): string {
  if (typeof value === 'string') return value;
  throw new RowFormatError(`${column} must be text: ${String(value)}`);
}

/** A JSON object: not null, not a list, not a bare value. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
