/**
 * The answer to a GET or HEAD of a file kept elsewhere than on this disk (an
 * object in a bucket), given what is known of it: its size, validators and
 * type. It follows the rules the static file sender applies to files on
 * disk, so a client sees the same statuses and headers from either store:
 * preconditions (412), revalidation (304), one byte range or several that
 * merge into one (206, 416 when none fits; ranges that stay apart get the
 * whole file), and `If-Range`.
 */
import { Readable } from 'node:stream';
import type { MediaAnswer, MediaRequest } from './media-files.ts';

export interface StoredFileInfo {
  size: number;
  etag?: string | undefined;
  lastModified?: Date | undefined;
  contentType?: string | undefined;
}

export interface ByteRange {
  start: number;
  end: number;
}

/** The tokens of a comma-separated header value. */
function tokens(value: string): string[] {
  return value
    .split(',')
    .map((token) => token.trim())
    .filter((token) => token !== '');
}

function header(request: MediaRequest, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}

const matchesEtag = (token: string, etag: string) => token === etag || `W/${token}` === etag;

function preconditionFails(request: MediaRequest, etag: string | undefined, modified: number): boolean {
  const ifMatch = header(request, 'if-match');
  if (ifMatch && ifMatch !== '*') {
    if (etag === undefined || !tokens(ifMatch).some((token) => matchesEtag(token, etag))) return true;
  }
  const ifUnmodifiedSince = header(request, 'if-unmodified-since');
  if (ifUnmodifiedSince !== undefined) {
    const since = Date.parse(ifUnmodifiedSince);
    if (!Number.isNaN(since) && (Number.isNaN(modified) || modified > since)) return true;
  }
  return false;
}

function notModified(request: MediaRequest, etag: string | undefined, modified: number): boolean {
  // An end-to-end reload asks for the file itself.
  if (header(request, 'cache-control')?.includes('no-cache')) return false;
  const ifNoneMatch = header(request, 'if-none-match');
  if (ifNoneMatch !== undefined) {
    if (ifNoneMatch === '*') return true;
    return etag !== undefined && tokens(ifNoneMatch).some((token) => matchesEtag(token, etag));
  }
  const ifModifiedSince = header(request, 'if-modified-since');
  return ifModifiedSince !== undefined && !Number.isNaN(modified) && modified <= Date.parse(ifModifiedSince);
}

function rangeFresh(request: MediaRequest, etag: string | undefined, modified: number): boolean {
  const ifRange = header(request, 'if-range');
  if (ifRange === undefined) return true;
  if (ifRange.includes('"')) return etag !== undefined && ifRange.includes(etag);
  const since = Date.parse(ifRange);
  return !Number.isNaN(since) && (Number.isNaN(modified) || modified <= since);
}

/**
 * The ranges of a "bytes=" header within a file of `size` bytes: none when
 * none fits; overlapping or adjacent ranges are merged.
 */
export function byteRanges(size: number, value: string): ByteRange[] {
  const ranges: ByteRange[] = [];
  for (const spec of value.slice(value.indexOf('=') + 1).split(',')) {
    const dash = spec.indexOf('-');
    let start = Number.parseInt(spec.slice(0, dash), 10);
    let end = Number.parseInt(spec.slice(dash + 1), 10);
    if (Number.isNaN(start)) {
      start = size - end;
      end = size - 1;
    } else if (Number.isNaN(end) || end > size - 1) {
      end = size - 1;
    }
    if (dash !== -1 && !Number.isNaN(start) && !Number.isNaN(end) && start > -1 && start <= end)
      ranges.push({ start, end });
  }
  if (ranges.length < 2) return ranges;
  const merged: ByteRange[] = [];
  for (const range of [...ranges].sort((a, b) => a.start - b.start)) {
    const last = merged.at(-1);
    if (last !== undefined && range.start <= last.end + 1) last.end = Math.max(last.end, range.end);
    else merged.push({ ...range });
  }
  return merged;
}

function refusal(statusCode: 412 | 416, headers: Record<string, string> = {}): MediaAnswer {
  return {
    kind: 'error',
    statusCode,
    headers: { ...headers, 'Content-Length': '0' },
    body: Readable.from([]),
  };
}

/**
 * Answers a request for a stored file. `open` reads its bytes, all of them
 * or one range, and is called only when a body is sent.
 */
export async function answerStoredFile(
  request: MediaRequest,
  file: StoredFileInfo,
  open: (range: ByteRange | undefined) => Promise<Readable>,
): Promise<MediaAnswer> {
  const { size, etag } = file;
  const modified = file.lastModified?.getTime() ?? Number.NaN;
  const headers: Record<string, string> = { 'Accept-Ranges': 'bytes' };
  if (file.lastModified !== undefined) headers['Last-Modified'] = file.lastModified.toUTCString();
  if (etag !== undefined) headers.ETag = etag;
  if (file.contentType !== undefined) headers['Content-Type'] = file.contentType;

  if (preconditionFails(request, etag, modified)) return refusal(412);
  if (notModified(request, etag, modified)) {
    delete headers['Content-Type'];
    return { kind: 'file', statusCode: 304, headers, body: Readable.from([]) };
  }

  let statusCode = 200;
  let range: ByteRange | undefined;
  const rangeHeader = header(request, 'range');
  if (rangeHeader !== undefined && /^ *bytes=/.test(rangeHeader) && rangeFresh(request, etag, modified)) {
    const ranges = byteRanges(size, rangeHeader);
    if (ranges.length === 0) return refusal(416, { 'Content-Range': `bytes */${size}` });
    if (ranges.length === 1) {
      range = ranges[0] as ByteRange;
      statusCode = 206;
      headers['Content-Range'] = `bytes ${range.start}-${range.end}/${size}`;
    }
  }
  const length = range === undefined ? size : range.end - range.start + 1;
  headers['Content-Length'] = String(length);
  const empty = request.method === 'HEAD' || length === 0;
  return { kind: 'file', statusCode, headers, body: empty ? Readable.from([]) : await open(range) };
}
