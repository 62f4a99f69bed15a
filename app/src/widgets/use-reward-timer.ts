import { useIonViewDidEnter, useIonViewWillLeave } from '@ionic/react';
import { useCallback, useEffect, useRef } from 'react';
import { startRewardTimer, type RewardTimer, type RewardTimerSpec } from '../helpers/reward-timer.ts';

function specKey(spec: RewardTimerSpec | null): string | null {
  if (spec === null) return null;
  switch (spec.kind) {
    case 'periodic':
      return `periodic:${spec.periodMs}:${spec.threshold}`;
    case 'one-shot':
      return `one-shot:${spec.delayMs}`;
    case 'repeating':
      return `repeating:${spec.periodMs}`;
  }
}

/** The callback of the latest spec for its kind. */
function callbackOf(spec: RewardTimerSpec): () => unknown {
  switch (spec.kind) {
    case 'periodic':
      return spec.onReached;
    case 'one-shot':
      return spec.onFire;
    case 'repeating':
      return spec.onTick;
  }
}

/**
 * Runs a page's reward timer while the page is shown: it starts when the page
 * opens (or when `spec` turns from null to a timer, for pages that wait for
 * their content), and is cancelled when the page is removed, when its tab is
 * left, or when another page is pushed above it, so leaving early earns
 * nothing. Coming back starts the count afresh; once the goal is reached the
 * timer does not run again for this page. The callback may change from render
 * to render; the latest one is called.
 */
export function useRewardTimer(spec: RewardTimerSpec | null): void {
  const latest = useRef(spec);
  const timer = useRef<RewardTimer | null>(null);
  const reached = useRef(false);
  const shown = useRef(true);
  const key = specKey(spec);
  const activeKey = useRef(key);

  useEffect(() => {
    latest.current = spec;
  });

  const stop = useCallback(() => {
    timer.current?.cancel();
    timer.current = null;
  }, []);

  const begin = useCallback(() => {
    const current = latest.current;
    if (current === null || reached.current || (timer.current && !timer.current.stopped)) return;
    const fire = () => {
      // A timer that pays on every tick has no goal to reach.
      if (current.kind !== 'repeating') reached.current = true;
      const now = latest.current;
      return now === null ? undefined : callbackOf(now)();
    };
    timer.current = startRewardTimer(
      current.kind === 'periodic'
        ? { ...current, onReached: fire }
        : current.kind === 'one-shot'
          ? { ...current, onFire: fire }
          : { ...current, onTick: fire },
    );
  }, []);

  useEffect(() => {
    activeKey.current = key;
    reached.current = false;
    if (key !== null && shown.current) begin();
    return stop;
  }, [key, begin, stop]);

  useIonViewWillLeave(() => {
    shown.current = false;
    stop();
  });

  useIonViewDidEnter(() => {
    shown.current = true;
    if (activeKey.current !== null) begin();
  });
}
