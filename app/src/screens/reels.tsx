/*
 * Shows the reels as a vertical run of pages, playing the one that fills most of the screen and
 * sending likes and views for it. An IntersectionObserver tells which page is on screen; that
 * index both picks the reel allowed to play and moves the small window of mounted players. Playing
 * also requires the page to be uncovered and the app in the foreground. The list is kept in the
 * page's own state, apart from the load that supplies it.
 */
import '../widgets/reels.css';
import { IonHeader, IonTitle, IonToolbar, useIonViewDidEnter, useIonViewWillLeave } from '@ionic/react';
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { ReelsModel } from '../models/reels.ts';
import { useNavigation } from '../navigation.ts';
import { ReelVideoPlayer } from '../widgets/reel-video-player.tsx';
import { PageNotice } from '../widgets/page-notice.tsx';
import { ScreenPage } from '../widgets/screen-page.tsx';
import { ServerUnreachable, useServerLoad } from '../widgets/server-load.tsx';
import { useRewardTimer } from '../widgets/use-reward-timer.ts';
import { YouTubeReelPlayer } from '../widgets/youtube-reel-player.tsx';
import { addLikes, addViews, getReels, isMostlyVisible, NO_REELS, reelsRewardTimer } from './reels.rules.ts';

/** Players exist for the reel on screen and its neighbours, so the next one is ready when it snaps in. */
const MOUNTED_AROUND = 1;
/**
 * The observer reports only when a threshold is crossed. Since isMostlyVisible needs more than
 * 0.5, a report at exactly 0.5 doesn't count, and 0.51 brings another just past it.
 */
const THRESHOLDS = [0, 0.25, 0.5, 0.51, 0.75, 1];

/** Which reel is more than half on screen, told by an observer of the pager. */
function useVisibleReel(pager: HTMLDivElement | null, count: number): number | null {
  const [visible, setVisible] = useState<number | null>(null);
  useEffect(() => {
    if (pager === null || count === 0) return undefined;
    // A callback carries only the pages whose visibility crossed a threshold, so the last known
    // fraction of the others is remembered here. Judging by `entries` alone would lose a page that
    // hasn't changed.
    const fractions = new Map<number, number>();
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          fractions.set(Number((entry.target as HTMLElement).dataset.index), entry.intersectionRatio);
        }
        // Stays null when no page is past half, as can happen in the middle of a swipe.
        let shown: number | null = null;
        for (const [index, fraction] of fractions) if (isMostlyVisible(fraction)) shown = index;
        setVisible(shown);
      },
      { root: pager, threshold: THRESHOLDS },
    );
    // Only pages present now are observed, which is why `count` is a dependency: a list of another
    // length sets up a new observer with an empty map.
    for (const page of pager.querySelectorAll<HTMLElement>('.reel-page')) observer.observe(page);
    return () => observer.disconnect();
  }, [pager, count]);
  return visible;
}

/**
 * Whether the page is what the user sees: not covered by a page pushed above
 * it, and the app not in the background.
 */
function usePageShown(): boolean {
  const [covered, setCovered] = useState(false);
  // Read at mount as well, because the listener below hears only later changes.
  const [hidden, setHidden] = useState(() => document.visibilityState === 'hidden');
  useIonViewWillLeave(() => setCovered(true));
  // Uncovered only once the return transition has ended, so a reel doesn't play while the page is
  // still sliding in.
  useIonViewDidEnter(() => setCovered(false));
  useEffect(() => {
    const update = () => setHidden(document.visibilityState === 'hidden');
    document.addEventListener('visibilitychange', update);
    return () => document.removeEventListener('visibilitychange', update);
  }, []);
  return !covered && !hidden;
}

/** The reels, one per page, snapping into place; two minutes here earn 50 points, again and again. */
export function ReelsPage() {
  const navigation = useNavigation();
  const [reels, setReels] = useState<ReelsModel[]>([]);
  // State rather than a ref, so attaching the element causes a render and the observer's effect
  // runs with it.
  const [pager, setPager] = useState<HTMLDivElement | null>(null);
  const onScreen = useVisibleReel(pager, reels.length);
  const shown = usePageShown();
  // Null stops all players, yet `onScreen` keeps its value, so the same reel can resume when the
  // page shows again.
  const visible = shown ? onScreen : null;
  // The last reel shown stays the centre of the mounted ones while a swipe is under way.
  const [anchor, setAnchor] = useState(0);
  // Setting state during render is allowed here because the inequality ends it after one extra
  // pass. With reel 3 on screen the anchor becomes 3 and players exist for 2, 3 and 4; the other
  // sections stay as empty pages, keeping their places in the pager.
  if (onScreen !== null && onScreen !== anchor) setAnchor(onScreen);

  // Memoized so that the renders caused by swiping hand the hook the same spec.
  useRewardTimer(useMemo(() => reelsRewardTimer(), []));

  const loaded = useServerLoad(getReels);
  const listed = loaded.value;
  // Copies only a real list, so a null value leaves the reels already shown in place.
  useEffect(() => {
    if (listed !== null) setReels(listed);
  }, [listed]);

  const onPost = useCallback(() => navigation.pushNamed('upload-img', { screenType: 4 }), [navigation]);
  // These callbacks keep their identity between renders, so a swipe doesn't give the mounted
  // players new props for them.
  const onLike = useCallback((id: string) => addLikes(id), []);
  const onView = useCallback((id: string) => void addViews(id), []);

  return (
    <ScreenPage className="reels-page" miniPlayer={false}>
      <IonHeader className="reels-header">
        <IonToolbar>
          <IonTitle>Reels</IonTitle>
        </IonToolbar>
      </IonHeader>
      <div className="reels-body" role="main">
        {reels.length === 0 && loaded.status === 'failed' && (
          <div className="reels-notice">
            <ServerUnreachable onRetry={loaded.retry} />
          </div>
        )}
        {reels.length === 0 && loaded.status === 'loaded' && (
          <div className="reels-notice">
            <PageNotice kind="empty" {...NO_REELS} />
          </div>
        )}
        <div className="reels-pager" ref={setPager}>
          {reels.map((reel, index) => (
            <section key={reel.id} className="reel-page" data-index={index}>
              {Math.abs(index - anchor) <= MOUNTED_AROUND &&
                (reel.isYouTube ? (
                  <YouTubeReelPlayer
                    reel={reel}
                    visible={visible === index}
                    onLike={onLike}
                    onView={onView}
                  />
                ) : (
                  <ReelVideoPlayer
                    reel={reel}
                    visible={visible === index}
                    onLike={onLike}
                    onView={onView}
                    onPost={onPost}
                  />
                ))}
            </section>
          ))}
        </div>
      </div>
    </ScreenPage>
  );
}

export default ReelsPage;
