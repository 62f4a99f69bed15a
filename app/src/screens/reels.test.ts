/*
 * Checks the reels' rules against a test content server and fake timers: counting views, loading
 * and liking reels, the page helpers and the viewing reward. A per-test hook supplies a fresh
 * platform and its request log, and tests that need the network start a server on top of it. Timer
 * tests move the clock by hand, so twenty seconds or ten minutes of play take no real time.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FeedPost } from '@zelqora/protocol';
import { ScreenAwake } from '../helpers/keep-awake.ts';
import { startRewardTimer } from '../helpers/reward-timer.ts';
import { readRecord, SettingKeys, writeRecord } from '../helpers/settings-keys.ts';
import { patchUser } from '../services/api.ts';
import {
  recordingPlatformPerTest,
  TEST_API_KEY,
  type SentRequest,
  type TestContentServer,
} from '../testing/content-server.ts';
import type { TestPlatform } from '../testing/node-platform.ts';
import {
  addLikes,
  addViews,
  getReels,
  hasDescriptionToggle,
  isMostlyVisible,
  reelsRewardTimer,
  reelVideoId,
  toggleLabel,
  ViewTimer,
} from './reels.rules.ts';

let p: TestPlatform;
/**
 * The platform's own request log, not a copy, so requests made later in a test appear in it.
 */
let sent: SentRequest[];
let server: TestContentServer | null = null;

/**
 * Runs with each test's new platform and clears `server`, so a test can't reach the server of the
 * one before.
 */
const perTest = recordingPlatformPerTest((platform) => {
  p = platform;
  sent = platform.sent;
  server = null;
});

describe('the view timer', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('counts a view at 20 seconds of real play, not paused or buffering, once', () => {
    // One object changed in place: the timer calls the closure on each tick, so a change here
    // takes effect from the next tick.
    const state = { playing: true, buffering: false };
    const onView = vi.fn();
    const timer = new ViewTimer(() => state, onView);
    // Ten playing ticks count. The five paused and five buffering seconds that follow add nothing.
    vi.advanceTimersByTime(10_000);
    state.playing = false;
    vi.advanceTimersByTime(5_000);
    state.playing = true;
    state.buffering = true;
    vi.advanceTimersByTime(5_000);
    state.buffering = false;
    // Now 10 + 9 = 19 seconds, one short of the limit, which pins the boundary from below; the
    // next single second must report the view.
    vi.advanceTimersByTime(9_000);
    expect(timer.seconds).toBe(19);
    expect(onView).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1_000);
    expect(onView).toHaveBeenCalledTimes(1);
    // Sixty more seconds of play keep the timer ticking but must not report a second view.
    vi.advanceTimersByTime(60_000);
    expect(onView).toHaveBeenCalledTimes(1);
    timer.cancel();
    // Proves that cancel() cleared the interval, the only timer pending here.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the reels', () => {
  beforeEach(async () => {
    server = await perTest.serve({ seed: true, posts: true });
  });

  it('lists the reels in the server’s order, from the files below "uploads/reels/"', async () => {
    const reels = await getReels();
    expect(reels?.map((reel) => reel.posterName)).toEqual([
      'அருள்தாஸ்',
      'John Peter',
      'Maria Antony',
      'ஜெபா மேரி',
    ]);
    expect(
      reels?.every((reel) => !reel.isYouTube && reel.videoUrl.startsWith(`${server?.baseUrl}uploads/reels/`)),
    ).toBe(true);
    const video = await fetch(reels?.[2]?.videoUrl ?? '');
    expect(video.headers.get('content-type')).toBe('video/webm');
    // Only the header matters, so the unread body is cancelled instead of being left open.
    await video.body?.cancel();
  });

  it('counts a view and a like of a reel, with the device id', async () => {
    const reel = (await getReels())?.[0];
    // The user record and the device id must be in place before the device is registered, and
    // registration must come before the view and the like.
    await writeRecord(SettingKeys.userInfo, {});
    await p.settings.setText('deviceId', 'myPhone');
    // Only a registered device counts.
    await patchUser('myPhone', { name: 'Me' });
    await addViews(reel?.id ?? '');
    await addLikes(reel?.id ?? '');
    // Drops the list and registration requests from the log, leaving the two counting calls in the
    // order they were sent.
    const calls = sent.filter((request) => /\/(views|like)-add\//.test(request.url));
    expect(calls.map((request) => request.url)).toEqual([
      `${server?.baseUrl}api/reels/views-add/${reel?.id}`,
      `${server?.baseUrl}api/reels/like-add/${reel?.id}`,
    ]);
    // toEqual compares the whole header object, so an extra header would fail the test as well as
    // a missing one.
    expect(calls[0]?.headers).toEqual({ 'x-api-key': TEST_API_KEY, 'x-device-id': 'myPhone' });
    // Reads the list straight from the server, bypassing getReels, to show that both counts were
    // stored and not merely sent.
    const list = (await (
      await fetch(`${server?.baseUrl}api/reels/approved-list`, { headers: { 'x-api-key': TEST_API_KEY } })
    ).json()) as FeedPost[];
    expect(list[0]).toMatchObject({ likes: (reel?.likes ?? 0) + 1, views: (reel?.views ?? 0) + 1 });
  });

  it('answers the server\'s count for a new like, and "already" for a second one, sending one', async () => {
    const reel = (await getReels())?.[1];
    await p.settings.setText('deviceId', 'myPhone');
    // Only a registered device counts.
    await patchUser('myPhone', { name: 'Me' });
    expect(await addLikes(reel?.id ?? '')).toEqual({ kind: 'added', likes: (reel?.likes ?? 0) + 1 });
    expect(await addLikes(reel?.id ?? '')).toEqual({ kind: 'already' });
    // The second like must be answered without a request of its own.
    expect(sent.filter((request) => request.url.includes('/like-add/'))).toHaveLength(1);
  });
});

describe('reel pages', () => {
  // The limit is 100 characters after trimming: the second row is 104 long with its spaces and
  // still gets no toggle, while 101 letters do.
  it.each<[string, boolean]>([
    ['x'.repeat(100), false],
    [`  ${'x'.repeat(100)}  `, false],
    ['x'.repeat(101), true],
  ])('gives a description of %j a "more" toggle: %s', (text, toggle) => {
    expect(hasDescriptionToggle(text)).toBe(toggle);
  });

  it('labels the toggle "more" when collapsed and "less" when expanded', () => {
    expect([toggleLabel(false), toggleLabel(true)]).toEqual(['more', 'less']);
  });

  // Exactly half is not enough: the comparison is strict, so two pages each half on screen don't
  // both play.
  it.each<[number, boolean]>([
    [0.49, false],
    [0.5, false],
    [0.51, true],
    [1, true],
  ])('plays a reel %f on screen: %s', (fraction, plays) => {
    expect(isMostlyVisible(fraction)).toBe(plays);
  });

  // The `javascript:` row contains a complete YouTube address as text, yet must give null: finding
  // the address somewhere in the string is not enough.
  it.each<[string, string | null]>([
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://youtu.be/dQw4w9WgXcQ?t=3', 'dQw4w9WgXcQ'],
    ['https://youtube.com/shorts/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://m.youtube.com/watch?v=dQw4w9WgXcQ&list=x', 'dQw4w9WgXcQ'],
    ['https://vimeo.com/12345', null],
    ['javascript:alert(1)//youtube.com/watch?v=dQw4w9WgXcQ', null],
    ['not a link', null],
  ])('takes the video id of %s: %s', (link, id) => {
    expect(reelVideoId(link)).toBe(id);
  });

  it('keeps the screen awake while any reel plays', () => {
    // Holders are told apart by object identity, so two empty objects count as two.
    const first = {};
    const second = {};
    ScreenAwake.hold(first);
    ScreenAwake.hold(second);
    ScreenAwake.release(first);
    expect(p.keepAwake.awake).toBe(true);
    ScreenAwake.release(second);
    // Releasing the same holder twice must not ask the platform to allow sleep a second time.
    ScreenAwake.release(second);
    expect(p.keepAwake.calls).toEqual(['keepAwake', 'allowSleep']);
  });
});

describe('the viewing reward', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('adds 50 points every two minutes on the feed, and stops when the feed closes', async () => {
    await writeRecord(SettingKeys.userInfo, { rewardPoints: 7 });
    const timer = startRewardTimer(reelsRewardTimer());
    // Four minutes hold two full periods, so 7 + 2 × 50 = 107. The async form of advancing lets
    // the promises of the stored points settle between ticks.
    await vi.advanceTimersByTimeAsync(4 * 60_000);
    expect((await readRecord(SettingKeys.userInfo))?.rewardPoints).toBe(107);
    timer.cancel();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect((await readRecord(SettingKeys.userInfo))?.rewardPoints).toBe(107);
    // Viewing points go to the user record alone; no daily task record may appear.
    expect(await readRecord(SettingKeys.dailyTask)).toBeNull();
  });
});
