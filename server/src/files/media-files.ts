import type { FileContent } from '../content/files.ts';

export type { FileContent } from '../content/files.ts';

/**
 * Where the server keeps the files it serves below "/uploads/", "/public/",
 * "/images/" and "/cards/": content packages, recordings, pictures and
 * uploads. Files are named by their path below the server's base address
 * ("uploads/QRCode.jpeg"), so a name is the same whichever store holds it.
 * Every implementation refuses a name outside those folders or one that could
 * leave them.
 */
export interface MediaFiles {
  /**
   * Stores `content` under `name`, replacing any file there. Readers see the
   * old file or the new one, never a part; content that fails midway leaves
   * the old file and nothing else.
   */
  put(name: string, content: FileContent): Promise<void>;
  /** Stores `content` only when nothing is stored under `name`; false, with nothing changed, otherwise. */
  putIfAbsent(name: string, content: FileContent): Promise<boolean>;
  exists(name: string): Promise<boolean>;
  /** Removes the file; a name with no file is not an error. */
  remove(name: string): Promise<void>;
  /** Whether any file is stored below `folder` (a served folder such as "uploads", or one inside it). */
  holdsFiles(folder: string): Promise<boolean>;
}
