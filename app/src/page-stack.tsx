import { getConfig, IonLifeCycleContext } from '@ionic/react';
import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Navigate, useLocation, useNavigate, useNavigationType, type Location } from 'react-router-dom';
import { retryOf } from './lazy-screen.tsx';
import { nextStack, PageLifecycle, type NavigationAction, type StackEntry } from './navigation-stack.ts';
import {
  livePages,
  PageContext,
  parseRouteArgs,
  routeNameForPath,
  type PageInfo,
  type RouteName,
} from './navigation.ts';
import type { RouteEntry } from './routes.tsx';
import { BackPriority, PageActiveContext, useBackHandler } from './widgets/back-button.ts';
import { ScreenSlot } from './widgets/screen-boundary.tsx';

/** Where a page stands in the stack. */
type PageStatus =
  /** On top, and the one the user works with. */
  | 'active'
  /** Below the top page while that one is still sliding in: still visible. */
  | 'under'
  /** Below the top page, hidden, and alive with its state and scroll position. */
  | 'covered'
  /** Popped, sliding out; gone when that ends. */
  | 'leaving';

interface StackState {
  /** The history entry last handled. */
  at: string;
  live: StackEntry[];
  leaving: StackEntry | null;
  /** The pushed page that slides in, until it is in place. */
  entering: string | null;
}

// The Material page transition: the new page rises 40 px and fades in; a popped one sinks and fades out.
const ENTER = { duration: 280, easing: 'cubic-bezier(0.36, 0.66, 0.04, 1)' };
const LEAVE = { duration: 200, easing: 'cubic-bezier(0.47, 0, 0.745, 0.715)' };
const LOWERED = { transform: 'translateY(40px)', opacity: 0.01 };
const IN_PLACE = { transform: 'translateY(0)', opacity: 1 };

function animated(): boolean {
  if (getConfig()?.getBoolean('animated', true) === false) return false;
  if (
    typeof window.matchMedia === 'function' &&
    window.matchMedia('(prefers-reduced-motion: reduce)').matches
  )
    return false;
  return typeof Element.prototype.animate === 'function' && document.visibilityState === 'visible';
}

function entryOf(location: Location, fallbackIndex: number): StackEntry {
  // The router keeps each entry's position in the session history in its state.
  const index: unknown = (window.history.state as { idx?: unknown } | null)?.idx;
  return {
    key: location.key,
    index: typeof index === 'number' ? index : fallbackIndex,
    pathname: location.pathname,
    search: location.search,
  };
}

/**
 * The pages of the route table as a stack that follows the history: every
 * push mounts a page of its own, with fresh state; the back action returns to
 * the page below, which stayed alive with its state and scroll position, and
 * drops the one above it. Each page reads what it was opened with from its
 * own entry, and gets its own visibility callbacks.
 */
export function PageStack({ routes }: { routes: readonly RouteEntry[] }) {
  const location = useLocation();
  const action = useNavigationType() as NavigationAction;
  const [state, setState] = useState<StackState>(() => ({
    at: location.key,
    live: [entryOf(location, 0)],
    leaving: null,
    entering: null,
  }));

  let current = state;
  if (state.at !== location.key) {
    const top = state.live.at(-1);
    const fallback = (top?.index ?? 0) + (action === 'PUSH' ? 1 : 0);
    const to = entryOf(location, fallback);
    const live = nextStack(state.live, to, action);
    const goesBack = action === 'POP' && top !== undefined && to.index < top.index && top.key !== to.key;
    current = {
      at: location.key,
      live,
      // Only the page that was on top slides out; pages between it and the target go at once.
      leaving: goesBack ? top : null,
      entering: action === 'PUSH' && animated() ? to.key : null,
    };
    setState(current);
  }

  const entered = useCallback(
    (key: string) => setState((s) => (s.entering === key ? { ...s, entering: null } : s)),
    [],
  );
  const left = useCallback(
    (key: string) => setState((s) => (s.leaving?.key === key ? { ...s, leaving: null } : s)),
    [],
  );

  const names = useMemo(() => routes.map((route) => route.name), [routes]);
  const { live, leaving, entering } = current;
  useLayoutEffect(() => {
    livePages.current = live.map(({ key, index }) => ({ key, index }));
  }, [live]);
  useStackBack(live.at(-1), names);
  const shown = [...live, ...(leaving ? [leaving] : [])].sort((a, b) => a.index - b.index);
  const topIndex = live.length - 1;

  return (
    <div className="page-stack">
      {shown.map((entry) => {
        const position = live.indexOf(entry);
        const status: PageStatus =
          position === -1
            ? 'leaving'
            : position === topIndex
              ? 'active'
              : position === topIndex - 1 && entering !== null
                ? 'under'
                : 'covered';
        const name = routeNameForPath(entry.pathname, names);
        return (
          <PageHost
            key={entry.key}
            entry={entry}
            route={routes.find((route) => route.name === name)}
            status={status}
            slidesIn={entry.key === entering}
            onEntered={entered}
            onLeft={left}
          />
        );
      })}
    </div>
  );
}

/**
 * The back action of the page stack: to the history entry below, or, on a
 * page opened first (a reload or a link), to the first screen in its place.
 * On the first screen itself it is the tabs' and the app's.
 */
function useStackBack(top: StackEntry | undefined, names: readonly RouteName[]) {
  const navigate = useNavigate();
  const below = top !== undefined && top.index > 0;
  const elsewhere = top !== undefined && routeNameForPath(top.pathname, names) !== FIRST_SCREEN;
  useBackHandler(below || elsewhere, BackPriority.pageStack, () => {
    if (below) window.history.back();
    else navigate(FIRST_SCREEN, { replace: true });
  });
}

/** The route of the first screen: the tabs. */
const FIRST_SCREEN = '/';

interface PageHostProps {
  entry: StackEntry;
  route: RouteEntry | undefined;
  status: PageStatus;
  slidesIn: boolean;
  onEntered(key: string): void;
  onLeft(key: string): void;
}

/**
 * One page of the stack: its transition, its visibility callbacks (entering
 * once it is on top with its transition over and its code loaded; leaving as
 * soon as another page takes the top), and what it was opened with.
 */
const PageHost = memo(function PageHost({
  entry,
  route,
  status,
  slidesIn,
  onEntered,
  onLeft,
}: PageHostProps) {
  const element = useRef<HTMLDivElement>(null);
  const [lifecycle] = useState(() => new PageLifecycle());
  const info = useMemo<PageInfo>(
    () => ({ key: entry.key, route: route?.name ?? null, args: parseRouteArgs(entry.search) }),
    [entry.key, entry.search, route],
  );
  const moment = useRef({ status, inPlace: !slidesIn, ready: false, shown: false });

  const sync = useCallback(() => {
    const now = moment.current;
    const show = now.status === 'active' && now.inPlace && now.ready;
    if (show && !now.shown) {
      now.shown = true;
      lifecycle.fire('ionViewWillEnter');
      lifecycle.fire('ionViewDidEnter');
    } else if (!show && now.shown && now.status !== 'active') {
      now.shown = false;
      lifecycle.fire('ionViewWillLeave');
      lifecycle.fire('ionViewDidLeave');
    }
  }, [lifecycle]);

  // A page cut off at once (a push below it, a replace) closes as it unmounts.
  useLayoutEffect(() => () => lifecycle.close(), [lifecycle]);

  const ready = useCallback(() => {
    moment.current.ready = true;
    sync();
  }, [sync]);

  // Before the first paint, so a sliding page never flashes in its final place.
  const slideOnMount = useRef(slidesIn);
  useLayoutEffect(() => {
    if (!slideOnMount.current || !element.current) return;
    let cancelled = false;
    const animation = element.current.animate([LOWERED, IN_PLACE], ENTER);
    const done = () => {
      if (cancelled) return;
      moment.current.inPlace = true;
      onEntered(entry.key);
      sync();
    };
    animation.finished.then(done, done);
    return () => {
      cancelled = true;
      animation.cancel();
    };
  }, [entry.key, onEntered, sync]);

  useLayoutEffect(() => {
    moment.current.status = status;
    sync();
    if (status !== 'leaving') return;
    lifecycle.close();
    const done = () => onLeft(entry.key);
    if (!element.current || !animated()) {
      done();
      return;
    }
    const animation = element.current.animate([IN_PLACE, LOWERED], { ...LEAVE, fill: 'forwards' });
    animation.finished.then(done, done);
  }, [status, sync, onLeft, entry.key, lifecycle]);

  let content: ReactNode;
  if (route === undefined) content = <Navigate to="/" replace />;
  else {
    const Page = route.page;
    content = (
      <ScreenSlot onRetry={retryOf(Page)} onReady={ready}>
        <Page />
      </ScreenSlot>
    );
  }

  return (
    <div
      ref={element}
      className={`page-stack-entry page-${status}`}
      data-route={route?.name ?? ''}
      data-page-key={entry.key}
      inert={status !== 'active'}
    >
      <PageContext.Provider value={info}>
        <PageActiveContext.Provider value={status === 'active'}>
          <IonLifeCycleContext.Provider value={lifecycle}>{content}</IonLifeCycleContext.Provider>
        </PageActiveContext.Provider>
      </PageContext.Provider>
    </div>
  );
});
