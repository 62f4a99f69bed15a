/**
 * Recognises an uploaded file by its own bytes, as they stream past: the
 * name and the declared type of a part say nothing. Pictures are JPEG, PNG
 * and WebP; videos are MP4 and WebM. Everything else, also a file of one of
 * these types cut short, is refused.
 */

export type MediaKind = 'picture' | 'video';

export interface MediaType {
  kind: MediaKind;
  /** The content type the file is served with. */
  mime: string;
  /** The extension the server names the stored file with; it decides the served type. */
  extension: string;
}

export const MEDIA_TYPES = {
  jpeg: { kind: 'picture', mime: 'image/jpeg', extension: 'jpg' },
  png: { kind: 'picture', mime: 'image/png', extension: 'png' },
  webp: { kind: 'picture', mime: 'image/webp', extension: 'webp' },
  mp4: { kind: 'video', mime: 'video/mp4', extension: 'mp4' },
  webm: { kind: 'video', mime: 'video/webm', extension: 'webm' },
} as const satisfies Record<string, MediaType>;

/** What the bytes turned out to be. */
export interface InspectedMedia {
  type: MediaType;
  /** Pixel size of a picture, when its header names one. */
  width?: number;
  height?: number;
}

/** The bytes are not one of the accepted types. */
export class UnsupportedMediaError extends Error {
  override readonly name = 'UnsupportedMediaError';
}

/** Bytes kept from the start of a file: enough for every header the checks read. */
const HEAD_BYTES = 64 * 1024;
/** Bytes the type is told from. */
const SIGNATURE_BYTES = 16;
const TAIL_BYTES = 12;

/** MP4 family brands browsers play; QuickTime ("qt  ") and others are refused. */
const MP4_BRANDS = new Set([
  'isom',
  'iso2',
  'iso3',
  'iso4',
  'iso5',
  'iso6',
  'iso7',
  'iso8',
  'iso9',
  'mp41',
  'mp42',
  'avc1',
  'M4V ',
  'dash',
  'MSNV',
  'mmp4',
  '3gp4',
  '3gp5',
  '3gp6',
]);

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const PNG_END = Buffer.from([0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]);

function sameBytes(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && a.every((byte, index) => byte === b[index]);
}

function ascii(bytes: Buffer, start: number, end: number): string {
  return bytes.subarray(start, end).toString('latin1');
}

function signatureOf(head: Buffer): MediaType | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return MEDIA_TYPES.jpeg;
  if (head.length >= 16 && sameBytes(head.subarray(0, 8), PNG_SIGNATURE) && ascii(head, 12, 16) === 'IHDR')
    return MEDIA_TYPES.png;
  if (
    head.length >= 16 &&
    ascii(head, 0, 4) === 'RIFF' &&
    ascii(head, 8, 12) === 'WEBP' &&
    ['VP8 ', 'VP8L', 'VP8X'].includes(ascii(head, 12, 16))
  )
    return MEDIA_TYPES.webp;
  if (head.length >= 12 && ascii(head, 4, 8) === 'ftyp') return MEDIA_TYPES.mp4;
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) return MEDIA_TYPES.webm;
  return null;
}

/**
 * Walks the top-level boxes of an MP4 file as it streams, so a file that
 * stops inside a box, or whose boxes are not boxes at all, is refused without
 * keeping more than one box header in memory.
 */
class Mp4BoxWalker {
  private nextBox = 0;
  private header: number[] = [];
  private openEnded = false;
  private failed = false;
  readonly seen = new Set<string>();
  first: string | null = null;

  push(chunk: Buffer, chunkStart: number): void {
    let i = 0;
    while (i < chunk.length && !this.openEnded && !this.failed) {
      const at = chunkStart + i;
      if (at < this.nextBox) {
        i += Math.min(this.nextBox - at, chunk.length - i);
        continue;
      }
      this.header.push(chunk[i] as number);
      i += 1;
      this.readHeader();
    }
  }

  private readHeader(): void {
    if (this.header.length < 8) return;
    const bytes = Buffer.from(this.header);
    const size32 = bytes.readUInt32BE(0);
    if (size32 === 1 && bytes.length < 16) return;
    const type = ascii(bytes, 4, 8);
    if (!/^[\x20-\x7e]{4}$/.test(type)) {
      this.failed = true;
      return;
    }
    this.first ??= type;
    this.seen.add(type);
    const start = this.nextBox;
    this.header = [];
    if (size32 === 0) {
      this.openEnded = true;
      return;
    }
    const size = size32 === 1 ? Number(bytes.readBigUInt64BE(8)) : size32;
    const headerLength = size32 === 1 ? 16 : 8;
    if (!Number.isSafeInteger(size) || size < headerLength) {
      this.failed = true;
      return;
    }
    this.nextBox = start + size;
  }

  /** Whether the file ended exactly where its last box ends. */
  complete(total: number): boolean {
    if (this.failed) return false;
    return this.openEnded || (this.header.length === 0 && total === this.nextBox);
  }
}

/** The variable-length integer of EBML at `offset`: its value and its length. */
function readVint(
  bytes: Buffer,
  offset: number,
  keepMarker: boolean,
): { value: number; length: number } | null {
  const first = bytes[offset];
  if (first === undefined || first === 0) return null;
  const length = Math.clz32(first) - 23;
  if (length < 1 || length > 8 || offset + length > bytes.length) return null;
  let value = keepMarker ? first : first & (0xff >> length);
  for (let k = 1; k < length; k++) value = value * 256 + (bytes[offset + k] as number);
  return { value, length };
}

/** The DocType of a WebM file's EBML header, or null when the header cannot be read. */
function ebmlDocType(head: Buffer): string | null {
  const headerSize = readVint(head, 4, false);
  if (headerSize === null) return null;
  let offset = 4 + headerSize.length;
  const end = Math.min(head.length, offset + headerSize.value);
  while (offset < end) {
    const id = readVint(head, offset, true);
    if (id === null) return null;
    const size = readVint(head, offset + id.length, false);
    if (size === null) return null;
    const dataStart = offset + id.length + size.length;
    if (id.value === 0x4282) return ascii(head, dataStart, Math.min(dataStart + size.value, head.length));
    offset = dataStart + size.value;
  }
  return null;
}

function jpegSize(head: Buffer): { width: number; height: number } | null {
  let offset = 2;
  while (offset + 4 <= head.length) {
    if (head[offset] !== 0xff) return null;
    while (head[offset] === 0xff) offset += 1;
    const marker = head[offset] as number;
    offset += 1;
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) continue;
    if (marker === 0xd9 || marker === 0xda || offset + 2 > head.length) return null;
    const length = head.readUInt16BE(offset);
    const isFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (isFrame && offset + 7 <= head.length) {
      return { height: head.readUInt16BE(offset + 3), width: head.readUInt16BE(offset + 5) };
    }
    offset += length;
  }
  return null;
}

function webpSize(head: Buffer): { width: number; height: number } | null {
  const chunk = ascii(head, 12, 16);
  if (chunk === 'VP8 ' && head.length >= 30) {
    return { width: head.readUInt16LE(26) & 0x3fff, height: head.readUInt16LE(28) & 0x3fff };
  }
  if (chunk === 'VP8L' && head.length >= 25) {
    const bits = head.readUInt32LE(21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X' && head.length >= 30) {
    return { width: head.readUIntLE(24, 3) + 1, height: head.readUIntLE(27, 3) + 1 };
  }
  return null;
}

/**
 * Follows one file as its chunks arrive. `type` is known after the first
 * sixteen bytes; `finish` confirms the whole file once it has ended.
 */
export class MediaInspector {
  // Fixed buffers, so a stream of tiny chunks costs no more than one of large ones.
  private readonly headBytes = Buffer.alloc(HEAD_BYTES);
  private headLength = 0;
  private readonly tailBytes = Buffer.alloc(TAIL_BYTES);
  private tailLength = 0;
  private total = 0;
  private detected: MediaType | null | undefined;
  private readonly boxes = new Mp4BoxWalker();

  /** The type the first bytes show; undefined until enough bytes arrived. */
  get type(): MediaType | undefined {
    return this.detected ?? undefined;
  }

  /** Bytes seen so far. */
  get bytes(): number {
    return this.total;
  }

  private get head(): Buffer {
    return this.headBytes.subarray(0, this.headLength);
  }

  private get tail(): Buffer {
    return this.tailBytes.subarray(0, this.tailLength);
  }

  private keepEnds(chunk: Buffer): void {
    if (this.headLength < HEAD_BYTES) {
      const taken = chunk.subarray(0, HEAD_BYTES - this.headLength);
      this.headBytes.set(taken, this.headLength);
      this.headLength += taken.length;
    }
    const last = chunk.subarray(Math.max(0, chunk.length - TAIL_BYTES));
    const kept = Math.min(this.tailLength, TAIL_BYTES - last.length);
    this.tailBytes.copyWithin(0, this.tailLength - kept, this.tailLength);
    this.tailBytes.set(last, kept);
    this.tailLength = kept + last.length;
  }

  /** Takes the next chunk; throws `UnsupportedMediaError` as soon as the bytes cannot be accepted. */
  push(chunk: Buffer): void {
    this.keepEnds(chunk);
    const chunkStart = this.total;
    this.total += chunk.length;
    if (this.detected === undefined && this.headLength >= SIGNATURE_BYTES) {
      this.detect();
      // The bytes before this chunk were too few to tell the type: the walk starts with them.
      if (this.detected === MEDIA_TYPES.mp4 && chunkStart > 0)
        this.boxes.push(this.head.subarray(0, chunkStart), 0);
    }
    if (this.detected === MEDIA_TYPES.mp4) this.boxes.push(chunk, chunkStart);
  }

  private detect(): void {
    this.detected = signatureOf(this.head);
    if (this.detected === null) throw new UnsupportedMediaError('Not a JPEG, PNG, WebP, MP4 or WebM file');
  }

  /** Checks the complete file and answers what it is. */
  finish(): InspectedMedia {
    if (this.detected === undefined) this.detect();
    const type = this.detected as MediaType;
    const refuse = (why: string) => new UnsupportedMediaError(why);
    switch (type) {
      case MEDIA_TYPES.jpeg: {
        const size = jpegSize(this.head);
        return size === null ? { type } : { type, ...size };
      }
      case MEDIA_TYPES.png:
        if (!sameBytes(this.tail, PNG_END)) throw refuse('The PNG file is incomplete');
        return { type, width: this.head.readUInt32BE(16), height: this.head.readUInt32BE(20) };
      case MEDIA_TYPES.webp: {
        if (this.head.readUInt32LE(4) + 8 !== this.total) throw refuse('The WebP file is incomplete');
        const size = webpSize(this.head);
        return size === null ? { type } : { type, ...size };
      }
      case MEDIA_TYPES.mp4:
        if (!this.isPlayableMp4()) throw refuse('Not a complete MP4 video');
        return { type };
      case MEDIA_TYPES.webm:
        if (ebmlDocType(this.head) !== 'webm') throw refuse('Not a WebM video');
        return { type };
      default:
        throw refuse('Not a JPEG, PNG, WebP, MP4 or WebM file');
    }
  }

  private isPlayableMp4(): boolean {
    if (!this.boxes.complete(this.total) || this.boxes.first !== 'ftyp' || !this.boxes.seen.has('moov'))
      return false;
    const ftypSize = Math.min(this.head.readUInt32BE(0), this.head.length);
    const brands = [ascii(this.head, 8, 12)];
    for (let offset = 16; offset + 4 <= ftypSize; offset += 4)
      brands.push(ascii(this.head, offset, offset + 4));
    return brands.some((brand) => MP4_BRANDS.has(brand));
  }
}
