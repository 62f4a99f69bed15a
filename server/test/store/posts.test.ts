/*
 * Tests the store of posts through their life: adding, approving, listing, counting likes and
 * views, marking a winner and removing. New stores are opened for each test, so totals can be
 * compared exactly. Posts are built by post(), whose fixed creation time is overridden wherever
 * order matters. Several tests check as much what is left out of a result, such as pending posts,
 * other feeds or absent members, as what is in it. The last two cover simultaneous updates and
 * rollback.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FEED_LIST_SIZE, type NewPost, type PostStore } from '../../src/store/index.ts';
import { openTestStores, type TestStores } from '../support.ts';

let test: TestStores;
let posts: PostStore;

beforeEach(async () => {
  test = await openTestStores();
  posts = test.stores.posts;
});

afterEach(async () => {
  await test.close();
});

const start = Date.UTC(2025, 0, 1);
/**
 * The overrides are spread last, so an explicit undefined also removes a default, as the reel
 * below does with imagePath.
 */
const post = (overrides: Partial<NewPost> = {}): NewPost => ({
  mode: 'social',
  status: 'approved',
  userId: '0123456789abcdef01234567',
  userName: 'அருள்',
  postText: 'ஜெபம்',
  imagePath: 'a.jpg',
  createdAt: new Date(start),
  ...overrides,
});

describe('posts', () => {
  it('keeps a post as it was made, leaving out what it does not have', async () => {
    const added = await posts.add(
      post({ videoPath: 'v.mp4', isHorizontal: true, winner: true, date: '2025-03-05' }),
    );
    expect(added._id).toMatch(/^[0-9a-f]{24}$/);
    // The flat userId and userName come back as one nested object, the date as ISO text, and both
    // counters start at 0.
    expect(await posts.get(added._id)).toEqual({
      _id: added._id,
      mode: 'social',
      status: 'approved',
      postText: 'ஜெபம்',
      imagePath: 'a.jpg',
      videoPath: 'v.mp4',
      likes: 0,
      views: 0,
      winner: true,
      isHorizontal: true,
      date: '2025-03-05',
      createdAt: new Date(start).toISOString(),
      userId: { _id: '0123456789abcdef01234567', name: 'அருள்' },
    });
    // A post without a user keeps the name, while its id is read back as empty text rather than
    // null.
    const reel = await posts.add(
      post({ mode: 'reels', imagePath: undefined, youtubeLink: 'https://youtu.be/x', userId: null }),
    );
    const stored = await posts.get(reel._id);
    expect(stored).toMatchObject({ youtubeLink: 'https://youtu.be/x', userId: { _id: '', name: 'அருள்' } });
    // toMatchObject passes over extra members, so their absence has to be checked separately.
    expect(stored).not.toHaveProperty('imagePath');
    expect(stored).not.toHaveProperty('videoPath');
    // A well-formed id that belongs to a user, not to a post.
    expect(await posts.get('0123456789abcdef01234567')).toBeUndefined();
  });

  it('lists a feed’s approved posts newest first, the later of equal moments first, at most a full list', async () => {
    for (let i = 0; i < FEED_LIST_SIZE + 3; i++) {
      // Two neighbours share a minute: posts 0 and 1 get minute 0, posts 2 and 3 minute 1. Among
      // the three newest, one pair is therefore tied and can be ordered only by which was added
      // later.
      await posts.add(post({ postText: `p${i}`, createdAt: new Date(start + Math.floor(i / 2) * 60_000) }));
    }
    // 10 ** 9 ms is about 11.6 days after the start, against one minute per pair above, so this
    // post and the next would stand out at the top if they were not filtered.
    await posts.add(post({ postText: 'pending', status: 'pending', createdAt: new Date(start + 10 ** 9) }));
    await posts.add(post({ postText: 'contest', mode: 'contest', createdAt: new Date(start + 10 ** 9) }));
    const listed = await posts.listApproved('social');
    expect(listed).toHaveLength(FEED_LIST_SIZE);
    expect(listed.slice(0, 3).map((p) => p.postText)).toEqual([
      `p${FEED_LIST_SIZE + 2}`,
      `p${FEED_LIST_SIZE + 1}`,
      `p${FEED_LIST_SIZE}`,
    ]);
    expect(listed.some((p) => p.postText === 'pending' || p.postText === 'contest')).toBe(false);
  });

  it('lists the pending posts oldest first, of one feed or all, and approves each once', async () => {
    // The later post is added first, so the expected order can come only from the creation time.
    const late = await posts.add(
      post({ status: 'pending', mode: 'reels', createdAt: new Date(start + 1000) }),
    );
    const early = await posts.add(post({ status: 'pending', createdAt: new Date(start) }));
    expect((await posts.listPending()).map((p) => p._id)).toEqual([early._id, late._id]);
    expect((await posts.listPending('reels')).map((p) => p._id)).toEqual([late._id]);
    expect(await posts.approve(early._id)).toBe(true);
    // The second call finds the post no longer pending and answers false, so a caller can tell who
    // really approved it.
    expect(await posts.approve(early._id)).toBe(false);
    expect((await posts.listApproved('social')).map((p) => p._id)).toEqual([early._id]);
    expect((await posts.listPending()).map((p) => p._id)).toEqual([late._id]);
  });

  it('removes a post and answers it; marks and unmarks a winner', async () => {
    const added = await posts.add(post());
    expect(await posts.setWinner(added._id, true)).toBe(true);
    expect((await posts.get(added._id))?.winner).toBe(true);
    // The answer tells whether the post was found, not the new value: clearing the mark also gives
    // true, and only the removed post below gives false.
    expect(await posts.setWinner(added._id, false)).toBe(true);
    const removed = await posts.remove(added._id);
    // The removed post is returned with its last state, including the winner mark cleared just
    // before.
    expect(removed).toMatchObject({ _id: added._id, imagePath: 'a.jpg', winner: false });
    expect(await posts.remove(added._id)).toBeUndefined();
    expect(await posts.count()).toBe(0);
    expect(await posts.setWinner(added._id, true)).toBe(false);
  });

  it('counts likes and views of approved posts of the feed only', async () => {
    const approved = await posts.add(post({ likes: 5, views: 2 }));
    const pending = await posts.add(post({ status: 'pending' }));
    // Starting from 5 likes and 2 views, each call raises one counter and returns both: 6 and 2,
    // then 6 and 3.
    expect(await posts.addLike('social', approved._id)).toEqual({ _id: approved._id, likes: 6, views: 2 });
    expect(await posts.addView('social', approved._id)).toEqual({ _id: approved._id, likes: 6, views: 3 });
    // A pending post, or an approved one asked for under another feed, counts nothing and gives
    // undefined.
    expect(await posts.addLike('social', pending._id)).toBeUndefined();
    expect(await posts.addView('contest', approved._id)).toBeUndefined();
  });

  it('loses no like of 200 at once', async () => {
    const added = await posts.add(post());
    // Even indexes add a like and odd ones a view, 100 of each, without waiting for one another.
    // An update that read the number and wrote it back later would lose some. A method picked by
    // the condition has lost its object, hence the call() with posts.
    await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        (i % 2 === 0 ? posts.addLike : posts.addView).call(posts, 'social', added._id),
      ),
    );
    expect(await posts.get(added._id)).toMatchObject({ likes: 100, views: 100 });
  });

  it('takes part in a transaction across the stores', async () => {
    await expect(
      test.stores.transaction(async (tx) => {
        // The post must be added through tx: only then does the error that follows take it back.
        await tx.posts.add(post());
        throw new Error('abandoned');
      }),
    ).rejects.toThrow('abandoned');
    expect(await posts.count()).toBe(0);
  });
});
