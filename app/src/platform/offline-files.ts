import { API_PREFIX, STATIC_ROOTS } from '@zelqora/protocol';

/**
 * What the service worker keeps of one version of the app, worked out from
 * the build's list of files: the name of that version's cache, which requests
 * it answers from it, and the static routes that let the browser answer them
 * without starting the worker at all. Kept apart from the worker so that it
 * runs in Node tests.
 */

/** One file of the build, as the build's list gives it: its address relative to the app, and its revision. */
export interface PrecacheEntry {
  url: string;
  revision: string | null;
}

/** Names of the app's own caches start with this; other names are not the app's to remove. */
export const CACHE_PREFIX = 'zelqora-precache-';

/** Earlier builds kept their files under names with this in them. */
const EARLIER_CACHES = /^workbox-precache/;

/** The entry kept in each version's cache that lists what it holds, with revisions. */
export const CONTENTS_PATH = '__precache-contents.json';

/** The page every navigation inside the app is answered with. */
const SHELL_FILE = 'index.html';

/** A short, stable fingerprint of a text (FNV-1a, 32 bits, in base 36). */
function fingerprint(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(36);
}

/** A static route: when a request meets the condition, the browser answers it from the source. */
export interface StaticRoute {
  condition: {
    urlPattern?: { baseURL: string; pathname: string; search?: string };
    requestMode?: RequestMode;
    or?: StaticRoute['condition'][];
  };
  /**
   * A cache of the worker's; or the network (through the browser's HTTP
   * cache) raced against the worker's own handler, the first answer taken.
   */
  source: { cacheName: string } | 'race-network-and-fetch-handler';
}

export class OfflineFiles {
  /** This version's cache: another list of files, another cache. */
  readonly cacheName: string;
  /** Absolute addresses of the files, each with its revision. */
  readonly files: ReadonlyMap<string, string | null>;
  private readonly scope: URL;
  private readonly serverPaths: RegExp[];

  constructor(entries: readonly PrecacheEntry[], scope: string) {
    this.scope = new URL(scope);
    const files = new Map<string, string | null>();
    for (const entry of entries) files.set(new URL(entry.url, this.scope).href, entry.revision);
    this.files = files;
    const sorted = [...files].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    this.cacheName = `${CACHE_PREFIX}${fingerprint(JSON.stringify(sorted))}`;
    this.serverPaths = [API_PREFIX.replace(/\/$/, ''), ...STATIC_ROOTS].map(
      (root) => new RegExp(`^${escape(this.scope.pathname)}${escape(root)}(/|$)`),
    );
  }

  /** The app's start address: kept in the cache as the shell, so that a start needs no network. */
  get startUrl(): string {
    return this.scope.href;
  }

  /** The shell's own address in the build. */
  get shellUrl(): string {
    return new URL(SHELL_FILE, this.scope).href;
  }

  /** Where this version's list of contents is kept in its cache. */
  get contentsUrl(): string {
    return new URL(CONTENTS_PATH, this.scope).href;
  }

  /** Whether the request, by its address, is one of the kept files (the query string counts). */
  isKept(url: string): boolean {
    return this.files.has(url);
  }

  /**
   * Whether a navigation to the address is the app (answered with its shell)
   * rather than the server's: the API, packages and media are never the app.
   */
  isAppNavigation(url: string): boolean {
    const target = new URL(url);
    if (target.origin !== this.scope.origin || !target.pathname.startsWith(this.scope.pathname)) return false;
    return !this.serverPaths.some((pattern) => pattern.test(target.pathname));
  }

  /**
   * The routes that let the browser answer a start of the app without the
   * worker: the start address itself (without a query), and every kept file
   * below the app. Anything else (another page's address, the API, media)
   * still goes to the worker's own handler. A file not found in the cache is
   * fetched from the network, as if there were no route.
   *
   * The bundled files never change under their names (the server sends them
   * as immutable), so the browser's HTTP cache holds the same bytes as the
   * worker's cache and answers far sooner (from memory, within one session)
   * than a read of the worker's cache: they are raced between the network,
   * which such a hit answers without a request, and the worker's handler,
   * which answers from its cache when there is no network or no hit.
   */
  staticRoutes(): StaticRoute[] {
    const baseURL = this.scope.origin;
    const files = [...this.files.keys()]
      .map((url) => new URL(url))
      .filter((url) => url.origin === this.scope.origin && url.search === '')
      .map((url) => url.pathname);
    // The bundled files share a folder; the others are few and named one by one.
    const folders = new Set(
      files.filter((path) => /\/assets\//.test(path)).map((path) => path.replace(/[^/]+$/, '')),
    );
    const single = files.filter((path) => ![...folders].some((folder) => path.startsWith(folder)));
    const source = { cacheName: this.cacheName };
    const routes: StaticRoute[] = [
      {
        condition: {
          requestMode: 'navigate',
          urlPattern: { baseURL, pathname: patternText(this.scope.pathname), search: '' },
        },
        source,
      },
    ];
    if (folders.size > 0)
      routes.push({
        condition: {
          or: [...folders].map((folder) => ({ urlPattern: { baseURL, pathname: `${patternText(folder)}*` } })),
        },
        source: 'race-network-and-fetch-handler',
      });
    if (single.length > 0)
      routes.push({
        condition: { or: single.map((path) => ({ urlPattern: { baseURL, pathname: patternText(path) } })) },
        source,
      });
    return routes;
  }

  /** Caches of other versions and of earlier builds, which a newly active version removes. */
  isOutdated(cacheName: string): boolean {
    return (
      (cacheName.startsWith(CACHE_PREFIX) && cacheName !== this.cacheName) || EARLIER_CACHES.test(cacheName)
    );
  }
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** A path as a URL pattern that matches only itself: the pattern syntax's special characters escaped. */
function patternText(path: string): string {
  return path.replace(/[\\:*?()+{}]/g, '\\$&');
}
