import { parseInteger, requireInteger, requireText } from './parse.ts';

/** One verse of the chapter being read. */
export class ChaptersModel {
  constructor(
    /** The verse number. */
    readonly title: number,
    readonly verse: string,
    /** The verse row id, which bookmarks the verse. */
    readonly id: number,
  ) {}

  /**
   * From a row of the chapter query. The row's `audioId` must be text although
   * the record does not keep it; a chapter without verses has no verse number
   * and is refused.
   */
  static fromMap(map: Record<string, unknown>): ChaptersModel {
    requireText(map.audioId, 'audioId');
    return new ChaptersModel(
      parseInteger(map.title, 'title'),
      requireText(map.verse, 'verse'),
      requireInteger(map.id, 'id'),
    );
  }
}
