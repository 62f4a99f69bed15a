/*
 * Checks how a list of build files and a scope address become a cache name, yes-or-no answers
 * about addresses, and static routes. Each test builds its own `OfflineFiles` from the shared
 * list, so no state passes between tests and their order is free. Everything is computed from
 * strings, so no browser, worker or real cache is needed.
 */
import { describe, expect, it } from 'vitest';
import { CACHE_PREFIX, OfflineFiles, type PrecacheEntry } from './offline-files.ts';

const SCOPE = 'https://app.example/';

/**
 * `index.html` stands first because one test drops it with `slice(1)`, and the expected routes
 * list the unbundled files in this order.
 */
const BUILD: PrecacheEntry[] = [
  { url: 'index.html', revision: 'r1' },
  { url: 'manifest.webmanifest', revision: 'm1' },
  { url: 'icons/icon-192.png', revision: 'i1' },
  { url: 'assets/index-AbCd1234.js', revision: null },
  { url: 'assets/noto-sans-tamil-tamil-400-normal-Xy_z9876.woff2', revision: null },
];

describe('the files one version of the app keeps', () => {
  it('names its cache after exactly its files and their revisions', () => {
    const files = new OfflineFiles(BUILD, SCOPE);
    expect(files.cacheName.startsWith(CACHE_PREFIX)).toBe(true);
    // Reversing the list changes nothing because the constructor sorts the resolved addresses
    // before it fingerprints them.
    expect(new OfflineFiles([...BUILD].reverse(), SCOPE).cacheName).toBe(files.cacheName);
    const changed = BUILD.map((entry) => (entry.url === 'index.html' ? { ...entry, revision: 'r2' } : entry));
    expect(new OfflineFiles(changed, SCOPE).cacheName).not.toBe(files.cacheName);
    expect(new OfflineFiles(BUILD.slice(1), SCOPE).cacheName).not.toBe(files.cacheName);
  });

  it('knows its files by their full address, query included', () => {
    const files = new OfflineFiles(BUILD, SCOPE);
    expect(files.isKept('https://app.example/assets/index-AbCd1234.js')).toBe(true);
    // The lookup compares the whole address as a map key, so `?x=1` is enough to miss.
    expect(files.isKept('https://app.example/assets/index-AbCd1234.js?x=1')).toBe(false);
    expect(files.isKept('https://app.example/assets/other-AbCd1234.js')).toBe(false);
    expect(files.shellUrl).toBe('https://app.example/index.html');
    expect(files.startUrl).toBe(SCOPE);
  });

  // A server root must be followed by a slash or the end of the path: `/api` is the server's,
  // while `/imagesque` goes on with "q" after `/images` and stays the app's. Queries play no part,
  // as only the path is matched.
  it.each([
    ['/', true],
    ['/chapters?args=%7B%7D', true],
    ['/settingsDetails', true],
    ['/api/app-config/1', false],
    ['/api', false],
    ['/public/bible/bible.zip', false],
    ['/uploads/QRCode.jpeg', false],
    ['/images/medal.png', false],
    ['/cards/gold.jpg', false],
    ['/imagesque', true],
  ])('answers a navigation to %s with the shell: %s', (path, shell) => {
    expect(new OfflineFiles(BUILD, SCOPE).isAppNavigation(`https://app.example${path}`)).toBe(shell);
  });

  it('answers no navigation of another origin or outside its scope', () => {
    const files = new OfflineFiles(BUILD, 'https://app.example/app/');
    expect(files.isAppNavigation('https://other.example/app/')).toBe(false);
    expect(files.isAppNavigation('https://app.example/elsewhere')).toBe(false);
    expect(files.isAppNavigation('https://app.example/app/chapters')).toBe(true);
    // Server roots are looked for below the scope's path, so here the API lies at `/app/api`.
    expect(files.isAppNavigation('https://app.example/app/api/x')).toBe(false);
  });

  it('routes the start address and every kept file, the bundled ones raced with the network, nothing else', () => {
    const files = new OfflineFiles(BUILD, SCOPE);
    const source = { cacheName: files.cacheName };
    const base = 'https://app.example';
    expect(files.staticRoutes()).toEqual([
      {
        condition: { requestMode: 'navigate', urlPattern: { baseURL: base, pathname: '/', search: '' } },
        source,
      },
      {
        condition: { or: [{ urlPattern: { baseURL: base, pathname: '/assets/*' } }] },
        source: 'race-network-and-fetch-handler',
      },
      {
        condition: {
          or: [
            { urlPattern: { baseURL: base, pathname: '/index.html' } },
            { urlPattern: { baseURL: base, pathname: '/manifest.webmanifest' } },
            { urlPattern: { baseURL: base, pathname: '/icons/icon-192.png' } },
          ],
        },
        source,
      },
    ]);
  });

  it('removes the caches of other versions and of earlier builds, and no one else’s', () => {
    const files = new OfflineFiles(BUILD, SCOPE);
    expect(files.isOutdated(files.cacheName)).toBe(false);
    expect(files.isOutdated(`${CACHE_PREFIX}older`)).toBe(true);
    // Recognised by how the name begins; the address after it is not compared with the scope.
    expect(files.isOutdated('workbox-precache-v2-https://app.example/')).toBe(true);
    expect(files.isOutdated('someone-else')).toBe(false);
  });
});
