import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import type { FeedMode } from '@zelqora/protocol';
import { mediaFilesOf } from '../files/disk-files.ts';
import { PENDING_ROOT, type FileContent, type MediaFiles } from '../files/media-files.ts';
import type { MediaType } from '../media/file-type.ts';

/** The names the server gives stored files: random, with the extension of the type found in the bytes. */
const STORED_NAME = /^[A-Za-z0-9_-]{1,64}\.(?:jpg|png|webp|mp4|webm)$/;

export function newFileName(type: MediaType): string {
  return `${randomBytes(12).toString('hex')}.${type.extension}`;
}

/** The stored files a post names. */
export function postFileNames(post: { imagePath?: string; videoPath?: string }): string[] {
  return [post.imagePath, post.videoPath].filter((name): name is string => name !== undefined && name !== '');
}

function checkedName(name: string): string {
  if (!STORED_NAME.test(name)) throw new RangeError(`Not a stored file name: ${name}`);
  return name;
}

/**
 * The media name of a post's file waiting for approval: outside the served
 * folders, so no address reaches it before an operator approves the post.
 */
export function pendingName(mode: FeedMode, name: string): string {
  return `${PENDING_ROOT}/${mode}/${checkedName(name)}`;
}

/** The media name of an approved post's file, served at the same path. */
export function publishedName(mode: FeedMode, name: string): string {
  return `uploads/${mode}/${checkedName(name)}`;
}

/** Where the files of the posts are kept, and how they move when a post is approved or deleted. */
export class PostFiles {
  private readonly media: MediaFiles;

  /** Over a media store, or the files on disk below a data directory. */
  constructor(media: string | MediaFiles) {
    this.media = mediaFilesOf(media);
  }

  /**
   * Stores an upload's file, as it streams, among the files waiting for
   * approval. Content that fails midway (a refused or broken upload) leaves
   * nothing, and its own error is thrown.
   */
  async receive(mode: FeedMode, name: string, content: FileContent): Promise<void> {
    await this.media.put(pendingName(mode, name), content);
  }

  /** Copies a file of the operator's into the pending folder, from where it is published. */
  async importPending(source: string, mode: FeedMode, name: string): Promise<void> {
    await this.media.put(pendingName(mode, name), createReadStream(source));
  }

  /**
   * Moves the files of an approved post into the served folder. A file that
   * is there already was moved by an earlier run that stopped midway, or by
   * another process finishing the same approval.
   */
  async publish(mode: FeedMode, names: readonly string[]): Promise<void> {
    for (const name of names) await this.media.move(pendingName(mode, name), publishedName(mode, name));
  }

  /** Deletes a post's files, wherever they are. */
  async remove(mode: FeedMode, names: readonly string[]): Promise<void> {
    for (const name of names) {
      await this.media.remove(pendingName(mode, name));
      await this.media.remove(publishedName(mode, name));
    }
  }
}
