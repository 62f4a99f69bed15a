import { promises as fs } from 'node:fs';
import path from 'node:path';
import { STATIC_ROOTS } from '@zelqora/protocol';
import { exists, writeFileAtomic, writeFileIfAbsent, type FileContent } from '../content/files.ts';
import type { MediaFiles } from './media-files.ts';

const SEGMENT = /^[A-Za-z0-9._-]+$/;
const ROOTS: ReadonlySet<string> = new Set(STATIC_ROOTS);

/** Refused names: outside the served folders, or able to leave them. */
export class MediaNameError extends Error {
  override name = 'MediaNameError';
}

/** The segments of a file name below a served folder; throws `MediaNameError` for any other name. */
export function mediaSegments(name: string): string[] {
  const segments = name.split('/');
  const fine =
    ROOTS.has(segments[0] ?? '') &&
    segments.every((segment) => SEGMENT.test(segment) && segment !== '.' && segment !== '..');
  if (!fine) throw new MediaNameError(`Not a name below the served folders: ${JSON.stringify(name)}`);
  return segments;
}

/** The media files as plain files below the data directory, where the static file routes serve them. */
export class DiskFiles implements MediaFiles {
  private readonly dataDir: string;

  constructor(dataDir: string) {
    this.dataDir = dataDir;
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

  async remove(name: string): Promise<void> {
    await fs.rm(this.file(name), { force: true });
  }

  async holdsFiles(folder: string): Promise<boolean> {
    const dir = this.file(folder);
    if (!(await exists(dir))) return false;
    const entries = await fs.readdir(dir, { recursive: true, withFileTypes: true });
    return entries.some((entry) => !entry.isDirectory());
  }

  private file(name: string): string {
    return path.join(this.dataDir, ...mediaSegments(name));
  }
}

/** The media store a caller named: a data directory means its files on disk. */
export function mediaFilesOf(target: string | MediaFiles): MediaFiles {
  return typeof target === 'string' ? new DiskFiles(target) : target;
}
