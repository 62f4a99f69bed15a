/*
 * Exercises the post store on a test database: how a post reads back, what the lists contain and
 * in which order, how reactions are counted, and how uploads are limited. beforeEach opens new
 * stores for each test, and the `post` and `quota` helpers supply defaults, so a test states only
 * the values it depends on. An upload comes in through addPending, which takes from the quotas,
 * and reaches the feed through approve and then markPublished; approving or removing it gives its
 * bytes back. Some tests issue many calls at once, because the counts and limits must also hold
 * when calls overlap.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  FEED_LIST_SIZE,
  QuotaError,
  type NewPost,
  type PostStore,
  type UploadQuota,
} from '../../src/store/index.ts';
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

/**
 * Months count from 0 in Date.UTC, so this is 1 January 2025. A fixed moment makes order and
 * stored times predictable.
 */
const start = Date.UTC(2025, 0, 1);
/**
 * The overrides are spread last, so an explicit undefined also wins: `imagePath: undefined` gives
 * a post without a picture.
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
    // The user's id and name come back together under `userId`, and the date as an ISO string. A
    // post added as approved is published from the start, unlike one that is approved later.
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
      published: true,
    });
    // Without a user the id reads back as an empty string, not null, and the name is kept.
    const reel = await posts.add(
      post({ mode: 'reels', imagePath: undefined, youtubeLink: 'https://youtu.be/x', userId: null }),
    );
    const stored = await posts.get(reel._id);
    expect(stored).toMatchObject({ youtubeLink: 'https://youtu.be/x', userId: { _id: '', name: 'அருள்' } });
    // toMatchObject accepts extra properties, so the absence of the paths has to be checked
    // separately.
    expect(stored).not.toHaveProperty('imagePath');
    expect(stored).not.toHaveProperty('videoPath');
    expect(await posts.get('0123456789abcdef01234567')).toBeUndefined();
  });

  it('lists a feed’s approved posts newest first, the later of equal moments first, at most a full list', async () => {
    for (let i = 0; i < FEED_LIST_SIZE + 3; i++) {
      // Two posts in a row share a minute: p0 and p1 lie at the start, p2 and p3 one minute later.
      // Time alone cannot order such a pair.
      await posts.add(post({ postText: `p${i}`, createdAt: new Date(start + Math.floor(i / 2) * 60_000) }));
    }
    // 10 ** 9 ms is about eleven and a half days, later than the posts above, so these two would
    // head the list if status or mode were not filtered.
    await posts.add(post({ postText: 'pending', status: 'pending', createdAt: new Date(start + 10 ** 9) }));
    await posts.add(post({ postText: 'contest', mode: 'contest', createdAt: new Date(start + 10 ** 9) }));
    const listed = await posts.listApproved('social');
    expect(listed).toHaveLength(FEED_LIST_SIZE);
    // Whether FEED_LIST_SIZE is even or odd, two of these three share a minute, so the tie-break
    // is tested either way.
    expect(listed.slice(0, 3).map((p) => p.postText)).toEqual([
      `p${FEED_LIST_SIZE + 2}`,
      `p${FEED_LIST_SIZE + 1}`,
      `p${FEED_LIST_SIZE}`,
    ]);
    expect(listed.some((p) => p.postText === 'pending' || p.postText === 'contest')).toBe(false);
  });

  it('lists the pending posts oldest first, of one feed or all, and approves each once', async () => {
    // The later post is added first, so a list in order of insertion would fail.
    const late = await posts.add(
      post({ status: 'pending', mode: 'reels', createdAt: new Date(start + 1000) }),
    );
    const early = await posts.add(post({ status: 'pending', createdAt: new Date(start) }));
    expect((await posts.listPending()).map((p) => p._id)).toEqual([early._id, late._id]);
    expect((await posts.listPending('reels')).map((p) => p._id)).toEqual([late._id]);
    expect(await posts.approve(early._id)).toBe(true);
    // Only the call that changes the status answers true; a repeated approval is told apart by
    // false.
    expect(await posts.approve(early._id)).toBe(false);
    // Approved, it waits for its files to be published before it is listed.
    expect(await posts.listApproved('social')).toEqual([]);
    expect((await posts.listUnpublished()).map((p) => p._id)).toEqual([early._id]);
    await posts.markPublished(early._id);
    expect(await posts.listUnpublished()).toEqual([]);
    expect((await posts.listApproved('social')).map((p) => p._id)).toEqual([early._id]);
    expect((await posts.listPending()).map((p) => p._id)).toEqual([late._id]);
  });

  it('removes a post and answers it; marks and unmarks a winner', async () => {
    const added = await posts.add(post());
    expect(await posts.setWinner(added._id, true)).toBe(true);
    expect((await posts.get(added._id))?.winner).toBe(true);
    expect(await posts.setWinner(added._id, false)).toBe(true);
    const removed = await posts.remove(added._id);
    // The answer is the post as it stood at removal, with the winner mark already taken off again,
    // and it still names the picture.
    expect(removed).toMatchObject({ _id: added._id, imagePath: 'a.jpg', winner: false });
    expect(await posts.remove(added._id)).toBeUndefined();
    expect(await posts.count()).toBe(0);
    expect(await posts.setWinner(added._id, true)).toBe(false);
  });

  it('counts likes and views of approved posts of the feed only, once per device', async () => {
    // Counts can be given at creation, and reactions add to them: 5 likes become 6.
    const approved = await posts.add(post({ likes: 5, views: 2 }));
    const pending = await posts.add(post({ status: 'pending' }));
    expect(await posts.react('social', approved._id, 'like', 'phoneA')).toEqual({
      _id: approved._id,
      likes: 6,
      views: 2,
    });
    expect(await posts.react('social', approved._id, 'view', 'phoneA')).toEqual({
      _id: approved._id,
      likes: 6,
      views: 3,
    });
    // Again from the same device: nothing changes, and the answer is the count as it stands.
    expect(await posts.react('social', approved._id, 'like', 'phoneA')).toEqual({
      _id: approved._id,
      likes: 6,
      views: 3,
    });
    expect(await posts.react('social', approved._id, 'like', 'phoneB')).toMatchObject({ likes: 7 });
    // A reaction to a pending post, or one sent under another feed than the post's own, answers
    // undefined instead of counts.
    expect(await posts.react('social', pending._id, 'like', 'phoneA')).toBeUndefined();
    expect(await posts.react('contest', approved._id, 'view', 'phoneA')).toBeUndefined();
  });

  it('loses no like of 200 at once from 100 devices, and counts each device once', async () => {
    const added = await posts.add(post());
    // Each phone sends four calls: i = 0 and 1 are likes from phone0, 2 and 3 its views, and i = 4
    // starts phone1. The 200 likes and 200 views from 100 phones must therefore come to 100 each.
    await Promise.all(
      Array.from({ length: 400 }, (_, i) =>
        posts.react('social', added._id, i % 4 < 2 ? 'like' : 'view', `phone${Math.floor(i / 4)}`),
      ),
    );
    expect(await posts.get(added._id)).toMatchObject({ likes: 100, views: 100 });
  });

  it('forgets who reacted to a post once it is removed', async () => {
    const added = await posts.add(post());
    await posts.react('social', added._id, 'like', 'phoneA');
    await posts.remove(added._id);
    // The table itself is read, because the removed post no longer has counts that could show
    // leftover reactions.
    expect(await test.db.query('SELECT post_id FROM post_reactions')).toEqual([]);
  });
  it('takes part in a transaction across the stores', async () => {
    await expect(
      test.stores.transaction(async (tx) => {
        // Added through `tx`, the post belongs to the transaction. The error undoes it and also
        // reaches the caller.
        await tx.posts.add(post());
        throw new Error('abandoned');
      }),
    ).rejects.toThrow('abandoned');
    expect(await posts.count()).toBe(0);
  });
});

describe('upload quotas', () => {
  // By default a device has 3 uploads a day, and the pending posts of all devices together have
  // 1000 bytes.
  const quota = (overrides: Partial<UploadQuota> = {}): UploadQuota => ({
    deviceId: 'phoneA',
    day: '2025-03-05',
    perDeviceAndDay: 3,
    pendingBytes: 1000,
    ...overrides,
  });
  // `post` returns a general NewPost, so the cast is needed to tell the compiler that the status
  // is "pending".
  const pending = (bytes = 100) => post({ status: 'pending', bytes }) as NewPost & { status: 'pending' };

  it('takes a device’s uploads of a day up to its limit, and again the next day', async () => {
    // Three uploads of 100 bytes stay far below the 1000 bytes, so the fourst can fail only on the
    // device's daily limit.
    for (let i = 0; i < 3; i++) await posts.addPending(pending(), quota());
    await expect(posts.addPending(pending(), quota())).rejects.toThrow(QuotaError);
    // spentQuota names the limit that is used up and answers undefined while there is room.
    expect(await posts.spentQuota(quota())).toBe('perDeviceAndDay');
    expect(await posts.spentQuota(quota({ deviceId: 'phoneB' }))).toBeUndefined();
    await posts.addPending(pending(), quota({ deviceId: 'phoneB' }));
    await posts.addPending(pending(), quota({ day: '2025-03-06' }));
    expect(await posts.count()).toBe(5);
  });

  it('keeps the bytes of all pending posts within the room, and frees them on approval and removal', async () => {
    const first = await posts.addPending(pending(600), quota({ deviceId: 'a' }));
    const second = await posts.addPending(pending(300), quota({ deviceId: 'b' }));
    expect(await posts.spentQuota(quota({ deviceId: 'c' }))).toBeUndefined();
    // 600 and 300 bytes are pending, so 100 are left: spentQuota still reports room, but 200 more
    // would make 1100 and are refused.
    await expect(posts.addPending(pending(200), quota({ deviceId: 'c' }))).rejects.toMatchObject({
      spent: 'pendingBytes',
    });
    // The refused upload spent none of the device's uploads of the day.
    expect(await test.stores.usage.used('device-uploads', '2025-03-05', 'c')).toBe(0);
    // Approval frees 600 bytes and leaves 300; the next two uploads bring the total to 500 and
    // then to exactly 1000, which is allowed but leaves no room.
    await posts.approve(first._id);
    await posts.addPending(pending(200), quota({ deviceId: 'c' }));
    await posts.addPending(pending(500), quota({ deviceId: 'e' }));
    expect(await posts.spentQuota(quota({ deviceId: 'd' }))).toBe('pendingBytes');
    // Removing the second post frees its 300 bytes, and the last upload takes them again, back to
    // 1000.
    await posts.remove(second._id);
    await posts.addPending(pending(300), quota({ deviceId: 'd' }));
    expect(await test.stores.usage.used('pending-bytes', '', '')).toBe(1000);
  });

  it('never passes a limit under many uploads at once', async () => {
    // Two devices with 6 uploads each could place 12, but 1000 bytes hold only 10 posts of 100, so
    // the byte limit decides. allSettled is needed because the other 30 reject.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 40 }, (_, i) =>
        posts.addPending(pending(100), quota({ deviceId: `phone${i % 2}`, perDeviceAndDay: 6 })),
      ),
    );
    expect(outcomes.filter((outcome) => outcome.status === 'fulfilled')).toHaveLength(10);
    expect(await posts.count()).toBe(10);
    expect(await test.stores.usage.used('pending-bytes', '', '')).toBe(1000);
  });
});
