/**
 * File placement for published content. Clients download packages and audio
 * while they are being replaced, so a file only ever appears whole: it is
 * written beside its target under a hidden temporary name, flushed, and then
 * moved into place in one step.
 */
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

function tempNameFor(target: string): string {
  return path.join(path.dirname(target), `.${path.basename(target)}.${randomBytes(6).toString('hex')}.tmp`);
}

/** A file's bytes, whole or as chunks still arriving (an upload, say). */
export type FileContent = Uint8Array | AsyncIterable<Uint8Array>;

async function writeTemp(target: string, content: FileContent): Promise<string> {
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
  const temp = await writeTemp(target, content);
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
  const temp = await writeTemp(target, content);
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
