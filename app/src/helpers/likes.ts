import type { Row } from '../platform/sqlite/types.ts';
import { commitBatch, db, insertStatement } from './query_handler.ts';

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
   * Empties the likes on the 31st of a month (local date), without waiting;
   * statements issued later still run after it.
   */
  static clearAllLikes(): void {
    if (new Date().getDate() !== 31) return;
    void db()
      .then((conn) => conn.run('delete from likes'))
      .catch((error: unknown) => console.debug('Clearing likes failed', error));
  }
}
