/*
 * Checks when the three kinds of reward timer call back, and that they stay silent after their
 * goal or a cancel. Fake timers replace the clock, so each case moves time by hand to one
 * millisecond before a tick and then onto it. Some cases start a timer directly and others through
 * a spec and `startRewardTimer`, which covers the dispatch on its kind as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  oneShotReward,
  periodicReward,
  repeatingReward,
  startOneShotRewardTimer,
  startPeriodicRewardTimer,
  startRewardTimer,
} from './reward-timer.ts';

// The fake clock has to be in place before a timer starts, because the timer takes `setInterval`
// or `setTimeout` at that moment.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('periodic reward timer', () => {
  it.each([
    { threshold: 9, period: 30_000 },
    { threshold: 0, period: 1_000 },
    { threshold: 3, period: 60_000 },
  ])(
    'reaches its goal on tick threshold + 1 ($threshold, every $period ms), once',
    ({ threshold, period }) => {
      const onReached = vi.fn();
      const timer = startPeriodicRewardTimer(period, threshold, onReached);
      // The count now equals the threshold, which is not enough: with threshold 9 and 30,000 ms
      // the goal comes at 300,000 ms, on tick 10.
      vi.advanceTimersByTime(period * threshold);
      expect(timer.ticks).toBe(threshold);
      expect(onReached).not.toHaveBeenCalled();
      vi.advanceTimersByTime(period - 1);
      expect(onReached).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(onReached).toHaveBeenCalledTimes(1);
      expect(timer).toMatchObject({ ticks: threshold + 1, reached: true, stopped: true });
      vi.advanceTimersByTime(period * 20);
      expect(onReached).toHaveBeenCalledTimes(1);
      // No pending timer proves that the interval was cleared, not merely ignored through the
      // `stopped` flag.
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it('earns nothing when cancelled before the last tick', () => {
    const onReached = vi.fn();
    const timer = startPeriodicRewardTimer(30_000, 9, onReached);
    // This is 299,999 ms, one millisecond before the tenth tick that would earn the reward.
    vi.advanceTimersByTime(9 * 30_000 + 29_999);
    timer.cancel();
    vi.advanceTimersByTime(10 * 30_000);
    expect(onReached).not.toHaveBeenCalled();
    expect(timer).toMatchObject({ ticks: 9, reached: false, stopped: true });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps a failing marking inside the timer', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const onReached = vi.fn().mockRejectedValue(new Error('store unavailable'));
    startRewardTimer(periodicReward(1_000, 0, onReached));
    // The async variant also lets promise callbacks run, so the rejection has reached the guard's
    // handler before the checks below.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(onReached).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('Reward marking failed', expect.any(Error));
    warn.mockRestore();
  });
});

describe('one-shot reward timer', () => {
  it('fires once after its delay', () => {
    const onFire = vi.fn();
    const timer = startRewardTimer(oneShotReward(20_000, onFire));
    vi.advanceTimersByTime(19_999);
    expect(onFire).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onFire).toHaveBeenCalledTimes(1);
    // A one-shot timer counts no ticks, so `ticks` stays 0 even after it has fired.
    expect(timer).toMatchObject({ reached: true, stopped: true, ticks: 0 });
    vi.advanceTimersByTime(60_000);
    expect(onFire).toHaveBeenCalledTimes(1);
  });

  it('never fires once cancelled', () => {
    const onFire = vi.fn();
    const timer = startOneShotRewardTimer(20_000, onFire);
    vi.advanceTimersByTime(10_000);
    timer.cancel();
    vi.advanceTimersByTime(60_000);
    expect(onFire).not.toHaveBeenCalled();
    expect(timer).toMatchObject({ reached: false, stopped: true });
  });
});

describe('repeating reward timer', () => {
  it('pays on every tick until cancelled', () => {
    const onTick = vi.fn();
    const timer = startRewardTimer(repeatingReward(120_000, onTick));
    vi.advanceTimersByTime(119_999);
    expect(onTick).not.toHaveBeenCalled();
    // Together with the step before, this makes 480,000 ms, exactly four periods of 120,000 ms.
    vi.advanceTimersByTime(360_001);
    expect(onTick).toHaveBeenCalledTimes(4);
    // A repeating timer has no goal, so `reached` stays false however often it has paid.
    expect(timer).toMatchObject({ ticks: 4, reached: false, stopped: false });
    timer.cancel();
    vi.advanceTimersByTime(600_000);
    expect(onTick).toHaveBeenCalledTimes(4);
    expect(vi.getTimerCount()).toBe(0);
  });
});
