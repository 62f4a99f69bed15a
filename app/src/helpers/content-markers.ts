import type { Statement } from '../platform/sqlite/types.ts';
import { DatabaseHelper } from './database.ts';
import { PACKAGE_MARKER_TABLE } from './package-import.ts';
import { readText, SettingKeys, writeText } from './settings-keys.ts';

/**
 * The two settings that say what the database holds besides the packages
 * (the Way of the Cross fetched once, the new songs merged once) follow the
 * database as the package flags do: the database is wiped with the app's
 * storage, a write can be cut off between the rows and the setting, and a
 * re-import of the songs package replaces every song, merged ones included.
 */

/** The table of the Way of the Cross's stations. */
export const SILUVAI_PATHAI_TABLE = 'siluvaiPathai';

const SONGS_PACKAGE = 1;
/** The member of the songs package's marker that records the new songs' merge into that import. */
const MERGED_MEMBER = '$.newSongsMerged';

/**
 * The statement that records, in the songs package's own marker, that the new
 * songs joined this import; committed with their rows. A re-import writes a
 * new marker without it.
 */
export function newSongsMergedStatement(): Statement {
  return {
    sql: `UPDATE ${PACKAGE_MARKER_TABLE} SET rows = json_set(rows, '${MERGED_MEMBER}', 1) WHERE type = ?`,
    params: [SONGS_PACKAGE],
  };
}

async function markerTableExists(): Promise<boolean> {
  const db = await DatabaseHelper.instance.database;
  const rows = await db.query("select 1 as found from sqlite_master where type = 'table' and name = ?", [
    PACKAGE_MARKER_TABLE,
  ]);
  return rows.length > 0;
}

/** Whether the songs in the database are an import that the new songs have joined. */
export async function newSongsMerged(): Promise<boolean> {
  if (!(await markerTableExists())) return false;
  const db = await DatabaseHelper.instance.database;
  const rows = await db.query(
    `select json_extract(rows, '${MERGED_MEMBER}') as merged from ${PACKAGE_MARKER_TABLE} where type = ?`,
    [SONGS_PACKAGE],
  );
  return rows[0]?.merged === 1;
}

/**
 * `songsUpdate` says "true" exactly while the stored songs hold the merged
 * new songs: after a re-import of the songs package it is cleared, so the
 * merge runs again. When the database cannot be read it is left as it is.
 */
export async function reconcileSongsUpdate(): Promise<void> {
  let merged: boolean;
  try {
    merged = await newSongsMerged();
  } catch (error) {
    console.debug('The songs could not be looked at', error);
    return;
  }
  const noted = (await readText(SettingKeys.songsUpdate)) === 'true';
  if (merged && !noted) await writeText(SettingKeys.songsUpdate, 'true');
  else if (!merged && noted) await writeText(SettingKeys.songsUpdate, '');
}

/**
 * `siluvaiPathaiDownloaded` stands only over stations that are stored: over
 * an empty table it is cleared, so the next opening fetches the file again.
 */
export async function reconcileSiluvaiPathaiMarker(): Promise<void> {
  if ((await readText(SettingKeys.siluvaiPathaiDownloaded)) === '') return;
  let stored: boolean;
  try {
    const db = await DatabaseHelper.instance.database;
    stored = (await db.query(`select 1 as found from ${SILUVAI_PATHAI_TABLE} limit 1`)).length > 0;
  } catch (error) {
    console.debug('The stations could not be looked at', error);
    return;
  }
  if (!stored) await writeText(SettingKeys.siluvaiPathaiDownloaded, '');
}

/** Both settings brought into line with the database; run once it is open. */
export async function reconcileContentMarkers(): Promise<void> {
  await reconcileSongsUpdate();
  await reconcileSiluvaiPathaiMarker();
}
