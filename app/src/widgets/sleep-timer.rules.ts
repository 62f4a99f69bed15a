/** Every opening of the sleep-timer dialog starts here; plus and minus move by the step. */
export const SLEEP_TIMER_START = 5;
export const SLEEP_TIMER_STEP = 5;

/** Plus has no upper bound; minus never goes below the start. */
export function sleepTimerStep(minutes: number, direction: 'plus' | 'minus'): number {
  if (direction === 'plus') return minutes + SLEEP_TIMER_STEP;
  return minutes > SLEEP_TIMER_START ? minutes - SLEEP_TIMER_STEP : minutes;
}

export function sleepTimerToast(minutes: number): string {
  return `Sleep time set as ${minutes} minutes`;
}
