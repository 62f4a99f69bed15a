import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import { MainLayout } from './main-layout.tsx';
import type { RouteName } from './navigation.ts';

export interface RouteEntry {
  name: RouteName;
  page: ComponentType | LazyExoticComponent<ComponentType>;
}

/** Loads a screen module on first use; start-up parses only the shell. */
export function screen(load: () => Promise<{ default: ComponentType }>): LazyExoticComponent<ComponentType> {
  return lazy(load);
}

/** Every named route and the page it builds. A screen registers here once it exists. */
export const ROUTES: readonly RouteEntry[] = [
  { name: '/', page: MainLayout },
  { name: 'authors', page: screen(() => import('./screens/authors.tsx')) },
  { name: 'chapters', page: screen(() => import('./screens/chapters.tsx')) },
  { name: 'bookmarks', page: screen(() => import('./screens/bookmarks.tsx')) },
  { name: 'search', page: screen(() => import('./screens/search.tsx')) },
  { name: '/settingsDetails', page: screen(() => import('./screens/settings-details.tsx')) },
  { name: 'profile', page: screen(() => import('./screens/profile.tsx')) },
  { name: 'refer', page: screen(() => import('./screens/refer.tsx')) },
  { name: 'contact-us', page: screen(() => import('./screens/contact-us.tsx')) },
  { name: 'donation', page: screen(() => import('./screens/donation.tsx')) },
  { name: 'donators', page: screen(() => import('./screens/donators.tsx')) },
  { name: 'top-rankers', page: screen(() => import('./screens/top-rankers.tsx')) },
  { name: 'daily-task', page: screen(() => import('./screens/daily-task.tsx')) },
  { name: 'scratch-card', page: screen(() => import('./screens/scratch-card.tsx')) },
  { name: 'reward-points', page: screen(() => import('./screens/reward-points.tsx')) },
];
