/**
 * Walks a JPEG file's markers as it streams: the segments of its header, the
 * frame that gives its size, the EXIF orientation that decides how viewers
 * turn it, and its scans through to the end marker. A file is complete once
 * the end marker follows a frame and a scan; what comes after it (a camera's
 * trailer) is not looked at. Only the frame header and one EXIF segment are
 * kept, so a picture of any size costs a few bytes of memory.
 */

/** The segment of EXIF data is at most one segment long. */
const MAX_SEGMENT = 0xffff;

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
const APP1 = 0xe1;
const EXIF_ID = 'Exif\0\0';

/** Frame headers: every SOFn but the table markers DHT (C4), JPG (C8) and DAC (CC). */
function isFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/** Markers without a length: restart markers and TEM. */
function isStandalone(marker: number): boolean {
  return (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01;
}

type State =
  | 'start' // the two bytes of the start of image
  | 'marker' // a 0xFF before a marker, possibly several
  | 'code' // the marker's code
  | 'length' // the two bytes of a segment's length
  | 'body' // a segment's bytes
  | 'scan' // entropy-coded data
  | 'scanMarker' // a 0xFF inside entropy-coded data
  | 'end'; // after the end marker

/** Why a JPEG is refused: its structure is broken, or it stops before its end. */
export type JpegProblem = 'damaged' | 'incomplete';

export class JpegWalker {
  private state: State = 'start';
  private startSeen = 0;
  private marker = 0;
  private lengthBytes: number[] = [];
  private left = 0;
  private kept: Buffer | null = null;
  private keptLength = 0;
  private frame: { width: number; height: number } | null = null;
  private scans = 0;
  private exif: Buffer | null = null;
  problem: JpegProblem | null = null;

  push(chunk: Buffer): void {
    let i = 0;
    while (i < chunk.length && this.problem === null) {
      switch (this.state) {
        case 'start':
          if (chunk[i] !== (this.startSeen === 0 ? 0xff : SOI)) return this.fail('damaged');
          i += 1;
          if (++this.startSeen === 2) this.state = 'marker';
          break;
        case 'marker':
          if (chunk[i] !== 0xff) return this.fail('damaged');
          i += 1;
          this.state = 'code';
          break;
        case 'code': {
          const code = chunk[i] as number;
          i += 1;
          if (code === 0xff) break;
          this.startSegment(code);
          break;
        }
        case 'length':
          this.lengthBytes.push(chunk[i] as number);
          i += 1;
          if (this.lengthBytes.length === 2) this.startBody();
          break;
        case 'body': {
          const take = Math.min(this.left, chunk.length - i);
          if (this.kept !== null) {
            chunk.copy(this.kept, this.keptLength, i, i + take);
            this.keptLength += take;
          }
          i += take;
          this.left -= take;
          if (this.left === 0) this.endBody();
          break;
        }
        case 'scan': {
          const ff = chunk.indexOf(0xff, i);
          if (ff === -1) return;
          i = ff + 1;
          this.state = 'scanMarker';
          break;
        }
        case 'scanMarker': {
          const code = chunk[i] as number;
          i += 1;
          if (code === 0xff) break;
          // A stuffed zero or a restart marker belongs to the scan.
          if (code === 0x00 || (code >= 0xd0 && code <= 0xd7)) this.state = 'scan';
          else this.startSegment(code);
          break;
        }
        case 'end':
          return;
      }
    }
  }

  /** The size as viewers show it: a frame turned a quarter by its EXIF orientation has its sides swapped. */
  displayedSize(): { width: number; height: number } | null {
    if (this.frame === null) return null;
    const orientation = this.exif === null ? 1 : exifOrientation(this.exif);
    return orientation >= 5 && orientation <= 8
      ? { width: this.frame.height, height: this.frame.width }
      : this.frame;
  }

  /** Why the whole file is not a JPEG that can be shown, or null when it is one. */
  finish(): JpegProblem | null {
    if (this.problem !== null) return this.problem;
    return this.state === 'end' ? null : 'incomplete';
  }

  private fail(problem: JpegProblem): void {
    this.problem = problem;
  }

  private startSegment(code: number): void {
    this.marker = code;
    if (code === EOI) {
      if (this.frame === null || this.scans === 0) return this.fail('incomplete');
      this.state = 'end';
      return;
    }
    if (isStandalone(code)) {
      this.state = 'marker';
      return;
    }
    // Below C0 is no segment of a picture (and SOI twice is none either).
    if (code < 0xc0 || code === SOI) return this.fail('damaged');
    this.lengthBytes = [];
    this.state = 'length';
  }

  private startBody(): void {
    const length = ((this.lengthBytes[0] as number) << 8) | (this.lengthBytes[1] as number);
    if (length < 2) return this.fail('damaged');
    this.left = length - 2;
    const wanted = isFrame(this.marker) || (this.marker === APP1 && this.exif === null);
    this.kept = wanted ? Buffer.alloc(Math.min(this.left, MAX_SEGMENT)) : null;
    this.keptLength = 0;
    this.state = 'body';
    if (this.left === 0) this.endBody();
  }

  private endBody(): void {
    const body = this.kept?.subarray(0, this.keptLength);
    this.kept = null;
    if (isFrame(this.marker)) {
      if (body === undefined || body.length < 5) return this.fail('damaged');
      this.frame ??= { height: body.readUInt16BE(1), width: body.readUInt16BE(3) };
    } else if (this.marker === APP1 && body?.subarray(0, 6).toString('latin1') === EXIF_ID) {
      this.exif = body.subarray(6);
    }
    if (this.marker === SOS) {
      if (this.frame === null) return this.fail('damaged');
      this.scans += 1;
      this.state = 'scan';
    } else {
      this.state = 'marker';
    }
  }
}

/** The orientation tag (0x0112) of the first directory of EXIF data; 1, upright, when there is none. */
export function exifOrientation(tiff: Buffer): number {
  if (tiff.length < 8) return 1;
  const order = tiff.toString('latin1', 0, 2);
  if (order !== 'II' && order !== 'MM') return 1;
  const le = order === 'II';
  const u16 = (at: number) => (le ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at));
  const u32 = (at: number) => (le ? tiff.readUInt32LE(at) : tiff.readUInt32BE(at));
  const directory = u32(4);
  if (directory + 2 > tiff.length) return 1;
  const count = u16(directory);
  for (let n = 0; n < count; n += 1) {
    const at = directory + 2 + n * 12;
    if (at + 12 > tiff.length) return 1;
    if (u16(at) === 0x0112 && u16(at + 2) === 3) {
      const value = u16(at + 8);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}
