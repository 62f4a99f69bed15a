/*
 * Checks which files the server hands out when the served folders contain symbolic links, hidden
 * files and special files, and what a restart does with leftover temporary files. One server runs
 * for all the tests, over a tree that beforeAll builds with put and link, and the tests request
 * addresses in it. The last test starts a second server on the same data directory and looks at
 * what that start has removed.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeTemporaryBeside } from '../src/content/files.ts';
import { makeTempDir, removeDir, startTestServer, type TestServer } from './support.ts';

const SECRET = 'TOPSECRET-CONTENT';
/**
 * An absolute path, because the child process in killedWriter imports the module from a script
 * that has no file location of its own.
 */
const filesModule = fileURLToPath(new URL('../src/content/files.ts', import.meta.url));

let root: string;
let server: TestServer;

async function put(relative: string, content: string): Promise<string> {
  const file = path.join(server.dataDir, relative);
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, content);
  return file;
}

/**
 * The target is stored as given and need not exist yet. A relative one is resolved from the folder
 * of the link, so 'bible/real.txt' inside public leads to public/bible/real.txt.
 */
async function link(relative: string, target: string): Promise<void> {
  await fs.mkdir(path.dirname(path.join(server.dataDir, relative)), { recursive: true });
  await fs.symlink(target, path.join(server.dataDir, relative));
}

function get(url: string) {
  return server.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
}

/** Runs a writer in its own process that leaves its temporary file and is then killed. */
function killedWriter(target: string): string {
  // JSON.stringify turns the paths into valid string literals, whatever characters they hold. The
  // kill waits for the write callback, so the path gets out first, and SIGKILL cannot be caught,
  // so no cleanup runs in the child.
  const script = `
    const { writeTemporaryBeside } = await import(${JSON.stringify(filesModule)});
    const temp = await writeTemporaryBeside(${JSON.stringify(target)}, new TextEncoder().encode('PK partial'));
    process.stdout.write(temp, () => process.kill(process.pid, 'SIGKILL'));
  `;
  const child = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    encoding: 'utf8',
  });
  // Shows that the child died by the signal and did not stop earlier on an error, in which case
  // stdout would hold no path.
  expect(child.signal).toBe('SIGKILL');
  return child.stdout;
}

async function exists(file: string): Promise<boolean> {
  // lstat looks at the entry itself and does not follow a link.
  return fs.lstat(file).then(
    () => true,
    () => false,
  );
}

beforeAll(async () => {
  root = await makeTempDir();
  await fs.writeFile(path.join(root, 'secret.txt'), SECRET);
  const clientDir = path.join(root, 'client');
  await fs.mkdir(clientDir);
  await fs.writeFile(path.join(clientDir, 'index.html'), '<title>Zelqora</title>');
  await fs.symlink(path.join(root, 'secret.txt'), path.join(clientDir, 'linked.txt'));
  // The data directory lies inside root, next to secret.txt, so a link to root leads out of the
  // served folders to a file that exists. put and link use server.dataDir, so the server must
  // start before the tree is filled.
  server = await startTestServer({ dataDir: path.join(root, 'data'), clientDir });
  await put('public/bible/real.txt', 'served');
  await put('public/.env', `API_KEY=${SECRET}`);
  await put('public/.git/config', SECRET);
  await put('uploads/.hidden/clip.mp4', SECRET);
  await link('public/db.bin', path.join(server.dataDir, 'zelqora.sqlite'));
  await link('public/escape', root);
  await link('uploads/songs', path.join(root));
  await link('public/alias.txt', path.join(server.dataDir, 'public', 'bible', 'real.txt'));
  await link('public/relative-alias.txt', 'bible/real.txt');
  await link('public/env-alias.txt', path.join(server.dataDir, 'public', '.env'));
  await link('images/cards.jpg', path.join(server.dataDir, 'cards', 'gold.jpg'));
  await put('cards/gold.jpg', 'jpg');
  await link('cards/loop.jpg', path.join(server.dataDir, 'cards', 'loop.jpg'));
});

afterAll(async () => {
  // The server goes first, because its data directory is inside the root being removed.
  await server.close();
  await removeDir(root);
});

describe('links and hidden files', () => {
  it.each([
    ['a link to the live database', '/public/db.bin'],
    ['a link to a folder outside', '/public/escape/secret.txt'],
    ['a linked folder outside', '/uploads/songs/secret.txt'],
    ['a link to a hidden file', '/public/env-alias.txt'],
    ['a link into another data folder', '/images/cards.jpg'],
    ['a link to itself', '/cards/loop.jpg'],
    ['a dot-file', '/public/.env'],
    ['a file in a dot-folder', '/public/.git/config'],
    ['a file in a hidden upload folder', '/uploads/.hidden/clip.mp4'],
    ['a client file linked outside', '/linked.txt'],
  ])('%s is not served: %s', async (_case, url) => {
    const reply = await get(url);
    expect(reply.statusCode).toBe(404);
    // The body is searched as well as the status. 'SQLite format' is how a SQLite database file
    // begins, which covers the link to the live database.
    expect(reply.body).not.toContain(SECRET);
    expect(reply.body).not.toContain('SQLite format');
  });

  it.each(['/public/bible/real.txt', '/public/alias.txt', '/public/relative-alias.txt'])(
    'a regular file, or a link to one in the same folder, is served: %s',
    async (url) => {
      const reply = await get(url);
      expect(reply.statusCode).toBe(200);
      expect(reply.body).toBe('served');
    },
  );

  // The status is null when the command is missing, which also differs from 0, so the test is
  // skipped there.
  it.skipIf(spawnSync('mkfifo', ['--version']).status !== 0)(
    'a special file is not served (nor waited on)',
    async () => {
      // Opening a named pipe for reading normally waits until someone writes to it. Nobody does
      // here, so a server that simply opened it would never answer.
      const fifo = path.join(server.dataDir, 'public', 'pipe.mp3');
      expect(spawnSync('mkfifo', [fifo]).status).toBe(0);
      expect((await get('/public/pipe.mp3')).statusCode).toBe(404);
    },
  );
});

describe('temporary files of publishes', () => {
  it('a killed writer leaves a hidden file that is never served and is removed at the next start', async () => {
    const target = path.join(server.dataDir, 'public', 'bible', 'bible.zip');
    const temp = killedWriter(target);
    expect(path.dirname(temp)).toBe(path.dirname(target));
    expect(await exists(temp)).toBe(true);
    expect((await get(`/public/bible/${path.basename(temp)}`)).statusCode).toBe(404);

    // Three leftovers are compared: a fresh one from a dead process, a fresh one from this live
    // process, and one from this process dated two days back. Only the second may survive the
    // restart.
    const ownWrite = await writeTemporaryBeside(
      path.join(server.dataDir, 'uploads', 'songs.json'),
      new Uint8Array(1),
    );
    const forgotten = await writeTemporaryBeside(
      path.join(server.dataDir, 'cards', 'x.jpg'),
      new Uint8Array(1),
    );
    const longAgo = new Date(Date.now() - 2 * 24 * 60 * 60 * 1000);
    await fs.utimes(forgotten, longAgo, longAgo);

    // The first server keeps running on this directory, so only the second one's app is closed.
    const restarted = await startTestServer({ dataDir: server.dataDir });
    await restarted.app.close();
    expect(await exists(temp)).toBe(false);
    expect(await exists(forgotten)).toBe(false);
    // A write still running in a live process is left to finish.
    expect(await exists(ownWrite)).toBe(true);
    expect(await exists(path.join(server.dataDir, 'public', 'bible', 'real.txt'))).toBe(true);
    await fs.rm(ownWrite);
  });
});
