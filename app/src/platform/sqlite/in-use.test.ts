/*
 * Checks the retry loop and the error test behind it on a fake clock, which drives both `Date.now`
 * and `setTimeout`, so the five-second limit passes without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseInUseError, isStorageHeldElsewhere, OPEN_RETRY, retryWhileInUse } from './in-use.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const held = () =>
  new DOMException(
    'Access Handles cannot be created if there is another open Access Handle',
    'NoModificationAllowedError',
  );

describe('opening while another owner holds the storage', () => {
  it('keeps trying until the other owner lets go', async () => {
    let attempts = 0;
    const opened = retryWhileInUse(async () => {
      attempts += 1;
      if (attempts < 4) throw held();
      return 'open';
    });
    // Tries fall at 0, 250, 500 and 750 ms; the async advance also lets each rejected attempt
    // schedule its next wait.
    await vi.advanceTimersByTimeAsync(3 * OPEN_RETRY.intervalMs);
    expect(await opened).toBe('open');
    expect(attempts).toBe(4);
  });

  it('gives up as in use once the time is over', async () => {
    let attempts = 0;
    const opened = retryWhileInUse(async () => {
      attempts += 1;
      throw held();
    });
    // Attached before the clock moves, or the rejection would surface with no handler.
    const outcome = expect(opened).rejects.toBeInstanceOf(DatabaseInUseError);
    // At 4750 ms one more wait still fits (4750 + 250 = 5000); the try at 5000 ms is the last, the
    // 21st.
    await vi.advanceTimersByTimeAsync(OPEN_RETRY.timeoutMs);
    await outcome;
    // The first try, then one every interval until the time is over.
    expect(attempts).toBe(OPEN_RETRY.timeoutMs / OPEN_RETRY.intervalMs + 1);
  });

  it('does not retry another failure', async () => {
    const broken = vi.fn(async () => {
      throw new Error('disk I/O error');
    });
    await expect(retryWhileInUse(broken)).rejects.toThrow('disk I/O error');
    expect(broken).toHaveBeenCalledOnce();
  });

  it.each([
    [held(), true],
    [new DatabaseInUseError('x'), true],
    [new Error('SQLITE_CORRUPT: database disk image is malformed'), false],
  ])('tells a held storage from other failures: %s', (error, expected) => {
    // The 'x' case passes by class alone, as its text matches no pattern.
    expect(isStorageHeldElsewhere(error)).toBe(expected);
  });
});
