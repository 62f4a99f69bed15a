/*
 * Fills a fresh data directory or media store with demonstration content for the feeds. The table
 * of samples names bundled files, and seedSamplePosts turns each entry into an operator post with
 * absolute source paths, an optional seeded user and a computed creation time, then hands it to
 * addOperatorPost. The medal goes in first and doubles as a guard: if it is already stored, the
 * run throws before the stores are opened or any post is added. The users have to be seeded
 * beforehand, because their names are looked up while the posts are built.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { FeedMediaPath, type FeedMode } from '@zelqora/protocol';
import { mediaFilesOf } from '../files/disk-files.ts';
import type { MediaFiles } from '../files/media-files.ts';
import { withStores, type StoreLocation } from '../store/index.ts';
import { addOperatorPost, type OperatorPost } from './moderation.ts';
import { PostFiles } from './post-files.ts';

/** The sample pictures and videos, and the medal picture, shipped with the server. */
export const COMMUNITY_CONTENT_DIR = fileURLToPath(new URL('../../content/community/', import.meta.url));

/**
 * Gives a path on the local disk even when the target is a bucket, since the samples are read from
 * the server's own content folder.
 */
export const samplePicture = (name: string) => path.join(COMMUNITY_CONTENT_DIR, 'pictures', name);
export const sampleVideo = (name: string) => path.join(COMMUNITY_CONTENT_DIR, 'videos', name);

interface SamplePost {
  mode: FeedMode;
  /**
   * A bare file name below the pictures folder. Entries with both files pair a video with a still,
   * while the reels carry a video alone.
   */
  picture?: string;
  video?: string;
  text: string;
  /** The seeded user in whose name it is posted; the operator's own without. */
  device?: string;
  /**
   * Counts as false when left out.
   */
  winner?: boolean;
  likes: number;
  /**
   * Set just on the entries that have a video; a missing value is stored as 0.
   */
  views?: number;
}

/**
 * Used twice, alone in a social post and after a short opening sentence in a reel, so both layouts
 * get a long text in mixed scripts.
 */
const LONG_TEXT =
  'காலையில் எழுந்ததும் முதலில் இறைவனுக்கு நன்றி சொல்லுங்கள். ஒவ்வொரு நாளும் அவர் தரும் பரிசு; அதை அன்போடும் பொறுமையோடும் வாழ்வோம். God bless!';

/** Newest first in each feed, as the lists show them. */
const SAMPLE_POSTS: readonly SamplePost[] = [
  {
    mode: 'contest',
    picture: 'christmas-tree.jpg',
    text: 'எங்கள் வீட்டு கிறிஸ்துமஸ் மரம்',
    device: 'seedA1',
    winner: true,
    likes: 48,
  },
  {
    mode: 'contest',
    picture: 'video-tree.jpg',
    video: 'video-tree.mp4',
    text: 'குடில் அலங்காரம்',
    device: 'seedB2',
    likes: 31,
    views: 120,
  },
  {
    mode: 'contest',
    picture: 'star-night.jpg',
    text: 'Star of Bethlehem over our parish',
    device: 'seedD4',
    winner: true,
    likes: 40,
  },
  { mode: 'contest', picture: 'candles.jpg', text: 'Advent candles', device: 'seedE5', likes: 12 },
  {
    mode: 'wishes',
    picture: 'cross-sunrise.jpg',
    text: 'பிறந்த நாள் வாழ்த்துக்கள் அம்மா! இறைவன் உங்களை ஆசீர்வதிப்பாராக.',
    device: 'seedC3',
    likes: 22,
  },
  {
    mode: 'wishes',
    picture: 'sunrise-hills.jpg',
    text: 'Happy wedding anniversary, Paul & Mary! God bless you both.',
    device: 'seedB2',
    likes: 9,
  },
  {
    mode: 'wishes',
    picture: 'video-sunrise.jpg',
    video: 'video-sunrise.mp4',
    text: 'புத்தாண்டு வாழ்த்துக்கள்',
    device: 'seedF6',
    likes: 5,
    views: 33,
  },
  { mode: 'social', picture: 'cross-sunrise.jpg', text: 'அதிகாலை ஜெபம்', device: 'seedD4', likes: 17 },
  {
    mode: 'social',
    picture: 'video-sunrise.jpg',
    video: 'video-sunrise.mp4',
    text: 'Sunrise at Velankanni',
    device: 'seedE5',
    likes: 26,
    views: 210,
  },
  { mode: 'social', picture: 'candles.jpg', text: 'Evening prayer at home', device: 'seedA1', likes: 8 },
  { mode: 'social', picture: 'star-night.jpg', text: 'இரவின் அமைதி', device: 'seedF6', likes: 14 },
  { mode: 'social', picture: 'sunrise-hills.jpg', text: LONG_TEXT, device: 'seedC3', likes: 3 },
  {
    mode: 'zorvTweet',
    picture: 'sunrise-hills.jpg',
    text: 'இன்றைய சிந்தனை: அன்பு பொறுமையுள்ளது, அன்பு பரிவுள்ளது. (1 கொரி 13:4)',
    likes: 64,
  },
  {
    mode: 'zorvTweet',
    picture: 'star-night.jpg',
    text: 'Merry Christmas to every Zelqora family!',
    likes: 90,
  },
  {
    mode: 'reels',
    video: 'reel-candle.mp4',
    text: `ஒளியாய் இருங்கள். ${LONG_TEXT}`,
    device: 'seedA1',
    likes: 57,
    views: 340,
  },
  {
    mode: 'reels',
    video: 'reel-star.mp4',
    text: 'Star of Bethlehem',
    device: 'seedD4',
    likes: 21,
    views: 150,
  },
  {
    mode: 'reels',
    video: 'reel-cross.webm',
    text: 'சிலுவையின் மகிமை',
    device: 'seedB2',
    likes: 33,
    views: 98,
  },
  {
    mode: 'reels',
    video: 'video-tree.mp4',
    text: 'Christmas lights',
    device: 'seedE5',
    likes: 11,
    views: 45,
  },
];

const HOUR_MS = 3_600_000;

/**
 * Publishes the medal picture and the sample posts of every feed, in the
 * names of the seeded users; a seed step, run on a data directory that
 * `seed` has just filled.
 */
export async function seedSamplePosts(
  target: string | MediaFiles,
  location: StoreLocation,
  now = new Date(),
): Promise<void> {
  // A string is taken as a data directory and becomes a disk store, while a store passed in is
  // used as it is.
  const media = mediaFilesOf(target);
  const medal = await fs.readFile(path.join(COMMUNITY_CONTENT_DIR, 'medal.png'));
  // putIfAbsent answers false instead of overwriting, so a second run on the same target stops
  // here and does not add the samples twice.
  if (!(await media.putIfAbsent(FeedMediaPath.medal, new Uint8Array(medal))))
    throw new Error(`${FeedMediaPath.medal} is there already`);
  await withStores(location, async (stores) => {
    // Built over the same store as the medal, so pictures, videos and medal end up in one place.
    const feeds = { posts: stores.posts, files: new PostFiles(media) };
    // Runs on across all feeds without a reset, which keeps each feed newest first as long as the
    // table is in that order. The first contest entry is dated 5 hours before now, the fourth 20
    // hours, and the first wishes entry, fifth in the table, 25 hours.
    let age = 0;
    for (const sample of SAMPLE_POSTS) {
      // When the lookup yields undefined, the post goes in without userId and userName, just like
      // an entry that names no device.
      const user = sample.device === undefined ? undefined : await stores.users.get(sample.device);
      age += 1;
      // Optional keys are left out altogether rather than set to undefined.
      const post: OperatorPost = {
        mode: sample.mode,
        postText: sample.text,
        likes: sample.likes,
        views: sample.views ?? 0,
        winner: sample.winner ?? false,
        createdAt: new Date(now.getTime() - age * 5 * HOUR_MS),
        ...(sample.picture === undefined ? {} : { picture: samplePicture(sample.picture) }),
        ...(sample.video === undefined ? {} : { video: sampleVideo(sample.video) }),
        ...(user === undefined ? {} : { userId: user._id, userName: user.name }),
      };
      // Awaited one at a time in table order; a failure ends the loop, so the samples after it are
      // not added.
      await addOperatorPost(feeds, post);
    }
  });
}
