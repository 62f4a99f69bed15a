import { useCallback, useSyncExternalStore } from 'react';
import type { Observable } from 'rxjs';

/**
 * The value a source holds now, drawn again whenever its stream says it
 * changed; in the same task, as an outside store's changes are. Without a
 * source, `current` is read once and never changes.
 */
export function useObserved<T>(changes: Observable<unknown> | undefined, current: () => T): T {
  const subscribe = useCallback(
    (changed: () => void) => {
      const subscription = changes?.subscribe(changed);
      return () => subscription?.unsubscribe();
    },
    [changes],
  );
  return useSyncExternalStore(subscribe, current);
}
