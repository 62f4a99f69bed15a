/*
 * Exercises the feed rules together with the models and helpers they lean on: posts are parsed,
 * feeds loaded, likes and deletions sent, and the introduction and task timers run. Each test gets
 * a new platform through `perTest`, and the suites that need real replies start a seeded content
 * server in their `beforeEach`. Results are checked from three sides: the returned value, the
 * requests recorded in `sent`, and the toasts or settings left behind. Suites about waiting
 * replace the timers with fake ones, so minutes pass at once and the exact millisecond of a change
 * can be tested.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FeedPost } from '@zelqora/protocol';
import { startRewardTimer } from '../helpers/reward-timer.ts';
import { readRecord, readText, SettingKeys, writeRecord, writeText } from '../helpers/settings-keys.ts';
import { LIKE_FAILED, likePost } from '../helpers/post-likes.ts';
import { ContestModel } from '../models/contest.ts';
import { ReelsModel } from '../models/reels.ts';
import { patchUser, setServerTarget } from '../services/api.ts';
import {
  recordingPlatformPerTest,
  TEST_API_KEY,
  unreachableBaseUrl,
  type SentRequest,
  type TestContentServer,
} from '../testing/content-server.ts';
import type { TestPlatform } from '../testing/node-platform.ts';
import {
  canDelete,
  contestScreen,
  contestTaskTimer,
  CONTEST_SCREENS,
  DELETE_FAILED,
  DELETE_QUEUED,
  deleteContest,
  getFromServer,
  hasAdSlotAfter,
  INTRO,
  IntroSchedule,
  openContestFeed,
  openFullScreen,
} from './contest.rules.ts';

/**
 * These three are reassigned by the `perTest` callback, so read them inside a test or hook; a
 * value taken while the suites are being declared would not belong to the running test.
 */
let p: TestPlatform;
let sent: SentRequest[];
let server: TestContentServer | null = null;

/**
 * `sent` is the platform's own array rather than a copy, which is why a test can note its length,
 * act, and compare again. Setting `server` back to null keeps a suite that serves nothing from
 * seeing the previous test's server.
 */
const perTest = recordingPlatformPerTest((platform) => {
  p = platform;
  sent = platform.sent;
  server = null;
});

/**
 * A picture post, as it has neither `videoPath` nor `youtubeLink`; tests add one of them to get a
 * video or a reel. Both ContestModel and ReelsModel are fed from it, so a changed member can
 * affect either suite.
 */
const POST: FeedPost = {
  _id: '0123456789abcdef01234567',
  postText: 'ஜெபம்',
  imagePath: 'a.jpg',
  likes: 4,
  views: 9,
  winner: true,
  isHorizontal: true,
  createdAt: '2025-01-02T03:04:05.000Z',
  userId: { _id: 'fedcba9876543210fedcba98', name: 'அருள்' },
};

/**
 * Overrides are spread last and win. An override given as undefined also replaces the value here,
 * so it removes a member instead of leaving the default.
 */
const model = (overrides: Partial<FeedPost> = {}) =>
  ContestModel.fromMap({ ...POST, ...overrides } as unknown as Record<string, unknown>);

describe('ContestModel', () => {
  it('reads a post, with the defaults of the members that may be absent', () => {
    expect(model({ videoPath: 'v.mp4' })).toMatchObject({
      id: POST._id,
      postText: 'ஜெபம்',
      imagePath: 'a.jpg',
      likes: 4,
      posterName: 'அருள்',
      posterId: POST.userId._id,
      winner: true,
      isHorizontal: true,
      videoPath: 'v.mp4',
      views: 9,
      isVideo: true,
    });
    // Only the id, picture, likes and creation date are given. The test after this one shows that
    // spoiling any of these four makes parsing throw, while the members left out here fall back to
    // empty text, false or 0.
    const bare = ContestModel.fromMap({ _id: 'x', imagePath: 'b.png', likes: 0, createdAt: POST.createdAt });
    expect(bare).toMatchObject({
      postText: '',
      posterName: '',
      posterId: '',
      winner: false,
      isHorizontal: false,
      views: 0,
    });
    expect(bare.isVideo).toBe(false);
  });

  // Each row spoils one member of an otherwise valid post, so a throw can only come from that
  // member. An absent `userId` is accepted above, but one of the wrong type is refused, as is a
  // number sent as text.
  it.each<[string, Record<string, unknown>]>([
    ['without an id', { _id: undefined }],
    ['without a picture', { imagePath: undefined }],
    ['with likes as text', { likes: '4' }],
    ['without createdAt', { createdAt: undefined }],
    ['with a createdAt that is no date', { createdAt: 'yesterday' }],
    ['with a userId that is text', { userId: 'someone' }],
  ])('refuses a post %s', (_name, overrides) => {
    expect(() => ContestModel.fromMap({ ...POST, ...overrides })).toThrow();
  });
});

describe('screens', () => {
  // The last three rows reach the fallback by different ways: undefined and '3' fail the number
  // check, while 7 passes it but finds no entry in the table. All end at screen 2.
  it.each<[unknown, string, string]>([
    [1, 'கிறிஸ்துமஸ் போட்டி', 'contest'],
    [2, 'வாழ்த்துக்கள்', 'wishes'],
    [3, 'Gallery', 'social'],
    [4, "Zorv's Tweet", 'zorvTweet'],
    [undefined, 'வாழ்த்துக்கள்', 'wishes'],
    ['3', 'வாழ்த்துக்கள்', 'wishes'],
    [7, 'வாழ்த்துக்கள்', 'wishes'],
  ])('screen type %j is "%s" with the mode word %s', (screenType, title, mode) => {
    expect(contestScreen(screenType)).toMatchObject({ title, mode });
  });

  it('follows the posts at positions 16 and 32 and the last of 40 with advertising slots', () => {
    // Collects the zero-based indexes that are followed by a slot, so index 16 is the seventeenth
    // post.
    const after = (count: number) => [...Array(count).keys()].filter((index) => hasAdSlotAfter(index, count));
    // 16 and 32 are multiples of 16 and 39 is the last index. Index 0 is also divisible by 16 but
    // is left out by the `index !== 0` check.
    expect(after(40)).toEqual([16, 32, 39]);
    // Index 16 is both a multiple of 16 and the last one; the two conditions are joined by "or",
    // so it still gets a single slot.
    expect(after(17)).toEqual([16]);
    // With one post, index 0 does get a slot, because it is the last.
    expect(after(1)).toEqual([0]);
    expect(after(0)).toEqual([]);
  });

  it('opens a video in the player and a picture full screen', () => {
    const screen = CONTEST_SCREENS[1];
    // The video branch hands over the bare file name and the mode word, and builds no address
    // itself.
    expect(openFullScreen(screen, model({ videoPath: 'v.mp4' }), 5)).toEqual({
      route: 'video-player',
      args: { videoUrl: 'v.mp4', isHorizontal: true, id: POST._id, hitUrl: 'contest' },
    });
    server = null;
    // The picture branch does build a full address, so a base address must be set before the call.
    // The mode word becomes the folder: "contest" and "a.jpg" give "uploads/contest/a.jpg".
    setServerTarget({ baseUrl: 'https://zelqora.example/', apiKey: TEST_API_KEY });
    expect(openFullScreen(screen, model(), 5)).toEqual({
      route: 'full-screen-hero',
      args: {
        imageUrl: 'https://zelqora.example/uploads/contest/a.jpg',
        tagName: 'full-screen-5',
        isHorizontal: true,
      },
    });
    setServerTarget(null);
  });

  // In the third row both ids are empty and therefore equal, yet the icon stays hidden. Without
  // the check for an empty user id, an installation that has none would be offered deletion of
  // posts that have no poster.
  it.each<[string, string, boolean]>([
    ['fedcba9876543210fedcba98', 'fedcba9876543210fedcba98', true],
    ['someone-else', 'fedcba9876543210fedcba98', false],
    ['', '', false],
  ])('shows the delete icon to %s on a post of %s: %s', (userDbId, posterId, shown) => {
    expect(canDelete(model({ userId: { _id: posterId, name: 'x' } }), userDbId)).toBe(shown);
  });
});

describe('loading a feed', () => {
  beforeEach(async () => {
    server = await perTest.serve({ seed: true, posts: true });
  });

  it('lists the approved posts newest first, with the API key', async () => {
    const intro = new IntroSchedule(() => undefined);
    const posts = await getFromServer(CONTEST_SCREENS[1], intro);
    // Loading a feed also considers the introduction, which can leave a real two-second timer
    // behind. Cancelling it keeps it from firing during a later test.
    intro.cancel();
    // `getFromServer` maps the list without sorting it, so this order is the one the server sends.
    expect(posts?.map((post) => post.postText)).toEqual([
      'எங்கள் வீட்டு கிறிஸ்துமஸ் மரம்',
      'குடில் அலங்காரம்',
      'Star of Bethlehem over our parish',
      'Advent candles',
    ]);
    expect(posts?.filter((post) => post.winner)).toHaveLength(2);
    expect(sent.at(-1)).toMatchObject({
      url: `${server?.baseUrl}api/contest/approved-list`,
      headers: { 'x-api-key': TEST_API_KEY },
    });
  });

  it('keeps the list on a failure and says "No internet connection" offline', async () => {
    const intro = new IntroSchedule(() => undefined);
    // The device still counts as online here, so the call is attempted, fails and is turned into
    // null by the catch.
    setServerTarget({ baseUrl: await unreachableBaseUrl(), apiKey: TEST_API_KEY });
    expect(await getFromServer(CONTEST_SCREENS[3], intro)).toBeNull();
    // Now the online check itself answers no, and `getFromServer` returns before the introduction
    // and the list call. The unchanged request count below proves that nothing was sent.
    p.connectivity.kinds = ['none'];
    const before = sent.length;
    expect(await getFromServer(CONTEST_SCREENS[3], intro)).toBeNull();
    expect(sent.length).toBe(before);
    expect(p.toast.shown.at(-1)).toEqual({ message: 'No internet connection', success: false, seconds: 3 });
    intro.cancel();
  });
});

describe('the introduction', () => {
  beforeEach(() => {
    // Only the two timer functions IntroSchedule uses are replaced; the settings are still read
    // and written without a fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  it('is shown two seconds after the first opening of a feed, once across all feeds', async () => {
    const shown: string[] = [];
    const gallery = new IntroSchedule((title) => shown.push(title));
    await gallery.consider(CONTEST_SCREENS[3]);
    // Stops at 1999 ms, one short of the delay, so the next single millisecond pins the showing to
    // exactly 2000 ms.
    await vi.advanceTimersByTimeAsync(INTRO.delayMs - 1);
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown).toEqual(['வாழ்த்துக்களை தெரிவிக்க']);
    expect(await readText(SettingKeys.xMas)).toBe('true');

    // A new schedule has its own empty timer field, so only the stored `xMas` can hold it back.
    // This is what makes one showing count for the other feeds too.
    const contest = new IntroSchedule((title) => shown.push(title));
    await contest.consider(CONTEST_SCREENS[1]);
    await vi.advanceTimersByTimeAsync(INTRO.delayMs * 2);
    expect(shown).toHaveLength(1);
  });

  it('names the contest on screen type 1, and is never shown on the tweet feed', async () => {
    const shown: string[] = [];
    // Screen type 4 returns before the setting is read. `xMas` stays empty, so visiting the tweet
    // feed does not use up the introduction, and the contest feed below still shows it.
    await new IntroSchedule((title) => shown.push(title)).consider(CONTEST_SCREENS[4]);
    await vi.advanceTimersByTimeAsync(INTRO.delayMs * 2);
    expect(shown).toEqual([]);
    expect(await readText(SettingKeys.xMas)).toBe('');
    await new IntroSchedule((title) => shown.push(title)).consider(CONTEST_SCREENS[1]);
    await vi.advanceTimersByTimeAsync(INTRO.delayMs);
    expect(shown).toEqual(['போட்டியில் பங்குபெற']);
  });

  it('is not shown when the page closes first', async () => {
    const shown: string[] = [];
    const schedule = new IntroSchedule((title) => shown.push(title));
    await schedule.consider(CONTEST_SCREENS[2]);
    // `xMas` is written inside the timer's callback, not when the wait starts. A page closed early
    // therefore leaves it empty, and the introduction remains due at a later opening.
    schedule.cancel();
    await vi.advanceTimersByTimeAsync(INTRO.delayMs * 2);
    expect(shown).toEqual([]);
    expect(await readText(SettingKeys.xMas)).toBe('');
  });
});

describe('likes', () => {
  let postId: string;

  beforeEach(async () => {
    server = await perTest.serve({ seed: true, posts: true });
    // Fetched directly instead of through `getFromServer`, so no introduction timer is started by
    // the setup.
    const list = (await (
      await fetch(`${server.baseUrl}api/social/approved-list`, { headers: { 'x-api-key': TEST_API_KEY } })
    ).json()) as FeedPost[];
    postId = list[0]?._id ?? '';
    // Likes count only from a registered device.
    await writeText(SettingKeys.deviceId, 'likingPhone');
    await patchUser('likingPhone', { name: 'Me' });
  });

  // Asks the server afresh on each call, so it shows the stored count and not one kept by the app.
  // It gives undefined when the post is not in that feed's list.
  const likesOnServer = async (mode: string) => {
    const list = (await (
      await fetch(`${server?.baseUrl}api/${mode}/approved-list`, { headers: { 'x-api-key': TEST_API_KEY } })
    ).json()) as FeedPost[];
    return list.find((post) => post._id === postId)?.likes;
  };

  it('adds a like once: "Likes added" with the server\'s count, then "Likes added already"', async () => {
    const before = await likesOnServer('social');
    expect(await likePost('social', postId)).toEqual({ kind: 'added', likes: (before ?? 0) + 1 });
    expect(await likePost('social', postId)).toEqual({ kind: 'already' });
    expect(p.toast.messages).toEqual(['Likes added', 'Likes added already']);
    expect(p.toast.shown.every((toast) => toast.success)).toBe(true);
    expect(await likesOnServer('social')).toBe((before ?? 0) + 1);
    // Two taps but one request: the second answer, "already", is given without asking the server.
    const likeCalls = sent.filter((request) => request.url.includes('/like-add/'));
    expect(likeCalls).toHaveLength(1);
  });

  it('counts a double tap once', async () => {
    // Both calls start before the first reply can arrive, so the second must be recognised while
    // the first like is still under way.
    await Promise.all([likePost('social', postId), likePost('social', postId)]);
    expect(p.toast.messages).toEqual(['Likes added', 'Likes added already']);
    expect(sent.filter((request) => request.url.includes('/like-add/'))).toHaveLength(1);
  });

  it('shares the liked posts with the reels', async () => {
    await likePost('social', postId);
    // The same post id is liked under another mode word and still counts as liked, so the record
    // of likes does not depend on the feed.
    await likePost('reels', postId);
    expect(p.toast.messages.at(-1)).toBe('Likes added already');
  });

  it.each<[string, string]>([
    ['the server cannot be reached', 'unreachable'],
    ['the server does not know the post', 'unknown'],
  ])('keeps nothing and says so when %s, and a later like goes through', async (_case, how) => {
    // Kept because the unreachable case replaces the server target; the later like needs the
    // working address back.
    const base = server!.baseUrl;
    if (how === 'unreachable') setServerTarget({ baseUrl: await unreachableBaseUrl(), apiKey: TEST_API_KEY });
    const id = how === 'unknown' ? 'ffffffffffffffffffffffff' : postId;
    expect(await likePost('social', id)).toEqual({ kind: 'failed' });
    expect(p.toast.shown.at(-1)).toEqual(expect.objectContaining({ message: LIKE_FAILED, success: false }));
    expect(p.toast.messages).not.toContain('Likes added');
    setServerTarget({ baseUrl: base, apiKey: TEST_API_KEY });
    // Answering "added" here proves that the failed attempt recorded nothing; otherwise this tap
    // on the same post would be told "already".
    expect((await likePost('social', postId)).kind).toBe('added');
    expect(p.toast.messages.at(-1)).toBe('Likes added');
  });

  // The first date is the first visit, and each flag belongs to one later date. For 15 January, 28
  // February and 1 March the flags are true and true, because each step enters a new month. From
  // 31 March, 1 April clears the likes but 30 April does not.
  it.each<[string, string[], boolean[]]>([
    [
      'within one month, the 31st included',
      ['2025-01-02T09:00', '2025-01-31T09:00', '2025-01-31T20:00'],
      [false, false],
    ],
    ['into a month of 30 days', ['2025-03-31T09:00', '2025-04-01T09:00', '2025-04-30T09:00'], [true, false]],
    [
      'into February, and again into March',
      ['2025-01-15T09:00', '2025-02-28T09:00', '2025-03-01T09:00'],
      [true, true],
    ],
    ['across a year', ['2025-12-31T23:00', '2026-01-01T00:30', '2026-01-31T09:00'], [true, false]],
  ])('clears the likes once when a new month begins: %s', async (_case, [first, ...later], cleared) => {
    // Only the date is faked; timers stay real, so requests to the server can finish normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(first!));
    await openContestFeed();
    await likePost('social', postId);
    for (const [i, now] of later.entries()) {
      vi.setSystemTime(new Date(now));
      // Opening the feed is what clears the likes, so it must come before the tap. An "added"
      // outcome also records the like again, which is what the next date is measured against.
      await openContestFeed();
      const outcome = await likePost('social', postId);
      expect(outcome.kind, now).toBe(cleared[i] ? 'added' : 'already');
    }
  });
});

describe('deleting one’s own post', () => {
  let own: ContestModel;

  beforeEach(async () => {
    server = await perTest.serve({ seed: true, posts: true });
    const user = (await (await patchUser('myPhone', { name: 'Me' })).json()) as { _id: string };
    // The device id stored here matches the one the user was registered with and the one in the
    // upload below. The refusal test breaks this match on purpose.
    await writeText(SettingKeys.deviceId, 'myPhone');
    await writeText(SettingKeys.userDBId, user._id);
    const form = new FormData();
    form.append('userId', user._id);
    form.append('deviceId', 'myPhone');
    form.append('postText', 'mine');
    const jpeg = await import('node:fs').then((fs) =>
      fs.readFileSync(new URL('../../../server/test/fixtures/tiny.jpg', import.meta.url)),
    );
    form.append('file', new Blob([jpeg]), 'mine.jpg');
    await fetch(`${server.baseUrl}api/social/post`, {
      method: 'POST',
      headers: { 'x-api-key': TEST_API_KEY },
      body: form,
    });
    // The feed lists approved posts only, so without this step the new post would not be found
    // below.
    await server.approvePending();
    const intro = new IntroSchedule(() => undefined);
    const posts = (await getFromServer(CONTEST_SCREENS[3], intro)) ?? [];
    intro.cancel();
    own = posts.find((post) => post.postText === 'mine') as ContestModel;
  });

  it('asks with the user id and the device id, and reloads after "Your post will be deleted in another 10 Minutes"', async () => {
    expect(await deleteContest(CONTEST_SCREENS[3], own, own.posterId)).toBe(true);
    // The user id comes from the argument, but the device id is read from the settings at the
    // moment of asking.
    expect(sent.at(-1)).toMatchObject({
      method: 'POST',
      url: `${server?.baseUrl}api/social/delete-file/${own.id}`,
      body: { userId: own.posterId, deviceId: 'myPhone' },
      headers: { 'content-type': 'application/json; charset=UTF-8', 'x-api-key': TEST_API_KEY },
    });
    expect(p.toast.shown.at(-1)).toEqual({ message: DELETE_QUEUED, success: true, seconds: 3 });
  });

  it('says "Unable to delete try after some time" when the server refuses', async () => {
    // The user id still matches, so the request passes the app's own check and is sent; it is the
    // server that refuses the other device.
    await writeText(SettingKeys.deviceId, 'notMine');
    expect(await deleteContest(CONTEST_SCREENS[3], own, own.posterId)).toBe(false);
    expect(p.toast.shown.at(-1)).toEqual({ message: DELETE_FAILED, success: false, seconds: 3 });
  });

  it('sends nothing for another user’s post', async () => {
    const before = sent.length;
    // `canDelete` fails first, so the function returns before reading the device id, sending a
    // request or showing a toast.
    expect(await deleteContest(CONTEST_SCREENS[3], own, 'someone-else')).toBe(false);
    expect(sent.length).toBe(before);
  });
});

describe('the task', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('marks the feed’s task with 100 points after two minutes, every opening', async () => {
    await writeRecord(SettingKeys.userInfo, { rewardPoints: 10 });
    // Starting from 10 points, each opening adds 100: first 110, then 210.
    for (const expected of [110, 210]) {
      startRewardTimer(contestTaskTimer(CONTEST_SCREENS[2]));
      // Four ticks of 30,000 ms make 120,000 ms, so at 119,999 ms the task must still be unmarked.
      await vi.advanceTimersByTimeAsync(119_999);
      expect((await readRecord(SettingKeys.dailyTask))?.wishes).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(await readRecord(SettingKeys.dailyTask)).toMatchObject({ wishes: true });
      expect((await readRecord(SettingKeys.userInfo))?.rewardPoints).toBe(expected);
      // Empties the task record between the rounds. Otherwise `wishes` would still be true and the
      // check for undefined in the second round would fail.
      await writeRecord(SettingKeys.dailyTask, {});
    }
  });

  it('marks nothing when the page closes before two minutes', async () => {
    const timer = startRewardTimer(contestTaskTimer(CONTEST_SCREENS[3]));
    // Three ticks, at 30, 60 and 90 seconds, have passed by now. Cancelling before the fourth
    // leaves the record unwritten even after ten more minutes.
    await vi.advanceTimersByTimeAsync(119_000);
    timer.cancel();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(await readRecord(SettingKeys.dailyTask)).toBeNull();
  });
});

describe('ReelsModel', () => {
  const base = 'https://zelqora.example/';

  it('plays a file below "uploads/reels/", or a YouTube link when there is no file', () => {
    const file = ReelsModel.fromMap(
      { ...POST, videoPath: 'r.mp4' } as unknown as Record<string, unknown>,
      base,
    );
    expect(file).toMatchObject({
      isYouTube: false,
      videoUrl: `${base}uploads/reels/r.mp4`,
      posterName: 'அருள்',
    });
    const link = 'https://youtu.be/dQw4w9WgXcQ';
    const youtube = ReelsModel.fromMap(
      { ...POST, youtubeLink: link } as unknown as Record<string, unknown>,
      base,
    );
    expect(youtube).toMatchObject({ isYouTube: true, videoUrl: link, views: 9, likes: 4 });
  });

  // The shared post has no video and no link, so the empty row is refused for lacking both. A
  // missing poster is refused here although ContestModel accepts it, and null likes are not read
  // as 0.
  it.each<[string, Record<string, unknown>]>([
    ['neither a file nor a link', {}],
    ['no poster', { videoPath: 'r.mp4', userId: undefined }],
    ['likes that are not a number', { videoPath: 'r.mp4', likes: null }],
  ])('refuses a reel with %s', (_name, overrides) => {
    expect(() => ReelsModel.fromMap({ ...POST, ...overrides }, base)).toThrow();
  });
});
