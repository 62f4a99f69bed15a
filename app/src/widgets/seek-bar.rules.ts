/** Seconds as the player shows them, "m:ss". */
export function clock(seconds: number): string {
  const s = Math.floor(Math.max(0, seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/**
 * Whether what plays is a live stream: it plays on with no length known. A
 * recording's length is known before it plays (its metadata comes first), so
 * a position past 0 without one is a stream.
 */
export function isLiveStream(position: number, total: number): boolean {
  return !(total > 0) && position > 0;
}
