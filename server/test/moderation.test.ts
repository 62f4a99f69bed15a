/*
 * Drives the admin commands for posts beside a running server and checks their effect through the
 * public feed, the stores and the files on disk. Each test gets its own server, and `context`
 * points the commands at that server's data folder and database, so both sides work on the same
 * posts. Posts enter through `upload` and wait for approval, or through the operator's commands,
 * which put them straight into a feed. Exit code 0 means done, 1 a refusal and 2 a wrongly written
 * command.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FeedMode, FeedPost } from '@zelqora/protocol';
import { runAdmin, type AdminContext } from '../src/admin/index.ts';
import { samplePicture, sampleVideo, seedSamplePosts } from '../src/feeds/samples.ts';
import { DEFAULT_SETTINGS } from '../src/settings.ts';
import { seedDataDir } from '../src/seed.ts';
import { openDatabase, openStores } from '../src/store/index.ts';
import {
  filesBelow,
  getApi,
  makeTestLocation,
  multipartBody,
  registerUser,
  startTestServer,
  type TestServer,
} from './support.ts';
import { TINY_JPEG } from './media-fixtures.ts';

let server: TestServer;
let output: string[];
let errors: string[];
let context: AdminContext;

beforeEach(async () => {
  server = await startTestServer();
  output = [];
  errors = [];
  context = {
    settings: { ...DEFAULT_SETTINGS, ...server.location, databaseUrl: server.location.databaseUrl },
    // Lines pile up over all the commands of one test, which is why the tests look at the last
    // line or slice off earlier ones.
    out: (line) => output.push(line),
    err: (line) => errors.push(line),
    workDir: server.dataDir,
  };
});

afterEach(async () => {
  await server.close();
});

/**
 * Reads `context` at the time of the call, so it uses the server of the current test.
 */
const admin = (...args: string[]) => runAdmin(args, context);
const list = async (mode: FeedMode) =>
  (await getApi(server.app, `${mode}/approved-list`)).json() as FeedPost[];

/**
 * Registers the poster, sends one picture with a text as the app does, and answers the id of the
 * new post. The post is then pending: `list` does not show it until `approve` has run.
 */
async function upload(mode: FeedMode, text: string): Promise<string> {
  const userId = await registerUser(server.app, 'poster1', 'அருள்');
  const body = await multipartBody({ userId, deviceId: 'poster1', postText: text }, [{ bytes: TINY_JPEG }]);
  const reply = await server.app.inject({ method: 'POST', url: `/api/${mode}/post`, ...body });
  return (reply.json() as { _id: string })._id;
}

describe('moderation commands', () => {
  it('lists the pending posts and approves one, which the feed then lists', async () => {
    const id = await upload('contest', 'குடில்');
    expect(await admin('pending')).toBe(0);
    expect(output).toHaveLength(1);
    // Anchored at both ends, so the line must hold exactly these columns: post id, feed, poster
    // with a 24-digit hexadecimal id, picture name and quoted text.
    expect(output[0]).toMatch(
      new RegExp(`^${id}  contest  .*அருள் \\([0-9a-f]{24}\\)  [0-9a-f]{24}\\.jpg  "குடில்"$`),
    );
    // The contest post is still waiting here, so the empty answer shows that the feed name narrows
    // the list.
    expect(await admin('pending', 'social')).toBe(0);
    expect(output.at(-1)).toBe('No posts wait for approval');

    expect(await admin('approve', id)).toBe(0);
    expect((await list('contest')).map((post) => post._id)).toEqual([id]);
    // Approving is not repeatable: the second call changes nothing, reports the state and fails
    // with 1.
    expect(await admin('approve', id)).toBe(1);
    expect(errors.at(-1)).toBe(`Post ${id} is already approved`);
  });

  it('marks and unmarks a winner', async () => {
    const id = await upload('contest', 'குடில்');
    await admin('approve', id);
    expect(await admin('winner', id)).toBe(0);
    expect((await list('contest'))[0]?.winner).toBe(true);
    expect(await admin('winner', id, 'off')).toBe(0);
    expect((await list('contest'))[0]?.winner).toBe(false);
    // A third word other than the known switch is a usage error, hence 2 and not 1.
    expect(await admin('winner', id, 'maybe')).toBe(2);
  });

  it('rejects a pending post and takes down an approved one, with their files', async () => {
    // The two posts keep their files in different places, one under `pending` and one under
    // `uploads`, so rejecting both covers both removals.
    const pending = await upload('social', 'one');
    const approved = await upload('social', 'two');
    await admin('approve', approved);
    expect(await admin('reject', pending)).toBe(0);
    expect(await admin('reject', approved)).toBe(0);
    expect(await list('social')).toEqual([]);
    const files = await filesBelow(server.dataDir);
    expect(files.filter((file) => file.startsWith('pending') || file.startsWith('uploads'))).toEqual([]);
    // The record went with the files, so a second rejection finds no post, unlike a second
    // approval.
    expect(await admin('reject', approved)).toBe(1);
    expect(errors.at(-1)).toBe(`No post ${approved}`);
  });

  it('lists and deletes the pending posts older than an age, with their files', async () => {
    const old = await upload('social', 'old');
    const fresh = await upload('contest', 'fresh');
    const stores = await openStores(server.location);
    try {
      // Three days are 3 × 86,400,000 = 259,200,000 ms, which is past the limit of `2d`, while the
      // other post is only moments old.
      const threeDaysAgo = new Date(Date.now() - 3 * 86_400_000).toISOString();
      const db = openDatabase(server.location);
      // An upload gets the current time, so the age is written straight into the table. This
      // connection is closed again before the commands run.
      await db.run('UPDATE posts SET created_at = $1 WHERE id = $2', [threeDaysAgo, old]);
      await db.close();
      expect(await admin('pending', 'older', '2d')).toBe(0);
      expect(output).toEqual([expect.stringMatching(new RegExp(`^${old}  social  `))]);
      expect(await admin('pending', 'expire', '2d')).toBe(0);
      // The first line came from `pending older`, so the slice leaves what `pending expire`
      // printed: one line for the deleted post, then the total.
      expect(output.slice(1)).toEqual([
        expect.stringMatching(new RegExp(`^Deleted ${old}  social  `)),
        'Deleted 1 posts that waited longer than 2d',
      ]);
      // The store is asked directly, which shows that the younger post survived in another feed.
      expect((await stores.posts.listPending()).map((post) => post._id)).toEqual([fresh]);
      expect(await filesBelow(path.join(server.dataDir, 'pending', 'social'))).toEqual([]);
      expect(await admin('pending', 'expire', '2d')).toBe(0);
      expect(output.at(-1)).toBe('No post has waited longer than 2d');
      // An age needs a positive number and a known unit. `2` lacks the unit, `2w` has one that is
      // not accepted, and `-1d` is negative; each gives 2, and nothing is deleted.
      for (const age of ['2', '2w', '-1d']) expect(await admin('pending', 'expire', age)).toBe(2);
    } finally {
      await stores.close();
    }
  });

  it('publishes files of this machine as the operator’s own post, the only way into the tweet feed', async () => {
    // Takes the path of a local file and needs no `approve`: the post is in the feed listing right
    // after the command.
    expect(await admin('publish', 'zorvTweet', samplePicture('candles.jpg'), 'இன்றைய சிந்தனை')).toBe(0);
    expect(await admin('publish', 'reels', sampleVideo('reel-star.mp4'))).toBe(0);
    const [tweet] = await list('zorvTweet');
    expect(tweet).toMatchObject({
      postText: 'இன்றைய சிந்தனை',
      isHorizontal: true,
      userId: { _id: '', name: 'Zelqora' },
    });
    const served = await server.app.inject({ method: 'GET', url: `/uploads/zorvTweet/${tweet?.imagePath}` });
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect((await list('reels'))[0]?.videoPath).toMatch(/\.mp4$/);
    // The name ends in `.jpg` but the bytes are HTML. The refusal shows that the content decides,
    // not the extension.
    const html = path.join(server.dataDir, 'page.jpg');
    await fs.writeFile(html, '<html><body>not a picture</body></html>');
    expect(await admin('publish', 'social', html)).toBe(1);
    // A valid picture is refused here only because of the feed, as the message confirms.
    expect(await admin('publish', 'reels', samplePicture('candles.jpg'))).toBe(1);
    expect(errors.at(-1)).toBe('A reel needs a video');
  });

  it('adds a reel that plays from YouTube, and refuses a link that is not YouTube’s', async () => {
    expect(await admin('youtube-reel', 'https://youtu.be/dQw4w9WgXcQ', 'ஜெபமாலை')).toBe(0);
    const [reel] = await list('reels');
    expect(reel).toMatchObject({ youtubeLink: 'https://youtu.be/dQw4w9WgXcQ', postText: 'ஜெபமாலை' });
    // The reel has a link in place of a stored file, so a reader of the feed must not count on
    // `videoPath`.
    expect(reel).not.toHaveProperty('videoPath');
    // Carries the same video id as the accepted link, so the refusal can rest only on the host.
    expect(await admin('youtube-reel', 'https://evil.example/watch?v=dQw4w9WgXcQ')).toBe(1);
    expect(errors.at(-1)).toMatch(/^Not a link to a YouTube video/);
  });
});

describe('sample posts', () => {
  it('fill every feed, with contest winners, reels and the medal picture', async () => {
    const location = await makeTestLocation();
    try {
      // Seeds with the sample posts alone and before the server starts, so the counts below come
      // from that one step.
      await seedDataDir(location, DEFAULT_SETTINGS.appConfig, [seedSamplePosts]);
      const seeded = await startTestServer(location);
      const counts: Record<string, number> = {};
      for (const mode of ['contest', 'wishes', 'social', 'zorvTweet', 'reels'] as const) {
        const posts = (await getApi(seeded.app, `${mode}/approved-list`)).json() as FeedPost[];
        counts[mode] = posts.length;
        if (mode === 'contest') expect(posts.filter((post) => post.winner)).toHaveLength(2);
        for (const post of posts) {
          // A post may lack a picture or a video, and `filter(Boolean)` drops the missing name so
          // that no request is made for it.
          for (const file of [post.imagePath, post.videoPath].filter(Boolean)) {
            const reply = await seeded.app.inject({ method: 'GET', url: `/uploads/${mode}/${file}` });
            expect(reply.statusCode).toBe(200);
          }
        }
      }
      // Exact numbers: adding or removing a sample post means changing them here too.
      expect(counts).toEqual({ contest: 4, wishes: 3, social: 5, zorvTweet: 2, reels: 4 });
      const medal = await seeded.app.inject({ method: 'GET', url: '/images/medal.png' });
      expect(medal.headers['content-type']).toBe('image/png');
      await seeded.app.close();
    } finally {
      await location.remove();
    }
  });
});
