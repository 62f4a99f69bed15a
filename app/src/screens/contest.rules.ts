import type { FeedMode } from '@zelqora/protocol';
import { markDailyTask } from '../helpers/daily-task.ts';
import { LikesHelper } from '../helpers/likes.ts';
import { periodicReward, type RewardTimerSpec } from '../helpers/reward-timer.ts';
import { readText, SettingKeys, writeText } from '../helpers/settings-keys.ts';
import { UtilHelper } from '../helpers/util.ts';
import { ContestModel } from '../models/contest.ts';
import type { RouteArgs } from '../navigation.ts';
import { ensureOnline } from '../services/api.ts';
import { feedMediaUrl, fetchApprovedList, requestDelete } from '../services/community.ts';

export type ContestScreenType = 1 | 2 | 3 | 4;

/** A feed's screen: its type, the app bar title and the mode word. */
export interface ContestScreen {
  screenType: ContestScreenType;
  title: string;
  mode: Exclude<FeedMode, 'reels'>;
}

export const CONTEST_SCREENS: Record<ContestScreenType, ContestScreen> = {
  1: { screenType: 1, title: 'கிறிஸ்துமஸ் போட்டி', mode: 'contest' },
  2: { screenType: 2, title: 'வாழ்த்துக்கள்', mode: 'wishes' },
  3: { screenType: 3, title: 'Gallery', mode: 'social' },
  4: { screenType: 4, title: "Zorv's Tweet", mode: 'zorvTweet' },
};

/** The screen of a `screenType` argument; 2 when it is absent or not one of the four. */
export function contestScreen(screenType: unknown): ContestScreen {
  return (
    (typeof screenType === 'number' ? CONTEST_SCREENS[screenType as ContestScreenType] : undefined) ??
    CONTEST_SCREENS[2]
  );
}

/** The introduction, shown once in all feeds (never on the tweet feed) after a short wait. */
export const INTRO = {
  delayMs: 2000,
  title: (screenType: ContestScreenType) => (screenType === 1 ? 'போட்டியில் பங்குபெற' : 'வாழ்த்துக்களை தெரிவிக்க'),
  content: 'மேலே உள்ள பிளஸ் ஐகான் ஐ கிளிக் செய்து பங்குபெறவும்.',
  button: 'Continue',
} as const;

/** What a feed with no approved post says, and how to add one. */
export const NO_POSTS = {
  tamil: 'இங்கே இன்னும் பதிவுகள் இல்லை. மேலே உள்ள + ஐகானைத் தொட்டு உங்கள் Photo/Video வைப் பகிரலாம்.',
  english: 'No posts here yet. Tap the + icon above to share a photo or a video.',
} as const;

export const DELETE_QUEUED = 'Your post will be deleted in another 10 Minutes';
export const DELETE_FAILED = 'Unable to delete try after some time';

/** Two minutes on a feed, four ticks of 30 seconds, mark its task with 100 points. */
export const TASK_PERIOD_MS = 30_000;
export const TASK_THRESHOLD = 3;
export const TASK_POINTS = 100;

/** The feed's task timer: the mode word is the task key. */
export function contestTaskTimer(screen: ContestScreen): RewardTimerSpec {
  return periodicReward(TASK_PERIOD_MS, TASK_THRESHOLD, () => markDailyTask(screen.mode, TASK_POINTS));
}

/** Advertising slots follow every sixteenth post and the last one. */
export const AD_SLOT_EVERY = 16;

export function hasAdSlotAfter(index: number, count: number): boolean {
  return (index !== 0 && index % AD_SLOT_EVERY === 0) || index === count - 1;
}

/**
 * Shows the introduction once: a pending one is cancelled with the page.
 * `xMas` is stored when the dialog opens, so one showing serves every feed.
 */
export class IntroSchedule {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly show: (title: string) => void) {}

  async consider(screen: ContestScreen): Promise<void> {
    if (screen.screenType === 4 || this.timer !== null) return;
    if ((await readText(SettingKeys.xMas)) !== '') return;
    this.timer = setTimeout(() => {
      void writeText(SettingKeys.xMas, 'true').catch((error: unknown) =>
        console.debug('xMas not stored', error),
      );
      this.show(INTRO.title(screen.screenType));
    }, INTRO.delayMs);
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
  }
}

/**
 * Loads a feed's list. Offline it shows "No internet connection" and answers
 * null; so does any failure of the call or of one post, after the debug log:
 * the page then keeps what it shows. Before the call the introduction is
 * considered.
 */
export async function getFromServer(
  screen: ContestScreen,
  intro: IntroSchedule,
): Promise<ContestModel[] | null> {
  try {
    if (!(await ensureOnline())) return null;
    await intro.consider(screen);
    const list = await fetchApprovedList(screen.mode);
    if (!Array.isArray(list)) throw new TypeError('The feed is not a list');
    return list.map((post) => ContestModel.fromMap(post as Record<string, unknown>));
  } catch (error) {
    console.debug('The feed could not be loaded', error);
    return null;
  }
}

/** What the page reads when it opens, besides the list. */
export async function openContestFeed(): Promise<{ userDbId: string }> {
  await LikesHelper.clearAllLikes().catch((error: unknown) =>
    console.debug('The likes were not cleared', error),
  );
  return { userDbId: await readText(SettingKeys.userDBId) };
}

/** Only the poster sees the delete icon, and only once the installation has a user id. */
export function canDelete(post: ContestModel, userDbId: string): boolean {
  return userDbId !== '' && post.posterId === userDbId;
}

/** Asks to delete one's own post; true when the list should be loaded again. */
export async function deleteContest(
  screen: ContestScreen,
  post: ContestModel,
  userDbId: string,
): Promise<boolean> {
  if (!canDelete(post, userDbId)) return false;
  try {
    const deviceId = await readText(SettingKeys.deviceId);
    if (await requestDelete(screen.mode, post.id, { userId: userDbId, deviceId })) {
      UtilHelper.showToast(DELETE_QUEUED, true);
      return true;
    }
  } catch (error) {
    console.debug('The delete request failed', error);
  }
  UtilHelper.showToast(DELETE_FAILED, false);
  return false;
}

/** The address of a post's picture, or of a video's thumbnail. */
export function postPictureUrl(screen: ContestScreen, post: ContestModel): string {
  return feedMediaUrl(screen.mode, post.imagePath);
}

/** The shared-element tag of the post at a position of the list. */
export function heroTag(index: number): string {
  return `full-screen-${index}`;
}

/** Where tapping a post leads: the video player, or the picture full screen. */
export function openFullScreen(
  screen: ContestScreen,
  post: ContestModel,
  index: number,
): { route: 'video-player' | 'full-screen-hero'; args: RouteArgs } {
  if (post.isVideo) {
    return {
      route: 'video-player',
      args: { videoUrl: post.videoPath, isHorizontal: post.isHorizontal, id: post.id, hitUrl: screen.mode },
    };
  }
  return {
    route: 'full-screen-hero',
    args: {
      imageUrl: postPictureUrl(screen, post),
      tagName: heroTag(index),
      isHorizontal: post.isHorizontal,
    },
  };
}
