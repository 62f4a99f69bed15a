import { useEffect, useState } from 'react';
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
  const [state, setState] = useState<ReaderState | null>(() => reader?.state ?? null);

  useEffect(() => {
    if (!reader) return;
    const subscription = reader.state$.subscribe(setState);
    void reader.open();
    return () => subscription.unsubscribe();
  }, [reader]);

  const [timer] = useState(readingTimer);
  useRewardTimer(timer);

  return { reader, state };
}
