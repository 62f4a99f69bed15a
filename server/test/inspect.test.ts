/*
 * Feeds sample files, damaged copies and small hand-built files to MediaInspector in chunks and
 * checks the type it reports or the error it throws. The inspect helper pushes all the bytes and
 * then calls finish, which gives the final verdict; the last two tests call push themselves to see
 * what is known before the end. Only bytes are passed in, so no file name or declared type can
 * influence the result.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  MEDIA_TYPES,
  MediaInspector,
  UnsupportedMediaError,
  type InspectedMedia,
} from '../src/media/inspect.ts';
import { samplePicture } from '../src/feeds/samples.ts';
import {
  HTML_PAGE,
  SAMPLE_MP4,
  SAMPLE_WEBM,
  SVG_PICTURE,
  TINY_JPEG,
  TINY_PNG,
  TINY_WEBP,
} from './media-fixtures.ts';

/** Feeds the bytes in chunks of the given size, as a stream would deliver them. */
function inspect(bytes: Uint8Array, chunkSize = 64 * 1024): InspectedMedia {
  const inspector = new MediaInspector();
  // subarray stops at the end of the data, so the last chunk may be shorter. An empty file never
  // enters the loop, which leaves its refusal to finish.
  for (let offset = 0; offset < bytes.length; offset += chunkSize) {
    inspector.push(Buffer.from(bytes.subarray(offset, offset + chunkSize)));
  }
  return inspector.finish();
}

/** A box of an MP4 file: size, type and body. */
function box(type: string, body: Uint8Array = new Uint8Array()): Buffer {
  const header = Buffer.alloc(8);
  // The size is big-endian and includes the 8 bytes of the header: an empty box states 8, and the
  // 12-byte ftyp bodies used below state 20.
  header.writeUInt32BE(8 + body.length, 0);
  header.write(type, 4, 'latin1');
  return Buffer.concat([header, body] as Uint8Array[]);
}

describe('MediaInspector', () => {
  it.each<[string, Uint8Array, InspectedMedia]>([
    ['a JPEG', TINY_JPEG, { type: MEDIA_TYPES.jpeg, width: 24, height: 43 }],
    ['a PNG', TINY_PNG, { type: MEDIA_TYPES.png, width: 24, height: 32 }],
    ['a WebP', TINY_WEBP, { type: MEDIA_TYPES.webp, width: 32, height: 18 }],
    [
      'a landscape JPEG',
      readFileSync(samplePicture('candles.jpg')),
      { type: MEDIA_TYPES.jpeg, width: 960, height: 540 },
    ],
    ['an MP4', SAMPLE_MP4, { type: MEDIA_TYPES.mp4 }],
    ['a WebM', SAMPLE_WEBM, { type: MEDIA_TYPES.webm }],
  ])('recognises %s', (_name, bytes, expected) => {
    // Pictures must report their width and height, while for videos the type alone is expected.
    expect(inspect(bytes)).toEqual(expected);
  });

  // An 8-byte box header arrives in eight pieces with chunks of 1 and can be split at varying
  // points with 7 or 13, so the inspector has to carry partial headers from one push to the next.
  it.each([1, 7, 13, 4096])('walks an MP4 delivered in chunks of %i bytes', (chunkSize) => {
    expect(inspect(SAMPLE_MP4, chunkSize).type).toBe(MEDIA_TYPES.mp4);
  });

  // Many of these begin like an accepted format, so recognising the start is not enough. The
  // hand-built MP4 files have correctly sized boxes, which leaves the brand in ftyp or the absent
  // moov box as the reason for refusal.
  it.each<[string, Uint8Array]>([
    ['an HTML page', HTML_PAGE],
    ['an SVG picture', SVG_PICTURE],
    ['plain text', Buffer.from('just some words, more than sixteen of them')],
    ['an empty file', new Uint8Array()],
    ['an MP4 cut in half', SAMPLE_MP4.subarray(0, SAMPLE_MP4.length / 2)],
    ['an MP4 cut inside a box header', SAMPLE_MP4.subarray(0, 36)],
    [
      'an MP4 with bytes after its last box',
      Buffer.concat([SAMPLE_MP4, Buffer.from('trailing')] as Uint8Array[]),
    ],
    [
      'an MP4 header followed by an HTML page',
      Buffer.concat([SAMPLE_MP4.subarray(0, 32), HTML_PAGE] as Uint8Array[]),
    ],
    [
      'a QuickTime movie',
      Buffer.concat([box('ftyp', Buffer.from('qt  \0\0\0\0qt  ')), box('moov'), box('mdat')] as Uint8Array[]),
    ],
    [
      'an MP4 without a movie box',
      Buffer.concat([box('ftyp', Buffer.from('isom\0\0\0\0isom')), box('mdat')] as Uint8Array[]),
    ],
    ['a PNG without its end', TINY_PNG.subarray(0, TINY_PNG.length - 4)],
    ['a WebP cut short', TINY_WEBP.subarray(0, TINY_WEBP.length - 10)],
    [
      'a Matroska file that is not WebM',
      Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x88, 0x42, 0x82, 0x88, ...Buffer.from('matroska'), 0, 0, 0, 0]),
    ],
  ])('refuses %s', (_name, bytes) => {
    expect(() => inspect(bytes)).toThrow(UnsupportedMediaError);
  });

  it('refuses a file of another type as soon as its first bytes arrive', () => {
    const inspector = new MediaInspector();
    // finish is never called: twenty bytes are enough for push to throw, so an upload can be
    // stopped without reading the rest.
    expect(() => inspector.push(HTML_PAGE.subarray(0, 20))).toThrow(UnsupportedMediaError);
  });

  it('tells the type after sixteen bytes, for the size limit of its kind', () => {
    const inspector = new MediaInspector();
    // Ten bytes leave the type undefined, and ten more make twenty, past the sixteen needed.
    // Knowing the kind in mid-stream lets a caller apply the picture or the video limit while data
    // still arrives.
    inspector.push(SAMPLE_MP4.subarray(0, 10));
    expect(inspector.type).toBeUndefined();
    inspector.push(SAMPLE_MP4.subarray(10, 20));
    expect(inspector.type?.kind).toBe('video');
  });
});
