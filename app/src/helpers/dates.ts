/** A parsed ISO 8601 date-time and whether it was written in UTC ("Z" or an offset). */
export interface ParsedDateTime {
  date: Date;
  utc: boolean;
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Parses an ISO 8601 date-time the way the stored dates are written: without a
 * zone suffix it is local time (also for a bare date, unlike `Date.parse`); "Z"
 * or an offset makes it UTC. Anything else is refused.
 */
export function parseIsoDateTime(text: string): ParsedDateTime {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) throw new RangeError(`Invalid date format: ${text}`);
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((v) =>
    Number(v ?? 0),
  ) as [number, number, number, number, number, number];
  const fraction = m[7] ?? '';
  const millis = fraction === '' ? 0 : Math.trunc(Number(`0.${fraction}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) {
    throw new RangeError(`Invalid date: ${text}`);
  }
  const zone = m[8];
  if (!zone) return { date: new Date(year, month - 1, day, hour, minute, second, millis), utc: false };
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0));
  }
  const utcMillis = Date.UTC(year, month - 1, day, hour, minute, second, millis) - offsetMinutes * 60_000;
  return { date: new Date(utcMillis), utc: true };
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local date-time in ISO 8601 form without a zone suffix, e.g. "2024-05-01T10:20:30.123". */
export function toLocalIsoString(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}
