import type { FastifyRequest } from 'fastify';
import { UploadField, type FeedMode } from '@zelqora/protocol';
import {
  MediaInspector,
  UnsupportedMediaError,
  type InspectedMedia,
  type MediaType,
} from '../media/file-type.ts';
import type { UploadLimits } from '../settings.ts';
import { newFileName, type PostFiles } from './post-files.ts';

/** An upload that cannot be accepted, with the status that says why. */
export class UploadError extends Error {
  override readonly name = 'UploadError';
  readonly statusCode: 400 | 403 | 413 | 415 | 429;

  constructor(statusCode: 400 | 403 | 413 | 415 | 429, message: string) {
    super(message);
    this.statusCode = statusCode;
  }
}

export interface ReceivedFile {
  /** The name of the complete, checked file among the files waiting for approval. */
  name: string;
  media: InspectedMedia;
  bytes: number;
}

export interface ReceivedUpload {
  fields: ReadonlyMap<string, string>;
  files: ReceivedFile[];
}

export interface ReceiveOptions {
  limits: UploadLimits;
  files: PostFiles;
  /** The feed the files wait for approval in. */
  mode: FeedMode;
  /**
   * Runs once, when the first file part begins, with the text fields sent
   * before it; throwing refuses the upload before any of its file is stored.
   */
  beforeFiles(fields: ReadonlyMap<string, string>): Promise<void>;
}

/** Most text fields, and the longest text of one, an upload may carry. */
const MAX_FIELDS = 8;
const MAX_FIELD_BYTES = 8 * 1024;
/** Room for the multipart framing and the text fields around the file parts. */
const FRAMING_BYTES = 1024 * 1024;

/** The most bytes a whole upload body can hold; a larger declared length is refused at once. */
export function largestUploadBody(limits: UploadLimits): number {
  const largest = Math.max(limits.pictureBytes, limits.videoBytes);
  const smallest = Math.min(limits.pictureBytes, limits.videoBytes);
  return (limits.files > 1 ? largest + smallest : largest) + FRAMING_BYTES;
}

function capFor(type: MediaType | undefined, limits: UploadLimits): number {
  if (type === undefined) return Math.max(limits.pictureBytes, limits.videoBytes);
  return type.kind === 'video' ? limits.videoBytes : limits.pictureBytes;
}

/** A failure of the server's own while an upload is read (its database, say), never blamed on the body. */
class ServerFault extends Error {
  override readonly cause: unknown;

  constructor(cause: unknown) {
    super('server fault', { cause });
    this.cause = cause;
  }
}

function ownFault(error: unknown): unknown {
  return error instanceof UploadError ? error : new ServerFault(error);
}

/**
 * The refusal for a failure of the multipart parser, or null for a fault of
 * the server's own (a file that cannot be written, say). Anything the parser
 * raises is the body's fault: a missing boundary, a body that ends inside a
 * part, a malformed part header.
 */
function parserFailure(error: unknown): UploadError | null {
  if (!(error instanceof Error) || 'syscall' in error) return null;
  switch ((error as { code?: unknown }).code) {
    case 'FST_REQ_FILE_TOO_LARGE':
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
    case 'FST_PARTS_LIMIT':
      return new UploadError(413, 'The upload is too large');
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return new UploadError(415, 'An upload is sent as multipart/form-data');
    default:
      return new UploadError(400, `The upload is not readable multipart data: ${error.message}`);
  }
}

/**
 * Stores one file part among the files waiting for approval while its type
 * is told from its bytes and its size is counted against the limit of that
 * type. Its name carries the type's extension, so the first bytes are read
 * before anything is stored; a refusal midway leaves nothing stored.
 */
async function receiveFile(
  file: AsyncIterable<Buffer> & { truncated?: boolean },
  { limits, files, mode }: ReceiveOptions,
): Promise<ReceivedFile> {
  const inspector = new MediaInspector();
  const chunks = file[Symbol.asyncIterator]();
  // Each chunk is told to the inspector and counted against the limit of the type it shows.
  const next = async (): Promise<Buffer | undefined> => {
    const read = await chunks.next();
    if (read.done) return undefined;
    inspector.push(read.value);
    if (inspector.bytes > capFor(inspector.type, limits)) {
      throw new UploadError(413, `The ${inspector.type?.kind ?? 'file'} is too large`);
    }
    return read.value;
  };
  try {
    const head: Buffer[] = [];
    let ended = false;
    while (inspector.type === undefined && !ended) {
      const chunk = await next();
      if (chunk === undefined) ended = true;
      else head.push(chunk);
    }
    // A file too short to tell its type before it ends is judged whole at once.
    let media = ended ? inspector.finish() : undefined;
    const name = newFileName(media?.type ?? (inspector.type as MediaType));
    let refusal: unknown;
    const content = async function* () {
      try {
        yield* head;
        for (let chunk = ended ? undefined : await next(); chunk !== undefined; chunk = await next())
          yield chunk;
        if (file.truncated) throw new UploadError(413, 'The file is too large');
        media ??= inspector.finish();
      } catch (error) {
        refusal = error;
        throw error;
      }
    };
    await files.receive(mode, name, content()).catch((error: unknown) => {
      // Anything but the body's own fault is the store's: never blamed on the upload.
      throw error === refusal ? error : new ServerFault(error);
    });
    return { name, media: media as InspectedMedia, bytes: inspector.bytes };
  } catch (error) {
    // The part's stream is let go, so the parser does not wait for it to be read.
    await chunks.return?.();
    throw error;
  }
}

/**
 * Receives a multipart upload: text fields are kept, every file part is
 * stored as it streams among the files waiting for approval, its type told
 * from its bytes and its size counted against the limit of that type. The
 * first byte over a limit ends the upload with 413, an unknown or incomplete
 * type with 415; either way no file of the upload stays stored.
 */
export async function receiveUpload(
  request: FastifyRequest,
  options: ReceiveOptions,
): Promise<ReceivedUpload> {
  const { limits, files, mode } = options;
  const fields = new Map<string, string>();
  const received: ReceivedFile[] = [];
  let identityChecked = false;
  try {
    const parts = request.parts({
      limits: {
        fileSize: Math.max(limits.pictureBytes, limits.videoBytes) + 1,
        files: limits.files,
        fields: MAX_FIELDS,
        fieldSize: MAX_FIELD_BYTES,
        parts: limits.files + MAX_FIELDS,
        headerPairs: 20,
      },
    });
    for await (const part of parts) {
      if (part.type === 'field') {
        if (part.valueTruncated || part.fieldnameTruncated)
          throw new UploadError(413, 'A text field is too long');
        if (typeof part.value !== 'string') throw new UploadError(400, `${part.fieldname} must be text`);
        if (fields.has(part.fieldname)) throw new UploadError(400, `${part.fieldname} is sent twice`);
        fields.set(part.fieldname, part.value);
        continue;
      }
      if (part.fieldname !== UploadField.file) {
        part.file.resume();
        throw new UploadError(400, `File parts are named "${UploadField.file}"`);
      }
      if (!identityChecked) {
        identityChecked = true;
        await options.beforeFiles(fields).catch((error: unknown) => {
          part.file.resume();
          throw ownFault(error);
        });
      }
      received.push(await receiveFile(part.file, options));
    }
    if (!identityChecked)
      await options.beforeFiles(fields).catch((error: unknown) => {
        throw ownFault(error);
      });
    return { fields, files: received };
  } catch (error) {
    await files.remove(
      mode,
      received.map((file) => file.name),
    );
    if (error instanceof UploadError) throw error;
    if (error instanceof ServerFault) throw error.cause;
    if (error instanceof UnsupportedMediaError) throw new UploadError(415, error.message);
    throw parserFailure(error) ?? error;
  }
}
