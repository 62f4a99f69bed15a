import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FeedMode } from '@zelqora/protocol';
import { exists } from '../content/files.ts';
import type { MediaType } from '../media/file-type.ts';

/**
 * Files of posts that wait for approval live outside the served folders, so
 * no address reaches them before an operator approves the post.
 */
export const PENDING_DIR = 'pending';
const INCOMING_DIR = '.incoming';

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

async function removeQuietly(file: string): Promise<void> {
  await fs.rm(file, { force: true });
}

/** Where the files of the posts are kept, and how they move when a post is approved or deleted. */
export class PostFiles {
  private readonly dataDir: string;

  constructor(dataDir: string) {
    this.dataDir = dataDir;
  }

  /** The folder uploads stream into before they are complete and checked. */
  incomingDir(): string {
    return path.join(this.dataDir, PENDING_DIR, INCOMING_DIR);
  }

  /** A new temporary file in the incoming folder. */
  async incomingFile(): Promise<string> {
    await fs.mkdir(this.incomingDir(), { recursive: true });
    return path.join(this.incomingDir(), `${randomBytes(12).toString('hex')}.part`);
  }

  pendingPath(mode: FeedMode, name: string): string {
    return path.join(this.dataDir, PENDING_DIR, mode, checkedName(name));
  }

  publishedPath(mode: FeedMode, name: string): string {
    return path.join(this.dataDir, 'uploads', mode, checkedName(name));
  }

  /** Moves a checked upload from the incoming folder to its post's pending folder. */
  async keepPending(tempFile: string, mode: FeedMode, name: string): Promise<void> {
    const target = this.pendingPath(mode, name);
    await fs.mkdir(path.dirname(target), { recursive: true });
    await fs.rename(tempFile, target);
  }

  /** Copies a file of the operator's into the pending folder, from where it is published. */
  async importPending(source: string, mode: FeedMode, name: string): Promise<void> {
    const target = this.pendingPath(mode, name);
    await fs.mkdir(path.dirname(target), { recursive: true });
    await fs.copyFile(source, target, fs.constants.COPYFILE_EXCL);
  }

  /**
   * Moves the files of an approved post into the served folder. A file that
   * is there already was moved by an earlier run that stopped midway, or by
   * another process finishing the same approval.
   */
  async publish(mode: FeedMode, names: readonly string[]): Promise<void> {
    await fs.mkdir(path.join(this.dataDir, 'uploads', mode), { recursive: true });
    for (const name of names) {
      try {
        await fs.rename(this.pendingPath(mode, name), this.publishedPath(mode, name));
      } catch (error) {
        if (
          (error as NodeJS.ErrnoException).code !== 'ENOENT' ||
          !(await exists(this.publishedPath(mode, name)))
        )
          throw error;
      }
    }
  }

  /** Deletes a post's files, wherever they are. */
  async remove(mode: FeedMode, names: readonly string[]): Promise<void> {
    for (const name of names) {
      await removeQuietly(this.pendingPath(mode, name));
      await removeQuietly(this.publishedPath(mode, name));
    }
  }

  async removeTemp(files: readonly string[]): Promise<void> {
    await Promise.all(files.map(removeQuietly));
  }

  /**
   * Deletes uploads that a stopped server left half-written. Only old ones:
   * another server on the same folder may be receiving one right now.
   */
  async removeStaleIncoming(olderThanMs: number, now = Date.now()): Promise<void> {
    let names: string[];
    try {
      names = await fs.readdir(this.incomingDir());
    } catch {
      return;
    }
    for (const name of names) {
      const file = path.join(this.incomingDir(), name);
      const stat = await fs.stat(file).catch(() => null);
      if (stat !== null && now - stat.mtimeMs > olderThanMs) await removeQuietly(file);
    }
  }
}
