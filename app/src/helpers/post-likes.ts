import type { FeedMode } from '@zelqora/protocol';
import { sendLike } from '../services/community.ts';
import { LikesHelper } from './likes.ts';
import { UtilHelper } from './util.ts';

export const LIKES_ADDED = 'Likes added';
export const LIKES_ADDED_ALREADY = 'Likes added already';
export const LIKE_FAILED = 'Unable to add likes now, try again later';

/** How a like ended: taken by the server with its new count, given before, or not taken. */
export type LikeOutcome = { kind: 'added'; likes: number } | { kind: 'already' } | { kind: 'failed' };

/** The count a post shows after a like: the server's, once it took the like; otherwise as shown. */
export function likesShown(shown: number, outcome: LikeOutcome): number {
  return outcome.kind === 'added' ? outcome.likes : shown;
}

let pending: Promise<unknown> = Promise.resolve();

/**
 * Likes a post of a feed once per installation. Only a like the server took
 * is kept in the local likes table (shared by every feed) and reported as
 * "Likes added"; one it did not take says so and can be tried again. A post
 * liked before only says so. Likes run one after another, so a double tap
 * sends one. The likes of an earlier month are cleared first.
 */
export function likePost(mode: FeedMode, postId: string): Promise<LikeOutcome> {
  const run = pending.then(async (): Promise<LikeOutcome> => {
    try {
      await LikesHelper.clearAllLikes();
      if ((await LikesHelper.fetchLikeById(postId)).length > 0) {
        UtilHelper.showToast(LIKES_ADDED_ALREADY, true);
        return { kind: 'already' };
      }
      const counted = await sendLike(mode, postId);
      if (counted !== null) {
        const stored = await LikesHelper.insert(postId);
        if (stored instanceof Error) console.debug('The like was taken but not kept here', stored);
        UtilHelper.showToast(LIKES_ADDED, true);
        return { kind: 'added', likes: counted.likes };
      }
    } catch (error) {
      console.debug('The like was not sent', error);
    }
    UtilHelper.showToast(LIKE_FAILED, false);
    return { kind: 'failed' };
  });
  pending = run;
  return run;
}
