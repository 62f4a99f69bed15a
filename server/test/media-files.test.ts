/*
 * Runs one set of cases against each media store, a folder on disk and an S3 bucket, so that both
 * keep the same contract. The cases write through media.files and look at the result through read,
 * names and seen, which hide how a store keeps its files. Small generators supply streamed
 * content, some of it failing partway, and large content is compared by its hash. The nested group
 * puts four files in place and checks the HTTP answers for them. The CDN redirect exists only for
 * the bucket and is tested on its own at the end.
 */
import { createHash } from 'node:crypto';
import type { Readable } from 'node:stream';
import { text } from 'node:stream/consumers';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MediaNameError, type MediaRequest } from '../src/files/media-files.ts';
import { diskMedia, s3Media, useS3Server, type TestMedia } from './media-stores.ts';
import { makeTempDir, removeDir } from './support.ts';

const bytes = (value: string) => new TextEncoder().encode(value);

async function* chunks(...parts: string[]): AsyncIterable<Uint8Array> {
  for (const part of parts) yield bytes(part);
}

async function* failingAfter(part: string): AsyncIterable<Uint8Array> {
  // One piece is delivered before the error, so the store has already begun to take the content
  // when it breaks off.
  yield bytes(part);
  throw new Error('the upload broke off');
}

const MIB = 1024 * 1024;

/** `mebibytes` MiB of bytes that differ from chunk to chunk, as a slow phone sends them, then maybe a failure. */
async function* large(mebibytes: number, failAt?: number): AsyncIterable<Uint8Array> {
  // Sixteen chunks of 64 KiB make one MiB, and failAt counts in MiB: large(12, 11) delivers 176
  // chunks and throws in place of the next.
  for (let i = 0; i < mebibytes * 16; i++) {
    if (failAt !== undefined && i === failAt * 16) throw new Error('the connection dropped');
    // The fill value changes with each chunk and stays within a byte. The 80 chunks of a 5 MiB
    // part do not line up with the cycle of 251, so parts that were swapped or lost would change
    // the hash.
    yield new Uint8Array(64 * 1024).fill(i % 251);
  }
}

/** `size` bytes in chunks of 100 KB, which never line up with a part. */
async function* sized(size: number): AsyncIterable<Uint8Array> {
  // The last chunk is shortened to fit: 5 MiB, or 5,242,880 bytes, gives 52 full chunks and one of
  // 42,880.
  for (let offset = 0, i = 0; offset < size; offset += 100_000, i++)
    yield new Uint8Array(Math.min(100_000, size - offset)).fill(i % 251);
}

async function sha256(content: AsyncIterable<Uint8Array>): Promise<string> {
  const hash = createHash('sha256');
  // The content is hashed chunk by chunk as it arrives, so a generator and a served body are
  // compared without holding either in memory.
  for await (const chunk of content) hash.update(chunk);
  return hash.digest('hex');
}

const s3 = useS3Server();
let dirs: string[] = [];

// The list is emptied after the folders are removed, so the next test does not try to remove them
// again.
afterEach(async () => {
  await Promise.all(dirs.map(removeDir));
  dirs = [];
});

async function disk(): Promise<TestMedia> {
  const dir = await makeTempDir();
  dirs.push(dir);
  return diskMedia(dir);
}

/**
 * The table holds functions and not stores: it is read while the tests are collected, when no hook
 * has run yet. Each test then makes a store of its own.
 */
const stores: [string, () => Promise<TestMedia>][] = [
  ['on disk', disk],
  ['in an S3 bucket', async () => s3Media(s3())],
];

/** What a client sees of an answer: the status, the headers that matter, and the body. */
async function seen(media: TestMedia, name: string, request: Partial<MediaRequest> = {}) {
  // A request given by a case replaces the defaults member by member, so headers are replaced as a
  // whole and not merged.
  const answer = await media.files.answer(name, { method: 'GET', headers: {}, ...request });
  if (answer === undefined) return undefined;
  // The sender on disk gives the length as a number.
  const headers = Object.fromEntries(
    Object.entries(answer.headers).map(([key, value]) => [key.toLowerCase(), String(value)]),
  );
  // The body of an error is left out, as its wording is not part of what the stores have to agree
  // on. A missing file gives undefined above, which differs from an answer with an error status.
  return {
    status: answer.statusCode,
    type: headers['content-type'],
    length: headers['content-length'],
    range: headers['content-range'],
    ranges: headers['accept-ranges'],
    etag: headers.etag,
    modified: headers['last-modified'],
    body: answer.kind === 'error' ? '' : await text(answer.body),
  };
}

// Every media store the server can use runs the same cases.
describe.each(stores)('media files %s', (_name, make) => {
  let media: TestMedia;

  beforeEach(async () => {
    media = await make();
  });

  it('stores, replaces and removes a file, whole or streamed', async () => {
    const { files } = media;
    expect(await files.exists('uploads/QRCode.jpeg')).toBe(false);
    await files.put('uploads/QRCode.jpeg', bytes('first'));
    await files.put('uploads/QRCode.jpeg', chunks('sec', 'ond'));
    expect(await media.read('uploads/QRCode.jpeg')).toBe('second');
    expect(await files.size('uploads/QRCode.jpeg')).toBe(6);
    await files.remove('uploads/QRCode.jpeg');
    // Removing a file that is already gone must succeed, so a removal can be repeated.
    await files.remove('uploads/QRCode.jpeg');
    expect(await files.exists('uploads/QRCode.jpeg')).toBe(false);
    expect(await files.size('uploads/QRCode.jpeg')).toBeUndefined();
  });

  it('stores only what is absent with putIfAbsent', async () => {
    expect(await media.files.putIfAbsent('public/bible/songs.zip', bytes('mine'))).toBe(true);
    // A refusal is reported as false and not as an error, and the content offered is not stored.
    expect(await media.files.putIfAbsent('public/bible/songs.zip', chunks('theirs'))).toBe(false);
    expect(await media.read('public/bible/songs.zip')).toBe('mine');
  });

  it('keeps the old file, and nothing else, when the content breaks off', async () => {
    await media.files.put('uploads/reels/clip.mp4', bytes('old'));
    await expect(media.files.put('uploads/reels/clip.mp4', failingAfter('new'))).rejects.toThrow('broke off');
    await expect(media.files.putIfAbsent('uploads/reels/other.mp4', failingAfter('new'))).rejects.toThrow();
    expect(await media.read('uploads/reels/clip.mp4')).toBe('old');
    // The list of names shows more than the old content does: no partial file or temporary one may
    // be left under any name.
    expect(await media.names()).toEqual(['uploads/reels/clip.mp4']);
  });

  it('streams a video larger than a part in whole, and leaves nothing of one that breaks off after parts went out', async () => {
    // With parts of 5 MiB, 12 MiB go out as 5, 5 and 2, so the stream really takes the path of
    // several parts.
    await media.files.put('pending/reels/whole.mp4', large(12));
    expect(await media.files.size('pending/reels/whole.mp4')).toBe(12 * MIB);
    // Before the move, the file must not be found under the name it is going to have.
    const answer = await media.files.answer('uploads/reels/whole.mp4', { method: 'GET', headers: {} });
    expect(answer).toBeUndefined();
    await media.files.move('pending/reels/whole.mp4', 'uploads/reels/whole.mp4');
    const served = await media.files.answer('uploads/reels/whole.mp4', { method: 'GET', headers: {} });
    expect(await sha256(served?.body as Readable)).toBe(await sha256(large(12)));

    // The stream breaks at 11 MiB, when two full parts have been delivered. They must be given up
    // along with the rest, so that only the first video remains.
    await expect(media.files.put('pending/reels/broken.mp4', large(12, 11))).rejects.toThrow('dropped');
    expect(await media.names()).toEqual(['uploads/reels/whole.mp4']);
  });

  // These sizes sit on the edges of the split: an exact multiple leaves nothing over for a further
  // part, and one byte more leaves a last part of a single byte.
  it.each([
    ['one part exactly', 5 * MIB],
    ['a byte more than one part', 5 * MIB + 1],
    ['two parts exactly', 10 * MIB],
  ])('streams content of %s in whole', async (_case, size) => {
    await media.files.put('uploads/reels/edge.mp4', sized(size));
    expect(await media.files.size('uploads/reels/edge.mp4')).toBe(size);
    const served = await media.files.answer('uploads/reels/edge.mp4', { method: 'GET', headers: {} });
    expect(await sha256(served?.body as Readable)).toBe(await sha256(sized(size)));
  });

  it('moves a file, also when run again after a move that stopped midway', async () => {
    const { files } = media;
    await files.put('pending/contest/a.jpg', bytes('picture'));
    await files.move('pending/contest/a.jpg', 'uploads/contest/a.jpg');
    // Run again once the first run is done: the source is gone and the target is there.
    await files.move('pending/contest/a.jpg', 'uploads/contest/a.jpg');
    // A move stopped after its copy: both are there, and the second run finishes it.
    await files.put('pending/contest/a.jpg', bytes('picture'));
    await files.move('pending/contest/a.jpg', 'uploads/contest/a.jpg');
    expect(await media.names()).toEqual(['uploads/contest/a.jpg']);
    expect(await media.read('uploads/contest/a.jpg')).toBe('picture');
    // With neither source nor target there is no earlier run to complete, so this has to fail and
    // not pass as already done.
    await expect(files.move('pending/contest/none.jpg', 'uploads/contest/none.jpg')).rejects.toThrow();
  });

  it('tells whether a folder holds any file', async () => {
    expect(await media.files.holdsFiles('uploads')).toBe(false);
    await media.files.put('uploads/songs/newsongs.json', bytes('[]'));
    // The file lies one folder deeper, so files in subfolders count for the folder above them.
    expect(await media.files.holdsFiles('uploads')).toBe(true);
    expect(await media.files.holdsFiles('uploads/songs')).toBe(true);
    expect(await media.files.holdsFiles('public')).toBe(false);
  });

  // The names fail for different reasons: a top folder that is not a media folder, steps to the
  // same or a parent folder, an empty segment, a leading slash, a backslash, a null character, a
  // hidden file, or no file name at all.
  it.each([
    'zelqora.sqlite',
    'secret/uploads.txt',
    '../uploads/x.jpg',
    'uploads/../zelqora.sqlite',
    'uploads/./x.jpg',
    'uploads//x.jpg',
    '/uploads/x.jpg',
    'uploads/a\\..\\b',
    'uploads/x\0.jpg',
    'uploads/.env',
    'uploads/',
    'uploads',
    '',
  ])('refuses the name %j', async (name) => {
    // The error must arrive as a rejected promise; thrown directly by the call, it would end the
    // test before the assertion could see it.
    await expect(media.files.put(name, bytes('x'))).rejects.toThrow(MediaNameError);
    await expect(media.files.exists(name)).rejects.toThrow(MediaNameError);
    await expect(media.files.remove(name)).rejects.toThrow(MediaNameError);
    expect(await media.names()).toEqual([]);
  });

  describe('answers', () => {
    // The song holds the ten digits in order, so the body of a range answer shows which positions
    // were sent.
    beforeEach(async () => {
      await media.files.put('uploads/rosary/rosary.json', bytes('{"rosary":["one"]}'));
      await media.files.put('uploads/songs/song_1.mp3', bytes('0123456789'));
      await media.files.put('pending/contest/waiting.jpg', bytes('not yet'));
      await media.files.put('uploads/empty.txt', bytes(''));
    });

    it('a GET and a HEAD with the type, the length and the validators', async () => {
      const whole = await seen(media, 'uploads/rosary/rosary.json');
      expect(whole).toMatchObject({
        status: 200,
        type: 'application/json; charset=utf-8',
        length: '18',
        ranges: 'bytes',
        body: '{"rosary":["one"]}',
      });
      // Only a quote mark is asked for, because each store may form its validator in its own way.
      expect(whole?.etag).toMatch(/"/);
      expect(Date.parse(whole?.modified ?? '')).not.toBeNaN();
      // A HEAD gives the length that a GET would have, 10, although no body follows.
      expect(await seen(media, 'uploads/songs/song_1.mp3', { method: 'HEAD' })).toMatchObject({
        status: 200,
        type: 'audio/mpeg',
        length: '10',
        body: '',
      });
      expect(await seen(media, 'uploads/empty.txt')).toMatchObject({ status: 200, length: '0', body: '' });
    });

    // Positions start at 0 and both ends are included. A suffix of 3 in 10 bytes starts at 7, and
    // an end of 100 is cut to 9. Overlapping ranges join into one, 0 to 4, while separate ones are
    // answered with the whole file. A start of 10 lies behind the last byte and gives 416, and an
    // unknown unit is ignored.
    it.each([
      ['bytes=2-5', 206, 'bytes 2-5/10', '2345'],
      ['bytes=7-', 206, 'bytes 7-9/10', '789'],
      ['bytes=-3', 206, 'bytes 7-9/10', '789'],
      ['bytes=8-100', 206, 'bytes 8-9/10', '89'],
      ['bytes=0-2,2-4', 206, 'bytes 0-4/10', '01234'],
      ['bytes=0-1,5-6', 200, undefined, '0123456789'],
      ['bytes=10-12', 416, 'bytes */10', ''],
      ['bytes=abc', 416, 'bytes */10', ''],
      ['items=0-1', 200, undefined, '0123456789'],
    ])('the range %s with %i', async (range, status, contentRange, body) => {
      expect(await seen(media, 'uploads/songs/song_1.mp3', { headers: { range } })).toMatchObject({
        status,
        range: contentRange,
        body,
      });
    });

    it('a revalidation, and a range of a file that has changed since', async () => {
      const first = await seen(media, 'uploads/songs/song_1.mp3');
      const etag = first?.etag ?? '';
      expect(
        await seen(media, 'uploads/songs/song_1.mp3', { headers: { 'if-none-match': etag } }),
      ).toMatchObject({ status: 304, type: undefined, body: '' });
      // HTTP dates have whole seconds, so a time one minute ahead is certain not to be earlier
      // than the file's own.
      const later = new Date(Date.now() + 60_000).toUTCString();
      expect(
        await seen(media, 'uploads/songs/song_1.mp3', { headers: { 'if-modified-since': later } }),
      ).toMatchObject({ status: 304 });
      // no-cache outweighs the matching validator, so a client that asks for a fresh copy gets the
      // full body and not a 304.
      expect(
        await seen(media, 'uploads/songs/song_1.mp3', {
          headers: { 'if-none-match': etag, 'cache-control': 'no-cache' },
        }),
      ).toMatchObject({ status: 200 });
      // if-range makes a range conditional. With the current validator the part is sent; with an
      // old one the whole file comes back, so a client cannot join pieces of two versions.
      expect(
        await seen(media, 'uploads/songs/song_1.mp3', { headers: { range: 'bytes=0-1', 'if-range': etag } }),
      ).toMatchObject({ status: 206, body: '01' });
      expect(
        await seen(media, 'uploads/songs/song_1.mp3', {
          headers: { range: 'bytes=0-1', 'if-range': '"changed"' },
        }),
      ).toMatchObject({ status: 200, body: '0123456789' });
      expect(
        await seen(media, 'uploads/songs/song_1.mp3', { headers: { 'if-match': '"changed"' } }),
      ).toMatchObject({ status: 412 });
    });

    // Unlike the writing methods, answer gives undefined for a name that is not allowed, the same
    // as for a missing file. The first name does exist in the store, but files under pending are
    // not served; uploads/rosary is a folder.
    it.each([
      'pending/contest/waiting.jpg',
      'uploads/missing.mp3',
      'uploads/.hidden',
      'uploads/rosary',
      'uploads',
    ])('nothing for %s', async (name) => {
      expect(await media.files.answer(name, { method: 'GET', headers: {} })).toBeUndefined();
    });
  });
});

describe('an S3 bucket behind a CDN', () => {
  it('answers a served file with a redirect to the CDN, and a missing one with nothing', async () => {
    // The base ends in a slash, and the address expected below has just one slash at the join. The
    // space in the name must be encoded as %20.
    const media = s3Media(s3(), 'https://cdn.example.org/zelqora/');
    await media.files.put('uploads/songs/Song 1.mp3', bytes('tune'));
    const answer = await media.files.answer('uploads/songs/Song 1.mp3', { method: 'GET', headers: {} });
    expect(answer).toMatchObject({
      kind: 'redirect',
      statusCode: 302,
      headers: { Location: 'https://cdn.example.org/zelqora/uploads/songs/Song%201.mp3' },
    });
    // The bucket has to be asked even when a CDN serves the files, or a missing file would be
    // answered with a redirect that leads nowhere.
    expect(
      await media.files.answer('uploads/songs/other.mp3', { method: 'GET', headers: {} }),
    ).toBeUndefined();
  });
});
