import { useIonRouter } from '@ionic/react';
import { createContext, useContext, useMemo } from 'react';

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
  | 'top-rankers'
  | 'highlights-notes'
  | 'backup'
  | 'reading-plans'
  | 'reading-plan'
  | 'reminder';

export type RouteArgs = Record<string, unknown>;

const ARGS = 'args';

export function routePath(name: RouteName): string {
  return name.startsWith('/') ? name : `/${name}`;
}

/** The route an address names, among `names`; a trailing "/" is ignored. */
export function routeNameForPath(pathname: string, names: readonly RouteName[]): RouteName | null {
  const path = pathname.length > 1 ? pathname.replace(/\/+$/, '') || '/' : pathname;
  return names.find((name) => routePath(name) === path) ?? null;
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

/** What a page was opened with: its own history entry and argument map. */
export interface PageInfo {
  /** Unique for every opening of a page. */
  key: string;
  route: RouteName | null;
  args: RouteArgs | undefined;
}

/**
 * The page a component belongs to. Every page of the stack renders while the
 * address names only the page on top, so pages read what they were opened
 * with from here, never from the current address.
 */
export const PageContext = createContext<PageInfo>({ key: '', route: null, args: undefined });

/** Pushes and pops named routes. */
export interface Navigation {
  pushNamed(name: RouteName, args?: RouteArgs): void;
  /** Replaces the current page by a new one. */
  replaceNamed(name: RouteName, args?: RouteArgs): void;
  /** Back to the page below, or to the first screen when there is none. */
  pop(): void;
}

/** Pushes and pops named routes. */
export function useNavigation(): Navigation {
  const router = useIonRouter();
  return useMemo(
    () => ({
      pushNamed: (name, args) => router.push(routeHref(name, args), 'forward', 'push'),
      replaceNamed: (name, args) => router.push(routeHref(name, args), 'none', 'replace'),
      pop: () => (router.canGoBack() ? router.goBack() : router.push('/', 'back', 'replace')),
    }),
    [router],
  );
}

/** The argument map this page was pushed with; each opening has its own. */
export function useRouteArgs<T extends RouteArgs = RouteArgs>(): Partial<T> | undefined {
  return useContext(PageContext).args as Partial<T> | undefined;
}

/**
 * The app's navigation for callers outside the screens (a tapped
 * notification, the browser tests' hooks); null before the app has mounted.
 */
export const rootNavigation: { current: Navigation | null } = { current: null };

/** The pages alive in the page stack, bottom first, each with its place in the session history. */
export const livePages: { current: readonly { key: string; index: number }[] } = { current: [] };
