import { useIonRouter, useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { useMemo, useRef, useState } from 'react';
import { useLocation } from 'react-router-dom';

/** Route names exactly as pages push them. */
export type RouteName =
  | '/'
  | '/reels'
  | '/settingsDetails'
  | 'authors'
  | 'chapters'
  | 'audio-bible'
  | 'search'
  | 'songs'
  | 'daily-versus'
  | 'song-lyrics'
  | 'scratch-card'
  | 'reward-points'
  | 'contact-us'
  | 'rosary'
  | 'quiz'
  | 'refer'
  | 'daily-task'
  | 'contest'
  | 'profile'
  | 'upload-img'
  | 'full-screen-hero'
  | 'video-player'
  | 'bookmarks'
  | 'radio'
  | 'siluvai-pathai'
  | 'praises'
  | 'calendar'
  | 'daily-saint'
  | 'donation'
  | 'downloads'
  | 'donators'
  | 'top-rankers';

export type RouteArgs = Record<string, unknown>;

const ARGS = 'args';

export function routePath(name: RouteName): string {
  return name.startsWith('/') ? name : `/${name}`;
}

/**
 * The address of a route with its argument map. The map travels as JSON in the
 * query, so a reload or a shared link restores numbers as numbers and booleans
 * as booleans.
 */
export function routeHref(name: RouteName, args?: RouteArgs): string {
  const path = routePath(name);
  return args === undefined ? path : `${path}?${ARGS}=${encodeURIComponent(JSON.stringify(args))}`;
}

/** The argument map of an address's query, or undefined when it has none or it is unreadable. */
export function parseRouteArgs(search: string): RouteArgs | undefined {
  const raw = new URLSearchParams(search).get(ARGS);
  if (raw === null) return undefined;
  try {
    const value: unknown = JSON.parse(raw);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as RouteArgs)
      : undefined;
  } catch {
    return undefined;
  }
}

/** Pushes and pops named routes. */
export function useNavigation() {
  const router = useIonRouter();
  return useMemo(
    () => ({
      pushNamed: (name: RouteName, args?: RouteArgs) => router.push(routeHref(name, args), 'forward', 'push'),
      /** Replaces the current page, as a reader's next/previous chapter does. */
      replaceNamed: (name: RouteName, args?: RouteArgs) =>
        router.push(routeHref(name, args), 'none', 'replace'),
      pop: () => (router.canGoBack() ? router.goBack() : router.push('/', 'back', 'replace')),
    }),
    [router],
  );
}

/**
 * The argument map this page was opened with. Every page of the stack renders
 * with the current address, so a page below the top one would otherwise read
 * the top page's arguments; this keeps the page's own and takes new ones only
 * when the address is this page's again, as when the router shows a page that
 * is still alive for a second push of its route. `key` changes exactly then,
 * so a page can start afresh for the new arguments.
 */
export function usePageArgs<T extends RouteArgs = RouteArgs>(): {
  args: Partial<T> | undefined;
  key: string;
} {
  const { pathname, search } = useLocation();
  const [ownPath] = useState(pathname);
  const [ownSearch, setOwnSearch] = useState(search);
  if (pathname === ownPath && search !== ownSearch) setOwnSearch(search);
  const args = useMemo(() => parseRouteArgs(ownSearch) as Partial<T> | undefined, [ownSearch]);
  return { args, key: ownSearch };
}

/** The argument map the page was pushed with (see `usePageArgs`). */
export function useRouteArgs<T extends RouteArgs = RouteArgs>(): Partial<T> | undefined {
  return usePageArgs<T>().args;
}

/**
 * Counts how often this page has been opened again. The router keeps a page
 * that was popped alive and shows that same instance for the next push of its
 * route, so a page that loads its data when it opens lists this count among its
 * effect's dependencies to load afresh on every opening. Returning to the page
 * by popping the one above it does not count.
 */
export function usePageEntry(): number {
  const router = useIonRouter();
  const routerRef = useRef(router);
  routerRef.current = router;
  const popped = useRef(false);
  const [entry, setEntry] = useState(0);
  useIonViewDidLeave(() => {
    if (routerRef.current.routeInfo.routeAction === 'pop') popped.current = true;
  });
  useIonViewWillEnter(() => {
    if (!popped.current) return;
    popped.current = false;
    setEntry((n) => n + 1);
  });
  return entry;
}
