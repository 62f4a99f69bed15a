import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import send from '@fastify/send';
import { STATIC_ROOTS } from '@zelqora/protocol';
import {
  exists,
  removeStaleTemporaries,
  writeFileAtomic,
  writeFileIfAbsent,
  type FileContent,
} from '../content/files.ts';
import {
  isServedName,
  mediaSegments,
  PENDING_ROOT,
  type MediaAnswer,
  type MediaFiles,
  type MediaRequest,
} from './media-files.ts';

export { MediaNameError, mediaSegments } from './media-files.ts';

/** A file that may be sent: a regular file whose real path lies inside its folder. */
export interface ServedFile {
  /** Path below the folder's real path, "/"-separated, with every link resolved. */
  relative: string;
  absolute: string;
  stat: fs.Stats;
}

/** Dot-files and dot-folders (".env", ".git/", a publish's ".x.zip.….tmp") are never served. */
function hasDotSegment(relative: string): boolean {
  return relative.split(/[\\/]/).some((segment) => segment.startsWith('.'));
}

/**
 * Finds the file a request path names below `realRoot` (a folder's real
 * path). A symbolic link is followed only when its target is a regular,
 * non-dot file inside the same folder, so a link can never hand out the
 * database or anything else beside the served folders.
 */
export async function locateServedFile(
  realRoot: string,
  requestPath: string,
): Promise<ServedFile | undefined> {
  if (requestPath === '' || hasDotSegment(requestPath)) return undefined;
  let absolute: string;
  try {
    absolute = await fs.promises.realpath(path.join(realRoot, ...requestPath.split('/')));
  } catch {
    return undefined;
  }
  const relative = path.relative(realRoot, absolute);
  // Leaving the folder always starts with "..", which is a dot segment.
  if (relative === '' || path.isAbsolute(relative) || hasDotSegment(relative)) return undefined;
  const stat = await fs.promises.stat(absolute).catch(() => undefined);
  if (stat === undefined || !stat.isFile()) return undefined;
  return { relative: relative.split(path.sep).join('/'), absolute, stat };
}

/** Uploads that servers of an older layout streamed into before they were checked. */
const OLD_INCOMING = path.join(PENDING_ROOT, '.incoming');
/** Another process on the same folder may still be writing a younger one. */
const INCOMING_MAX_AGE_MS = 60 * 60 * 1000;

/** The media files as plain files below the data directory, where the static file routes serve them. */
export class DiskFiles implements MediaFiles {
  private readonly dataDir: string;
  private readonly realRoots = new Map<string, Promise<string>>();

  constructor(dataDir: string) {
    this.dataDir = dataDir;
  }

  get description(): string {
    return this.dataDir;
  }

  async put(name: string, content: FileContent): Promise<void> {
    await writeFileAtomic(this.file(name), content);
  }

  async putIfAbsent(name: string, content: FileContent): Promise<boolean> {
    return writeFileIfAbsent(this.file(name), content);
  }

  async exists(name: string): Promise<boolean> {
    return exists(this.file(name));
  }

  async size(name: string): Promise<number | undefined> {
    const stat = await fs.promises.stat(this.file(name)).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return undefined;
      throw error;
    });
    return stat?.isFile() ? stat.size : undefined;
  }

  async remove(name: string): Promise<void> {
    await fs.promises.rm(this.file(name), { force: true });
  }

  async move(from: string, to: string): Promise<void> {
    const target = this.file(to);
    await fs.promises.mkdir(path.dirname(target), { recursive: true });
    try {
      await fs.promises.rename(this.file(from), target);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT' || !(await exists(target))) throw error;
    }
  }

  async holdsFiles(folder: string): Promise<boolean> {
    const dir = path.join(this.dataDir, ...mediaSegments(folder, true));
    if (!(await exists(dir))) return false;
    const entries = await fs.promises.readdir(dir, { recursive: true, withFileTypes: true });
    return entries.some((entry) => !entry.isDirectory());
  }

  async answer(name: string, request: MediaRequest): Promise<MediaAnswer | undefined> {
    if (!isServedName(name)) return undefined;
    const [root = '', ...below] = name.split('/');
    const realRoot = await this.realRoot(root);
    const file = await locateServedFile(realRoot, below.join('/'));
    if (file === undefined) return undefined;
    // The sender reads only the method and the headers of the request.
    const result = await send(request as unknown as Readable, encodeURI(file.relative), {
      root: realRoot,
      dotfiles: 'ignore',
      index: false,
      cacheControl: false,
    });
    if (result.type === 'error' && result.statusCode === 404) return undefined;
    return {
      kind: result.type === 'file' ? 'file' : 'error',
      statusCode: result.statusCode,
      headers: result.headers,
      body: result.stream,
    };
  }

  async prepare(now = Date.now()): Promise<string[]> {
    for (const root of STATIC_ROOTS) await this.realRoot(root);
    const folders = [...STATIC_ROOTS, PENDING_ROOT].map((root) => path.join(this.dataDir, root));
    const removed = await removeStaleTemporaries(folders, now);
    const incoming = path.join(this.dataDir, OLD_INCOMING);
    for (const name of await fs.promises.readdir(incoming).catch(() => [])) {
      const file = path.join(incoming, name);
      const stat = await fs.promises.stat(file).catch(() => undefined);
      if (stat !== undefined && now - stat.mtimeMs > INCOMING_MAX_AGE_MS) {
        await fs.promises.rm(file, { force: true });
        removed.push(file);
      }
    }
    return removed.map((file) => path.relative(this.dataDir, file).split(path.sep).join('/'));
  }

  /** The real path of a served folder, created when missing, so links inside it are judged against it. */
  private realRoot(root: string): Promise<string> {
    let found = this.realRoots.get(root);
    if (found === undefined) {
      const folder = path.join(this.dataDir, root);
      found = fs.promises.mkdir(folder, { recursive: true }).then(() => fs.promises.realpath(folder));
      this.realRoots.set(root, found);
      found.catch(() => this.realRoots.delete(root));
    }
    return found;
  }

  private file(name: string): string {
    return path.join(this.dataDir, ...mediaSegments(name));
  }
}

/** The media store a caller named: a data directory means its files on disk. */
export function mediaFilesOf(target: string | MediaFiles): MediaFiles {
  return typeof target === 'string' ? new DiskFiles(target) : target;
}
