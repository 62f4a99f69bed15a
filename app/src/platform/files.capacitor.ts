/*
 * Reads and writes app files through the Filesystem plugin, with every path resolved against the
 * same private directory. Bytes cross the plugin bridge as base64, so the two helpers at the end
 * convert in each direction, while text passes as UTF-8. Streamed writes collect in a sibling
 * ".part" file that closing renames onto the real name; rename, delete, list and mkdir first ask
 * whether a path exists.
 */
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { DirectoryEntry, FileSink, FileSystemPort, LocalFileUrl } from './files.ts';

/**
 * Files in the app's private data directory on Android. Paths are relative to
 * `Directory.Data` with a leading "/".
 */
export class CapacitorFileSystem implements FileSystemPort {
  async documentsDirectory(): Promise<string> {
    return '/';
  }

  async exists(path: string): Promise<boolean> {
    try {
      // Any rejection of the stat counts as absence, so callers such as `delete` and `list` then
      // skip their work without an error.
      await Filesystem.stat({ path, directory: Directory.Data });
      return true;
    } catch {
      return false;
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({ path, directory: Directory.Data });
    // Without an encoding the plugin answers base64 on a device and a Blob on the web.
    return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
  }

  async readText(path: string): Promise<string> {
    const { data } = await Filesystem.readFile({ path, directory: Directory.Data, encoding: Encoding.UTF8 });
    return typeof data === 'string' ? data : data.text();
  }

  async writeFile(path: string, data: Uint8Array | string): Promise<void> {
    if (typeof data === 'string') {
      await Filesystem.writeFile({
        path,
        data,
        directory: Directory.Data,
        encoding: Encoding.UTF8,
        recursive: true,
      });
    } else {
      await Filesystem.writeFile({ path, data: toBase64(data), directory: Directory.Data, recursive: true });
    }
  }

  async openWrite(path: string): Promise<FileSink> {
    const partial = `${path}.part`;
    // Writing an empty file creates the parent directories and empties a leftover partial, so the
    // appends start from zero bytes.
    await Filesystem.writeFile({ path: partial, data: '', directory: Directory.Data, recursive: true });
    return {
      write: async (chunk) => {
        await Filesystem.appendFile({ path: partial, data: toBase64(chunk), directory: Directory.Data });
      },
      close: () => this.rename(partial, path),
      abort: () => this.delete(partial),
    };
  }

  async rename(from: string, to: string): Promise<void> {
    // The target goes first to free its name; `delete` tolerates a missing one, as on a first
    // write.
    await this.delete(to);
    await Filesystem.rename({ from, to, directory: Directory.Data, toDirectory: Directory.Data });
  }

  async delete(path: string): Promise<void> {
    if (await this.exists(path)) await Filesystem.deleteFile({ path, directory: Directory.Data });
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    if (!(await this.exists(path))) return [];
    const { files } = await Filesystem.readdir({ path, directory: Directory.Data });
    return files.map((file) => ({ name: file.name, directory: file.type === 'directory' }));
  }

  async mkdir(path: string): Promise<void> {
    if (!(await this.exists(path)))
      await Filesystem.mkdir({ path, directory: Directory.Data, recursive: true });
  }

  /** The WebView serves the app's own files under its origin; nothing to release. */
  async fileUrl(path: string): Promise<LocalFileUrl> {
    const { uri } = await Filesystem.getUri({ path, directory: Directory.Data });
    return { url: Capacitor.convertFileSrc(uri), release: () => undefined };
  }
}

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  // Spreading a large array into one call can exceed the engine's argument limit, so 70,000 bytes
  // go as 32,768, 32,768 and 4,464. Encoding happens once, after joining, so no padding lands
  // mid-text.
  for (let i = 0; i < bytes.length; i += step) binary += String.fromCharCode(...bytes.subarray(i, i + step));
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
