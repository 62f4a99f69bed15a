/*
 * Joins route names to the components that draw them, in one table for the code that navigates.
 * The root entry holds `MainLayout`, which is imported statically and so loads together with this
 * module. The other entries hand `screen` a function around a dynamic `import()`, so evaluating
 * the table builds the entries without importing the screen modules here. `screen` is also
 * re-exported, so a caller can take it from this module.
 */
import type { ComponentType } from 'react';
import { screen, type LazyScreen } from './lazy-screen.tsx';
import { MainLayout } from './main-layout.tsx';
import type { RouteName } from './navigation.ts';

export { screen } from './lazy-screen.tsx';

/**
 * The compiler rejects an entry whose name is not in `RouteName`, but nothing in this shape rules
 * out two entries with the same name or a `RouteName` left without an entry.
 */
export interface RouteEntry {
  /**
   * The spelling is the key, leading slash included: `/reels` and `/settingsDetails` carry one,
   * `songs` and `audio-bible` do not. Adding or dropping a slash gives a different name.
   */
  name: RouteName;
  /**
   * Holds either a component that is ready at once, as for `/`, or what `screen` returns for a
   * dynamic import. Code that reads this field has to handle both forms.
   */
  page: ComponentType | LazyScreen;
}

/** Every named route and the page it builds. A screen registers here once it exists. */
export const ROUTES: readonly RouteEntry[] = [
  { name: '/', page: MainLayout },
  { name: '/reels', page: screen(() => import('./screens/reels.tsx')) },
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
  { name: 'contest', page: screen(() => import('./screens/contest.tsx')) },
  { name: 'upload-img', page: screen(() => import('./screens/upload-img.tsx')) },
  { name: 'full-screen-hero', page: screen(() => import('./screens/full-screen-hero.tsx')) },
  { name: 'video-player', page: screen(() => import('./screens/video-player.tsx')) },
  { name: 'audio-bible', page: screen(() => import('./screens/audio-bible.tsx')) },
  { name: 'songs', page: screen(() => import('./screens/songs.tsx')) },
  { name: 'downloads', page: screen(() => import('./screens/downloads.tsx')) },
  { name: 'radio', page: screen(() => import('./screens/radio.tsx')) },
  { name: 'rosary', page: screen(() => import('./screens/rosary.tsx')) },
  { name: 'daily-versus', page: screen(() => import('./screens/daily-versus.tsx')) },
  { name: 'daily-saint', page: screen(() => import('./screens/daily-saint.tsx')) },
  { name: 'calendar', page: screen(() => import('./screens/calendar.tsx')) },
  { name: 'song-lyrics', page: screen(() => import('./screens/song-lyrics.tsx')) },
  { name: 'praises', page: screen(() => import('./screens/praises.tsx')) },
  { name: 'siluvai-pathai', page: screen(() => import('./screens/siluvai-pathai.tsx')) },
  { name: 'quiz', page: screen(() => import('./screens/quiz.tsx')) },
  { name: 'scratch-card', page: screen(() => import('./screens/scratch-card.tsx')) },
  { name: 'reward-points', page: screen(() => import('./screens/reward-points.tsx')) },
  { name: 'highlights-notes', page: screen(() => import('./screens/highlights-notes.tsx')) },
  { name: 'backup', page: screen(() => import('./screens/backup.tsx')) },
  { name: 'reading-plans', page: screen(() => import('./screens/reading-plans.tsx')) },
  { name: 'reading-plan', page: screen(() => import('./screens/reading-plan.tsx')) },
  { name: 'reminder', page: screen(() => import('./screens/reminder.tsx')) },
];
