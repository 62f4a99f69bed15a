/*
 * Pins down, case by case, live-stream detection and the player's clock text.
 */
import { describe, expect, it } from 'vitest';
import { clock, isLiveStream } from './seek-bar.rules.ts';

describe('the seek bar', () => {
  // NaN passes as unknown because `total > 0` is false for it.
  it.each([
    ['a stream playing, its length unknown', 5, 0, true],
    ['a stream whose length is not a number', 5, Number.NaN, true],
    ['anything before it plays', 0, 0, false],
    ['a recording of known length', 5, 180, false],
    ['a recording at its start', 0, 180, false],
  ])('takes %s for live: %s', (_case, position, total, live) => {
    expect(isLiveStream(position, total)).toBe(live);
  });

  // 5.9 is floored, not rounded; -3 is raised to 0 first.
  it.each([
    [0, '0:00'],
    [5.9, '0:05'],
    [65, '1:05'],
    [-3, '0:00'],
  ])('shows %s seconds as %s', (seconds, text) => {
    expect(clock(seconds)).toBe(text);
  });
});
