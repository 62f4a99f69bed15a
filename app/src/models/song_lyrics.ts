import { requireInteger, requireText } from './parse.ts';

/** One song of the lyrics page. */
export class SongLyricsModel {
  constructor(
    readonly id: number,
    readonly word: string,
    readonly title: string,
    /** 1 shows as a favourite. */
    readonly favorite: number,
    /** True once the user unfolded the lyrics; there is no folding back while the page is open. */
    readonly isSelected: boolean,
  ) {}

  static fromMap(row: Record<string, unknown>): SongLyricsModel {
    return new SongLyricsModel(
      requireInteger(row.id, 'id'),
      requireText(row.word, 'word'),
      requireText(row.title, 'title'),
      requireInteger(row.favorite, 'favorite'),
      false,
    );
  }

  with(changes: Partial<Pick<SongLyricsModel, 'favorite' | 'isSelected'>>): SongLyricsModel {
    return new SongLyricsModel(
      this.id,
      this.word,
      this.title,
      changes.favorite ?? this.favorite,
      changes.isSelected ?? this.isSelected,
    );
  }
}
