/*
 * Checks that route arguments are accepted or refused, that a feed video's address is built from
 * them, and that each opening reports a view. The server target is module state in the API
 * service, so a test that sets it relies on the reset that follows. The view test runs against a
 * content server and reads its answers back, while the recorded requests show what was sent.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FeedPost } from '@zelqora/protocol';
import { SettingKeys, writeText } from '../helpers/settings-keys.ts';
import { patchUser, setServerTarget } from '../services/api.ts';
import {
  recordingPlatformPerTest,
  TEST_API_KEY,
  type SentRequest,
  type TestContentServer,
} from '../testing/content-server.ts';
import { incrViewsCount, readVideoArgs, videoAddress } from './video-player.rules.ts';

let sent: SentRequest[];
let server: TestContentServer | null = null;

const perTest = recordingPlatformPerTest((platform) => {
  sent = platform.sent;
  server = null;
});

afterEach(() => setServerTarget(null));

describe('the video player', () => {
  it('builds the address below "uploads/" and the feed’s mode word', () => {
    setServerTarget({ baseUrl: 'https://zelqora.example/', apiKey: TEST_API_KEY });
    const args = readVideoArgs({ videoUrl: 'clip.mp4', isHorizontal: true, id: 'x', hitUrl: 'contest' });
    expect(args).not.toBeNull();
    expect(videoAddress(args!)).toBe('https://zelqora.example/uploads/contest/clip.mp4');
  });

  // One case for each way to fail: no arguments, a string where a boolean is due, a word that is
  // no feed mode, and a missing `videoUrl`.
  it.each<Record<string, unknown> | undefined>([
    undefined,
    { videoUrl: 'clip.mp4', isHorizontal: 'yes', id: 'x', hitUrl: 'contest' },
    { videoUrl: 'clip.mp4', isHorizontal: false, id: 'x', hitUrl: 'uploads' },
    { isHorizontal: false, id: 'x', hitUrl: 'social' },
  ])('refuses the arguments %j', (args) => {
    expect(readVideoArgs(args)).toBeNull();
  });

  it('sends a view on every opening, which the server counts once for the device', async () => {
    server = await perTest.serve({ seed: true, posts: true });
    await writeText(SettingKeys.deviceId, 'viewingPhone');
    await patchUser('viewingPhone', { name: 'Me' });
    const list = (await (
      await fetch(`${server.baseUrl}api/social/approved-list`, { headers: { 'x-api-key': TEST_API_KEY } })
    ).json()) as FeedPost[];
    const post = list.find((entry) => entry.videoPath !== undefined) as FeedPost;
    const args = readVideoArgs({
      videoUrl: post.videoPath,
      isHorizontal: post.isHorizontal,
      id: post._id,
      hitUrl: 'social',
    });
    await incrViewsCount(args!);
    await incrViewsCount(args!);
    // `incrViewsCount` swallows its failures, so its return proves nothing; the recorded requests
    // show that both calls went out, while the list read below rises by one, for example from 4 to
    // 5 views.
    expect(
      sent.filter((request) => request.url === `${server?.baseUrl}api/social/views-add/${post._id}`),
    ).toHaveLength(2);
    const after = (await (
      await fetch(`${server.baseUrl}api/social/approved-list`, { headers: { 'x-api-key': TEST_API_KEY } })
    ).json()) as FeedPost[];
    expect(after.find((entry) => entry._id === post._id)?.views).toBe(post.views + 1);
  });
});
