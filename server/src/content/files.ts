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

async function writeTemp(target: string, bytes: Uint8Array): Promise<string> {
  await fs.mkdir(path.dirname(target), { recursive: true });
  const temp = tempNameFor(target);
  const handle = await fs.open(temp, 'wx');
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } catch (error) {
    await handle.close();
    await fs.rm(temp, { force: true });
    throw error;
  }
  await handle.close();
  return temp;
}

/** Replaces `target` with `bytes`; readers see the old file or the new one, never a part. */
export async function writeFileAtomic(target: string, bytes: Uint8Array): Promise<void> {
  const temp = await writeTemp(target, bytes);
  try {
    await fs.rename(temp, target);
  } catch (error) {
    await fs.rm(temp, { force: true });
    throw error;
  }
}

const NO_HARD_LINKS = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EXDEV']);

/**
 * Puts `bytes` at `target` only if nothing is there yet, whole or not at all.
 * Returns false when a file was already present (it is left untouched).
 */
export async function writeFileIfAbsent(target: string, bytes: Uint8Array): Promise<boolean> {
  const temp = await writeTemp(target, bytes);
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
