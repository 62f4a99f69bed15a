import { IonLifeCycleContext } from '@ionic/react';
import { useCallback, useContext, useEffect, useRef } from 'react';
import { PageLifecycle } from '../navigation-stack.ts';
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
 * Runs a page's reward timer for as long as the page is open: it starts when
 * the page opens (or when `spec` turns from null to a timer, for pages that
 * wait for their content), and is cancelled when the page is closed (popped)
 * or its tab is left, so leaving early earns nothing. A page that another
 * page (a picture, the upload form, the package screen) merely covers has not
 * closed: its count goes on from the opening. Once the goal is reached the
 * timer does not run again for this page. The callback may change from
 * render to render; the latest one is called.
 */
export function useRewardTimer(spec: RewardTimerSpec | null): void {
  const latest = useRef(spec);
  const timer = useRef<RewardTimer | null>(null);
  const reached = useRef(false);
  const lifecycle = useContext(IonLifeCycleContext);
  const page = lifecycle instanceof PageLifecycle ? lifecycle : null;
  const key = specKey(spec);

  useEffect(() => {
    latest.current = spec;
  });

  const stop = useCallback(() => {
    timer.current?.cancel();
    timer.current = null;
  }, []);

  const begin = useCallback(() => {
    const current = latest.current;
    if (current === null || reached.current || page?.closed || (timer.current && !timer.current.stopped))
      return;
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
  }, [page]);

  useEffect(() => {
    reached.current = false;
    if (key !== null) begin();
    return stop;
  }, [key, begin, stop]);

  // A popped page stays on screen while it slides out; its count ends as the pop begins.
  useEffect(() => page?.onClose(stop), [page, stop]);
}
