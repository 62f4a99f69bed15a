import { useCallback, useSyncExternalStore } from 'react';
import type { ValueNotifier } from '../notifiers/value_notifier.ts';
import type { PageManager } from '../page_manager.ts';
import { pageManager } from '../services/service_locator.ts';

const changed = new Set<() => void>();
let redraw: ReturnType<typeof setTimeout> | undefined;

/** Tells every waiting listener in the next task, all together, so that they redraw once. */
function tellSoon(onChange: () => void): void {
  changed.add(onChange);
  redraw ??= setTimeout(() => {
    redraw = undefined;
    const listeners = [...changed];
    changed.clear();
    for (const listener of listeners) listener();
  }, 0);
}

/**
 * A notifier's value, redrawn in the task after it changes, not in the one
 * that changed it. A tap that starts a recording changes these values inside
 * its own event; a redraw there would have the browser draw a frame before
 * it goes on loading the recording, which would start that much later.
 */
export function useNotifier<T>(notifier: ValueNotifier<T>): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = notifier.changes$.subscribe(() => tellSoon(onChange));
      return () => {
        subscription.unsubscribe();
        changed.delete(onChange);
      };
    },
    [notifier],
  );
  return useSyncExternalStore(subscribe, () => notifier.value);
}

/** `PageManager` and the four values the control strip shows, redrawn when one changes. */
export function usePageManager() {
  const manager: PageManager = pageManager();
  return {
    manager,
    progress: useNotifier(manager.progress),
    isFirstSong: useNotifier(manager.isFirstSong),
    playButtonState: useNotifier(manager.playButtonState),
    isLastSong: useNotifier(manager.isLastSong),
  };
}
