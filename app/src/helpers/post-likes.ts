import type { FeedMode } from '@zelqora/protocol';
import { sendLike } from '../services/community.ts';
import { LikesHelper } from './likes.ts';
import { UtilHelper } from './util.ts';

export const LIKES_ADDED = 'Likes added';
export const LIKES_ADDED_ALREADY = 'Likes added already';

let pending: Promise<void> = Promise.resolve();

/**
 * Likes a post of a feed once per installation: the first like is kept in
 * the local likes table (shared by every feed) and sent, a later one only
 * says so. Likes run one after another, so a double tap counts once.
 * Failures are ignored.
 */
export async function likePost(mode: FeedMode, postId: string): Promise<void> {
  const recorded = pending.then(async () => {
    if ((await LikesHelper.fetchLikeById(postId)).length > 0) {
      UtilHelper.showToast(LIKES_ADDED_ALREADY, true);
      return false;
    }
    await LikesHelper.insert(postId);
    UtilHelper.showToast(LIKES_ADDED, true);
    return true;
  });
  pending = recorded.then(
    () => undefined,
    () => undefined,
  );
  try {
    if (await recorded) await sendLike(mode, postId);
  } catch (error) {
    console.debug('The like was not sent', error);
  }
}
