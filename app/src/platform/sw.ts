/// <reference lib="webworker" />
/**
 * The service worker of the browser build: it keeps every file of one version
 * of the app in a cache of that version's own, so the app starts and runs
 * offline after its first visit, and a running page never mixes files of two
 * versions. A new version is kept beside the running one and waits; it takes
 * over when the app asks it to at its next start (see the offline shell).
 *
 * A start of the app does not wait for this worker: where the browser knows
 * static routes, the start address and the kept files are answered straight
 * from the cache, without starting the worker. Its own handler answers the
 * rest: the app's other addresses with the shell, the kept files where there
 * are no routes. The API, packages and media always go to the network.
 */
import { OfflineFiles, type PrecacheEntry, type StaticRoute } from './offline-files.ts';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: PrecacheEntry[] };

/** The install event where the browser offers static routes. */
interface RoutingInstallEvent extends ExtendableEvent {
  addRoutes?(routes: StaticRoute[]): Promise<void>;
}

const files = new OfflineFiles(self.__WB_MANIFEST, self.registration.scope);

/** The caches of earlier versions, each with what it holds, by address, with revisions. */
async function earlierVersions(): Promise<{ cache: Cache; contents: Map<string, string | null> }[]> {
  const names = (await caches.keys()).filter((name) => name !== files.cacheName && files.isOutdated(name));
  return Promise.all(
    names.map(async (name) => {
      const cache = await caches.open(name);
      const listed = await cache.match(files.contentsUrl);
      let contents = new Map<string, string | null>();
      try {
        if (listed) contents = new Map((await listed.json()) as [string, string | null][]);
      } catch {
        // A list that cannot be read offers nothing to reuse.
      }
      return { cache, contents };
    }),
  );
}

async function fetchKept(url: string): Promise<Response> {
  // Past the HTTP cache's copy of a file that keeps its name across versions.
  const response = await fetch(url, { cache: 'no-cache', credentials: 'same-origin' });
  if (!response.ok || response.redirected || response.type !== 'basic') {
    throw new Error(`${url} could not be kept: ${response.status}`);
  }
  return response;
}

/** Fills this version's cache; a file that cannot be had fails the install, and the old version stays. */
async function keepFiles(): Promise<void> {
  const cache = await caches.open(files.cacheName);
  const earlier = await earlierVersions();
  // A file an earlier version kept at the same revision is copied, so that an update fetches only what changed.
  const keptEarlier = async (url: string, revision: string | null) => {
    for (const version of earlier) {
      if (!version.contents.has(url) || version.contents.get(url) !== revision) continue;
      const response = await version.cache.match(url);
      if (response) return response;
    }
    return undefined;
  };
  await Promise.all(
    [...files.files].map(async ([url, revision]) => {
      const response = (await keptEarlier(url, revision)) ?? (await fetchKept(url));
      if (url === files.shellUrl) await cache.put(files.startUrl, response.clone());
      await cache.put(url, response);
    }),
  );
  // Last, so that a version's list exists only once all of its files are there.
  await cache.put(files.contentsUrl, new Response(JSON.stringify([...files.files])));
}

self.addEventListener('install', (event: RoutingInstallEvent) => {
  const routed = event.addRoutes?.(files.staticRoutes()).catch((error: unknown) => {
    // Without routes every request goes to the handler below, which answers the same.
    console.warn('Static routes were refused', error);
  });
  event.waitUntil(Promise.all([routed, keepFiles()]));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(names.filter((name) => files.isOutdated(name)).map((name) => caches.delete(name))),
      ),
  );
});

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

async function fromCache(key: string, request: Request): Promise<Response> {
  const cache = await caches.open(files.cacheName);
  return (await cache.match(key)) ?? fetch(request);
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  if (request.mode === 'navigate') {
    if (files.isAppNavigation(request.url)) event.respondWith(fromCache(files.shellUrl, request));
    return;
  }
  if (files.isKept(request.url)) event.respondWith(fromCache(request.url, request));
});
