import type { RouteArgs, RouteName } from '../../src/navigation.ts';
import type { AppPage } from './browser.ts';

/**
 * What the every-route walk needs to know about a route beyond the table
 * itself. A route without an entry here is still walked: it is pushed without
 * arguments, its text and fields are compared, and the first text field is
 * typed into or the page is scrolled as the change of state.
 */
export interface RouteProbe {
  /** The argument map to push the route with. */
  args?: RouteArgs;
  /** Changes what the user sees (a field, a tab, a chapter), after the first visit has settled. */
  change?(app: AppPage): Promise<void>;
  /**
   * What must be alike on both openings, for a page whose text differs from
   * one opening to the next by design (a list in a new random order, a count
   * of views); by default its text, field values and selected tabs.
   */
  snapshot?(app: AppPage): Promise<unknown>;
}

const GENESIS = { sectionId: 1, authorId: 1, authorName: 'தொடக்க நூல்', title: '1' };

/** A feed's posts as listed, without the introduction that only a first opening shows. */
async function feedSnapshot(app: AppPage): Promise<unknown> {
  return app
    .topEntry()
    .locator('.post-card')
    .evaluateAll((cards) =>
      cards.map((card) => [card.getAttribute('data-post-id'), (card as HTMLElement).innerText]),
    );
}

/** The page's text without the inline player's clock, which moves while the recording plays. */
async function withoutPlayerClock(app: AppPage): Promise<unknown> {
  const seen = await app.snapshot();
  return { ...seen, text: seen.text.replace(/\d+:\d\d/g, '') };
}

/** Scrolls the page on top: a change that stores nothing, for pages whose every control saves at once. */
async function scrollDown(app: AppPage): Promise<void> {
  await app.visible().evaluate(async (root) => {
    const content = root.querySelector('ion-content') as unknown as {
      getScrollElement(): Promise<HTMLElement>;
    };
    (await content.getScrollElement()).scrollBy(0, 300);
  });
}

/** One line per route that needs arguments or a better change than the default. */
export const ROUTE_PROBES: Partial<Record<RouteName, RouteProbe>> = {
  '/': { change: (app) => app.tab('More').click() },
  authors: { args: { section_id: 1 } },
  chapters: { args: GENESIS, change: (app) => app.button('Next chapter').click() },
  bookmarks: { change: (app) => app.visible().locator('ion-segment-button', { hasText: 'வசனம்' }).click() },
  '/reels': {
    change: (app) =>
      app
        .topEntry()
        .locator('.reels-pager')
        .evaluate((pager: HTMLElement) => pager.scrollTo({ top: pager.clientHeight, behavior: 'instant' })),
  },
  contest: { args: { screenType: 3 }, snapshot: feedSnapshot },
  'upload-img': { args: { screenType: 3 } },
  'full-screen-hero': {
    args: { imageUrl: 'images/medal.png', tagName: 'full-screen-0', isHorizontal: true },
  },
  'video-player': {
    args: { videoUrl: 'missing.mp4', isHorizontal: false, id: '0123456789abcdef01234567', hitUrl: 'social' },
  },
  'daily-versus': { snapshot: withoutPlayerClock },
  'daily-saint': { change: (app) => app.button('Next page').click(), snapshot: withoutPlayerClock },
  'song-lyrics': { change: (app) => app.visible().locator('.lyrics-card-title').first().click() },
  praises: { args: { screenType: 'thuthimaalai' } },
  quiz: { change: (app) => app.visible().locator('ion-radio').first().click() },
  // A new random order on every opening: the same songs, whatever their order and the first one's length.
  songs: {
    args: { songType: 'songs' },
    snapshot: async (app) => {
      const seen = await app.settledSnapshot();
      return {
        ...seen,
        text: seen.text
          .split('\n')
          .filter((line) => !/^\d+:\d\d$/.test(line))
          .sort(),
      };
    },
  },
  search: {
    change: async (app) => {
      await app.visible().locator('ion-textarea textarea').fill('நன்றி');
      await app.button('Search').click();
    },
  },
  'reading-plan': { args: { plan: 'psalms-30' } },
  reminder: { change: scrollDown },
  'scratch-card': {
    change: async (app) => {
      await app.visible().locator('ion-menu-button').click();
      await app.page.locator('ion-menu.scratch-card-drawer.show-menu').waitFor();
    },
  },
};
