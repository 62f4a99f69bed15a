/*
 * Pins the sleep timer's stepping, including its floor of 5, and the wording of its toast.
 */
import { describe, expect, it } from 'vitest';
import { SLEEP_TIMER_START, sleepTimerStep, sleepTimerToast } from './sleep-timer.rules.ts';

describe('the sleep-timer count', () => {
  it('never goes below 5, and has no upper bound', () => {
    expect(sleepTimerStep(SLEEP_TIMER_START, 'minus')).toBe(5);
    // The array only sets the number of steps; its values are ignored: 5, 10, 15, 20.
    const plusThrice = [1, 2, 3].reduce((n) => sleepTimerStep(n, 'plus'), SLEEP_TIMER_START);
    expect(plusThrice).toBe(20);
    expect(sleepTimerStep(20, 'minus')).toBe(15);
    expect(sleepTimerStep(995, 'plus')).toBe(1000);
  });

  it('confirms with the minutes set', () => {
    expect(sleepTimerToast(20)).toBe('Sleep time set as 20 minutes');
  });
});
