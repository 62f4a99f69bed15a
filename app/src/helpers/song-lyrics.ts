import type { Row } from '../platform/sqlite/types.ts';
import {
  commitBatch,
  db,
  insertStatement,
  sqlValue,
  type SourceRecord,
  type TableRow,
} from './query_handler.ts';
import { FAVOURITES, isFavourite, setFavouriteOfRow } from './favourites.ts';

/** The row of one lyric; its `favorite` column stays 0 (favourites are kept by title). */
export function songLyricRow(r: SourceRecord): TableRow {
  return {
    table: 'songlyrics',
    values: { title: sqlValue(r.title), word: sqlValue(r.word), favorite: 0 },
  };
}

export class SongLyricsHelper {
  /** Logs and swallows a failed insert, completing with null. */
  static async insert(records: readonly SourceRecord[]): Promise<unknown[] | null> {
    try {
      // The `await` is needed here: a promise returned bare would reject outside the try block and
      // skip the catch.
      return await commitBatch(records.map((r) => insertStatement(songLyricRow(r))));
    } catch (error) {
      console.debug('Unable to insert', error);
      return null;
    }
  }

  static async delete(): Promise<unknown[]> {
    await (await db()).run('delete from songlyrics');
    return [];
  }

  /** Favourites first, otherwise in stored order. */
  static async fetchAllLyrics(): Promise<Row[]> {
    return (await db()).query(
      `select l.id, l.title, l.word, ${isFavourite(FAVOURITES.lyrics, 'l')} as favorite ` +
        'from songlyrics l ORDER BY favorite desc, l.id',
    );
  }

  /** Marks the lyric of a row as a favourite (1) or not (0), by its title, which a re-import keeps. */
  static async setFavorite(id: number, favorite: number): Promise<unknown[]> {
    await setFavouriteOfRow(FAVOURITES.lyrics, id, favorite === 1);
    return [];
  }
}
