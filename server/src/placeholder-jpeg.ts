/**
 * A baseline JPEG of one uniform grey, built byte by byte: the donation page
 * needs a real image at "uploads/QRCode.jpeg" before an admin uploads the
 * real QR code, and the seed must not depend on an image library.
 *
 * Every 8x8 block of a uniform picture has only a DC coefficient, and all
 * blocks after the first repeat it, so two tiny Huffman tables suffice: DC
 * symbols {0, category of the first value} and an AC table holding only the
 * end-of-block symbol.
 */
export function placeholderJpeg(width = 64, height = 64, grey = 224): Uint8Array {
  if (width % 8 !== 0 || height % 8 !== 0 || width <= 0 || height <= 0) {
    throw new RangeError('Width and height must be positive multiples of 8');
  }
  // With every quantiser 8 the quantised DC of a uniform block is its level-shifted value.
  const dc = Math.round(grey) - 128;
  const category = dc === 0 ? 0 : Math.floor(Math.log2(Math.abs(dc))) + 1;

  const bits = new BitWriter();
  const blocks = (width / 8) * (height / 8);
  for (let block = 0; block < blocks; block++) {
    if (block === 0 && category > 0) {
      bits.write(0b10, 2);
      // Negative values are sent as their one's complement in `category` bits.
      bits.write(dc > 0 ? dc : dc + (1 << category) - 1, category);
    } else {
      bits.write(0, 1);
    }
    bits.write(0, 1);
  }

  const dcSymbols = category > 0 ? [0, category] : [0];
  const dcCounts = category > 0 ? [1, 1] : [1];
  return concat(
    [0xff, 0xd8],
    segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    segment(0xdb, [0x00, ...new Array<number>(64).fill(8)]),
    segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0]),
    segment(0xc4, [0x00, ...padCounts(dcCounts), ...dcSymbols]),
    segment(0xc4, [0x10, ...padCounts([1]), 0x00]),
    segment(0xda, [1, 1, 0x00, 0, 63, 0]),
    bits.bytes(),
    [0xff, 0xd9],
  );
}

function segment(marker: number, body: number[]): number[] {
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...body];
}

function padCounts(counts: number[]): number[] {
  return [...counts, ...new Array<number>(16 - counts.length).fill(0)];
}

function concat(...parts: number[][]): Uint8Array {
  return Uint8Array.from(parts.flat());
}

class BitWriter {
  private readonly out: number[] = [];
  private current = 0;
  private used = 0;

  write(value: number, count: number): void {
    for (let bit = count - 1; bit >= 0; bit--) {
      this.current = (this.current << 1) | ((value >> bit) & 1);
      if (++this.used === 8) this.flush();
    }
  }

  /** The entropy-coded bytes, padded with 1-bits and with 0xFF stuffed. */
  bytes(): number[] {
    if (this.used > 0) {
      const padding = 8 - this.used;
      this.current = (this.current << padding) | ((1 << padding) - 1);
      this.used = 8;
      this.flush();
    }
    return this.out;
  }

  private flush(): void {
    this.out.push(this.current);
    if (this.current === 0xff) this.out.push(0x00);
    this.current = 0;
    this.used = 0;
  }
}
