/*
 * Checks a song row and turns it into an unselected list record; a bad id, song id or title throws
 * `RowFormatError`.
 */
import { requireInteger, requireText } from './parse.ts';
import type { Selectable } from './selection.ts';

/** One song of the songs page. */
export interface SongsModel extends Selectable {
  readonly id: number;
  readonly songId: string;
  readonly title: string;
  /** 1 for a favourite, 0 otherwise. */
  readonly favorite: number;
}

export const SongsModel = {
  fromMap(map: Record<string, unknown>): SongsModel {
    // A numeric song id becomes text, so 42 gives "42"; null is refused.
    const songId = map.songId;
    return {
      id: requireInteger(map.id, 'id'),
      songId: typeof songId === 'number' ? String(songId) : requireText(songId, 'songId'),
      title: requireText(map.title, 'title'),
      favorite: map.favorite === 1 ? 1 : 0,
      isSelected: false,
    };
  },
};
