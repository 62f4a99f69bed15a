/*
 * Maps slash-separated paths onto the browser's origin-private file system, which has no path
 * lookup of its own. The private `directory` and `file` helpers walk from the storage root one
 * handle at a time, and the public operations resolve their paths through them. Whole-file writes
 * reuse the streamed write, which fills a `.part` sibling and renames it on close. Missing entries
 * are recognised by `isNotFound`, so deleting or listing them succeeds quietly while other errors
 * pass through.
 */
import {
  baseName,
  parentOf,
  type DirectoryEntry,
  type FileSink,
  type FileSystemPort,
  type LocalFileUrl,
} from './files.ts';

const DOCUMENTS = '/documents';

/** Directory handles are async iterables in every engine the app runs on; the DOM typings lag. */
type IterableDirectory = FileSystemDirectoryHandle & {
  values(): AsyncIterable<FileSystemHandle>;
};

/**
 * `move` is optional because not every engine offers it; `rename` checks for it and otherwise
 * copies.
 */
type MovableHandle = FileSystemFileHandle & {
  move?: (parent: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

/**
 * Files in the origin-private file system of the browser (and of the Android
 * WebView). The database pool keeps its own directory beside "/documents".
 */
export class OpfsFileSystem implements FileSystemPort {
  async documentsDirectory(): Promise<string> {
    await this.directory(DOCUMENTS, true);
    return DOCUMENTS;
  }

  async exists(path: string): Promise<boolean> {
    // Answers for files: a directory at this path makes the lookup fail and yields false, as does
    // any other error.
    return (await this.file(path, false).catch(() => null)) !== null;
  }

  async readFile(path: string): Promise<Uint8Array> {
    const file = await (await this.file(path, false)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async readText(path: string): Promise<string> {
    return (await (await this.file(path, false)).getFile()).text();
  }

  async writeFile(path: string, data: Uint8Array | string): Promise<void> {
    const sink = await this.openWrite(path);
    try {
      await sink.write(typeof data === 'string' ? new TextEncoder().encode(data) : data);
      await sink.close();
    } catch (error) {
      // Removes the part file whether the write or the close failed, then passes the first error
      // on.
      await sink.abort();
      throw error;
    }
  }

  async openWrite(path: string): Promise<FileSink> {
    const partial = `${path}.part`;
    const handle = await this.file(partial, true);
    // Starts empty, so bytes from an abandoned earlier write to the same part file do not survive.
    const stream = await handle.createWritable({ keepExistingData: false });
    return {
      write: (chunk) => stream.write(chunk as Uint8Array<ArrayBuffer>),
      close: async () => {
        // The stream's data reaches the part file only when it closes, so the rename has to come
        // after.
        await stream.close();
        await this.rename(partial, path);
      },
      abort: async () => {
        // The stream may already be closed or failed; the part file is deleted regardless.
        await stream.abort().catch(() => undefined);
        await this.delete(partial);
      },
    };
  }

  async rename(from: string, to: string): Promise<void> {
    // Source and target directory are resolved before the old target is deleted, so a missing
    // source rejects with the target still in place.
    const source = (await this.file(from, false)) as MovableHandle;
    const target = await this.directory(parentOf(to), true);
    await this.delete(to);
    if (source.move) {
      await source.move(target, baseName(to));
      return;
    }
    // Without `move`, the content is copied, and the source is deleted last, once closing has
    // committed the copy.
    const copy = await (await target.getFileHandle(baseName(to), { create: true })).createWritable();
    await copy.write(await source.getFile());
    await copy.close();
    await this.delete(from);
  }

  async delete(path: string): Promise<void> {
    try {
      const parent = await this.directory(parentOf(path), false);
      // Not recursive: a directory that still holds entries rejects, and that error is rethrown.
      await parent.removeEntry(baseName(path));
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async mkdir(path: string): Promise<void> {
    await this.directory(path, true);
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await this.directory(path, false);
    } catch (error) {
      if (isNotFound(error)) return [];
      throw error;
    }
    const entries: DirectoryEntry[] = [];
    // Files still being written appear here under their `.part` names.
    for await (const handle of (dir as IterableDirectory).values())
      entries.push({ name: handle.name, directory: handle.kind === 'directory' });
    return entries;
  }

  /** The stored file itself: a handle on disk, not a copy in memory. */
  async blob(path: string): Promise<File> {
    return (await this.file(path, false)).getFile();
  }

  async fileUrl(path: string): Promise<LocalFileUrl> {
    const url = URL.createObjectURL(await this.blob(path));
    // The object URL keeps its file reference alive until revoked, so callers must release it
    // after playback.
    return { url, release: () => URL.revokeObjectURL(url) };
  }

  private async directory(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await navigator.storage.getDirectory();
    // With `create`, each missing level is made on the way down; without it, the first missing one
    // rejects. "/" has no segments and gives the root itself.
    for (const part of segments(path)) dir = await dir.getDirectoryHandle(part, { create });
    return dir;
  }

  private async file(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const dir = await this.directory(parentOf(path), create);
    return dir.getFileHandle(baseName(path), { create });
  }
}

function segments(path: string): string[] {
  // Empty and "." parts drop out: "/documents//a/./b" becomes documents, a, b. A ".." part throws
  // a plain Error, which `isNotFound` does not match, so `delete` and `list` report it too.
  const parts = path.split('/').filter((part) => part !== '' && part !== '.');
  if (parts.includes('..')) throw new Error(`Path leaves the file system root: ${path}`);
  return parts;
}

/**
 * A type mismatch means a file stands where a directory was expected, or the reverse, so the path
 * as asked for does not exist.
 */
function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}
