/** Commands of the media store: copying a data folder's files into a bucket. */
import { createReadStream, promises as fs } from 'node:fs';
import path from 'node:path';
import { STATIC_ROOTS } from '@zelqora/protocol';
import { mediaSegments, MediaNameError, PENDING_ROOT, type MediaFiles } from '../files/media-files.ts';
import { pauseAt } from '../pause-points.ts';
import { EXIT_FAILED, EXIT_OK, EXIT_USAGE, mediaOf, type AdminCommand } from './command.ts';

/** A file of the data folder, by its media name. */
interface LocalFile {
  name: string;
  file: string;
  size: number;
}

/**
 * The files of the served folders and of the pending one below `dataDir`, in
 * name order. Dot-files and dot-folders (temporaries of writes in progress)
 * are never served and stay behind; so do links, which the served folders
 * follow only inside themselves, and which are reported.
 */
async function localFiles(dataDir: string, skipped: (line: string) => void): Promise<LocalFile[]> {
  const found: LocalFile[] = [];
  const visit = async (folder: string, name: string): Promise<void> => {
    const entries = await fs
      .readdir(folder, { withFileTypes: true })
      .catch((error: NodeJS.ErrnoException) => {
        if (error.code === 'ENOENT') return [];
        throw error;
      });
    for (const entry of entries.sort((a, b) => (a.name < b.name ? -1 : 1))) {
      if (entry.name.startsWith('.')) continue;
      const file = path.join(folder, entry.name);
      const child = `${name}/${entry.name}`;
      if (entry.isDirectory()) await visit(file, child);
      else if (entry.isFile()) found.push({ name: child, file, size: (await fs.stat(file)).size });
      else skipped(`Left ${child}: not a plain file (a link, say); copy what it points to by hand`);
    }
  };
  for (const root of [...STATIC_ROOTS, PENDING_ROOT]) await visit(path.join(dataDir, root), root);
  return found;
}

const mebibytes = (bytes: number) => (bytes / (1024 * 1024)).toFixed(1);

/**
 * Copies every file of a data folder into the media store, checking each
 * size after its copy. A file the store holds already with the same size is
 * left as it is, so a copy that was stopped is finished by running it again.
 * Answers the exit code: 1 when any file could not be copied whole.
 */
async function migrate(
  dataDir: string,
  media: MediaFiles,
  out: (line: string) => void,
  err: (line: string) => void,
): Promise<number> {
  let problems = 0;
  const report = (line: string) => {
    problems++;
    err(line);
  };
  let copied = 0;
  let copiedBytes = 0;
  let kept = 0;
  for (const { name, file, size } of await localFiles(dataDir, report)) {
    try {
      mediaSegments(name);
    } catch (error) {
      if (!(error instanceof MediaNameError)) throw error;
      report(`Left ${name}: the store takes no such name; rename it`);
      continue;
    }
    if ((await media.size(name)) === size) {
      kept++;
      continue;
    }
    await media.put(name, createReadStream(file));
    const stored = await media.size(name);
    if (stored !== size) {
      report(`${name}: ${size} bytes here, ${stored ?? 'none'} in the store; run the copy again`);
      continue;
    }
    copied++;
    copiedBytes += size;
    out(`Copied ${name} (${size} bytes)`);
    await pauseAt('media-migrated-one');
  }
  out(
    `Copied ${copied} files (${mebibytes(copiedBytes)} MiB) from ${dataDir} into ${media.description}; ` +
      `${kept} were there already with the same size`,
  );
  if (problems > 0) err(`${problems} files were left out or not copied whole`);
  return problems > 0 ? EXIT_FAILED : EXIT_OK;
}

export const mediaCommand: AdminCommand = {
  name: 'media',
  usage: 'media migrate [<folder>]',
  summary:
    'copy the media files of a data folder (DATA_DIR by default) into the bucket MEDIA_STORE=s3 names; run it again to finish a stopped copy',
  async run(args, { settings, out, err, workDir }) {
    const [action, folder, ...rest] = args;
    if (action !== 'migrate' || rest.length > 0) return EXIT_USAGE;
    if (settings.media.store !== 's3') {
      err(
        'The media are kept on disk (MEDIA_STORE=disk): set MEDIA_STORE=s3 and the S3_ settings of the bucket',
      );
      return EXIT_FAILED;
    }
    const source = folder === undefined ? settings.dataDir : path.resolve(workDir, folder);
    return migrate(source, mediaOf(settings), out, err);
  },
};
