/*
 * Starts a test server on a small client build in a temporary folder and checks the headers and
 * bodies it sends for that build, together with two pure helpers of the static file code. The
 * build is written and compressed once before the tests, and all of them share the same server and
 * folder, so none may change a file that another reads. Requests go through `get`, and `decoded`
 * undoes the content encoding so that a body can be compared with the text that was written. The
 * groups cover the choice of encoding, cache lifetimes, pages against missing assets, and the
 * nosniff header.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../../app/scripts/precompress.ts';
import { acceptedEncodings, isHashedAsset } from '../src/static-files.ts';
import { API_KEY, makeTempDir, removeDir, startTestServer, type TestServer } from './support.ts';

/**
 * 31,536,000 seconds are 365 days. The header is compared as one string, so the order of its
 * directives counts too.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';
const BROWSER_ACCEPT = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8';
/**
 * Long and repetitive, so compressing it pays, and made of multi-byte Tamil text, so a body cut
 * short or decoded wrongly does not compare equal.
 */
const MAIN_SCRIPT = `console.log(${JSON.stringify('வணக்கம் '.repeat(300))});\n`;
/**
 * The title doubles as a marker: the tests for missing assets look for it to prove that the page
 * was not sent in place of a 404.
 */
const INDEX = `<!doctype html><title>Zelqora</title>${'<link rel="modulepreload">'.repeat(20)}`;

let root: string;

/**
 * A view on the same memory, not a copy. The offset and length are needed because a Buffer may be
 * a slice of a larger ArrayBuffer, and without them the view would take in bytes that belong to
 * something else.
 */
function bytes(buffer: Buffer): Uint8Array {
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}
let server: TestServer;

/** A small build folder shaped like the client's: hashed assets, a service worker, a manifest. */
async function writeBuild(clientDir: string): Promise<void> {
  const files: Record<string, string | Uint8Array> = {
    'index.html': INDEX,
    'sw.js': `self.__WB_MANIFEST = ${JSON.stringify(Array(30).fill({ url: 'assets/x.js' }))};`,
    'workbox-1a2b3c4d.js': MAIN_SCRIPT,
    'registerSW.js': `navigator.serviceWorker.register('/sw.js', { scope: '/' }); // ${'x'.repeat(200)}`,
    'manifest.webmanifest': JSON.stringify({ name: 'Zelqora', icons: Array(10).fill({ src: 'icon.png' }) }),
    'favicon.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<circle r="1"/>'.repeat(20)}</svg>`,
    'assets/index-CbL1RJ8w.js': MAIN_SCRIPT,
    'assets/parse-Cv6u7-Kc.js': MAIN_SCRIPT,
    'assets/index-CgmdFeYE.css': '.verse { color: teal; }\n'.repeat(40),
    'assets/sqlite3-1OfyVWLO.wasm': new Uint8Array(8192).map((_, i) => (i % 32 === 0 ? 1 : 0)),
    'assets/noto-sans-tamil-tamil-400-normal-cIr4vgaa.woff2': 'wOF2 font bytes',
    'assets/stale-AAAAAAAA.js': MAIN_SCRIPT,
  };
  // `writeFile` does not create folders, so the parent of each name is made first; `recursive`
  // also makes it harmless that `assets` comes up many times.
  for (const [name, content] of Object.entries(files)) {
    await fs.mkdir(path.dirname(path.join(clientDir, name)), { recursive: true });
    await fs.writeFile(path.join(clientDir, name), content);
  }
  // Has to run before the stale form is planted, so that the hand-written `.br` is the one that
  // stays on disk.
  await precompress(clientDir);
  // A compressed form older than its file is left over from another build.
  await fs.writeFile(
    path.join(clientDir, 'assets/stale-AAAAAAAA.js.br'),
    bytes(zlib.brotliCompressSync('old')),
  );
  // One minute back puts the `.br` clearly before the script written a moment ago. Its content is
  // "old", so serving it by mistake would also show in the body.
  const past = new Date(Date.now() - 60_000);
  await fs.utimes(path.join(clientDir, 'assets/stale-AAAAAAAA.js.br'), past, past);
}

beforeAll(async () => {
  root = await makeTempDir();
  const clientDir = path.join(root, 'client');
  await writeBuild(clientDir);
  server = await startTestServer({ dataDir: path.join(root, 'data'), clientDir });
  // Written after the start because it relies on the `uploads` folder already being there. The
  // nosniff test fetches this file.
  await fs.writeFile(path.join(server.dataDir, 'uploads', 'rosary.json'), '{"rosary":[]}');
});

// The server is closed first, so that it no longer works in the folder when that is removed.
afterAll(async () => {
  await server.close();
  await removeDir(root);
});

function get(url: string, headers: Record<string, string> = {}) {
  return server.app.inject({ method: 'GET', url, headers });
}

/**
 * The reply arrives still compressed, so this picks the decoder from the reply's own header. It
 * starts from the raw bytes, because turning compressed data into a string would damage it.
 */
function decoded(reply: Awaited<ReturnType<typeof get>>): string {
  const body = bytes(reply.rawPayload);
  switch (reply.headers['content-encoding']) {
    case 'br':
      return zlib.brotliDecompressSync(body).toString();
    case 'gzip':
      return zlib.gunzipSync(body).toString();
    default:
      return new TextDecoder().decode(body);
  }
}

describe('compressed forms', () => {
  // Brotli wins over gzip wherever both are allowed, whatever their order in the header. A `q=0`
  // rules a form out, so "br;q=0, gzip" ends at gzip, and a bare `*` counts as accepting br.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s', async (acceptEncoding, encoding) => {
    const reply = await get('/assets/index-CbL1RJ8w.js', { 'accept-encoding': acceptEncoding });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toBe('application/javascript; charset=utf-8');
    // Expected even when the script goes out uncompressed: a cache must know that another
    // Accept-Encoding could have brought other bytes.
    expect(reply.headers.vary).toBe('Accept-Encoding');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(decoded(reply)).toBe(MAIN_SCRIPT);
  });

  it('sends the wasm compressed with its own content type', async () => {
    const reply = await get('/assets/sqlite3-1OfyVWLO.wasm', { 'accept-encoding': 'gzip, br' });
    expect(reply.headers).toMatchObject({ 'content-encoding': 'br', 'content-type': 'application/wasm' });
    expect(zlib.brotliDecompressSync(bytes(reply.rawPayload))).toHaveLength(8192);
  });

  it('sends a font as it is, without Vary', async () => {
    const reply = await get('/assets/noto-sans-tamil-tamil-400-normal-cIr4vgaa.woff2', {
      'accept-encoding': 'br, gzip',
    });
    expect(reply.headers['content-encoding']).toBeUndefined();
    // The font is sent the same way whatever the client accepts, so a Vary header would only split
    // caches for nothing.
    expect(reply.headers.vary).toBeUndefined();
    expect(reply.headers['content-type']).toBe('font/woff2');
  });

  it('ignores a compressed form older than its file', async () => {
    // The client accepts br and a `.br` lies beside the script, so only the age of that form can
    // lead to the plain reply.
    const reply = await get('/assets/stale-AAAAAAAA.js', { 'accept-encoding': 'br' });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body).toBe(MAIN_SCRIPT);
  });

  it('revalidates the compressed form by its own tag, answering HEAD without a body', async () => {
    const headers = { 'accept-encoding': 'br' };
    const first = await get('/assets/index-CbL1RJ8w.js', headers);
    // Sends the same Accept-Encoding as the first request, so the tag is compared with that of the
    // same compressed form.
    const again = await get('/assets/index-CbL1RJ8w.js', {
      ...headers,
      'if-none-match': first.headers.etag as string,
    });
    expect(again.statusCode).toBe(304);
    expect(again.headers['content-encoding']).toBeUndefined();
    const head = await server.app.inject({ method: 'HEAD', url: '/assets/index-CbL1RJ8w.js', headers });
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-encoding']).toBe('br');
    expect(head.body).toBe('');
  });
});

describe('cache lifetimes', () => {
  // `workbox-1a2b3c4d.js` looks hashed but lies at the root, so it must be checked again on each
  // use like the other root files.
  it.each([
    ['/assets/index-CbL1RJ8w.js', IMMUTABLE],
    ['/assets/parse-Cv6u7-Kc.js', IMMUTABLE],
    ['/assets/index-CgmdFeYE.css', IMMUTABLE],
    ['/assets/sqlite3-1OfyVWLO.wasm', IMMUTABLE],
    ['/assets/noto-sans-tamil-tamil-400-normal-cIr4vgaa.woff2', IMMUTABLE],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/workbox-1a2b3c4d.js', 'no-cache'],
    ['/registerSW.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/favicon.svg', 'no-cache'],
  ])('%s → %s', async (url, cacheControl) => {
    const reply = await get(url, { 'accept-encoding': 'br' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });

  it('gives the manifest its content type', async () => {
    const reply = await get('/manifest.webmanifest');
    expect(reply.headers['content-type']).toBe('application/manifest+json');
  });

  // The hash is the last eight characters before the extension and may itself hold "-" or "_":
  // "Cv6u7-Kc" and "Ab_1-xYz" both count. "CbL1RJ8" has only seven, and a hashed name outside
  // `assets/` does not qualify.
  it.each([
    ['assets/index-CbL1RJ8w.js', true],
    ['assets/parse-Cv6u7-Kc.js', true],
    ['assets/deep/er/logo-Ab_1-xYz.png', true],
    ['workbox-1a2b3c4d.js', false],
    ['index.html', false],
    ['assets/worker.js', false],
    ['assets/index-CbL1RJ8.js', false],
    ['icons/app-CbL1RJ8w.png', false],
  ])('isHashedAsset(%s) is %s', (relative, hashed) => {
    expect(isHashedAsset(relative)).toBe(hashed);
  });
});

describe('page addresses and asset addresses', () => {
  // The second address carries the query `{"sectionId":1}` in encoded form, so a query must not
  // keep a page from being recognised.
  it.each(['/authors', '/chapters?args=%7B%22sectionId%22%3A1%7D', '/settingsDetails'])(
    'answers the page %s with index.html, compressed and never cached stale',
    async (url) => {
      const reply = await get(url, { accept: BROWSER_ACCEPT, 'accept-encoding': 'gzip' });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers).toMatchObject({ 'cache-control': 'no-cache', 'content-encoding': 'gzip' });
      expect(reply.headers['content-type']).toMatch(/^text\/html/);
      expect(decoded(reply)).toBe(INDEX);
    },
  );

  // The Accept header asks for HTML just as a page visit does, so the address alone must lead to
  // the 404. `/assets/chapters` has no extension and counts as an asset by its folder.
  it.each(['/assets/index-Gone1234.js', '/assets/chapters', '/old-chunk.js', '/sw-old.js', '/.env'])(
    'answers the missing asset %s with 404, also to a browser, so a redeploy can be noticed',
    async (url) => {
      const reply = await get(url, { accept: BROWSER_ACCEPT });
      expect(reply.statusCode).toBe(404);
      expect(reply.body).not.toContain('<title>Zelqora</title>');
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
    },
  );
});

describe('nosniff', () => {
  // `%2e%2e` is ".." in encoded form. Only the header is checked here, not the status, so refusals
  // and successes share one table.
  it.each([
    ['a data file', '/uploads/rosary.json', {}],
    ['an API reply', '/api/donators', { 'x-api-key': API_KEY }],
    ['a refused API call', '/api/donators', {}],
    ['a refused path', '/uploads/%2e%2e/x', {}],
  ])('is on %s', async (_case, url, headers) => {
    const reply = await get(url, headers);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('acceptedEncodings', () => {
  // In the third row `*` brings in br, while gzip stays out because its own `q=0` outweighs the
  // wildcard. Names come back in lower case.
  it.each([
    ['br, gzip', ['br', 'gzip']],
    ['GZIP;q=0.5', ['gzip']],
    ['*;q=0.1, gzip;q=0', ['*', 'br']],
    ['br;q=0', []],
    [undefined, []],
  ] as const)('%s → %s', (header, expected) => {
    // Both sides are copied before sorting, because `sort` works in place and the order of the
    // names is not part of the result.
    expect([...acceptedEncodings(header)].sort()).toEqual([...expected].sort());
  });
});
