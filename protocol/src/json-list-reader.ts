/**
 * Reads a JSON list from its UTF-8 bytes as they arrive, handing on each
 * element as soon as its last byte is in. Only one element's bytes and
 * value are held at a time, so a file of any size costs about as much
 * memory as its largest element. Each element is parsed by `JSON.parse`;
 * this reader only finds where elements start and end, and refuses anything
 * between them that is not a comma or white space.
 */

/** The bytes are not a JSON list: unreadable, cut short, or broken between elements. */
export class JsonListSyntaxError extends Error {
  override readonly name = 'JsonListSyntaxError';
}

/** The bytes are valid JSON, but not a list; `value` is what they hold. */
export class NotAJsonList extends Error {
  override readonly name = 'NotAJsonList';
  readonly value: unknown;

  constructor(value: unknown) {
    super('not a list');
    this.value = value;
  }
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const COMMA = 0x2c;
const BOM = [0xef, 0xbb, 0xbf];

const isSpace = (byte: number) => byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;

type State =
  /** Before the opening bracket. */
  | 'start'
  /** After "[": an element or "]". */
  | 'first'
  /** After ",": an element. */
  | 'next'
  | 'element'
  /** After an element: "," or "]". */
  | 'after'
  /** After the closing bracket: only white space. */
  | 'done'
  /** The content does not start with "[": kept whole and parsed at the end. */
  | 'other';

export class JsonListReader {
  private state: State = 'start';
  private readonly decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });
  /** Bytes of the element being read, from earlier chunks. */
  private pieces: Uint8Array[] = [];
  private depth = 0;
  private inString = false;
  /** Bytes of the next chunk that still belong to an escape begun in the last one. */
  private skip = 0;
  /** The element is a container: it ends when its bracket closes, not at a delimiter. */
  private container = false;
  private count = 0;
  /** Bytes of the byte-order mark read so far; its length once past it. */
  private bomAt = 0;
  private scanned: Uint8Array | null = null;
  private nextQuote = -1;
  private nextBackslash = -1;

  private readonly onElement: (value: unknown, index: number) => void;

  constructor(onElement: (value: unknown, index: number) => void) {
    this.onElement = onElement;
  }

  /** The next bytes of the file; they must not change afterwards (pieces are kept, not copied). */
  push(chunk: Uint8Array): void {
    let i = 0;
    // A byte-order mark may open the file, as a decoder would allow.
    while (this.state === 'start' && this.bomAt < BOM.length && i < chunk.length) {
      if (chunk[i] === BOM[this.bomAt]) {
        this.bomAt += 1;
        i += 1;
      } else if (this.bomAt === 0) {
        this.bomAt = BOM.length;
      } else {
        throw new JsonListSyntaxError('a broken byte-order mark');
      }
    }
    if (this.state === 'other') {
      this.pieces.push(chunk);
      return;
    }
    let start = this.state === 'element' ? 0 : -1;
    const n = chunk.length;
    while (i < n) {
      if (this.state === 'element') {
        const end = this.scanElement(chunk, i);
        if (end < 0) break;
        this.emit(chunk, start, end);
        start = -1;
        i = end;
        continue;
      }
      const byte = chunk[i] as number;
      if (isSpace(byte)) {
        i += 1;
        continue;
      }
      switch (this.state) {
        case 'start':
          if (byte === OPEN_LIST) {
            this.state = 'first';
            i += 1;
          } else {
            this.state = 'other';
            this.pieces.push(chunk.subarray(i));
            return;
          }
          break;
        case 'first':
        case 'next':
          if (byte === CLOSE_LIST && this.state === 'first') {
            this.state = 'done';
            i += 1;
            break;
          }
          this.beginElement(byte);
          start = i;
          i += 1;
          break;
        case 'after':
          if (byte === COMMA) this.state = 'next';
          else if (byte === CLOSE_LIST) this.state = 'done';
          else
            throw new JsonListSyntaxError(
              `unexpected ${JSON.stringify(String.fromCharCode(byte))} after element ${this.count}`,
            );
          i += 1;
          break;
        case 'done':
          throw new JsonListSyntaxError('unexpected content after the end of the list');
        default:
          break;
      }
    }
    if (this.state === 'element' && start >= 0) this.pieces.push(chunk.subarray(start));
  }

  /** The file is complete: the number of elements read. */
  end(): number {
    if (this.state === 'other') {
      let value: unknown;
      try {
        value = JSON.parse(this.decode(this.pieces));
      } catch (error) {
        throw new JsonListSyntaxError(describe(error), { cause: error });
      }
      throw new NotAJsonList(value);
    }
    if (this.state !== 'done')
      throw new JsonListSyntaxError(this.state === 'start' ? 'no content' : 'the list is not closed');
    return this.count;
  }

  private beginElement(byte: number): void {
    this.state = 'element';
    this.depth = 0;
    this.inString = false;
    this.container = byte === OPEN_OBJECT || byte === OPEN_LIST;
    if (this.container) this.depth = 1;
    else if (byte === QUOTE) this.inString = true;
  }

  /**
   * Moves through the element from `from`; the index just past its last
   * byte, or -1 when it goes on in the next chunk. The element's first byte
   * was read by `beginElement`.
   */
  private scanElement(chunk: Uint8Array, from: number): number {
    const n = chunk.length;
    let i = from;
    if (this.skip > 0) {
      i += this.skip;
      this.skip = 0;
    }
    // The next quote and backslash of the chunk are looked up once, not once per element.
    if (chunk !== this.scanned) {
      this.scanned = chunk;
      this.nextQuote = -1;
      this.nextBackslash = -1;
    }
    let { nextQuote, nextBackslash } = this;
    const found = (end: number) => {
      this.nextQuote = nextQuote;
      this.nextBackslash = nextBackslash;
      return end;
    };
    while (i < n) {
      if (this.inString) {
        if (nextQuote < i) nextQuote = indexOrEnd(chunk, QUOTE, i);
        if (nextBackslash < i) nextBackslash = indexOrEnd(chunk, BACKSLASH, i);
        if (nextBackslash < nextQuote) {
          i = nextBackslash + 2;
          if (i > n) {
            this.skip = i - n;
            return found(-1);
          }
          continue;
        }
        if (nextQuote === n) return found(-1);
        this.inString = false;
        i = nextQuote + 1;
        if (!this.container) return found(i);
        continue;
      }
      const byte = chunk[i] as number;
      if (this.container) {
        if (byte === QUOTE) this.inString = true;
        else if (byte === OPEN_OBJECT || byte === OPEN_LIST) this.depth += 1;
        else if (byte === CLOSE_OBJECT || byte === CLOSE_LIST) {
          this.depth -= 1;
          if (this.depth === 0) return found(i + 1);
        }
        i += 1;
        continue;
      }
      if (isSpace(byte) || byte === COMMA || byte === CLOSE_LIST) return found(i);
      i += 1;
    }
    return found(-1);
  }

  private emit(chunk: Uint8Array, start: number, end: number): void {
    const pieces = this.pieces;
    pieces.push(chunk.subarray(Math.max(0, start), end));
    this.pieces = [];
    this.state = 'after';
    let value: unknown;
    try {
      value = JSON.parse(this.decode(pieces));
    } catch (error) {
      throw new JsonListSyntaxError(`element ${this.count}: ${describe(error)}`, { cause: error });
    }
    this.onElement(value, this.count);
    this.count += 1;
  }

  private decode(pieces: readonly Uint8Array[]): string {
    if (pieces.length === 1) return this.decoder.decode(pieces[0]);
    let text = '';
    for (const piece of pieces) text += this.decoder.decode(piece, { stream: true });
    return text + this.decoder.decode();
  }
}

function indexOrEnd(bytes: Uint8Array, byte: number, from: number): number {
  const at = bytes.indexOf(byte, from);
  return at < 0 ? bytes.length : at;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
