/**
 * File placement for published content. Clients download packages and audio
 * while they are being replaced, so a file only ever appears whole: it is
 * written beside its target under a hidden temporary name, flushed, and then
 * moved into place in one step. Hidden names are never served, and the
 * temporaries a killed writer leaves behind are removed when the server starts.
 */
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

// ".<target name>.<writer's process id>.<random>.tmp"; the process id tells a live writer from a dead one.
const TEMP_NAME = /^\..+\.(\d+)\.[0-9a-f]{12}\.tmp$/;

function tempNameFor(target: string): string {
  const name = `.${path.basename(target)}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
  return path.join(path.dirname(target), name);
}

/** A file's bytes, whole or as chunks still arriving (an upload, say). */
export type FileContent = Uint8Array | AsyncIterable<Uint8Array>;

/**
 * Writes `content` to a new hidden file beside `target` and flushes it; returns
 * its path. The caller moves it into place or removes it. When the content fails
 * midway (a stream that throws), no part is left behind.
 */
export async function writeTemporaryBeside(target: string, content: FileContent): Promise<string> {
  await fs.mkdir(path.dirname(target), { recursive: true });
  const temp = tempNameFor(target);
  const handle = await fs.open(temp, 'wx');
  try {
    if (content instanceof Uint8Array) await handle.writeFile(content);
    else for await (const chunk of content) await handle.write(chunk);
    await handle.sync();
  } catch (error) {
    await handle.close();
    await fs.rm(temp, { force: true });
    throw error;
  }
  await handle.close();
  return temp;
}

/**
 * Replaces `target` with `content`; readers see the old file or the new one,
 * never a part. When the content fails midway (a stream that throws), the old
 * file stays and no part is left behind.
 */
export async function writeFileAtomic(target: string, content: FileContent): Promise<void> {
  const temp = await writeTemporaryBeside(target, content);
  try {
    await fs.rename(temp, target);
  } catch (error) {
    await fs.rm(temp, { force: true });
    throw error;
  }
}

const NO_HARD_LINKS = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EXDEV']);

/**
 * Puts `content` at `target` only if nothing is there yet, whole or not at all.
 * Returns false when a file was already present (it is left untouched).
 */
export async function writeFileIfAbsent(target: string, content: FileContent): Promise<boolean> {
  const temp = await writeTemporaryBeside(target, content);
  try {
    // A hard link fails when the target exists, so a file that appeared meanwhile is never replaced.
    await fs.link(temp, target);
    return true;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? '';
    if (code === 'EEXIST') return false;
    if (!NO_HARD_LINKS.has(code)) throw error;
    if (await exists(target)) return false;
    await fs.rename(temp, target);
    return true;
  } finally {
    await fs.rm(temp, { force: true });
  }
}

export async function exists(file: string): Promise<boolean> {
  try {
    await fs.lstat(file);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}

/** Whether a process of this machine with the id is running. */
export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Temporaries older than this are stale whoever wrote them (a process id may be reused). */
export const TEMP_MAX_AGE_MS = 24 * 60 * 60 * 1000;

/**
 * Removes, below each of `folders`, the temporary files of writers that are
 * no longer running, as a killed publish leaves them. Links are not followed.
 * Returns the removed paths.
 */
export async function removeStaleTemporaries(
  folders: readonly string[],
  now = Date.now(),
): Promise<string[]> {
  const removed: string[] = [];
  const visit = async (folder: string): Promise<void> => {
    const entries = await fs.readdir(folder, { withFileTypes: true }).catch(() => []);
    for (const entry of entries) {
      const entryPath = path.join(folder, entry.name);
      if (entry.isDirectory()) {
        await visit(entryPath);
        continue;
      }
      const match = entry.isFile() ? TEMP_NAME.exec(entry.name) : null;
      if (match === null) continue;
      const stat = await fs.stat(entryPath).catch(() => undefined);
      if (stat === undefined) continue;
      if (isRunning(Number(match[1])) && now - stat.mtimeMs < TEMP_MAX_AGE_MS) continue;
      await fs.rm(entryPath, { force: true });
      removed.push(entryPath);
    }
  };
  for (const folder of folders) await visit(folder);
  return removed;
}
