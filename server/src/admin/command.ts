import { openMediaFiles, type MediaFiles } from '../files/index.ts';
import type { SeedExtension } from '../seed.ts';
import type { Settings } from '../settings.ts';

/** What a command may use: the settings and two line writers. */
export interface AdminContext {
  settings: Settings;
  out(line: string): void;
  err(line: string): void;
  /** Folder that relative paths on the command line are taken from. */
  workDir: string;
  /** Seeding steps run by `seed` after the base data; by default the sample content packages. */
  seedExtensions?: readonly SeedExtension[];
}

/** One admin command; the table in `index.ts` is the whole command line. */
export interface AdminCommand {
  name: string;
  usage: string;
  summary: string;
  /** Runs the command with the words after its name; answers the exit code. */
  run(args: readonly string[], context: AdminContext): Promise<number> | number;
}

export const EXIT_OK = 0;
export const EXIT_FAILED = 1;
export const EXIT_USAGE = 2;

/** The media store the settings name: the data directory's files, or the bucket's. */
export function mediaOf(settings: Settings): MediaFiles {
  return openMediaFiles(settings.dataDir, settings.media);
}
