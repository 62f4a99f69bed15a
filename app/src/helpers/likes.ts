import type { Row } from '../platform/sqlite/types.ts';
import { commitBatch, db, insertStatement } from './query_handler.ts';
import { readText, SettingKeys, writeText } from './settings-keys.ts';

/** A local date's month, "YYYY-MM". */
export function monthOf(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}`;
}

export class LikesHelper {
  /** A failed insert completes normally with the failure as its result. */
  static async insert(likeId: string): Promise<unknown> {
    try {
      return await commitBatch([insertStatement({ table: 'likes', values: { likeId } })]);
    } catch (error) {
      return error;
    }
  }

  /** Empty when the post has not been liked yet. */
  static async fetchLikeById(likeId: string): Promise<Row[]> {
    return (await db()).query('select * from likes where likeId=?', [likeId]);
  }

  /**
   * Empties the likes once when a new month begins (local date), whatever the
   * month's length: the month of the last look is kept, and the first look in
   * a later month clears the table. The first look of all only notes its month.
   */
  static async clearAllLikes(now = new Date()): Promise<void> {
    const month = monthOf(now);
    const seen = await readText(SettingKeys.likesMonth);
    if (seen === month) return;
    if (seen !== '') await (await db()).run('delete from likes');
    await writeText(SettingKeys.likesMonth, month);
  }
}
