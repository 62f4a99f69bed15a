import { RowFormatError } from './parse.ts';

/** A bookmarked chapter or verse; the members a row lacks take their defaults. */
export class BookMarkModel {
  constructor(
    /** The chapter number. */
    readonly chTitle: string,
    /** The book name for a chapter, the verse number for a verse. */
    readonly title: string,
    readonly audioId: string,
    readonly section_id: number,
    readonly authorId: number,
    readonly verse: string,
    readonly id: number,
    /** The book name of a verse. */
    readonly aTitle: string,
  ) {}

  /** Refuses a row without a chapter number. */
  static fromMap(map: Record<string, unknown>): BookMarkModel {
    const text = (key: string): string => {
      const value = map[key];
      if (value === undefined || value === null) return '';
      if (typeof value === 'string') return value;
      if (typeof value === 'number') return String(value);
      throw new RowFormatError(`${key} must be text`);
    };
    const integer = (key: string): number => {
      const value = map[key];
      if (value === undefined || value === null) return 1;
      if (typeof value === 'number' && Number.isInteger(value)) return value;
      throw new RowFormatError(`${key} must be an integer`);
    };
    if (typeof map.chTitle !== 'string') throw new RowFormatError('A bookmark row needs its chapter number');
    return new BookMarkModel(
      map.chTitle,
      text('title'),
      text('audioId'),
      integer('section_id'),
      integer('authorId'),
      text('verse'),
      integer('id'),
      text('aTitle'),
    );
  }
}
