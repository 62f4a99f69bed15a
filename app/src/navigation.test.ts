/*
 * Checks that route names turn into paths and back, and that an argument map survives the trip
 * through the query string.
 */
import { describe, expect, it } from 'vitest';
import { parseRouteArgs, routeHref, routeNameForPath, routePath, type RouteName } from './navigation.ts';

describe('addresses of named routes', () => {
  it('keep the route names exact, with or without their leading "/"', () => {
    expect(routePath('/settingsDetails')).toBe('/settingsDetails');
    expect(routePath('chapters')).toBe('/chapters');
    expect(routeHref('search')).toBe('/search');
  });

  it('carry the argument map so that a reload gets numbers, booleans and texts back as they were', () => {
    // The text '5' must not come back as the number 5, which JSON's quotes ensure.
    const args = { sectionId: 2, authorId: 47, authorName: 'மத்தேயு நற்செய்தி', title: '5', noHistory: true };
    const href = routeHref('chapters', args);
    // URL needs a base because the href is only a path.
    const url = new URL(href, 'http://app.test');
    expect(url.pathname).toBe('/chapters');
    expect(parseRouteArgs(url.search)).toEqual(args);
  });

  // The first two lack args, "broken" fails JSON.parse, and the rest parse to [1,2], 7 and null,
  // none a plain object.
  it.each(['', '?other=1', '?args=broken', '?args=%5B1%2C2%5D', '?args=7', '?args=null'])(
    'reads no arguments from %j',
    (search) => {
      expect(parseRouteArgs(search)).toBeUndefined();
    },
  );

  it('finds the route of an address among the table, ignoring a trailing "/"', () => {
    const names: RouteName[] = ['/', '/reels', 'chapters'];
    expect(routeNameForPath('/', names)).toBe('/');
    expect(routeNameForPath('/chapters/', names)).toBe('chapters');
    expect(routeNameForPath('/reels', names)).toBe('/reels');
    // Matching is case-sensitive.
    expect(routeNameForPath('/Chapters', names)).toBeNull();
    expect(routeNameForPath('/songs', names)).toBeNull();
  });
});
