/** A running reward timer; cancelling it guarantees that its callback will not run any more. */
export interface RewardTimer {
  cancel(): void;
  /** Ticks counted so far (always 0 for a one-shot timer). */
  readonly ticks: number;
  /** True once the callback has been called. */
  readonly reached: boolean;
  /** True once the timer has stopped, by cancelling or by reaching its goal. */
  readonly stopped: boolean;
}

/**
 * What a page earns its points with: a periodic timer with a tick counter, a
 * single delay, or a periodic timer that pays on every tick.
 */
export type RewardTimerSpec =
  | { kind: 'periodic'; periodMs: number; threshold: number; onReached: () => unknown }
  | { kind: 'one-shot'; delayMs: number; onFire: () => unknown }
  | { kind: 'repeating'; periodMs: number; onTick: () => unknown };

export function periodicReward(
  periodMs: number,
  threshold: number,
  onReached: () => unknown,
): RewardTimerSpec {
  return { kind: 'periodic', periodMs, threshold, onReached };
}

export function oneShotReward(delayMs: number, onFire: () => unknown): RewardTimerSpec {
  return { kind: 'one-shot', delayMs, onFire };
}

export function repeatingReward(periodMs: number, onTick: () => unknown): RewardTimerSpec {
  return { kind: 'repeating', periodMs, onTick };
}

// A marking that fails must not surface as an unhandled rejection inside a timer.
function runGuarded(callback: () => unknown): void {
  try {
    const result = callback();
    if (result instanceof Promise)
      result.catch((error: unknown) => console.warn('Reward marking failed', error));
  } catch (error) {
    console.warn('Reward marking failed', error);
  }
}

/**
 * A timer that counts one tick per period and asks `onTick` with the count
 * whether it has reached its goal; it stops at the goal or when cancelled.
 */
function countingTimer(periodMs: number, onTick: (ticks: number) => boolean): RewardTimer {
  let ticks = 0;
  let reached = false;
  let stopped = false;
  const handle = setInterval(() => {
    if (stopped) return;
    ticks += 1;
    if (!onTick(ticks)) return;
    stopped = true;
    reached = true;
    clearInterval(handle);
  }, periodMs);
  return {
    cancel() {
      stopped = true;
      clearInterval(handle);
    },
    get ticks() {
      return ticks;
    },
    get reached() {
      return reached;
    },
    get stopped() {
      return stopped;
    },
  };
}

/**
 * Counts one tick per period; on the first tick at which the count exceeds the
 * threshold the timer stops and `onReached` runs, so the goal is reached after
 * (threshold + 1) periods.
 */
export function startPeriodicRewardTimer(
  periodMs: number,
  threshold: number,
  onReached: () => unknown,
): RewardTimer {
  return countingTimer(periodMs, (ticks) => {
    if (ticks <= threshold) return false;
    runGuarded(onReached);
    return true;
  });
}

/** Calls `onFire` once after the delay, unless cancelled first. */
export function startOneShotRewardTimer(delayMs: number, onFire: () => unknown): RewardTimer {
  let reached = false;
  let stopped = false;
  const handle = setTimeout(() => {
    if (stopped) return;
    stopped = true;
    reached = true;
    runGuarded(onFire);
  }, delayMs);
  return {
    cancel() {
      stopped = true;
      clearTimeout(handle);
    },
    ticks: 0,
    get reached() {
      return reached;
    },
    get stopped() {
      return stopped;
    },
  };
}

/** Calls `onTick` once per period until cancelled; it never reaches a goal. */
export function startRepeatingRewardTimer(periodMs: number, onTick: () => unknown): RewardTimer {
  return countingTimer(periodMs, () => {
    runGuarded(onTick);
    return false;
  });
}

export function startRewardTimer(spec: RewardTimerSpec): RewardTimer {
  switch (spec.kind) {
    case 'periodic':
      return startPeriodicRewardTimer(spec.periodMs, spec.threshold, spec.onReached);
    case 'one-shot':
      return startOneShotRewardTimer(spec.delayMs, spec.onFire);
    case 'repeating':
      return startRepeatingRewardTimer(spec.periodMs, spec.onTick);
  }
}
