import type { IncomingHttpHeaders } from 'node:http';
import type { Readable } from 'node:stream';
import { STATIC_ROOTS } from '@zelqora/protocol';
import type { FileContent } from '../content/files.ts';

export type { FileContent } from '../content/files.ts';

/**
 * The folder of the files of posts waiting for approval. It is a folder of
 * the store like the served ones, but no address ever reaches it: only the
 * served folders have routes.
 */
export const PENDING_ROOT = 'pending';

/** The first segments a stored name may have: the served folders and the pending one. */
const WRITABLE_ROOTS: ReadonlySet<string> = new Set([...STATIC_ROOTS, PENDING_ROOT]);
const SERVED_ROOTS: ReadonlySet<string> = new Set(STATIC_ROOTS);

/** Refused names: outside the store's folders, or able to leave them. */
export class MediaNameError extends Error {
  override name = 'MediaNameError';
}

/**
 * A segment of a stored name: not empty, not a dot-file (never served, and
 * "." and ".." would leave the folder), and free of separators, control
 * characters and "%" (which the served addresses refuse after decoding).
 */
function isPlainSegment(segment: string): boolean {
  // eslint-disable-next-line no-control-regex
  return segment !== '' && !segment.startsWith('.') && !/[/\\%\u0000-\u001f\u007f]/.test(segment);
}

function segmentsBelow(roots: ReadonlySet<string>, name: string, least: number): string[] | undefined {
  const segments = name.split('/');
  return segments.length >= least && roots.has(segments[0] ?? '') && segments.every(isPlainSegment)
    ? segments
    : undefined;
}

/**
 * The segments of a name the store may hold (a folder's name, such as
 * "uploads", when `folder` is set); throws `MediaNameError` for any other name.
 */
export function mediaSegments(name: string, folder = false): string[] {
  const segments = segmentsBelow(WRITABLE_ROOTS, name, folder ? 1 : 2);
  if (segments === undefined)
    throw new MediaNameError(`Not a name below the media folders: ${JSON.stringify(name)}`);
  return segments;
}

/** Whether a name lies below a served folder (never below the pending one). */
export function isServedName(name: string): boolean {
  return segmentsBelow(SERVED_ROOTS, name, 2) !== undefined;
}

/** What a GET or HEAD of a served file asks: its method and headers (ranges, conditions). */
export interface MediaRequest {
  method?: string | undefined;
  headers: IncomingHttpHeaders;
}

/**
 * The answer to a GET or HEAD of a served file: a file (200, 206 or 304,
 * with its content type, length, validators and `Accept-Ranges`), a
 * refusal of the request's range or precondition (416, 412), or a
 * redirect to where the file is served from. The caller adds the cache
 * policy to files and redirects.
 */
export interface MediaAnswer {
  kind: 'file' | 'error' | 'redirect';
  statusCode: number;
  headers: Record<string, string>;
  body: Readable;
}

/**
 * Where the server keeps the files it serves below "/uploads/", "/public/",
 * "/images/" and "/cards/" (content packages, recordings, pictures and
 * uploads), and the files of posts waiting for approval below "pending/".
 * Files are named by their path below the server's base address
 * ("uploads/QRCode.jpeg"), so a name is the same whichever store holds it.
 * Every implementation refuses a name outside those folders or one that
 * could leave them.
 */
export interface MediaFiles {
  /** Where the files are, without secrets: for log lines. */
  readonly description: string;
  /**
   * Stores `content` under `name`, replacing any file there. Readers see the
   * old file or the new one, never a part; content that fails midway leaves
   * the old file and nothing else, and the content's own error is the one
   * thrown.
   */
  put(name: string, content: FileContent): Promise<void>;
  /** Stores `content` only when nothing is stored under `name`; false, with nothing changed, otherwise. */
  putIfAbsent(name: string, content: FileContent): Promise<boolean>;
  exists(name: string): Promise<boolean>;
  /** Bytes of the file, or undefined when there is none. */
  size(name: string): Promise<number | undefined>;
  /** Removes the file; a name with no file is not an error. */
  remove(name: string): Promise<void>;
  /**
   * Moves a file to another name, replacing any file there. A source that is
   * gone while the target is there counts as moved: an earlier move that
   * stopped midway, or another process doing the same, moved it. Run again
   * after an interruption, it finishes the move.
   */
  move(from: string, to: string): Promise<void>;
  /** Whether any file is stored below `folder` (a served folder such as "uploads", or one inside it). */
  holdsFiles(folder: string): Promise<boolean>;
  /**
   * Answers a GET or HEAD of a file below a served folder, with byte ranges
   * and conditional requests; undefined when there is no such file (dot-files
   * and pending files included).
   */
  answer(name: string, request: MediaRequest): Promise<MediaAnswer | undefined>;
  /**
   * Gets the store ready when a server starts: makes the served folders that
   * are missing, and removes what writers that were stopped left behind
   * (partly written files); answers what it removed.
   */
  prepare(): Promise<string[]>;
}
