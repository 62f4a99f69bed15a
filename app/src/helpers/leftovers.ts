import { joinPath } from '../platform/files.ts';
import { platform } from '../services/service_locator.ts';

/** Deleted from the working directory after every download, whichever package it was. */
export const CLEANUP_FILES: readonly string[] = [
  'bible.zip',
  'authors.json',
  'chapters.json',
  'songs.zip',
  'songs.json',
  'songs-lyrics.zip',
  'songs-lyrics.json',
  'praises.zip',
  'sthothirangal.json',
  'thuthimaalai.json',
];

/** The suffix of a file being written; it takes its real name only once complete. */
export const PARTIAL_SUFFIX = '.part';

/** Folders below the documents directory looked into for unfinished files. */
const MAX_DEPTH = 3;

/**
 * Removes what interrupted downloads and imports leave in the documents
 * directory: the package temporaries at its top, and unfinished ".part"
 * files anywhere below it. Run at start-up, once this tab owns the app's
 * storage, when no download can be running. Answers the paths removed; a
 * file that cannot be removed is left for the next start.
 */
export async function cleanLeftovers(): Promise<string[]> {
  const { files } = platform();
  const removed: string[] = [];
  const visit = async (dir: string, depth: number) => {
    for (const entry of await files.list(dir)) {
      const path = joinPath(dir, entry.name);
      if (entry.directory) {
        if (depth < MAX_DEPTH) await visit(path, depth + 1);
        continue;
      }
      const leftover =
        entry.name.endsWith(PARTIAL_SUFFIX) || (depth === 0 && CLEANUP_FILES.includes(entry.name));
      if (!leftover) continue;
      try {
        await files.delete(path);
        removed.push(path);
      } catch (error) {
        console.debug('A leftover file was not removed', path, error);
      }
    }
  };
  await visit(await files.documentsDirectory(), 0);
  return removed;
}
