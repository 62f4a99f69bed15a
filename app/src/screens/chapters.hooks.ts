import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { routeHref, type RouteArgs } from '../navigation.ts';
import { useRewardTimer } from '../widgets/use-reward-timer.ts';
import {
  argsForChapter,
  ChapterReader,
  readChapterArgs,
  readingTimer,
  type ReaderState,
} from './chapters.rules.ts';

/**
 * The address follows the chapter shown, so that a reload or a shared link
 * opens it. The page itself stays: its reading timer and state carry on.
 */
function followInAddress(original: RouteArgs, chapter: string): void {
  if (typeof window === 'undefined') return;
  window.history.replaceState(
    window.history.state,
    '',
    routeHref('chapters', argsForChapter(original, chapter)),
  );
}

/** The reader of the page's chapter, its state, and the reading timer. */
export function useChapterReader(routeArgs: RouteArgs | undefined): {
  reader: ChapterReader | null;
  state: ReaderState | null;
} {
  const [reader] = useState(() => {
    const args = readChapterArgs(routeArgs);
    return args && new ChapterReader(args, (chapter) => followInAddress(routeArgs ?? {}, chapter));
  });
  // An outside store's changes are drawn in the same task, not a later one: the verses read
  // after a touch reach the screen in the frame they are ready for.
  const subscribe = useCallback(
    (changed: () => void) => {
      const subscription = reader?.state$.subscribe(changed);
      return () => subscription?.unsubscribe();
    },
    [reader],
  );
  const state = useSyncExternalStore(subscribe, () => reader?.state ?? null);

  useEffect(() => {
    void reader?.open();
  }, [reader]);

  const [timer] = useState(readingTimer);
  useRewardTimer(timer);

  return { reader, state };
}
