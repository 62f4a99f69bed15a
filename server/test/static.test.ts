/*
 * Checks which files the server hands out over HTTP and which it must keep back. A temporary root
 * holds a data folder and a client folder, with secrets placed beside the served folders as bait
 * for paths that climb out. Hostile targets go through rawGet() over a real socket, because they
 * must arrive unchanged; ordinary requests use inject() on the same server. The tests share that
 * one server and its files and only read from them.
 */
import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isContainedPath } from '../src/static-files.ts';
import { makeTempDir, removeDir, startTestServer, type TestServer } from './support.ts';

const SECRET = 'TOPSECRET-CONTENT';
/**
 * Names text/html as a browser does when it opens a page; the tests use it to tell page visits
 * from other requests.
 */
const BROWSER_ACCEPT = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8';

let root: string;
let server: TestServer;
let port: number;

/** A GET with the request target sent exactly as written (fetch would normalise it). */
function rawGet(target: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request({ host: '127.0.0.1', port, path: target, method: 'GET' }, (response) => {
      let body = '';
      // Latin-1 maps each byte to one character, so even binary content can be searched for text
      // without loss.
      response.setEncoding('latin1');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    request.on('error', reject);
    request.end();
  });
}

beforeAll(async () => {
  root = await makeTempDir();
  const dataDir = path.join(root, 'data');
  const clientDir = path.join(root, 'client');
  await fs.mkdir(path.join(dataDir, 'uploads', 'rosary'), { recursive: true });
  await fs.mkdir(path.join(dataDir, 'public', 'bible'), { recursive: true });
  await fs.mkdir(path.join(clientDir, 'assets'), { recursive: true });
  await fs.writeFile(path.join(root, 'secret.txt'), SECRET);
  // The secret lies at two heights: "/uploads/../secret.txt" would reach this copy,
  // "/uploads/../../secret.txt" the one in the root above.
  await fs.writeFile(path.join(dataDir, 'secret.txt'), SECRET);
  await fs.writeFile(path.join(dataDir, 'uploads', 'rosary', 'rosary.json'), '{"rosary":[]}');
  await fs.writeFile(path.join(dataDir, 'public', 'bible', 'songs.zip'), 'PK-zip');
  await fs.writeFile(path.join(clientDir, 'index.html'), '<!doctype html><title>Zelqora</title>');
  await fs.writeFile(path.join(clientDir, 'assets', 'app.js'), 'console.log(1)');
  server = await startTestServer({ dataDir, clientDir });
  // Written after the start, so these files also show that content added to a running server is
  // served.
  await fs.mkdir(path.join(dataDir, 'images'), { recursive: true });
  await fs.writeFile(path.join(dataDir, 'images', 'medal.png'), 'png');
  // The cards folder is not created here: this write relies on it being there once the server has
  // started.
  await fs.writeFile(path.join(dataDir, 'cards', 'gold.jpg'), 'jpg');
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  port = (server.app.server.address() as AddressInfo).port;
});

afterAll(async () => {
  // The server is closed before the folder it works in is removed.
  await server.close();
  await removeDir(root);
});

describe('data folders', () => {
  it.each([
    ['/uploads/rosary/rosary.json', '{"rosary":[]}'],
    ['/public/bible/songs.zip', 'PK-zip'],
    ['/images/medal.png', 'png'],
    ['/cards/gold.jpg', 'jpg'],
  ])('serve %s without an API key', async (target, body) => {
    // rawGet() sends no x-api-key header, so a 200 shows that these folders need none.
    expect(await rawGet(target)).toEqual({ status: 200, body });
  });

  // Folders are covered with and without the final slash: neither a listing nor a redirect may
  // come back. The browser's accept header matters, because elsewhere it turns an unknown path
  // into index.html.
  it.each(['/uploads/missing.mp3', '/uploads/rosary/', '/uploads/rosary', '/public/'])(
    'answer 404 for %s, also to a browser',
    async (target) => {
      const reply = await server.app.inject({
        method: 'GET',
        url: target,
        headers: { accept: BROWSER_ACCEPT },
      });
      expect(reply.statusCode).toBe(404);
      expect(reply.body).not.toContain('<!doctype html>');
    },
  );

  // The same climb in many spellings: plain dots, encoded dots, encoded slashes, backslashes, a
  // NUL before a harmless ending, and a full URL as the target. Double encoding is included as
  // well: "%252e" becomes "%2e" when decoded once and "." when decoded twice.
  it.each([
    '/uploads/../secret.txt',
    '/uploads/../../secret.txt',
    '/uploads/%2e%2e/secret.txt',
    '/uploads/%2E%2E/%2e%2e/secret.txt',
    '/uploads/.%2e/secret.txt',
    '/uploads/..%2fsecret.txt',
    '/uploads/..%2F..%2Fsecret.txt',
    '/uploads/%2e%2e%2fsecret.txt',
    '/uploads/..\\secret.txt',
    '/uploads/..%5csecret.txt',
    '/uploads/..%5C..%5Csecret.txt',
    '/uploads/%252e%252e/secret.txt',
    '/uploads/%252e%252e%252fsecret.txt',
    '/uploads//etc/passwd',
    '/uploads/%2Fetc%2Fpasswd',
    '/uploads/rosary/rosary.json%00.jpg',
    '/public/../zelqora.sqlite',
    '/images/./../secret.txt',
    '/cards/%2e%2e/%2e%2e/secret.txt',
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/../../secret.txt',
    'http://127.0.0.1/uploads/../secret.txt',
  ])('never serve a file outside its folder for %s', async (target) => {
    const reply = await rawGet(target);
    // Either refusal will do, since a malformed path may be rejected before any file is looked up.
    expect([400, 404]).toContain(reply.status);
    expect(reply.body).not.toContain(SECRET);
    // An SQLite database file begins with these words, so this notices a leaked database as well.
    expect(reply.body).not.toContain('SQLite format');
  });
});

describe('isContainedPath', () => {
  // The query is not part of the judged path, so encoded characters after "?" do no harm. Refused
  // are dot segments even when encoded, an encoded slash, a target without a leading slash, and
  // "%E0%A4", which is a cut-off UTF-8 sequence and cannot be decoded.
  it.each([
    ['/uploads/QRCode.jpeg', true],
    ['/uploads/songs/Song%201.mp3?x=1', true],
    ['/', true],
    ['/chapters?args=%7B%22a%22%3A1%7D', true],
    ['/uploads/dir/', true],
    ['/uploads/..', false],
    ['/uploads/%2e', false],
    ['/uploads/%E0%A4', false],
    ['uploads/x', false],
    ['/uploads/a%2fb', false],
  ])('%s → %s', (target, expected) => {
    expect(isContainedPath(target)).toBe(expected);
  });
});

describe('built client', () => {
  it('serves index.html at "/"', async () => {
    // No accept header is sent: the start page does not depend on it, unlike the deeper pages
    // below.
    const reply = await server.app.inject({ method: 'GET', url: '/' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.body).toContain('<title>Zelqora</title>');
  });

  it('serves its assets', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/assets/app.js' });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe('console.log(1)');
  });

  // None of these paths exists as a file. The client finds its own page from the address, so a
  // reload must bring index.html with status 200.
  it.each(['/authors', '/chapters?args=%7B%22sectionId%22%3A1%7D', '/settingsDetails/deeper/path'])(
    'answers a browser asking for the page %s with index.html',
    async (url) => {
      const reply = await server.app.inject({ method: 'GET', url, headers: { accept: BROWSER_ACCEPT } });
      expect(reply.statusCode).toBe(200);
      expect(reply.body).toContain('<title>Zelqora</title>');
    },
  );

  it.each([
    ['GET', '/authors', 'application/json'],
    ['GET', '/assets/missing.js', '*/*'],
    ['POST', '/authors', BROWSER_ACCEPT],
    ['GET', '/api', BROWSER_ACCEPT],
  ] as const)('answers 404 to %s %s accepting %s', async (method, url, accept) => {
    const reply = await server.app.inject({ method, url, headers: { accept } });
    expect(reply.statusCode).toBe(404);
  });

  it('is not served when no client folder is given', async () => {
    // A server of its own, started without clientDir. afterAll closes only the shared one, so the
    // finally below must close this one even when an expectation fails.
    const bare = await startTestServer();
    try {
      const reply = await bare.app.inject({
        method: 'GET',
        url: '/authors',
        headers: { accept: BROWSER_ACCEPT },
      });
      expect(reply.statusCode).toBe(404);
      expect((await bare.app.inject({ method: 'GET', url: '/' })).statusCode).toBe(404);
    } finally {
      await bare.close();
    }
  });
});
