/*
 * Builds pictures and videos byte by byte, or takes them from fixtures, and checks what a
 * MediaInspector makes of them. The helper inspect cuts a file into chunks, pushes them in order
 * and returns the result of finish, so a refusal may come from either call. The box, segment and
 * element helpers write the units of MP4, JPEG and WebM, and larger helpers join these into files
 * that are complete or lack one chosen piece. Tables of cases then cover accepted files, refused
 * files and the wording of refusals. The last tests call push directly, because they ask what is
 * known before the file has ended.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  MEDIA_TYPES,
  MediaInspector,
  UnsupportedMediaError,
  type InspectedMedia,
} from '../src/media/file-type.ts';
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
  // An inspector gathers state from push to push, so each call needs a new one; a test that
  // inspects the same bytes twice relies on this.
  const inspector = new MediaInspector();
  // An empty file makes no push at all, so for it the refusal has to come from finish.
  for (let offset = 0; offset < bytes.length; offset += chunkSize) {
    // Buffer.from copies the view, so a chunk does not share memory with the fixture or with the
    // chunk before it.
    inspector.push(Buffer.from(bytes.subarray(offset, offset + chunkSize)));
  }
  return inspector.finish();
}

/** A box of an MP4 file: size, type and body. */
function box(type: string, body: Uint8Array = new Uint8Array()): Buffer {
  // The size field counts its own eight header bytes: a box without a body says 8, and one with a
  // body of 12 bytes says 20.
  const header = Buffer.alloc(8);
  header.writeUInt32BE(8 + body.length, 0);
  header.write(type, 4, 'latin1');
  return Buffer.concat([header, body] as Uint8Array[]);
}

const fixturePath = (name: string) => fileURLToPath(new URL(`fixtures/${name}`, import.meta.url));
const LANDSCAPE_JPEG = readFileSync(samplePicture('candles.jpg'));

/** A JPEG marker segment with its length. */
function segment(marker: number, body: Uint8Array): Buffer {
  const header = Buffer.from([0xff, marker, 0, 0]);
  // The length counts its own two bytes but not the two of the marker, so a body of 65 bytes is
  // written as 67. It is a 16-bit field, which limits a body to 65,533 bytes; a longer one makes
  // the write throw.
  header.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([header, body]);
}

/** The start of image, the segments, and the end of image. */
function jpegOf(segments: readonly Uint8Array[]): Buffer {
  return Buffer.concat([Buffer.from([0xff, 0xd8]), ...segments, Buffer.from([0xff, 0xd9])]);
}

/** The JPEG with segments put right after its start of image. */
function withSegmentsAfterStart(jpeg: Uint8Array, segments: readonly Uint8Array[]): Buffer {
  // The first two bytes of a JPEG are its start marker, so the cut at 2 falls exactly between that
  // marker and the first segment of the picture.
  return Buffer.concat([jpeg.subarray(0, 2), ...segments, jpeg.subarray(2)]);
}

/** An APP1 segment of EXIF data whose first directory holds only the orientation. */
function exifOrientation(orientation: number, order: 'II' | 'MM'): Buffer {
  // 26 bytes hold the whole structure: 8 of header, 2 for the number of entries, 12 for one entry
  // and 4 for the offset of the next directory.
  const tiff = Buffer.alloc(26);
  const le = order === 'II';
  tiff.write(order, 0, 'latin1');
  // Both writers follow the byte order named in the first two bytes, so a reader that ignores the
  // order gets wrong numbers for one of the two variants.
  const u16 = (value: number, at: number) =>
    le ? tiff.writeUInt16LE(value, at) : tiff.writeUInt16BE(value, at);
  const u32 = (value: number, at: number) =>
    le ? tiff.writeUInt32LE(value, at) : tiff.writeUInt32BE(value, at);
  // 42 is the fixed TIFF mark, and the offset 8 after it says that the directory begins right
  // behind the header. Offsets count from the start of the TIFF data, not from the segment or the
  // Exif prefix.
  u16(42, 2);
  u32(8, 4);
  u16(1, 8);
  // The entry is tag 0x0112, the orientation, of type 3, a 16-bit number, with a count of 1.
  u16(0x0112, 10);
  u16(3, 12);
  u32(1, 14);
  // A value shorter than its four-byte field stands at the front of it in either byte order, so
  // the number goes to 18 and the bytes at 20 and 21 stay zero.
  u16(orientation, 18);
  // An offset of zero ends the chain of directories.
  u32(0, 22);
  return segment(0xe1, Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]));
}

/** An EBML element: its id, its size (or the unknown size), and its body. */
function element(id: number, body: Uint8Array, unknownSize = false): Buffer {
  // An EBML id carries its own length mark in its leading bits, so it is written as it stands,
  // without a size. The replace puts a zero before an odd number of hex digits, since Buffer.from
  // would drop a lone last digit: 123 becomes 0123.
  const idBytes = Buffer.from(
    id
      .toString(16)
      .padStart(2, '0')
      .replace(/^(.(..)*)$/, '0$1'),
    'hex',
  );
  // Sizes take the eight-byte form, in which the first byte is 01 and the other seven hold the
  // number: a body of 4 bytes gives 01 00 00 00 00 00 00 04. All ones in those seven bytes mean
  // that the size is unknown.
  const size = Buffer.alloc(8);
  if (unknownSize) size.writeBigUInt64BE(0x01ffffffffffffffn);
  else size.writeBigUInt64BE(0x0100000000000000n | BigInt(body.length));
  return Buffer.concat([idBytes, size, body]);
}

/**
 * Four bytes of id, one byte of size and the body that this byte counts. The low seven bits are
 * the number, so 0x9f would mean 31 and a header of 36 bytes. This holds only while the sample
 * writes its header size in a single byte.
 */
function webmHeaderLength(): number {
  return 4 + 1 + (SAMPLE_WEBM[4] as number & 0x7f);
}

/** A small WebM file: its header, and a segment with tracks and a cluster of blocks. */
function webm({ blocks = 2, tracks = true, unknownSizes = false }): Buffer {
  // The element 0x4282 names the document type; the text webm in it tells this file from other
  // Matroska files.
  const header = element(0x1a45dfa3, element(0x4282, Buffer.from('webm')));
  const trackEntry = element(
    0xae,
    Buffer.concat([element(0xd7, Buffer.from([1])), element(0x86, Buffer.from('V_VP8'))]),
  );
  // The cluster starts with its time, 0xe7, and then has one 0xa3 block for each count. With
  // blocks at 0 the cluster is still there but carries no media. In a block, 0x81 is track 1, two
  // bytes give a relative time of 0, 0x80 holds the flags, and 1, 2, 3 stand for the frame.
  const cluster = element(
    0x1f43b675,
    Buffer.concat([
      element(0xe7, Buffer.from([0])),
      ...Array.from({ length: blocks }, () => element(0xa3, Buffer.from([0x81, 0, 0, 0x80, 1, 2, 3]))),
    ]),
    unknownSizes,
  );
  const body = Buffer.concat([
    element(0x1549a966, element(0x2ad7b1, Buffer.from([0x0f, 0x42, 0x40]))),
    ...(tracks ? [element(0x1654ae6b, trackEntry)] : []),
    cluster,
  ]);
  // Only the segment and the cluster can have an unknown size; the header, the track entry and the
  // blocks state theirs in every variant.
  return Buffer.concat([header, element(0x18538067, body, unknownSizes)]);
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
    // toEqual treats an undefined property as absent, so the video cases fail if a width or height
    // is reported for them.
    expect(inspect(bytes)).toEqual(expected);
  });

  // In chunks of 1 or 7 bytes no box header of eight bytes ever arrives whole, so the walk has to
  // carry a partial header over to the next push.
  it.each([1, 7, 13, 4096])('walks an MP4 delivered in chunks of %i bytes', (chunkSize) => {
    expect(inspect(SAMPLE_MP4, chunkSize).type).toBe(MEDIA_TYPES.mp4);
  });

  // The MP4 cuts depend on the sample's first box being 32 bytes long: a cut at 36 then leaves
  // four of the eight header bytes of the box after it, and a cut at 32 falls between two boxes.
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

  // Each of these begins like a supported file, so the signature alone must not be enough. The
  // WebM cases built by hand leave out one needed part each, the blocks or the tracks, while the
  // rest stays well formed.
  it.each<[string, Uint8Array]>([
    ['the three bytes of a JPEG signature', Buffer.from([0xff, 0xd8, 0xff])],
    ['the first 100 bytes of a JPEG', LANDSCAPE_JPEG.subarray(0, 100)],
    ['a JPEG cut before its end marker', LANDSCAPE_JPEG.subarray(0, LANDSCAPE_JPEG.length - 2)],
    ['a JPEG cut inside its scan', LANDSCAPE_JPEG.subarray(0, LANDSCAPE_JPEG.length / 2)],
    [
      'a JPEG signature followed by an HTML page',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), HTML_PAGE]),
    ],
    ['a JPEG of tables only, without a frame or a scan', jpegOf([segment(0xdb, Buffer.alloc(65))])],
    ['the first 15 bytes of a WebM', SAMPLE_WEBM.subarray(0, 15)],
    ['a WebM cut inside a cluster', SAMPLE_WEBM.subarray(0, SAMPLE_WEBM.length - 100)],
    ['a WebM header without a segment', SAMPLE_WEBM.subarray(0, webmHeaderLength())],
    ['a WebM whose segment holds tracks and no media', webm({ blocks: 0 })],
    ['a WebM whose segment holds media and no tracks', webm({ tracks: false })],
  ])('refuses %s as incomplete', (_name, bytes) => {
    expect(() => inspect(bytes)).toThrow(UnsupportedMediaError);
  });

  // The metadata case needs two segments because one cannot hold 64 KiB. Together they carry
  // 74,000 bytes, which puts the frame beyond the first chunk of 65,536 bytes that inspect pushes
  // by default.
  it.each<[string, Uint8Array, InspectedMedia]>([
    [
      'a progressive JPEG',
      readFileSync(fixturePath('progressive.jpg')),
      { type: MEDIA_TYPES.jpeg, width: 24, height: 43 },
    ],
    [
      'a JPEG with bytes after its end marker',
      Buffer.concat([TINY_JPEG, Buffer.from('camera trailer')]),
      { type: MEDIA_TYPES.jpeg, width: 24, height: 43 },
    ],
    [
      'a JPEG whose frame comes after 64 KiB of metadata',
      withSegmentsAfterStart(TINY_JPEG, [
        segment(0xe2, Buffer.alloc(65_000)),
        segment(0xe3, Buffer.alloc(9000)),
      ]),
      { type: MEDIA_TYPES.jpeg, width: 24, height: 43 },
    ],
    ['a WebM recorded live, of unknown sizes', webm({ unknownSizes: true }), { type: MEDIA_TYPES.webm }],
    ['a WebM of known sizes', webm({}), { type: MEDIA_TYPES.webm }],
  ])('takes %s', (_name, bytes, expected) => {
    expect(inspect(bytes)).toEqual(expected);
    // Five bytes are fewer than an element's id and eight-byte size together, so markers, lengths
    // and ids get split between pushes, and the result must stay the same.
    expect(inspect(bytes, 5)).toEqual(expected);
  });

  // Orientations 5 to 8 include a quarter turn, so the stored 24 by 43 is shown as 43 by 24.
  // Orientations 1 and 3 keep the sides as they are.
  it.each([
    [1, 24, 43],
    [3, 24, 43],
    [5, 43, 24],
    [6, 43, 24],
    [7, 43, 24],
    [8, 43, 24],
  ])('gives the displayed size of a JPEG of EXIF orientation %i', (orientation, width, height) => {
    for (const order of ['II', 'MM'] as const) {
      const turned = withSegmentsAfterStart(TINY_JPEG, [exifOrientation(orientation, order)]);
      // Chunks of 7 bytes make sure that the 12-byte directory entry never arrives in one piece.
      expect(inspect(turned, 7)).toEqual({ type: MEDIA_TYPES.jpeg, width, height });
    }
  });

  // In an ftyp body the first four characters are the major brand, the next four bytes a version,
  // and the rest the compatible brands. HEIC, AVIF and QuickTime files share this box with MP4, so
  // only the brands tell them apart.
  it.each<[string, Uint8Array, RegExp]>([
    ['a HEIC photo', Buffer.concat([box('ftyp', Buffer.from('heic\0\0\0\0mif1heic')), box('meta')]), /HEIC/],
    [
      'an AVIF picture',
      Buffer.concat([box('ftyp', Buffer.from('avif\0\0\0\0avifmif1miaf')), box('meta')]),
      /AVIF/,
    ],
    [
      'a QuickTime movie',
      Buffer.concat([box('ftyp', Buffer.from('qt  \0\0\0\0qt  ')), box('moov'), box('mdat')]),
      /QuickTime \(MOV\)/,
    ],
    ['a GIF', Buffer.from('GIF89a\x18\x00\x2b\x00\xf0\x00\x00\x00\x00\x00\xff\xff\xff', 'latin1'), /GIF/],
    ['a PDF', Buffer.from('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n1 0 obj', 'latin1'), /PDF/],
    ['an HTML page', HTML_PAGE, /HTML/],
    ['an SVG picture', SVG_PICTURE, /SVG/],
    [
      'a Matroska video',
      Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x88, 0x42, 0x82, 0x88, ...Buffer.from('matroska'), 0, 0, 0, 0]),
      /Matroska \(MKV\)/,
    ],
    ['plain text', Buffer.from('just some words, more than sixteen of them'), /JPEG, PNG or WebP picture/],
  ])('names what %s is, and what is taken instead', (_name, bytes, found) => {
    // If nothing is thrown, the message stays empty and the first match below fails, so a file
    // taken by mistake cannot pass. For plain text the expected pattern is part of the general
    // advice, as there is no type to name.
    let message = '';
    try {
      inspect(bytes);
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toMatch(found);
    expect(message).toContain('send a JPEG, PNG or WebP picture, or an MP4 or WebM video');
    // A file of another type must not be described as a faulty or unfinished MP4, even when it
    // starts with the same kind of box.
    expect(message).not.toMatch(/MP4 video is|complete MP4/);
  });

  it('refuses a file of another type as soon as its first bytes arrive', () => {
    const inspector = new MediaInspector();
    // finish is never called here: the error has to come out of push itself, so that a caller can
    // stop reading early.
    expect(() => inspector.push(HTML_PAGE.subarray(0, 20))).toThrow(UnsupportedMediaError);
  });

  it('tells the type after sixteen bytes, for the size limit of its kind', () => {
    const inspector = new MediaInspector();
    // Ten bytes are too few to decide, which must show as an undefined type and not as an error.
    // The next ten bring the total to 20, past the sixteen that are needed.
    inspector.push(SAMPLE_MP4.subarray(0, 10));
    expect(inspector.type).toBeUndefined();
    inspector.push(SAMPLE_MP4.subarray(10, 20));
    expect(inspector.type?.kind).toBe('video');
  });
});
