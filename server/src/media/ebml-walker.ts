/**
 * Walks a WebM file's elements as it streams, so a file is taken only when
 * it holds what a player needs to show something: its segment, the tracks
 * and at least one block of media, each element whole. A recorder that
 * streams (a browser's MediaRecorder) writes the segment and its clusters
 * with an unknown size; such a cluster ends where an element that cannot be
 * inside it begins.
 */

const EBML_HEADER = 0x1a45dfa3;
const SEGMENT = 0x18538067;
const CLUSTER = 0x1f43b675;
const TRACKS = 0x1654ae6b;
const SIMPLE_BLOCK = 0xa3;
const BLOCK_GROUP = 0xa0;

/** What a cluster holds; any other element ends a cluster of unknown size. */
const CLUSTER_CHILDREN = new Set([0xe7, 0x5854, 0xa7, 0xab, SIMPLE_BLOCK, BLOCK_GROUP, 0xaf, 0xbf, 0xec]);

interface Container {
  id: number;
  /** Where the container ends; null for an unknown size. */
  end: number | null;
}

/** The variable-length integer of EBML at the start of `bytes`: its value and length, or null for too few bytes. */
function vint(bytes: readonly number[], from: number, keepMarker: boolean) {
  const first = bytes[from];
  if (first === undefined) return null;
  if (first === 0) return { value: -1, length: 9, unknown: false };
  const length = Math.clz32(first) - 23;
  if (from + length > bytes.length) return null;
  let value = keepMarker ? first : first & (0xff >> length);
  let allOnes = value === 0xff >> length;
  for (let k = 1; k < length; k++) {
    const byte = bytes[from + k] as number;
    value = value * 256 + byte;
    allOnes &&= byte === 0xff;
  }
  return { value, length, unknown: !keepMarker && allOnes };
}

export class EbmlWalker {
  private position = 0;
  private header: number[] = [];
  /** Bytes of the current element's body still to skip. */
  private skipping = 0;
  private readonly open: Container[] = [];
  private segment = false;
  private tracks = false;
  private blocks = 0;
  failed = false;

  push(chunk: Buffer): void {
    let i = 0;
    while (i < chunk.length && !this.failed) {
      if (this.skipping > 0) {
        const take = Math.min(this.skipping, chunk.length - i);
        this.skipping -= take;
        this.position += take;
        i += take;
        continue;
      }
      this.header.push(chunk[i] as number);
      this.position += 1;
      i += 1;
      this.readHeader();
    }
  }

  /** Whether the file ended on an element's end, with a segment, its tracks and a block of media. */
  complete(): boolean {
    if (this.failed || this.skipping > 0 || this.header.length > 0) return false;
    if (this.open.some((container) => container.end !== null && container.end !== this.position))
      return false;
    return this.segment && this.tracks && this.blocks > 0;
  }

  private readHeader(): void {
    const id = vint(this.header, 0, true);
    if (id === null) return;
    if (id.length > 4) return this.fail();
    const size = vint(this.header, id.length, false);
    if (size === null) return;
    if (size.length > 8) return this.fail();
    const start = this.position - this.header.length;
    this.header = [];
    this.place(id.value, start);
    if (this.failed) return;
    const parent = this.open.at(-1);
    const end = size.unknown ? null : this.position + size.value;
    if (parent?.end !== null && parent !== undefined && end !== null && end > parent.end) return this.fail();
    if (id.value === SEGMENT || id.value === CLUSTER) {
      this.open.push({ id: id.value, end });
      if (id.value === SEGMENT) this.segment = true;
      return;
    }
    // Only a segment and its clusters may leave their size open: nothing else can be skipped.
    if (end === null) return this.fail();
    if (id.value === TRACKS) this.tracks = true;
    if (id.value === SIMPLE_BLOCK || id.value === BLOCK_GROUP) this.blocks += 1;
    this.skipping = size.value;
  }

  /** Closes the containers an element at `start` lies outside of, and checks that it may stand there. */
  private place(id: number, start: number): void {
    for (;;) {
      const parent = this.open.at(-1);
      if (parent === undefined) break;
      if (parent.end !== null ? start >= parent.end : parent.id === CLUSTER && !CLUSTER_CHILDREN.has(id)) {
        this.open.pop();
        continue;
      }
      break;
    }
    const parent = this.open.at(-1);
    if (parent === undefined) {
      // At the top: the header, then the segment; a second header would start another file.
      if (id !== EBML_HEADER && id !== SEGMENT && id !== 0xec) this.fail();
      else if (id === EBML_HEADER && start !== 0) this.fail();
    } else if (id === SEGMENT || id === EBML_HEADER) {
      this.fail();
    }
  }

  private fail(): void {
    this.failed = true;
  }
}
