/**
 * Recognises an uploaded file by its own bytes, as they stream past: the
 * name and the declared type of a part say nothing. Pictures are JPEG, PNG
 * and WebP; videos are MP4 and WebM; each must be complete enough to show.
 * Everything else is refused with a message that names what the file is
 * (a HEIC photo, a MOV video, a GIF…) and what is taken instead.
 */
import { EbmlWalker } from './ebml-walker.ts';
import { JpegWalker } from './jpeg-walker.ts';
import { Mp4BoxWalker } from './mp4-walker.ts';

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
  /** Pixel size of a picture as viewers show it (turned by its EXIF orientation), when its header names one. */
  width?: number;
  height?: number;
}

/** The bytes are not one of the accepted types, or not a complete file of one. */
export class UnsupportedMediaError extends Error {
  override readonly name = 'UnsupportedMediaError';
}

/** What every refusal offers instead. */
export const ACCEPTED_MEDIA = 'send a JPEG, PNG or WebP picture, or an MP4 or WebM video';

/** Bytes kept from the start of a file: enough for every header the checks read. */
const HEAD_BYTES = 64 * 1024;
/** Bytes most types are told from; an ISO media file waits for its whole file-type box. */
const SIGNATURE_BYTES = 16;
const TAIL_BYTES = 12;
/** Bytes a text file is told from. */
const TEXT_BYTES = 256;

/** MP4 family brands browsers play. */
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

/** Other brands of ISO media files that phones make, by what they are. */
const OTHER_ISO_BRANDS: readonly [ReadonlySet<string>, string][] = [
  [new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']), 'a HEIC picture'],
  [new Set(['avif', 'avis']), 'an AVIF picture'],
  [new Set(['qt  ']), 'a QuickTime (MOV) video'],
  [new Set(['3g2a', '3g2b', '3g2c']), 'a 3GPP2 video'],
];

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const PNG_END = Buffer.from([0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]);

function sameBytes(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && a.every((byte, index) => byte === b[index]);
}

function ascii(bytes: Buffer, start: number, end: number): string {
  return bytes.subarray(start, end).toString('latin1');
}

/** What the first bytes show: an accepted type, a named type that is refused, or nothing known. */
type Signature = { type: MediaType } | { refused: string } | { unknown: true };

/** Files people pick by mistake, told by their first bytes, so the refusal can say what they are. */
const REFUSED_SIGNATURES: readonly [(head: Buffer) => boolean, string][] = [
  [(head) => /^GIF8[79]a/.test(ascii(head, 0, 6)), 'a GIF picture'],
  [
    (head) => ascii(head, 0, 2) === 'BM' && head.length >= 14 && head.readUInt32LE(10) < 4096,
    'a BMP picture',
  ],
  [(head) => ['II*\0', 'MM\0*'].includes(ascii(head, 0, 4)), 'a TIFF or raw camera picture'],
  [(head) => ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'AVI ', 'an AVI video'],
  [(head) => ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WAVE', 'a WAV recording'],
  [
    (head) => ascii(head, 0, 3) === 'ID3' || (head[0] === 0xff && ((head[1] ?? 0) & 0xe6) === 0xe2),
    'an MP3 recording',
  ],
  [(head) => ascii(head, 0, 4) === 'OggS', 'an Ogg recording or video'],
  [(head) => ascii(head, 0, 4) === '%PDF', 'a PDF document'],
  [(head) => ascii(head, 0, 4) === 'PK\x03\x04', 'a ZIP archive'],
  [(head) => /^\s*(?:<\?xml[^>]*>\s*)?<svg/i.test(ascii(head, 0, head.length)), 'an SVG picture'],
  [
    (head) => /^\s*<(?:!doctype html|html|head|body|script)/i.test(ascii(head, 0, head.length)),
    'an HTML page',
  ],
];

/** The brands of an ISO media file's file-type box: the major brand first, then the compatible ones. */
function isoBrands(head: Buffer): string[] {
  const boxSize = Math.min(head.readUInt32BE(0), head.length);
  const brands = [ascii(head, 8, 12)];
  for (let offset = 16; offset + 4 <= boxSize; offset += 4) brands.push(ascii(head, offset, offset + 4));
  return brands;
}

function isoSignature(head: Buffer): Signature {
  const brands = isoBrands(head);
  // The major brand says what the file is; the compatible ones are asked only when it is none of these.
  for (const candidates of [brands.slice(0, 1), brands.slice(1)]) {
    if (candidates.some((brand) => MP4_BRANDS.has(brand))) return { type: MEDIA_TYPES.mp4 };
    for (const [family, name] of OTHER_ISO_BRANDS)
      if (candidates.some((brand) => family.has(brand))) return { refused: name };
  }
  return { refused: `an ISO media file of brand ${JSON.stringify(brands[0])}` };
}

/** The DocType of an EBML header, or null when the header cannot be read from `head`. */
function ebmlDocType(head: Buffer): string | null {
  const vint = (offset: number, keepMarker: boolean) => {
    const first = head[offset];
    if (first === undefined || first === 0) return null;
    const length = Math.clz32(first) - 23;
    if (length < 1 || length > 8 || offset + length > head.length) return null;
    let value = keepMarker ? first : first & (0xff >> length);
    for (let k = 1; k < length; k++) value = value * 256 + (head[offset + k] as number);
    return { value, length };
  };
  const headerSize = vint(4, false);
  if (headerSize === null) return null;
  let offset = 4 + headerSize.length;
  const end = Math.min(head.length, offset + headerSize.value);
  while (offset < end) {
    const id = vint(offset, true);
    if (id === null) return null;
    const size = vint(offset + id.length, false);
    if (size === null) return null;
    const dataStart = offset + id.length + size.length;
    if (id.value === 0x4282)
      return dataStart + size.value <= head.length ? ascii(head, dataStart, dataStart + size.value) : null;
    offset = dataStart + size.value;
  }
  return null;
}

/**
 * What `head` shows, or undefined while too few bytes arrived to tell;
 * `ended` says no more bytes come.
 */
function signatureOf(head: Buffer, ended: boolean): Signature | undefined {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff)
    return { type: MEDIA_TYPES.jpeg };
  if (head.length >= 8 && ascii(head, 4, 8) === 'ftyp') {
    // A major brand of the MP4 family settles it; any other waits for the compatible brands.
    if (head.length >= 12 && MP4_BRANDS.has(ascii(head, 8, 12))) return { type: MEDIA_TYPES.mp4 };
    const boxSize = head.readUInt32BE(0);
    const wanted = Math.min(boxSize >= 8 ? boxSize : 8, 256);
    return head.length >= wanted || ended ? isoSignature(head) : undefined;
  }
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) {
    const docType = ebmlDocType(head);
    // A header cut short is a WebM file that stops too early, which its walk tells.
    if (docType === null)
      return ended ? { type: MEDIA_TYPES.webm } : head.length >= 256 ? { unknown: true } : undefined;
    if (docType === 'webm') return { type: MEDIA_TYPES.webm };
    return { refused: docType === 'matroska' ? 'a Matroska (MKV) video' : `an EBML file of type ${docType}` };
  }
  if (head.length < SIGNATURE_BYTES && !ended) return undefined;
  // An XML file (an SVG picture) is told by its first element, which comes after the prologue.
  if (/^(?:\xEF\xBB\xBF)?\s*<\?xml/.test(ascii(head, 0, 16)) && head.length < TEXT_BYTES && !ended)
    return undefined;
  if (head.length >= 16 && sameBytes(head.subarray(0, 8), PNG_SIGNATURE) && ascii(head, 12, 16) === 'IHDR')
    return { type: MEDIA_TYPES.png };
  if (
    head.length >= 16 &&
    ascii(head, 0, 4) === 'RIFF' &&
    ascii(head, 8, 12) === 'WEBP' &&
    ['VP8 ', 'VP8L', 'VP8X'].includes(ascii(head, 12, 16))
  )
    return { type: MEDIA_TYPES.webp };
  if (head.length >= 8 && ['moov', 'mdat', 'wide', 'pnot'].includes(ascii(head, 4, 8)))
    return { refused: 'a QuickTime (MOV) video' };
  const refused = REFUSED_SIGNATURES.find(([matches]) => matches(head));
  return refused === undefined ? { unknown: true } : { refused: refused[1] };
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

function refusal(signature: Exclude<Signature, { type: MediaType }>): UnsupportedMediaError {
  const found = 'refused' in signature ? signature.refused : 'not a picture or video the feeds take';
  return new UnsupportedMediaError(
    'refused' in signature
      ? `The file is ${found}, which the feeds do not take: ${ACCEPTED_MEDIA}`
      : `The file is ${found}: ${ACCEPTED_MEDIA}`,
  );
}

function incomplete(what: string, why = 'it is cut short'): UnsupportedMediaError {
  return new UnsupportedMediaError(`The ${what} is incomplete (${why}): ${ACCEPTED_MEDIA}`);
}

/**
 * Follows one file as its chunks arrive. `type` is known after the first
 * sixteen bytes (an ISO media file: its file-type box); `finish` confirms the
 * whole file once it has ended.
 */
export class MediaInspector {
  // Fixed buffers, so a stream of tiny chunks costs no more than one of large ones.
  private readonly headBytes = Buffer.alloc(HEAD_BYTES);
  private headLength = 0;
  private readonly tailBytes = Buffer.alloc(TAIL_BYTES);
  private tailLength = 0;
  private total = 0;
  private detected: MediaType | undefined;
  private readonly boxes = new Mp4BoxWalker();
  private readonly jpeg = new JpegWalker();
  private readonly ebml = new EbmlWalker();

  /** The type the first bytes show; undefined until enough bytes arrived. */
  get type(): MediaType | undefined {
    return this.detected;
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
    if (this.detected === undefined) {
      if (!this.detect(false)) return;
      // The bytes before this chunk were too few to tell the type: the walk starts with them.
      if (chunkStart > 0) this.walk(this.head.subarray(0, chunkStart), 0);
    }
    this.walk(chunk, chunkStart);
  }

  /** Tells the type from the head; false while too few bytes arrived. */
  private detect(ended: boolean): boolean {
    const signature = signatureOf(this.head, ended);
    if (signature === undefined) return false;
    if (!('type' in signature)) throw refusal(signature);
    this.detected = signature.type;
    return true;
  }

  private walk(bytes: Buffer, start: number): void {
    switch (this.detected) {
      case MEDIA_TYPES.mp4:
        this.boxes.push(bytes, start);
        break;
      case MEDIA_TYPES.jpeg:
        this.jpeg.push(bytes);
        if (this.jpeg.problem === 'damaged')
          throw new UnsupportedMediaError(`The JPEG picture is damaged: ${ACCEPTED_MEDIA}`);
        break;
      case MEDIA_TYPES.webm:
        this.ebml.push(bytes);
        if (this.ebml.failed) throw new UnsupportedMediaError(`The WebM video is damaged: ${ACCEPTED_MEDIA}`);
        break;
    }
  }

  /** Checks the complete file and answers what it is. */
  finish(): InspectedMedia {
    if (this.detected === undefined) {
      this.detect(true);
      this.walk(this.head, 0);
    }
    const type = this.detected as MediaType;
    switch (type) {
      case MEDIA_TYPES.jpeg: {
        const problem = this.jpeg.finish();
        if (problem === 'damaged')
          throw new UnsupportedMediaError(`The JPEG picture is damaged: ${ACCEPTED_MEDIA}`);
        if (problem !== null) throw incomplete('JPEG picture', 'it ends before its end marker');
        const size = this.jpeg.displayedSize();
        return size === null ? { type } : { type, ...size };
      }
      case MEDIA_TYPES.png:
        if (!sameBytes(this.tail, PNG_END)) throw incomplete('PNG picture', 'it ends before its end chunk');
        return { type, width: this.head.readUInt32BE(16), height: this.head.readUInt32BE(20) };
      case MEDIA_TYPES.webp: {
        if (this.head.readUInt32LE(4) + 8 !== this.total) throw incomplete('WebP picture');
        const size = webpSize(this.head);
        return size === null ? { type } : { type, ...size };
      }
      case MEDIA_TYPES.mp4:
        if (!this.boxes.complete(this.total)) throw incomplete('MP4 video');
        if (this.boxes.first !== 'ftyp' || !this.boxes.seen.has('moov'))
          throw incomplete('MP4 video', 'it has no movie box');
        return { type };
      case MEDIA_TYPES.webm:
        if (!this.ebml.complete()) throw incomplete('WebM video', 'it holds no complete segment of media');
        return { type };
      default:
        throw refusal({ unknown: true });
    }
  }
}
