import { requireInteger, requireText } from './parse.ts';

/** One book of a testament ("author" throughout the database). */
export class AuthorsModel {
  constructor(
    readonly id: number,
    readonly title: string,
  ) {}

  /** The row's `section_id` must be an integer, although the record does not keep it. */
  static fromMap(map: Record<string, unknown>): AuthorsModel {
    requireInteger(map.section_id, 'section_id');
    return new AuthorsModel(requireInteger(map.id, 'id'), requireText(map.title, 'title'));
  }
}
