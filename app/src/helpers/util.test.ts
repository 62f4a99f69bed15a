/*
 * Exercises the general helpers on a test platform installed for each test, whose settings,
 * connectivity, toasts and files are set up or read back directly. The date tests freeze the
 * clock, the random ones use `Math.random` either real or stubbed, and the downloads go over real
 * HTTP to a local server that is started once for its group.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readdir } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../platform/network.ts';
import { installNodePlatform, type TestPlatform } from '../testing/node-platform.ts';
import { toLocalIsoString } from './dates.ts';
import { ID_ALPHABET, UtilHelper } from './util.ts';

let p: TestPlatform;
beforeEach(async () => {
  p = await installNodePlatform();
});
afterEach(async () => {
  // Restored first, so that the disposal runs on real timers after the date tests too.
  vi.useRealTimers();
  await p.dispose();
});

describe('settings store', () => {
  it('reads an absent key as "" with and without decoding', async () => {
    expect(await UtilHelper.getLocalStorage('userInfo')).toBe('');
    // An absent key returns before any decoding; parsing its "" as JSON would throw.
    expect(await UtilHelper.getLocalStorage('userInfo', true)).toBe('');
  });

  it('round-trips records with encoding and texts without', async () => {
    const record = {
      name: 'அருள்',
      rewardPoints: 120,
      fullAdRemover: { fromDate: '2026-01-01T00:00:00.000', day: 3 },
    };
    await UtilHelper.setLocalStorage('userInfo', record, true);
    expect(await UtilHelper.getLocalStorage('userInfo', true)).toEqual(record);
    await UtilHelper.setLocalStorage('deviceId', 'aB3xYz');
    expect(await UtilHelper.getLocalStorage('deviceId')).toBe('aB3xYz');
    // A stored empty text reads the same as an absent key, so callers can't tell the two apart
    // without decoding.
    await UtilHelper.setLocalStorage('empty', '');
    expect(await UtilHelper.getLocalStorage('empty')).toBe('');
  });

  it('fails to decode a stored text that is not JSON', async () => {
    // The key exists this time, so its empty text does reach `JSON.parse`, which throws.
    await UtilHelper.setLocalStorage('lastFullAdTime', '');
    await expect(UtilHelper.getLocalStorage('lastFullAdTime', true)).rejects.toThrow(SyntaxError);
  });

  it('refuses a non-text value without encoding', async () => {
    await expect(UtilHelper.setLocalStorage('deviceId', 42)).rejects.toThrow(TypeError);
  });

  // A value written as one kind reads as null through the getter of the other. A flag set with
  // `setBool` would therefore come out of `getLocalStorage` as "".
  it('keeps booleans and texts distinct', async () => {
    await p.settings.setBool('isAuthorListDownload', true);
    await p.settings.setText('isDeviceRegistered', 'true');
    expect(await p.settings.getBool('isAuthorListDownload')).toBe(true);
    expect(await p.settings.getText('isAuthorListDownload')).toBeNull();
    expect(await p.settings.getBool('isDeviceRegistered')).toBeNull();
    expect(await UtilHelper.getLocalStorage('isDeviceRegistered')).toBe('true');
  });
});

describe('date tests', () => {
  // A fixed local "now": 20 December 2026, 10:30:00.000.
  const now = new Date(2026, 11, 20, 10, 30, 0, 0);
  // Runs after the outer hook, so the platform is installed on real timers. From here the clock
  // stands still, which makes offsets of a single millisecond exact.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
  });

  // Gives the moment `ms` milliseconds from the frozen now as local text. The milliseconds have to
  // survive in it, or the 1 ms cases below would fall together with "now".
  const at = (ms: number) => toLocalIsoString(new Date(now.getTime() + ms));

  // Each of the last three cases differs from today in just one of day, month and year, so leaving
  // out any of the three comparisons fails a case.
  it.each([
    ['earlier today', '2026-12-20T00:00:01', true],
    ['later today', '2026-12-20T23:59:59.999', true],
    ['a bare date of today', '2026-12-20', true],
    ['same clock time yesterday', '2026-12-19T10:30:00', false],
    ['today in another year', '2025-12-20T10:30:00', false],
    ['today in another month', '2026-11-20T10:30:00', false],
  ])('isItEqualTodayDate: %s', (_name, text, expected) => {
    expect(UtilHelper.isItEqualTodayDate(text)).toBe(expected);
  });

  // The UTC calendar day is compared with the local one without conversion, so the result depends
  // on the zone of the machine. At UTC+14 the local 10:30 is 20:30 UTC on the 19th, and false is
  // expected.
  it('isItEqualTodayDate takes a UTC date-time in its own zone', () => {
    const utcToday = `${now.getUTCFullYear()}-${String(now.getUTCMonth() + 1).padStart(2, '0')}-${String(now.getUTCDate()).padStart(2, '0')}T12:00:00Z`;
    expect(UtilHelper.isItEqualTodayDate(utcToday)).toBe(now.getUTCDate() === now.getDate());
  });

  // Truncation goes towards zero: 1.9 s ahead is -1, where rounding down would give -2. For 0.5 s
  // ahead `Math.trunc` yields -0, which `toBe` distinguishes from 0; the helper's `+ 0` turns it
  // into 0.
  it.each([
    ['1.9 s ago', -1900, 1],
    ['1.9 s ahead', 1900, -1],
    ['0.5 s ahead', 500, 0],
    ['an hour ago', -3_600_000, 3600],
  ])('differentFromTodayDate: %s', (_name, offset, expected) => {
    expect(UtilHelper.differentFromTodayDate(at(offset))).toBe(expected);
  });

  it.each([
    ['a moment ahead', 1, true],
    ['now', 0, false],
    ['a moment ago', -1, false],
  ])('dateIsBefore: %s', (_name, offset, expected) => {
    expect(UtilHelper.dateIsBefore(at(offset))).toBe(expected);
  });

  // The last two texts have the right form but an impossible month 13 and hour 25, so checking the
  // pattern alone is not enough.
  it.each(['', 'yesterday', '20/12/2026', '2026-13-01T00:00:00', '2026-12-20T25:00'])(
    'refuses %j as not ISO 8601',
    (text) => {
      expect(() => UtilHelper.isItEqualTodayDate(text)).toThrow(RangeError);
    },
  );
});

describe('random values', () => {
  it('getUniqueStringId has six characters of the id alphabet', () => {
    expect(ID_ALPHABET).toHaveLength(62);
    for (let i = 0; i < 500; i++) {
      const id = UtilHelper.getUniqueStringId();
      expect(id).toMatch(/^[A-Za-z0-9]{6}$/);
      for (const c of id) expect(ID_ALPHABET).toContain(c);
    }
  });

  it('getUniqueStringId reaches both ends of the alphabet', () => {
    const spy = vi.spyOn(Math, 'random');
    // A value of 0 picks index 0, "A". With 0.999999 the product is 61.99, so the index is 61, the
    // final "0" of the alphabet.
    spy.mockReturnValue(0);
    expect(UtilHelper.getUniqueStringId()).toBe('AAAAAA');
    spy.mockReturnValue(0.999999);
    expect(UtilHelper.getUniqueStringId()).toBe('000000');
    // The stub replaces the global function, and the next test needs real random values.
    spy.mockRestore();
  });

  it('getRandomNumber stays below its bound', () => {
    const seen = new Set<number>();
    // With 5000 draws from 300 values nearly every value turns up, so asking for more than 250
    // leaves ample room for chance.
    for (let i = 0; i < 5000; i++) seen.add(UtilHelper.getRandomNumber(300));
    expect(Math.min(...seen)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...seen)).toBeLessThanOrEqual(299);
    expect(seen.size).toBeGreaterThan(250);
  });
});

describe('connectivity and toasts', () => {
  it.each([
    [['wifi'], true],
    [['cellular'], true],
    [['none'], false],
  ] as const)('kinds %j mean connected: %s', async (kinds, expected) => {
    p.connectivity.kinds = [...kinds];
    expect(await UtilHelper.isInternetConnected()).toBe(expected);
  });

  it('a platform error counts as no connection; other failures reach the caller', async () => {
    p.connectivity.failWith = new PlatformError('no service');
    expect(await UtilHelper.isInternetConnected()).toBe(false);
    p.connectivity.failWith = new TypeError('bug');
    await expect(UtilHelper.isInternetConnected()).rejects.toThrow(TypeError);
  });

  it('shows toasts for three seconds unless told otherwise', () => {
    UtilHelper.showToast('Saved', true);
    UtilHelper.showToast('No internet connection', false, 5);
    expect(p.toast.shown).toEqual([
      { message: 'Saved', success: true, seconds: 3 },
      { message: 'No internet connection', success: false, seconds: 5 },
    ]);
  });
});

describe('downloadFile', () => {
  let server: Server;
  let base: string;
  // The pattern repeats every 251 bytes, a prime, so a lost, repeated or misplaced chunk of a
  // power-of-two size changes the content.
  const body = new Uint8Array(300_000).map((_, i) => i % 251);

  beforeAll(async () => {
    server = createServer((req, res) => {
      if (req.url === '/ok.mp3') {
        res.writeHead(200, { 'Content-Type': 'audio/mpeg' });
        res.end(body);
      } else if (req.url === '/broken.mp3') {
        // Promises 300,000 bytes but sends 1000 and then cuts the connection. The client sees a
        // 200 and fails only while reading, after the file has been opened for writing.
        res.writeHead(200, { 'Content-Length': String(body.length) });
        res.write(body.subarray(0, 1000));
        setTimeout(() => res.destroy(), 20);
      } else {
        res.writeHead(404, { 'Content-Type': 'text/html' });
        res.end('<html>Not found</html>');
      }
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens, so
    // `base` is built afterwards.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // A function, because `p` is not yet set when this block is collected and is replaced before
  // each test.
  const downloads = () => `${p.documents}/downloads`;

  it('writes the whole body and returns the path on 200', async () => {
    const path = await UtilHelper.downloadFile(`${base}/ok.mp3`, 'chapter_1001.mp3', downloads());
    expect(path).toBe(`${downloads()}/chapter_1001.mp3`);
    expect(await p.files.readFile(path)).toEqual(body);
  });

  it.each([
    ['a 404 page', '/missing.mp3'],
    ['a body that breaks off', '/broken.mp3'],
  ])('yields "" and leaves no file for %s', async (_name, url) => {
    expect(await UtilHelper.downloadFile(`${base}${url}`, 'song.mp3', downloads())).toBe('');
    expect(await p.files.exists(`${downloads()}/song.mp3`)).toBe(false);
    // Listing the directory also reveals a leftover temporary file under another name. The 404
    // case returns before any file is opened, so the directory may not exist, which counts as
    // empty.
    expect(await readdir(downloads()).catch(() => [])).toEqual([]);
  });

  it('yields "" when the server cannot be reached', async () => {
    expect(await UtilHelper.downloadFile('http://127.0.0.1:1/x.mp3', 'x.mp3', downloads())).toBe('');
  });

  it('replaces an older file of the same name', async () => {
    await p.files.writeFile(`${downloads()}/chapter_1001.mp3`, 'old');
    await UtilHelper.downloadFile(`${base}/ok.mp3`, 'chapter_1001.mp3', downloads());
    // The length is enough to rule out appending, which would give 300,003 bytes.
    expect((await p.files.readFile(`${downloads()}/chapter_1001.mp3`)).length).toBe(body.length);
  });
});
