import { constants, deflateRawSync } from 'node:zlib';
import { strToU8, zipSync, type Zippable } from 'fflate';

/** Small content packages and broken archives for the import tests. */

/**
 * A ZIP archive of the given files; objects and arrays are stored as their
 * JSON. Level 0 stores the entries without compressing them.
 */
export function zipOf(files: Readonly<Record<string, unknown>>, level: 0 | 6 = 6): Uint8Array {
  const entries: Zippable = {};
  for (const [name, content] of Object.entries(files)) {
    entries[name] =
      content instanceof Uint8Array
        ? content
        : strToU8(typeof content === 'string' ? content : JSON.stringify(content));
  }
  return zipSync(entries, { level });
}

/** A copy of the archive whose directory gives the named entry another CRC-32. */
export function withWrongCrc(archive: Uint8Array, name: string): Uint8Array {
  const copy = archive.slice();
  const view = new DataView(copy.buffer);
  const wanted = strToU8(name);
  for (let at = 0; at + 46 <= copy.length; at += 1) {
    if (view.getUint32(at, true) !== 0x02014b50 || view.getUint16(at + 28, true) !== wanted.length) continue;
    if (!copy.subarray(at + 46, at + 46 + wanted.length).every((byte, i) => byte === wanted[i])) continue;
    view.setUint32(at + 16, view.getUint32(at + 16, true) ^ 0x1, true);
    return copy;
  }
  throw new Error(`${name} is not in the archive`);
}

/** A copy of the archive with every occurrence of one text in its bytes replaced by another of the same length. */
export function withBytesReplaced(archive: Uint8Array, from: string, to: string): Uint8Array {
  const [a, b] = [strToU8(from), strToU8(to)];
  if (a.length !== b.length) throw new Error('the texts must be as long as each other');
  const copy = archive.slice();
  for (let at = copy.indexOf(a[0] as number); at >= 0; at = copy.indexOf(a[0] as number, at + 1)) {
    if (a.every((byte, i) => copy[at + i] === byte)) copy.set(b, at);
  }
  return copy;
}

export const SAMPLE_AUTHORS = [
  { id: 1, section_id: 1, title: 'தொடக்க நூல்' },
  { id: 47, section_id: 2, title: 'மத்தேயு' },
];

export const SAMPLE_CHAPTERS = [
  {
    _id: 'gen-1',
    authorId: 1,
    title: '1',
    audioId: '1001',
    versus: [
      { id: 1, verse: 'தொடக்கத்தில் கடவுள் விண்ணுலகையும் மண்ணுலகையும் படைத்தார்.' },
      { id: 2, verse: "It's a sample; with a quote" },
    ],
  },
  { _id: 'gen-2', authorId: 1, title: '2', audioId: '1002', versus: [] },
  { _id: 'mat-1', authorId: 47, title: '1', audioId: '47001', versus: [{ id: 1, verse: 'மத்தேயு' }] },
];

export function bibleArchive(
  authors: unknown = SAMPLE_AUTHORS,
  chapters: unknown = SAMPLE_CHAPTERS,
  extra: Readonly<Record<string, unknown>> = {},
): Uint8Array {
  return zipOf({ 'authors.json': authors, 'chapters.json': chapters, ...extra });
}

export function praisesArchive(sthothirangal: unknown, thuthimaalai: unknown): Uint8Array {
  return zipOf({ 'sthothirangal.json': sthothirangal, 'thuthimaalai.json': thuthimaalai });
}

/**
 * A ZIP archive whose one deflated entry inflates to `size` zero bytes while
 * the archive stays about a thousandth of that: one compressed mebibyte of
 * zeros repeated (a sync flush ends each copy on a byte boundary). The header
 * may claim any size.
 */
export function zipBomb(name: string, size: number, claimedSize = size): Uint8Array {
  const mebibyte = 1024 * 1024;
  const block = deflateRawSync(new Uint8Array(mebibyte), { finishFlush: constants.Z_SYNC_FLUSH });
  const copies = Math.ceil(size / mebibyte);
  const data = new Uint8Array(block.length * copies + 2);
  for (let i = 0; i < copies; i += 1) data.set(block, i * block.length);
  // A final fixed-Huffman block holding only its end code.
  data.set([0x03, 0x00], block.length * copies);
  return rawZip(name, 8, data, claimedSize);
}

/** One entry, with headers written by hand so the sizes can say anything. */
function rawZip(name: string, method: number, data: Uint8Array, size: number): Uint8Array {
  const nameBytes = strToU8(name);
  const local = new Uint8Array(30 + nameBytes.length);
  const lv = new DataView(local.buffer);
  lv.setUint32(0, 0x04034b50, true);
  lv.setUint16(4, 20, true);
  lv.setUint16(8, method, true);
  lv.setUint32(18, data.length, true);
  lv.setUint32(22, size, true);
  lv.setUint16(26, nameBytes.length, true);
  local.set(nameBytes, 30);

  const central = new Uint8Array(46 + nameBytes.length);
  const cv = new DataView(central.buffer);
  cv.setUint32(0, 0x02014b50, true);
  cv.setUint16(4, 20, true);
  cv.setUint16(6, 20, true);
  cv.setUint16(10, method, true);
  cv.setUint32(20, data.length, true);
  cv.setUint32(24, size, true);
  cv.setUint16(28, nameBytes.length, true);
  cv.setUint32(42, 0, true);
  central.set(nameBytes, 46);

  const end = new Uint8Array(22);
  const ev = new DataView(end.buffer);
  ev.setUint32(0, 0x06054b50, true);
  ev.setUint16(8, 1, true);
  ev.setUint16(10, 1, true);
  ev.setUint32(12, central.length, true);
  ev.setUint32(16, local.length + data.length, true);

  const archive = new Uint8Array(local.length + data.length + central.length + end.length);
  archive.set(local, 0);
  archive.set(data, local.length);
  archive.set(central, local.length + data.length);
  archive.set(end, local.length + data.length + central.length);
  return archive;
}
