function ascii(bytes: Buffer, start: number, end: number): string {
  return bytes.subarray(start, end).toString('latin1');
}

/**
 * Walks the top-level boxes of an MP4 file as it streams, so a file that
 * stops inside a box, or whose boxes are not boxes at all, is refused without
 * keeping more than one box header in memory.
 */
export class Mp4BoxWalker {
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
