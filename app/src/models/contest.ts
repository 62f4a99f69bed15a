import { RowFormatError } from './parse.ts';

type Map = Record<string, unknown>;

function required<T>(value: unknown, test: (v: unknown) => v is T, field: string, kind: string): T {
  if (!test(value)) throw new RowFormatError(`${field} must be ${kind}`);
  return value;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isInteger = (v: unknown): v is number => Number.isInteger(v);
const isBoolean = (v: unknown): v is boolean => typeof v === 'boolean';

/** A member that may be absent (or null); present, it must have the type. */
export function optional<T>(
  map: Map,
  field: string,
  test: (v: unknown) => v is T,
  kind: string,
  fallback: T,
): T {
  const value = map[field];
  return value === undefined || value === null ? fallback : required(value, test, field, kind);
}

/** The poster, `userId` of a post: an object with `_id` and `name`. */
export function posterOf(map: Map, requiredPresent: boolean): { id: string; name: string } {
  const user = map.userId;
  if (user === undefined || user === null) {
    if (requiredPresent) throw new RowFormatError('userId is required');
    return { id: '', name: '' };
  }
  if (typeof user !== 'object' || Array.isArray(user)) throw new RowFormatError('userId must be an object');
  const poster = user as Map;
  return {
    id: optional(poster, '_id', isText, 'text', ''),
    name: optional(poster, 'name', isText, 'text', ''),
  };
}

/** `createdAt` is not shown, but a post without a valid one is unusable. */
export function requireCreatedAt(map: Map): void {
  const createdAt = map.createdAt;
  if (typeof createdAt !== 'string' || Number.isNaN(Date.parse(createdAt))) {
    throw new RowFormatError('createdAt must be a date-time');
  }
}

export const FieldTests = { isText, isInteger, isBoolean, required };

/** One post of the contest, greetings, gallery or tweet feed. */
export class ContestModel {
  constructor(
    readonly id: string,
    readonly postText: string,
    /** The picture, or a video's thumbnail. */
    readonly imagePath: string,
    readonly likes: number,
    readonly posterName: string,
    readonly winner: boolean,
    readonly isHorizontal: boolean,
    readonly videoPath: string,
    readonly views: number,
    readonly posterId: string,
  ) {}

  get isVideo(): boolean {
    return this.videoPath !== '';
  }

  /** The same post with another likes count (the one the server answered a like with). */
  withLikes(likes: number): ContestModel {
    return new ContestModel(
      this.id,
      this.postText,
      this.imagePath,
      likes,
      this.posterName,
      this.winner,
      this.isHorizontal,
      this.videoPath,
      this.views,
      this.posterId,
    );
  }

  /** Refuses a post that breaks a required type: the whole list is then unusable. */
  static fromMap(map: Map): ContestModel {
    requireCreatedAt(map);
    const poster = posterOf(map, false);
    return new ContestModel(
      required(map._id, isText, '_id', 'text'),
      optional(map, 'postText', isText, 'text', ''),
      required(map.imagePath, isText, 'imagePath', 'text'),
      required(map.likes, isInteger, 'likes', 'an integer'),
      poster.name,
      optional(map, 'winner', isBoolean, 'a boolean', false),
      optional(map, 'isHorizontal', isBoolean, 'a boolean', false),
      optional(map, 'videoPath', isText, 'text', ''),
      optional(map, 'views', isInteger, 'an integer', 0),
      poster.id,
    );
  }
}
