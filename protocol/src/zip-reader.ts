/**
 * Reading a ZIP archive held in memory, entry by entry, without trusting it:
 * the directory is checked before anything is inflated, names that could
 * leave the folder they are unpacked into refuse the archive, inflated bytes
 * are counted as they come out against a budget, and each entry's CRC-32 and
 * size are checked when its last byte is out. Deflated entries are inflated
 * by the platform's own decompressor wrapped as gzip, whose trailer makes it
 * check the entry's CRC-32 and size as it finishes.
 */

/** The archive cannot be read, or breaks a limit: its entries must not be used. */
export class ArchiveError extends Error {
  override readonly name = 'ArchiveError';
}

export interface ZipEntry {
  name: string;
  method: number;
  compressedSize: number;
  /** Inflated size as the directory claims it. */
  size: number;
  crc32: number;
  dataStart: number;
}

export interface UnpackLimits {
  /** Entries of the archive's directory, directories included. */
  maxEntries: number;
  /** Bytes produced by inflating all entries together, counted as they come out. */
  maxInflatedBytes: number;
}

/** Four times a full Bible's JSON; an archive that needs more is refused. */
export const UNPACK_LIMITS: UnpackLimits = { maxEntries: 64, maxInflatedBytes: 64 * 1024 * 1024 };

/** What may still be inflated from one archive. */
export interface InflateBudget {
  left: number;
}

const EOCD_SIGNATURE = 0x06054b50;
const ZIP64_EOCD_SIGNATURE = 0x06064b50;
const ZIP64_LOCATOR_SIGNATURE = 0x07064b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
/** A 32-bit field of this value says: the value is in the ZIP64 record or extra field. */
const ZIP64_MARK = 0xffffffff;
const ZIP64_COUNT_MARK = 0xffff;
const ZIP64_EXTRA = 0x0001;
const STORED = 0;
const DEFLATED = 8;
/** Compressed bytes handed to the decompressor at a time, so one step can produce little. */
const PUSH_BYTES = 64 * 1024;

/** False for names that are empty, absolute, carry a drive letter or backslash, or climb with "..". */
export function isSafeEntryName(name: string): boolean {
  if (name === '' || name.includes('\\') || name.includes('\0')) return false;
  if (name.startsWith('/') || /^[A-Za-z]:/.test(name)) return false;
  return !name.split('/').includes('..');
}

export const isDirectoryEntry = (entry: ZipEntry) => entry.name.endsWith('/');

/** What the methods a ZIP tool may use are called, for a message that says which one an entry has. */
const METHOD_NAMES: Readonly<Record<number, string>> = {
  9: 'Deflate64',
  12: 'bzip2',
  14: 'LZMA',
  93: 'Zstandard',
  95: 'XZ',
  96: 'JPEG',
  97: 'WavPack',
  98: 'PPMd',
  99: 'AES encryption',
};

/** The message for an entry compressed with a method the reader has no decompressor for. */
export function methodProblem(name: string, method: number): string {
  const called = METHOD_NAMES[method] === undefined ? '' : ` (${METHOD_NAMES[method]})`;
  return `${name} is compressed with method ${method}${called}; only stored (0) and deflated (8) entries can be read`;
}

/**
 * The entries of the archive's central directory, in archive order. Reads
 * ZIP64 archives (Info-ZIP's `zip -fz`, or any archive past 4 GiB or 65,535
 * entries) as well as plain ones. Refuses split and encrypted archives,
 * methods other than stored and deflate, entries that point outside the
 * archive, and any unsafe entry name.
 */
export function readDirectory(zip: Uint8Array, limits: UnpackLimits = UNPACK_LIMITS): ZipEntry[] {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const u16 = (at: number) => view.getUint16(at, true);
  const u32 = (at: number) => view.getUint32(at, true);
  const bad = (what: string) => new ArchiveError(`not a readable ZIP archive: ${what}`);
  const u64 = (at: number) => {
    const value = view.getBigUint64(at, true);
    if (value > BigInt(Number.MAX_SAFE_INTEGER)) throw bad('a ZIP64 value out of range');
    return Number(value);
  };

  let eocd = -1;
  for (let at = zip.length - 22, stop = Math.max(0, zip.length - 22 - 0xffff); at >= stop; at -= 1) {
    if (u32(at) === EOCD_SIGNATURE) {
      eocd = at;
      break;
    }
  }
  if (eocd < 0) throw bad('no end of directory');
  let count = u16(eocd + 10);
  let directorySize = u32(eocd + 12);
  let directoryStart = u32(eocd + 16);
  // Where the directory must end: at the end record, or at the ZIP64 end record before it.
  let directoryEnd = eocd;
  const zip64 =
    count === ZIP64_COUNT_MARK ||
    u16(eocd + 8) === ZIP64_COUNT_MARK ||
    directoryStart === ZIP64_MARK ||
    directorySize === ZIP64_MARK;
  if (zip64) {
    const locator = eocd - 20;
    if (locator < 0 || u32(locator) !== ZIP64_LOCATOR_SIGNATURE)
      throw bad('no ZIP64 end of directory locator');
    if (u32(locator + 4) !== 0 || u32(locator + 16) !== 1) throw bad('split archive');
    const record = u64(locator + 8);
    if (record + 56 > locator || u32(record) !== ZIP64_EOCD_SIGNATURE)
      throw bad('broken ZIP64 end of directory');
    if (u32(record + 16) !== 0 || u32(record + 20) !== 0 || u64(record + 24) !== u64(record + 32))
      throw bad('split archive');
    count = u64(record + 32);
    directorySize = u64(record + 40);
    directoryStart = u64(record + 48);
    directoryEnd = record;
  } else if (u16(eocd + 4) !== 0 || u16(eocd + 6) !== 0 || u16(eocd + 8) !== count) {
    throw bad('split archive');
  }
  if (count > limits.maxEntries) throw new ArchiveError(`more than ${limits.maxEntries} entries`);
  if (directoryStart + directorySize > directoryEnd) throw bad('directory out of bounds');

  const names = new TextDecoder('utf-8', { fatal: true });
  const entries: ZipEntry[] = [];
  let at = directoryStart;
  for (let i = 0; i < count; i += 1) {
    if (at + 46 > directoryEnd || u32(at) !== CENTRAL_SIGNATURE) throw bad('broken directory entry');
    const flags = u16(at + 8);
    const method = u16(at + 10);
    const crc32 = u32(at + 16);
    let compressedSize = u32(at + 20);
    let size = u32(at + 24);
    const nameLength = u16(at + 28);
    const extraStart = at + 46 + nameLength;
    const extraLength = u16(at + 30);
    const next = extraStart + extraLength + u16(at + 32);
    let localStart = u32(at + 42);
    if (next > directoryEnd) throw bad('broken directory entry');
    let name: string;
    try {
      name = names.decode(zip.subarray(at + 46, extraStart));
    } catch {
      throw bad('entry name is not UTF-8');
    }
    if (size === ZIP64_MARK || compressedSize === ZIP64_MARK || localStart === ZIP64_MARK) {
      // The extra field holds, in this order, each value whose 32-bit field is the mark.
      const extra = zip64Extra(view, extraStart, extraStart + extraLength);
      if (extra === null) throw bad(`${name} has no ZIP64 sizes`);
      let field = extra.start;
      const take = () => {
        if (field + 8 > extra.end) throw bad(`${name} has a broken ZIP64 extra field`);
        const value = u64(field);
        field += 8;
        return value;
      };
      if (size === ZIP64_MARK) size = take();
      if (compressedSize === ZIP64_MARK) compressedSize = take();
      if (localStart === ZIP64_MARK) localStart = take();
    }
    if (flags & 1) throw bad('encrypted entry');
    if (method !== STORED && method !== DEFLATED) throw new ArchiveError(methodProblem(name, method));
    if (localStart + 30 > directoryStart || u32(localStart) !== LOCAL_SIGNATURE)
      throw bad('broken entry header');
    const dataStart = localStart + 30 + u16(localStart + 26) + u16(localStart + 28);
    if (dataStart + compressedSize > directoryStart) throw bad('entry data out of bounds');
    entries.push({ name, method, compressedSize, size, crc32, dataStart });
    at = next;
  }
  const unsafe = entries.find((entry) => !isSafeEntryName(entry.name));
  if (unsafe) throw new ArchiveError(`unsafe entry name ${JSON.stringify(unsafe.name)}`);
  return entries;
}

/** The body of the ZIP64 extra field among the extra fields from `start` to `end`, or null. */
function zip64Extra(view: DataView, start: number, end: number): { start: number; end: number } | null {
  for (let at = start; at + 4 <= end;) {
    const id = view.getUint16(at, true);
    const length = view.getUint16(at + 2, true);
    if (at + 4 + length > end) return null;
    if (id === ZIP64_EXTRA) return { start: at + 4, end: at + 4 + length };
    at += 4 + length;
  }
  return null;
}

/**
 * The entry's inflated bytes, chunk by chunk. Each chunk is charged to the
 * budget before it is handed on; the stream fails with an `ArchiveError`
 * once the budget is spent, when the data cannot be inflated, or at its end
 * when the CRC-32 or the size disagree with the directory.
 */
export async function* entryChunks(
  zip: Uint8Array,
  entry: ZipEntry,
  budget: InflateBudget,
): AsyncGenerator<Uint8Array, void, undefined> {
  const data = zip.subarray(entry.dataStart, entry.dataStart + entry.compressedSize);
  let produced = 0;
  const charge = (chunk: Uint8Array) => {
    produced += chunk.length;
    budget.left -= chunk.length;
    if (budget.left < 0) throw new ArchiveError('the archive inflates past the size limit');
  };
  if (entry.method === STORED) {
    let crc = CRC_START;
    for (let at = 0; at < data.length; at += PUSH_BYTES) {
      const chunk = data.subarray(at, Math.min(at + PUSH_BYTES, data.length));
      charge(chunk);
      crc = updateCrc32(crc, chunk);
      yield chunk;
    }
    if (finishCrc32(crc) !== entry.crc32)
      throw new ArchiveError(`${entry.name} is damaged: its CRC-32 does not match`);
  } else {
    const reader = gzipFramed(data, entry).pipeThrough(new DecompressionStream('gzip')).getReader();
    try {
      for (;;) {
        let step: Awaited<ReturnType<typeof reader.read>>;
        try {
          step = await reader.read();
        } catch (error) {
          // The decompressor also fails here when the CRC-32 or the size in the trailer do not match.
          throw new ArchiveError(`${entry.name} is damaged: ${describe(error)}`, { cause: error });
        }
        if (step.done) break;
        charge(step.value);
        yield step.value;
      }
    } finally {
      reader.cancel().catch(() => undefined);
    }
  }
  if (produced !== entry.size) throw new ArchiveError(`${entry.name} has the wrong size`);
}

/** Inflates every byte of the entry and lets it go; for entries checked but not used. */
export async function verifyEntry(zip: Uint8Array, entry: ZipEntry, budget: InflateBudget): Promise<void> {
  for await (const chunk of entryChunks(zip, entry, budget)) void chunk;
}

const GZIP_HEADER = new Uint8Array([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);

/** The raw deflate data as a gzip member whose trailer carries the directory's CRC-32 and size. */
function gzipFramed(data: Uint8Array, entry: ZipEntry): ReadableStream<Uint8Array<ArrayBuffer>> {
  const trailer = new Uint8Array(8);
  const view = new DataView(trailer.buffer);
  view.setUint32(0, entry.crc32, true);
  view.setUint32(4, entry.size, true);
  let at = -1;
  return new ReadableStream<Uint8Array<ArrayBuffer>>({
    pull(controller) {
      if (at < 0) {
        controller.enqueue(GZIP_HEADER);
        at = 0;
      } else if (at < data.length) {
        controller.enqueue(
          data.subarray(at, Math.min(at + PUSH_BYTES, data.length)) as Uint8Array<ArrayBuffer>,
        );
        at += PUSH_BYTES;
      } else {
        controller.enqueue(trailer);
        controller.close();
      }
    },
  });
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const CRC_START = 0xffffffff;

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function updateCrc32(crc: number, bytes: Uint8Array): number {
  let c = crc;
  for (let i = 0; i < bytes.length; i += 1)
    c = (CRC_TABLE[(c ^ (bytes[i] as number)) & 0xff] as number) ^ (c >>> 8);
  return c;
}

const finishCrc32 = (crc: number) => (crc ^ CRC_START) >>> 0;

/** The CRC-32 of the bytes, as ZIP and gzip compute it. */
export function crc32(bytes: Uint8Array): number {
  return finishCrc32(updateCrc32(CRC_START, bytes));
}
