import { youtubeVideoId } from '@zelqora/protocol';
import { addRewardPoints } from '../helpers/daily-task.ts';
import { likePost, type LikeOutcome } from '../helpers/post-likes.ts';
import { repeatingReward, type RewardTimerSpec } from '../helpers/reward-timer.ts';
import { ReelsModel } from '../models/reels.ts';
import { ensureOnline, serverBaseUrl } from '../services/api.ts';
import { fetchApprovedList, sendView } from '../services/community.ts';

/** Every two minutes on the reels adds 50 points, for as long as the user stays. */
export const REELS_REWARD = { periodMs: 120_000, points: 50 } as const;

export function reelsRewardTimer(): RewardTimerSpec {
  return repeatingReward(REELS_REWARD.periodMs, () => addRewardPoints(REELS_REWARD.points));
}

/**
 * The reels in the server's order. Offline it shows "No internet connection"
 * and answers null; so does any failure, after the debug log: the page keeps
 * what it shows.
 */
export async function getReels(): Promise<ReelsModel[] | null> {
  try {
    if (!(await ensureOnline())) return null;
    const list = await fetchApprovedList('reels');
    if (!Array.isArray(list)) throw new TypeError('The reels are not a list');
    const base = serverBaseUrl();
    return list.map((reel) => ReelsModel.fromMap(reel as Record<string, unknown>, base));
  } catch (error) {
    console.debug('The reels could not be loaded', error);
    return null;
  }
}

export function addLikes(reelId: string): Promise<LikeOutcome> {
  return likePost('reels', reelId);
}

export async function addViews(reelId: string): Promise<void> {
  try {
    await sendView('reels', reelId);
  } catch (error) {
    console.debug('The view was not sent', error);
  }
}

/** What the reels say when none is approved yet. */
export const NO_REELS = {
  tamil: 'இன்னும் Reels இல்லை. Reels வந்ததும் இங்கே காட்டப்படும்.',
  english: 'No reels yet. They will be shown here as soon as there are some.',
} as const;

/** A reel plays when more than half of it is on screen. */
export function isMostlyVisible(visibleFraction: number): boolean {
  return visibleFraction > 0.5;
}

/** Controls shown by a tap hide again after this long. */
export const CONTROLS_HIDE_MS = 3000;

/** A view counts once the reel has really played this many seconds. */
export const VIEW_AFTER_SECONDS = 20;

/**
 * Counts the seconds a reel really plays, one tick a second: paused and
 * buffering seconds do not count. Reports one view per reel page, on the
 * tick that reaches `VIEW_AFTER_SECONDS`.
 */
export class ViewTimer {
  private watched = 0;
  private counted = false;
  private readonly handle: ReturnType<typeof setInterval>;

  constructor(
    private readonly state: () => { playing: boolean; buffering: boolean },
    private readonly onView: () => void,
  ) {
    this.handle = setInterval(() => this.tick(), 1000);
  }

  /** Seconds of real play so far. */
  get seconds(): number {
    return this.watched;
  }

  private tick(): void {
    const { playing, buffering } = this.state();
    if (!playing || buffering) return;
    this.watched += 1;
    if (this.watched > VIEW_AFTER_SECONDS - 1 && !this.counted) {
      this.counted = true;
      this.onView();
    }
  }

  cancel(): void {
    clearInterval(this.handle);
  }
}

/** Descriptions longer than this, once trimmed, get the "more"/"less" toggle. */
export const DESCRIPTION_LIMIT = 100;

export function hasDescriptionToggle(text: string): boolean {
  return text.trim().length > DESCRIPTION_LIMIT;
}

export function toggleLabel(expanded: boolean): 'more' | 'less' {
  return expanded ? 'less' : 'more';
}

/** The id of a YouTube reel's video, or null when its link is not a YouTube link. */
export function reelVideoId(link: string): string | null {
  return youtubeVideoId(link);
}
