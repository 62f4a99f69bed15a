/**
 * The media files as objects of an S3-compatible bucket, named by their
 * media name below an optional key prefix ("zelqora/uploads/QRCode.jpeg").
 * Files below "pending/" sit beside the served ones under a prefix that no
 * route serves; a bucket policy or a CDN in front should expose only the
 * served folders.
 */
import { Readable } from 'node:stream';
import {
  AbortMultipartUploadCommand,
  CompleteMultipartUploadCommand,
  CopyObjectCommand,
  CreateMultipartUploadCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  UploadPartCommand,
  type CompletedPart,
  type HeadObjectCommandOutput,
} from '@aws-sdk/client-s3';
import type { FileContent } from '../content/files.ts';
import { mediaCacheControl } from '../media-cache.ts';
import { pauseAt } from '../pause-points.ts';
import { contentTypeOf } from './content-type.ts';
import {
  isServedName,
  mediaSegments,
  type MediaAnswer,
  type MediaFiles,
  type MediaRequest,
} from './media-files.ts';
import { answerStoredFile, type ByteRange } from './stored-file-answer.ts';

/** Where the bucket is and how to reach it. */
export interface S3Settings {
  bucket: string;
  region: string;
  /** The service's address ("https://s3.example.org"); AWS's own for the region when absent. */
  endpoint?: string | undefined;
  /** Address buckets as "endpoint/bucket/key" instead of "bucket.endpoint/key" (most self-hosted services). */
  forcePathStyle: boolean;
  /** Static credentials; the SDK's own chain (environment, profile, instance role) when absent. */
  accessKeyId?: string | undefined;
  secretAccessKey?: string | undefined;
  /** Prefix of every key: "" or a path ending in "/". */
  prefix: string;
  /**
   * Address, ending in "/", where a CDN serves the bucket's served folders
   * under the same names; served files are then answered with a redirect
   * there instead of streamed through the server.
   */
  publicUrl?: string | undefined;
}

/**
 * A streamed upload goes out in parts of the smallest size the service takes
 * (the last may be shorter), copied into two buffers of the upload's own that
 * take turns: one is sent while the next part arrives in the other. So an
 * upload costs the server at most two parts whatever its size, and its bytes
 * are copied once, into memory that is used again for every part.
 */
const PART_BYTES = 5 * 1024 * 1024;

/**
 * Connections to the service at once. Every file being sent holds one for as
 * long as its client takes to read it, so the SDK's 50 would let fifty slow
 * listeners hold up every other file; beyond this many, a CDN should serve them.
 */
const MAX_CONNECTIONS = 512;

/** The HTTP status of a failed call to the service. */
function statusOf(error: unknown): number | undefined {
  return (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
}

export function s3Client(settings: S3Settings): S3Client {
  const { accessKeyId, secretAccessKey } = settings;
  return new S3Client({
    region: settings.region,
    ...(settings.endpoint === undefined ? {} : { endpoint: settings.endpoint }),
    forcePathStyle: settings.forcePathStyle,
    ...(accessKeyId !== undefined && secretAccessKey !== undefined
      ? { credentials: { accessKeyId, secretAccessKey } }
      : {}),
    // Checksums only where the operation requires one: several S3-compatible services refuse the others.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    requestHandler: {
      httpAgent: { keepAlive: true, maxSockets: MAX_CONNECTIONS },
      httpsAgent: { keepAlive: true, maxSockets: MAX_CONNECTIONS },
    },
  });
}

export class S3Files implements MediaFiles {
  readonly client: S3Client;
  private readonly settings: S3Settings;

  constructor(settings: S3Settings, client: S3Client = s3Client(settings)) {
    this.settings = settings;
    this.client = client;
  }

  get description(): string {
    const where = this.settings.endpoint === undefined ? '' : ` at ${new URL(this.settings.endpoint).host}`;
    return `s3://${this.settings.bucket}/${this.settings.prefix}${where}`;
  }

  async put(name: string, content: FileContent): Promise<void> {
    await this.write(name, content, {});
  }

  async putIfAbsent(name: string, content: FileContent): Promise<boolean> {
    if (await this.exists(name)) return false;
    try {
      // The service refuses the write when an object appeared since.
      await this.write(name, content, { IfNoneMatch: '*' });
      return true;
    } catch (error) {
      if (statusOf(error) === 412 || statusOf(error) === 409) return false;
      throw error;
    }
  }

  async exists(name: string): Promise<boolean> {
    return (await this.head(this.key(name))) !== undefined;
  }

  async size(name: string): Promise<number | undefined> {
    return (await this.head(this.key(name)))?.ContentLength;
  }

  async remove(name: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: this.key(name) }));
  }

  /** A copy inside the service, then the delete of the source: run again, it copies again and deletes. */
  async move(from: string, to: string): Promise<void> {
    const source = this.key(from);
    try {
      await this.client.send(
        new CopyObjectCommand({
          Bucket: this.settings.bucket,
          Key: this.key(to),
          CopySource: `${this.settings.bucket}/${source.split('/').map(encodeURIComponent).join('/')}`,
          // The target's type and cache policy are its own, for a CDN that serves it directly.
          MetadataDirective: 'REPLACE',
          ...this.metadata(to),
        }),
      );
    } catch (error) {
      if (statusOf(error) === 404 && (await this.exists(to))) return;
      throw error;
    }
    await pauseAt('media-copied');
    await this.client.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: source }));
  }

  async holdsFiles(folder: string): Promise<boolean> {
    const listed = await this.client.send(
      new ListObjectsV2Command({
        Bucket: this.settings.bucket,
        Prefix: `${this.settings.prefix}${mediaSegments(folder, true).join('/')}/`,
        MaxKeys: 1,
      }),
    );
    return (listed.KeyCount ?? listed.Contents?.length ?? 0) > 0;
  }

  async answer(name: string, request: MediaRequest): Promise<MediaAnswer | undefined> {
    if (!isServedName(name)) return undefined;
    const key = this.key(name);
    for (let attempt = 0; ; attempt++) {
      const head = await this.head(key);
      if (head === undefined) return undefined;
      if (this.settings.publicUrl !== undefined) return this.redirect(name);
      try {
        return await answerStoredFile(
          request,
          {
            size: head.ContentLength ?? 0,
            etag: head.ETag,
            lastModified: head.LastModified,
            contentType: contentTypeOf(name),
          },
          (range) => this.read(key, range, head.ETag),
        );
      } catch (error) {
        // Replaced between the look and the read: look again, once.
        if (statusOf(error) !== 412 || attempt > 0) throw error;
      }
    }
  }

  /**
   * Nothing to make, and nothing visible to remove: the parts of a multipart
   * upload whose writer was killed are never an object, and the bucket's
   * lifecycle rule drops them.
   */
  async prepare(): Promise<string[]> {
    return [];
  }

  private async write(name: string, content: FileContent, conditions: { IfNoneMatch?: string }) {
    const params = {
      Bucket: this.settings.bucket,
      Key: this.key(name),
      ...this.metadata(name),
      ...conditions,
    };
    if (content instanceof Uint8Array) {
      await this.client.send(new PutObjectCommand({ ...params, Body: content }));
      return;
    }
    await this.writeInParts(params, content);
  }

  /**
   * Sends content as it arrives: all of it at once when it ends within one
   * part, else in parts of a multipart upload that becomes the object only
   * once its last part is in. A failure, of the content or of the service,
   * aborts the upload, so nothing of it stays, and the content's own error
   * is the one thrown.
   */
  private async writeInParts(
    params: { Bucket: string; Key: string; ContentType?: string; CacheControl?: string; IfNoneMatch?: string },
    content: AsyncIterable<Uint8Array>,
  ): Promise<void> {
    const { IfNoneMatch, ...object } = params;
    const { Bucket, Key } = object;
    const buffers: Buffer[] = [Buffer.allocUnsafe(PART_BYTES)];
    let filling = 0;
    let used = 0;
    let uploadId: string | undefined;
    const parts: CompletedPart[] = [];
    // The part being sent from the buffer not being filled; it never rejects, its failure is kept.
    let sending: Promise<void> = Promise.resolve();
    let failure: { error: unknown } | undefined;
    const partSent = async () => {
      await sending;
      if (failure !== undefined) throw failure.error;
    };

    const sendFilled = async () => {
      uploadId ??= (await this.client.send(new CreateMultipartUploadCommand(object))).UploadId;
      const PartNumber = parts.length + 1;
      const part: CompletedPart = { PartNumber };
      parts.push(part);
      const body = (buffers[filling] as Buffer).subarray(0, used);
      sending = this.client
        .send(new UploadPartCommand({ Bucket, Key, UploadId: uploadId, PartNumber, Body: body }))
        .then(
          (sent) => {
            part.ETag = sent.ETag;
          },
          (error: unknown) => {
            failure ??= { error };
          },
        );
      filling = 1 - filling;
      used = 0;
      buffers[filling] ??= Buffer.allocUnsafe(PART_BYTES);
    };

    try {
      for await (const chunk of content) {
        for (let offset = 0; offset < chunk.length; ) {
          if (used === PART_BYTES) {
            // The other buffer is filled next: its part must be out first.
            await partSent();
            await sendFilled();
          }
          const taken = Math.min(chunk.length - offset, PART_BYTES - used);
          (buffers[filling] as Buffer).set(chunk.subarray(offset, offset + taken), used);
          used += taken;
          offset += taken;
        }
      }
      const last = (buffers[filling] as Buffer).subarray(0, used);
      if (uploadId === undefined) {
        await this.client.send(new PutObjectCommand({ ...params, Body: last }));
        return;
      }
      await partSent();
      await sendFilled();
      await partSent();
      await this.client.send(
        new CompleteMultipartUploadCommand({
          Bucket,
          Key,
          UploadId: uploadId,
          MultipartUpload: { Parts: parts },
          // The condition holds when the object appears: a write that appeared since wins.
          ...(IfNoneMatch === undefined ? {} : { IfNoneMatch }),
        }),
      );
    } catch (error) {
      await sending;
      if (uploadId !== undefined) {
        // The parts sent so far are dropped; should that fail too, the bucket's lifecycle rule drops them.
        await this.client
          .send(new AbortMultipartUploadCommand({ Bucket, Key, UploadId: uploadId }))
          .catch(() => undefined);
      }
      throw error;
    }
  }

  private async read(key: string, range: ByteRange | undefined, etag: string | undefined): Promise<Readable> {
    const object = await this.client.send(
      new GetObjectCommand({
        Bucket: this.settings.bucket,
        Key: key,
        ...(range === undefined ? {} : { Range: `bytes=${range.start}-${range.end}` }),
        ...(etag === undefined ? {} : { IfMatch: etag }),
      }),
    );
    return object.Body as Readable;
  }

  private redirect(name: string): MediaAnswer {
    const location = new URL(name.split('/').map(encodeURIComponent).join('/'), this.settings.publicUrl);
    return {
      kind: 'redirect',
      statusCode: 302,
      headers: { Location: location.toString(), 'Content-Length': '0' },
      body: Readable.from([]),
    };
  }

  private async head(key: string): Promise<HeadObjectCommandOutput | undefined> {
    try {
      return await this.client.send(new HeadObjectCommand({ Bucket: this.settings.bucket, Key: key }));
    } catch (error) {
      if (statusOf(error) === 404) return undefined;
      throw error;
    }
  }

  /** What a CDN serving the object directly sends: the type and cache policy the server would send. */
  private metadata(name: string): { ContentType?: string; CacheControl?: string } {
    const type = contentTypeOf(name);
    return {
      ...(type === undefined ? {} : { ContentType: type }),
      ...(isServedName(name) ? { CacheControl: mediaCacheControl(name) } : {}),
    };
  }

  private key(name: string): string {
    return `${this.settings.prefix}${mediaSegments(name).join('/')}`;
  }
}
