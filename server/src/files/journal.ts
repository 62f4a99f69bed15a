import { hostname } from 'node:os';
import { isRunning, TEMP_MAX_AGE_MS } from '../content/files.ts';
import type { FileJournal, JournalEntry } from '../store/index.ts';
import type { MediaFiles } from './media-files.ts';

/** This process as a writer of journal entries: its host and its process id. */
export function thisWriter(): string {
  return `${hostname()} ${process.pid}`;
}

/**
 * Whether the writer of an entry can no longer be at work: a process of this
 * machine that has ended, or any writer after a day (a process id may be
 * reused; a writer on another machine cannot be asked).
 */
export function writerGone(entry: JournalEntry, now = Date.now()): boolean {
  if (now - Date.parse(entry.notedAt) >= TEMP_MAX_AGE_MS) return true;
  const [host, pid] = entry.writer.split(' ');
  if (host !== hostname()) return false;
  return Number(pid) !== process.pid && !isRunning(Number(pid));
}

/**
 * Removes the files of journal entries whose writers are gone, unless
 * `inUse` names them, and forgets those entries. Answers the removed names.
 */
export async function removeLeftovers(
  journal: FileJournal,
  files: MediaFiles,
  inUse: () => Promise<ReadonlySet<string>>,
  now = Date.now(),
): Promise<string[]> {
  const gone = (await journal.entries()).filter((entry) => writerGone(entry, now));
  if (gone.length === 0) return [];
  const used = await inUse();
  const removed: string[] = [];
  for (const { name } of gone) {
    if (!used.has(name)) {
      await files.remove(name);
      removed.push(name);
    }
    await journal.forget([name]);
  }
  return removed;
}
