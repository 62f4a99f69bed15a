import { hasFlag, setFlag, type FlagKey } from './settings-keys.ts';

/** Opens the content-package screen for a package type and answers whether it was imported. */
export type DownloadContent = (type: 0 | 1 | 2 | 3) => Promise<boolean>;

/**
 * Whether a page's package is in the database. Until its flag is set the
 * package screen comes first, and only its `true` sets the flag, so anything
 * else sends the user there again on the next visit.
 */
export async function ensurePackage(
  flag: FlagKey,
  type: 0 | 1 | 2 | 3,
  download: DownloadContent,
): Promise<boolean> {
  if (await hasFlag(flag)) return true;
  if ((await download(type)) !== true) return false;
  await setFlag(flag);
  return true;
}
