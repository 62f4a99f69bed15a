/*
 * Keeps the posts of a contest feed and lets its cards like or delete them. On mounting, the hook
 * opens the feed, stores the user's id from the answer and only then loads the list. A like
 * changes one post in place, while a successful deletion loads the whole list again. A ref shared
 * by the callbacks tells late answers that the page has closed.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { likePost, likesShown } from '../helpers/post-likes.ts';
import type { ContestModel } from '../models/contest.ts';
import { useRewardTimer } from '../widgets/use-reward-timer.ts';
import {
  contestTaskTimer,
  deleteContest,
  getFromServer,
  IntroSchedule,
  openContestFeed,
  type ContestScreen,
} from './contest.rules.ts';

/** The state of a feed page: its posts, the user's id, the introduction, and what the cards do. */
export function useContestFeed(screen: ContestScreen) {
  const [posts, setPosts] = useState<ContestModel[]>([]);
  /** Where the last load stands: the list arrived, or it could not be had. */
  const [status, setStatus] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const [userDbId, setUserDbId] = useState('');
  const [introTitle, setIntroTitle] = useState<string | null>(null);
  const intro = useRef<IntroSchedule | null>(null);
  // A ref rather than state, so that callbacks finishing later read the present value and not the
  // one from when they were made.
  const open = useRef(false);

  // Memoised so that the timer is given the same task until the screen changes.
  useRewardTimer(useMemo(() => contestTaskTimer(screen), [screen]));

  const load = useCallback(async () => {
    // The effect's cleanup clears the schedule, so a load asked for by a deletion that ends after
    // closing stops here.
    if (intro.current === null) return;
    setStatus('loading');
    const list = await getFromServer(screen, intro.current);
    if (!open.current) return;
    // On null the posts already shown stay and only the status turns to failed; an empty list
    // counts as loaded and replaces them.
    if (list !== null) setPosts(list);
    setStatus(list === null ? 'failed' : 'loaded');
  }, [screen]);

  useEffect(() => {
    open.current = true;
    const schedule = new IntroSchedule((title) => {
      if (open.current) setIntroTitle(title);
    });
    intro.current = schedule;
    void openContestFeed().then(({ userDbId: id }) => {
      if (!open.current) return;
      setUserDbId(id);
      void load();
    });
    return () => {
      open.current = false;
      schedule.cancel();
      intro.current = null;
    };
  }, [load]);

  // The count the server answers replaces the one the list came with.
  const like = useCallback(
    (post: ContestModel) => {
      void likePost(screen.mode, post.id).then((outcome) => {
        // Any outcome but 'added' leaves the shown count as it was.
        if (!open.current || outcome.kind !== 'added') return;
        setPosts((list) =>
          list.map((shown) =>
            shown.id === post.id ? shown.withLikes(likesShown(shown.likes, outcome)) : shown,
          ),
        );
      });
    },
    [screen],
  );

  const remove = useCallback(
    (post: ContestModel) => {
      void deleteContest(screen, post, userDbId).then((deleted) => {
        if (deleted) void load();
      });
    },
    [screen, userDbId, load],
  );

  const retry = useCallback(() => void load(), [load]);

  return { posts, status, retry, userDbId, introTitle, closeIntro: () => setIntroTitle(null), like, remove };
}
