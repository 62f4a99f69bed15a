import { db } from './query_handler.ts';

/** Where favourites of one kind are kept: by which column of their content rows. */
export const FAVOURITES = {
  songs: { places: 'favouriteSongs', rows: 'songs', key: 'songId' },
  lyrics: { places: 'favouriteLyrics', rows: 'songlyrics', key: 'title' },
} as const;

type Favourites = (typeof FAVOURITES)[keyof typeof FAVOURITES];

/** Whether the content row aliased `alias` is a favourite, as a column expression. */
export function isFavourite(favourites: Favourites, alias: string): string {
  return `EXISTS (SELECT 1 FROM ${favourites.places} f WHERE f.${favourites.key} = ${alias}.${favourites.key})`;
}

/** Marks the item of a content row as a favourite or not, by its key: every row of that item follows. */
export async function setFavouriteOfRow(favourites: Favourites, rowId: number, on: boolean): Promise<void> {
  const { places, rows, key } = favourites;
  await (
    await db()
  ).run(
    on
      ? `INSERT OR IGNORE INTO ${places} (${key}, createdAt) SELECT ${key}, ? FROM ${rows} WHERE id = ?`
      : `DELETE FROM ${places} WHERE ${key} IN (SELECT ${key} FROM ${rows} WHERE id = ?)`,
    on ? [new Date().toISOString(), rowId] : [rowId],
  );
}
