import { isFeedMode, type FeedMode } from '@zelqora/protocol';
import { feedMediaUrl, sendView } from '../services/community.ts';

/** What a feed hands the video player. */
export interface VideoPlayerArgs {
  videoUrl: string;
  isHorizontal: boolean;
  id: string;
  hitUrl: FeedMode;
}

/** The arguments when all four are there in their types; null otherwise. */
export function readVideoArgs(args: Record<string, unknown> | undefined): VideoPlayerArgs | null {
  if (args === undefined) return null;
  const { videoUrl, isHorizontal, id, hitUrl } = args;
  if (typeof videoUrl !== 'string' || typeof isHorizontal !== 'boolean' || typeof id !== 'string')
    return null;
  if (!isFeedMode(hitUrl)) return null;
  return { videoUrl, isHorizontal, id, hitUrl };
}

/** Always below "uploads/" and the feed's mode word. */
export function videoAddress(args: VideoPlayerArgs): string {
  return feedMediaUrl(args.hitUrl, args.videoUrl);
}

/** Reports a view on every opening; a failure is ignored. */
export async function incrViewsCount(args: VideoPlayerArgs): Promise<void> {
  try {
    await sendView(args.hitUrl, args.id);
  } catch (error) {
    console.debug('The view was not sent', error);
  }
}
