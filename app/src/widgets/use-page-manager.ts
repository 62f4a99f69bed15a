import { useCallback, useSyncExternalStore } from 'react';
import type { ValueNotifier } from '../notifiers/value_notifier.ts';
import type { PageManager } from '../page_manager.ts';
import { pageManager } from '../services/service_locator.ts';

/** A notifier's value, redrawn when it changes. */
export function useNotifier<T>(notifier: ValueNotifier<T>): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = notifier.changes$.subscribe(onChange);
      return () => subscription.unsubscribe();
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
