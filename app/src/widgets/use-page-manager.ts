import { useCallback, useSyncExternalStore } from 'react';
import { first, race, timer } from 'rxjs';
import type { ValueNotifier } from '../notifiers/value_notifier.ts';
import type { PageManager } from '../page_manager.ts';
import { pageManager, pageManagerMade } from '../services/service_locator.ts';

/**
 * The longest a redraw waits for a starting recording; past it the screen
 * shows what changed. Well under the tenth of a second in which a tap still
 * feels answered: a recording on the phone or near by plays within it, one
 * over a slow network does not hold the screen back for long.
 */
export const SOUND_FIRST_MAX_MS = 50;

/** Whether the background player is starting a recording the user asked for. */
export function soundStarting(): boolean {
  return pageManagerMade.value?.soundStarting.value ?? false;
}

/**
 * Runs `then` in a later task: the next one, or, while the background player
 * starts a recording, the one after it begins playing (or gives up), and at
 * the latest `SOUND_FIRST_MAX_MS` later. The element fetches the recording
 * through this thread; a redraw in that moment (the highlight, the control
 * strip, the verses of the new chapter) would hold up the sound the tap asked
 * for by as long as the redraw takes.
 */
export function afterSoundStarts(then: () => void): void {
  const starting = pageManagerMade.value?.soundStarting;
  if (!starting?.value) {
    setTimeout(then, 0);
    return;
  }
  race(starting.changes$.pipe(first((on) => !on)), timer(SOUND_FIRST_MAX_MS)).subscribe(() =>
    setTimeout(then, 0),
  );
}

const changed = new Set<() => void>();
let redrawing = false;

/** Tells every waiting listener in a later task, all together, so that they redraw once. */
function tellSoon(onChange: () => void): void {
  changed.add(onChange);
  if (redrawing) return;
  redrawing = true;
  afterSoundStarts(() => {
    redrawing = false;
    const listeners = [...changed];
    changed.clear();
    for (const listener of listeners) listener();
  });
}

/**
 * A notifier's value, redrawn after the task that changed it, and after a
 * recording it started has begun (see `afterSoundStarts`). A tap that starts
 * a recording changes these values inside its own event; a redraw there
 * would have the browser draw a frame before it goes on loading the
 * recording, which would start that much later.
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
