import { parseInteger, requireInteger, requireText } from './parse.ts';

/** Where one matching verse stands. */
export class SearchModel {
  constructor(
    readonly authorId: number,
    /** The chapter number. */
    readonly title: number,
    /** The verse number. */
    readonly vTitle: number,
    readonly sectionId: number,
    /** The book name. */
    readonly aTitle: string,
    /** The verse text, shown under the place. */
    readonly verse: string = '',
  ) {}

  /** Refuses a verse whose chapter or book is missing, or whose numbers are not integers. */
  static fromMap(map: Record<string, unknown>): SearchModel {
    return new SearchModel(
      requireInteger(map.authorId, 'authorId'),
      parseInteger(map.title, 'title'),
      parseInteger(map.vTitle, 'vTitle'),
      requireInteger(map.sectionId, 'sectionId'),
      requireText(map.aTitle, 'aTitle'),
      typeof map.verse === 'string' ? map.verse : '',
    );
  }
}
