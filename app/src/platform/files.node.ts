/*
 * Implements the file port on Node's promise-based file functions. The root folder is created and
 * returned by `documentsDirectory`; the other methods use their paths as given, so callers must
 * build them from that result. Inside the methods, bare names such as `rename` and `mkdir` mean
 * the Node imports, not the methods of the same name. Streamed writes go to a `.part` sibling that
 * is renamed on close.
 */
import { mkdir, open, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { DirectoryEntry, FileSink, FileSystemPort, LocalFileUrl } from './files.ts';

/** Plain files below a folder of the local disk (tests use a temporary folder). */
export class NodeFileSystem implements FileSystemPort {
  constructor(private readonly root: string) {}

  async documentsDirectory(): Promise<string> {
    await mkdir(this.root, { recursive: true });
    return this.root;
  }

  async exists(path: string): Promise<boolean> {
    try {
      await stat(path);
      return true;
    } catch {
      return false;
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    // Copies Node's Buffer into a plain Uint8Array, whose methods such as `slice` behave
    // differently.
    return new Uint8Array(await readFile(path));
  }

  readText(path: string): Promise<string> {
    return readFile(path, 'utf8');
  }

  async writeFile(path: string, data: Uint8Array | string): Promise<void> {
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, data);
  }

  async openWrite(path: string): Promise<FileSink> {
    await mkdir(dirname(path), { recursive: true });
    const partial = `${path}.part`;
    const handle = await open(partial, 'w');
    return {
      write: async (chunk) => {
        await handle.write(chunk);
      },
      close: async () => {
        // The handle is closed before the file takes its final name, so a failed close leaves the
        // target untouched.
        await handle.close();
        await rename(partial, path);
      },
      abort: async () => {
        // A failing close, such as on a handle already closed, must not keep the part file from
        // being removed.
        await handle.close().catch(() => undefined);
        await rm(partial, { force: true });
      },
    };
  }

  async rename(from: string, to: string): Promise<void> {
    await mkdir(dirname(to), { recursive: true });
    await rename(from, to);
  }

  async delete(path: string): Promise<void> {
    await rm(path, { force: true });
  }

  async mkdir(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    try {
      return (await readdir(path, { withFileTypes: true })).map((entry) => ({
        name: entry.name,
        directory: entry.isDirectory(),
      }));
    } catch (error) {
      // Only a missing directory lists as empty; a path that is a file, or a denied one, still
      // rejects.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
  }

  async fileUrl(path: string): Promise<LocalFileUrl> {
    // Building the URL does not touch the disk, so this makes a missing file reject here.
    await stat(path);
    return { url: pathToFileURL(path).href, release: () => undefined };
  }
}
