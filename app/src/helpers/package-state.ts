import type { ContentPackageType } from '../platform/sqlite/types.ts';
import { DatabaseHelper } from './database.ts';
import { markerStatements, PACKAGE_MARKER_TABLE, PACKAGE_TABLES } from './package-import.ts';
import { clearFlag, hasFlag, setFlag, SettingKeys, type FlagKey } from './settings-keys.ts';

/**
 * The package flags of the settings store follow the database, never the
 * other way round: the database is wiped with the app's storage, an import
 * can be cut off between its commit and the flag's write, and only the
 * database knows what it holds. Each flag is brought into line with the
 * package's marker and rows at start-up and before each use.
 */

/** The flag each package's callers test; both Bible callers share one. */
export const PACKAGE_FLAGS: Readonly<Record<ContentPackageType, FlagKey>> = {
  0: SettingKeys.isAuthorListDownload,
  1: SettingKeys.isSongsDownloadN,
  2: SettingKeys.isSongLyricsDownloadN,
  3: SettingKeys.isPraisesDownloaded,
};

const TYPES: readonly ContentPackageType[] = [0, 1, 2, 3];

/** Opens the content-package screen for a package type and answers whether it was imported. */
export type DownloadContent = (type: ContentPackageType) => Promise<boolean>;

/** What the database holds of a package. */
export interface PackageContent {
  /** The import recorded the package in its own transaction. */
  marked: boolean;
  /** Every table of the package has rows. */
  filled: boolean;
}

export async function packageContent(type: ContentPackageType): Promise<PackageContent> {
  const db = await DatabaseHelper.instance.database;
  const [table] = await db.query("select 1 as found from sqlite_master where type = 'table' and name = ?", [
    PACKAGE_MARKER_TABLE,
  ]);
  const marked =
    table !== undefined &&
    (await db.query(`select 1 as found from ${PACKAGE_MARKER_TABLE} where type = ?`, [type])).length > 0;
  let filled = true;
  for (const name of PACKAGE_TABLES[type]) {
    if ((await db.query(`select 1 as found from ${name} limit 1`)).length === 0) filled = false;
  }
  return { marked, filled };
}

/**
 * Sets or clears the package's flag by what the database holds, and answers
 * whether it is set afterwards. A flag over a package that is missing or
 * empty is cleared, so its download is offered again; a package that is in
 * the database gets its flag. Content from before the marker existed keeps a
 * flag that is already set, and gets its marker. When the database cannot be
 * read the flag is left as it is.
 */
export async function reconcilePackageFlag(type: ContentPackageType): Promise<boolean> {
  const key = PACKAGE_FLAGS[type];
  const flagged = await hasFlag(key);
  let content: PackageContent;
  try {
    content = await packageContent(type);
  } catch (error) {
    console.debug('The package content could not be read', type, error);
    return flagged;
  }
  if (content.marked && content.filled) {
    if (!flagged) await setFlag(key);
    return true;
  }
  if (flagged && content.filled) {
    await (await DatabaseHelper.instance.database).batch(markerStatements(type, {}));
    return true;
  }
  if (flagged) await clearFlag(key);
  return false;
}

/** Every package flag brought into line with the database; run once the database is open. */
export async function reconcilePackageFlags(): Promise<void> {
  for (const type of TYPES) await reconcilePackageFlag(type);
}

/**
 * What a screen that needs a package calls before reading it: true when the
 * package is in the database. Otherwise the package screen is opened, and
 * only its `true` stores the flag, so anything else sends the user there
 * again next time.
 */
export async function ensurePackage(type: ContentPackageType, download: DownloadContent): Promise<boolean> {
  if (await reconcilePackageFlag(type)) return true;
  if ((await download(type)) !== true) return false;
  await setFlag(PACKAGE_FLAGS[type]);
  return true;
}
