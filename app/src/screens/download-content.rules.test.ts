/*
 * Runs the package download end to end: a real content server on a local port, the app's download
 * code, and a database in a temporary documents folder. Each test starts with freshly published
 * sample packages, and may then change the package, the network or the configured path. What is
 * checked is the same throughout: the boolean result, the toast, the table counts and the files
 * left behind. The last group replaces the content server with a bare socket server, to produce a
 * connection that stays silent or breaks off.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runAdmin } from '../../../server/src/admin/index.ts';
import { buildServer } from '../../../server/src/app.ts';
import {
  dataPath,
  packagePath,
  sampleSourceFolder,
  seedSamplePackages,
} from '../../../server/src/content/index.ts';
import { DEFAULT_SETTINGS } from '../../../server/src/settings.ts';
import { appSettings } from '../app-settings.ts';
import { DatabaseHelper } from '../helpers/database.ts';
import { fetchHttp } from '../platform/http.ts';
import type { ContentPackageType } from '../platform/sqlite/types.ts';
import { setServerTarget } from '../services/api.ts';
import { installNodePlatform, type TestPlatform } from '../testing/node-platform.ts';
import { bibleArchive, praisesArchive, zipOf } from '../testing/package-fixtures.ts';
import { CLEANUP_FILES } from '../helpers/leftovers.ts';
import {
  CONNECTION_TIMEOUT_MS,
  ContentDownload,
  DownloadMessages,
  packageDownload,
} from './download-content.rules.ts';

const API_KEY = '0123456789ABCDEF';
/**
 * Taken before any test runs, since some tests change the setting; afterEach puts this value back.
 */
const DEFAULT_BIBLE_PATH = appSettings.biblePackagePath;

let p: TestPlatform;
let dataDir: string;
let server: FastifyInstance;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'zelqora-download-'));
  await seedSamplePackages(dataDir);
  server = await buildServer({ dataDir, apiKey: API_KEY, rateLimit: false });
  // Port 0 lets the system choose a free port, so the address is known only now and the client can
  // be pointed at it only after this call.
  const baseUrl = await server.listen({ port: 0, host: '127.0.0.1' });
  setServerTarget({ baseUrl, apiKey: API_KEY });
  p = await installNodePlatform();
});

afterEach(async () => {
  // Comes first, because the clean-up steps below are awaited and might depend on a timer that
  // would never fire while faked.
  vi.useRealTimers();
  appSettings.biblePackagePath = DEFAULT_BIBLE_PATH;
  setServerTarget(null);
  await p.dispose();
  // The server is closed before its data folder is deleted, as it serves from that folder.
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

/** Replaces what the server publishes for a package with raw bytes. */
async function publishRaw(type: ContentPackageType, bytes: Uint8Array | string): Promise<void> {
  // Uses the path the app will request, so the bytes land where the download looks. A test that
  // changes the Bible path must do so before calling this.
  const file = dataPath(dataDir, packageDownload(type).path);
  // A changed path may point to a folder that does not exist yet.
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, bytes);
}

async function download(type: ContentPackageType, options = {}) {
  const run = new ContentDownload(type, options);
  const imported = await run._startDownload();
  // Temporary files are removed under a separate promise. Without waiting for it, a check of the
  // folder could run while files are still being deleted.
  await run.cleanup;
  return imported;
}

const count = async (table: string) =>
  Number((await (await DatabaseHelper.instance.database).query(`select count(*) as n from ${table}`))[0]?.n);

/** Only the database may stay in the documents folder. */
const documents = () => readdir(p.documents);

describe('a package download', () => {
  it('imports the sample Bible and leaves no temporary file', async () => {
    const progress: [number, number][] = [];
    const imported = await download(0, {
      onDownloadProgress: (r: number, t: number) => progress.push([r, t]),
    });
    expect(imported).toBe(true);
    expect(p.toast.shown).toEqual([]);
    expect([await count('authors'), await count('chapters')]).toEqual([73, expect.any(Number)]);
    expect(await count('versus')).toBeGreaterThan(0);
    expect(await documents()).toEqual(['bible.db']);
    const [received, total] = progress.at(-1)!;
    // The last report must show the download as complete, with received equal to total.
    expect(received).toBe(total);
    // Compares the received amounts with a sorted copy of themselves: they may repeat but must not
    // go down.
    expect(progress.map(([r]) => r)).toEqual([...progress.map(([r]) => r)].sort((a, b) => a - b));
  });

  it.each([1, 2, 3] as const)('imports sample package %i and deletes its temporary files', async (type) => {
    // A leftover with the name of a package file, lying there before the download starts. It must
    // be gone afterwards although it belongs to none of these three packages, while keep.txt, an
    // unknown name, must survive.
    await p.files.writeFile(join(p.documents, 'authors.json'), '[]');
    await p.files.writeFile(join(p.documents, 'keep.txt'), 'not ours');
    expect(await download(type)).toBe(true);
    // Names one table to look at for each package type: songs for 1, songlyrics for 2,
    // sthothirangal for 3.
    const table = { 1: 'songs', 2: 'songlyrics', 3: 'sthothirangal' }[type];
    expect(await count(table)).toBeGreaterThan(0);
    expect((await documents()).sort()).toEqual(['bible.db', 'keep.txt']);
  });

  it('completes without a Content-Length and reports the total as unknown', async () => {
    // Passes the real answer on with the same body and status. The headers are copied first
    // because those of a fetched response cannot be changed.
    p.http = {
      async fetch(input, init) {
        const response = await fetchHttp.fetch(input, init);
        const headers = new Headers(response.headers);
        headers.delete('content-length');
        return new Response(response.body, { status: response.status, headers });
      },
    };
    const totals = new Set<number>();
    expect(await download(0, { onDownloadProgress: (_r: number, t: number) => totals.add(t) })).toBe(true);
    // A set keeps each distinct total once, so this proves that every progress report gave -1.
    expect([...totals]).toEqual([-1]);
    expect(await count('authors')).toBe(73);
  });

  it('percent-encodes the address', async () => {
    // Contains a space and Tamil letters, neither of which may stand unencoded in a URL.
    appSettings.biblePackagePath = 'public/bible/தமிழ் விவிலியம்.zip';
    await publishRaw(0, bibleArchive());
    expect(await download(0)).toBe(true);
    // The fixture has 2 authors and the sample 73, so the count shows which archive was imported.
    expect(await count('authors')).toBe(2);
  });

  it("finds the Bible that the server's package command published at its configured path", async () => {
    const biblePackagePath = 'public/bible/v2/tamil-catholic.zip';
    // Collects normal and error output together; comparing it along with the exit code makes a
    // failed run show its messages.
    const lines: string[] = [];
    const code = await runAdmin(['package', 'bible', sampleSourceFolder('bible')], {
      settings: { ...DEFAULT_SETTINGS, dataDir, biblePackagePath },
      out: (line) => lines.push(line),
      err: (line) => lines.push(line),
      workDir: dataDir,
    });
    expect({ code, lines }).toEqual({ code: 0, lines: [`Published ${biblePackagePath}`] });
    // Removes the sample at the default path, so the download can only succeed from the newly
    // configured one.
    await rm(dataPath(dataDir, packagePath('bible')));
    // The app and the server each have their own setting for this path, and both must name the
    // same file.
    appSettings.biblePackagePath = biblePackagePath;
    expect(await download(0)).toBe(true);
    expect(await count('authors')).toBe(73);
  });
});

describe('a failed download', () => {
  // Each case holds a name, the step that causes the failure, the package type and the message
  // expected. The messages follow the stage reached: file when nothing could be saved, archive
  // when the answer is no usable package, count when it holds the wrong number of files, content
  // when reading or inserting the data fails. A 404 therefore counts as an archive failure.
  const cases: [string, () => Promise<void> | void, ContentPackageType, string][] = [
    ['without a network link', () => void (p.connectivity.kinds = ['none']), 0, DownloadMessages.file],
    [
      'without a documents directory',
      () => void (p.files.documentsDirectory = () => Promise.reject(new Error('no storage'))),
      0,
      DownloadMessages.file,
    ],
    [
      'when the package is missing (404)',
      () => rm(dataPath(dataDir, packagePath(0))),
      0,
      DownloadMessages.archive,
    ],
    [
      'when an HTML page is saved as the archive',
      () => publishRaw(0, '<!doctype html><html><body><h1>404 Not Found</h1></body></html>'),
      0,
      DownloadMessages.archive,
    ],
    [
      'when a Bible archive holds a third file',
      () => publishRaw(0, bibleArchive(undefined, undefined, { 'notes.json': [] })),
      0,
      DownloadMessages.count,
    ],
    [
      'when the JSON is broken',
      () => publishRaw(0, bibleArchive(undefined, '[{"_id":')),
      0,
      DownloadMessages.content,
    ],
    [
      'when a praise holds a number where text belongs',
      () => publishRaw(3, praisesArchive([{ title: 'ஸ்தோத்திரம்', isHeader: 1 }], [])),
      3,
      DownloadMessages.content,
    ],
    [
      'when an insert fails (a chapter without its audio id)',
      () => publishRaw(0, bibleArchive(undefined, [{ _id: 'c1', authorId: 1, title: '1', versus: [] }])),
      0,
      DownloadMessages.content,
    ],
    [
      'when a song has no id',
      () => publishRaw(1, zipOf({ 'songs.json': [{ title: 'பாடல்' }] })),
      1,
      DownloadMessages.content,
    ],
  ];

  it.each(cases)(
    '%s says so, answers false, keeps the old rows and the folder clean',
    async (_case, arrange, type, message) => {
      // Three successful imports come first, so that there are rows which a failed replacement
      // could destroy.
      expect(await download(0)).toBe(true);
      expect(await download(3)).toBe(true);
      expect(await download(1)).toBe(true);
      const before = [
        await count('authors'),
        await count('versus'),
        await count('sthothirangal'),
        await count('songs'),
      ];
      // Must follow the imports and the counts, since it breaks the connection, the storage or the
      // package that they need.
      await arrange();

      expect(await download(type)).toBe(false);
      // The whole list of toasts is compared: the three good downloads showed none, and the
      // failure shows exactly one.
      expect(p.toast.shown).toEqual([{ message, success: false, seconds: 3 }]);
      // Equal counts mean the failed import took nothing away and left nothing half written, even
      // when it broke off during the inserts.
      expect([
        await count('authors'),
        await count('versus'),
        await count('sthothirangal'),
        await count('songs'),
      ]).toEqual(before);
      // Looks for the known temporary names and for unfinished .part files; the database itself is
      // allowed to stay.
      expect(
        (await readdir(p.documents)).filter((name) => CLEANUP_FILES.includes(name) || name.endsWith('.part')),
      ).toEqual([]);
    },
  );
});

describe('a server that misbehaves', () => {
  let raw: Server;
  let sockets: Socket[];
  const listen = async (onConnection: (socket: Socket) => void) => {
    sockets = [];
    raw = createServer((socket) => {
      // Kept so that afterEach can end connections which the test leaves open on purpose.
      sockets.push(socket);
      onConnection(socket);
    });
    await new Promise<void>((resolve) => raw.listen(0, '127.0.0.1', resolve));
    const { port } = raw.address() as { port: number };
    // Overrides the target set in the outer beforeEach, so the downloads of this group go to the
    // raw server.
    setServerTarget({ baseUrl: `http://127.0.0.1:${port}/`, apiKey: API_KEY });
  };
  afterEach(async () => {
    // The sockets go first, because closing a server waits until its open connections have ended.
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => raw.close(resolve));
  });

  it('gives up a connection that never answers after 10 seconds', async () => {
    // A placeholder that satisfies the compiler; the promise below replaces it at once, as its
    // executor runs synchronously.
    let connected: () => void = () => undefined;
    const reached = new Promise<void>((resolve) => (connected = resolve));
    await listen(() => connected());
    // Only the timeout functions are faked, and only once the server is listening, so real socket
    // traffic still works while the test controls the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let outcome: boolean | undefined;
    const run = new ContentDownload(0);
    // Not awaited here, because the promise cannot settle until the clock is moved; the result is
    // recorded for the checks below.
    const finished = run._startDownload().then((imported) => (outcome = imported));
    // Waits until the client has really connected, so the time moved next passes on an open but
    // silent connection.
    await reached;

    // One millisecond before the limit the download must still be undecided; the next millisecond
    // ends it.
    await vi.advanceTimersByTimeAsync(CONNECTION_TIMEOUT_MS - 1);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await finished;
    await run.cleanup;
    expect(outcome).toBe(false);
    expect(p.toast.messages).toEqual([DownloadMessages.file]);
  });

  it('deletes a download whose body breaks off', async () => {
    await listen((socket) => {
      // Waits for the request before answering. The header promises 100000 bytes, but the socket
      // is destroyed after a short beginning, so the body can never be complete.
      socket.once('data', () => {
        socket.write('HTTP/1.1 200 OK\r\nContent-Length: 100000\r\nContent-Type: application/zip\r\n\r\n');
        socket.write('PK\x03\x04 only the beginning', () => socket.destroy());
      });
    });
    expect(await download(0)).toBe(false);
    expect(p.toast.messages).toEqual([DownloadMessages.file]);
    // Not even the database is there, as no import was reached.
    expect(await documents()).toEqual([]);
  });

  it('drops the messages of a download the user left', async () => {
    // Accepts the connection and never answers, so the download is still pending when the user
    // leaves.
    await listen(() => undefined);
    const leaving = new AbortController();
    const run = new ContentDownload(0, { signal: leaving.signal });
    const finished = run._startDownload();
    leaving.abort();
    // Leaving gives the same false as a failure, but without a toast, since the user is no longer
    // on the page to read it.
    expect(await finished).toBe(false);
    await run.cleanup;
    expect(p.toast.shown).toEqual([]);
  });
});
