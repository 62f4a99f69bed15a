import { useCallback, useEffect, useMemo, useReducer, useState, useSyncExternalStore } from 'react';
import { studyChanged } from '../helpers/study.ts';
import type { ChaptersModel } from '../models/chapters.ts';
import { routeHref, type RouteArgs } from '../navigation.ts';
import { useBackButton } from '../widgets/back-button.ts';
import { useRewardTimer } from '../widgets/use-reward-timer.ts';
import { nextPaint } from '../widgets/use-after-paint.ts';
import { useObserved } from '../widgets/use-observed.ts';
import {
  addressFollower,
  argsForChapter,
  ChapterReader,
  chosenVerses,
  nextSelection,
  NO_SELECTION,
  OPENED_VERSE_MARK_MS,
  openedVerseIndex,
  readChapterArgs,
  readingTimer,
  type ReaderPlace,
  type ReaderState,
} from './chapters.rules.ts';
import { highlightVerses, ReaderNotes, verseTools } from './chapters.study.ts';

/**
 * The address follows the chapter shown, so that a reload or a shared link
 * opens it. The page itself stays: its reading timer and state carry on.
 */
function followInAddress(original: RouteArgs): (place: ReaderPlace) => void {
  return addressFollower<ReaderPlace>(
    {
      current: () => window.location.href,
      write: ({ chapter, book }) =>
        window.history.replaceState(
          window.history.state,
          '',
          routeHref('chapters', argsForChapter(original, chapter, book)),
        ),
    },
    nextPaint,
  );
}

/** The reader of the page's chapter, its state, and the reading timer. */
export function useChapterReader(routeArgs: RouteArgs | undefined): {
  reader: ChapterReader | null;
  state: ReaderState | null;
} {
  const [reader] = useState(() => {
    const args = readChapterArgs(routeArgs);
    return args && new ChapterReader(args, followInAddress(routeArgs ?? {}), nextPaint);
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

const NONE_CHOSEN: readonly ChaptersModel[] = [];

/** The verses chosen on the page, with the share sheet's state; a new chapter starts with none. */
export function useVerseSelection(verses: readonly ChaptersModel[]) {
  const [selection, dispatch] = useReducer(nextSelection, NO_SELECTION);
  const [shownVerses, setShownVerses] = useState(verses);
  if (shownVerses !== verses) {
    setShownVerses(verses);
    if (selection !== NO_SELECTION) dispatch({ type: 'clear' });
  }
  // None chosen is one list whatever the chapter, so a move leaves the share sheet as it was.
  const chosen = useMemo(
    () => (selection.chosen.length === 0 ? NONE_CHOSEN : chosenVerses(verses, selection.chosen)),
    [verses, selection.chosen],
  );
  const actions = useMemo(
    () => ({
      longPress: (verse: ChaptersModel) => dispatch({ type: 'longPress', id: verse.id }),
      tap: (verse: ChaptersModel) => dispatch({ type: 'tap', id: verse.id }),
      openSheet: () => dispatch({ type: 'openSheet' }),
      acted: () => dispatch({ type: 'acted' }),
      sheetDismissed: () => dispatch({ type: 'dismissed' }),
      clear: () => dispatch({ type: 'clear' }),
    }),
    [],
  );
  useBackButton(selection.chosen.length > 0 && !selection.sheetOpen, actions.clear);
  const ids = selection.chosen;
  return {
    ...actions,
    chosen: ids,
    chosenVerses: chosen,
    sheetOpen: selection.sheetOpen,
    isChosen: (verse: ChaptersModel) => ids.includes(verse.id),
  };
}

/**
 * The verse the reader was opened at (a search result): its id, to scroll to
 * it, and for a moment the same id, to mark it.
 */
export function useOpenedVerse(reader: ChapterReader | null, state: ReaderState | null) {
  const index = reader && state ? openedVerseIndex(reader.args, state) : undefined;
  const id = index === undefined ? undefined : state?.verses[index]?.id;
  const [marked, setMarked] = useState(false);
  useEffect(() => {
    if (id === undefined || marked) return;
    const timer = setTimeout(() => setMarked(true), OPENED_VERSE_MARK_MS);
    return () => clearTimeout(timer);
  }, [id, marked]);
  const flashing = id !== undefined && !marked ? id : null;
  return { id, flashing };
}

/**
 * The reader's highlights and notes: the tools of the verse sheet for the
 * chosen verses, the note editor, and the marks read again when they change
 * elsewhere. A draft left by a reload is opened again once its chapter shows,
 * and the draft is written at once when the app goes to the background.
 */
export function useReaderStudy(
  reader: ChapterReader | null,
  state: ReaderState | null,
  chosen: readonly ChaptersModel[],
  onPicture: (verses: readonly ChaptersModel[]) => void,
) {
  const [notes] = useState(() => (reader ? new ReaderNotes(reader) : null));
  const editing = useObserved(notes?.editing$, () => notes?.editing ?? null);

  useEffect(() => {
    if (!reader) return;
    const subscription = studyChanged.subscribe(() => void reader.refreshMarks());
    return () => subscription.unsubscribe();
  }, [reader]);

  const loaded = (state?.verses.length ?? 0) > 0;
  const [resumed, setResumed] = useState(false);
  useEffect(() => {
    if (!notes || !loaded || resumed) return;
    setResumed(true);
    void notes.resumeDraft();
  }, [notes, loaded, resumed]);

  useEffect(() => {
    if (!notes) return;
    const away = () => {
      if (document.visibilityState === 'hidden') void notes.flush();
    };
    const leaving = () => void notes.flush();
    document.addEventListener('visibilitychange', away);
    window.addEventListener('pagehide', leaving);
    return () => {
      document.removeEventListener('visibilitychange', away);
      window.removeEventListener('pagehide', leaving);
      void notes.flush();
    };
  }, [notes]);

  const marks = state?.marks;
  const tools = useMemo(
    () =>
      reader && notes && marks
        ? verseTools({
            marks,
            chosen,
            highlight: (colour) => highlightVerses(reader, chosen, colour),
            note: () => notes.openForVerses(chosen),
            picture: () => onPicture(chosen),
          })
        : [],
    [reader, notes, marks, chosen, onPicture],
  );

  return { notes, editing, tools };
}
