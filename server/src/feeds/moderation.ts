import { createReadStream } from 'node:fs';
import { youtubeVideoId, type FeedMode } from '@zelqora/protocol';
import { MediaInspector, type InspectedMedia } from '../media/file-type.ts';
import type { PostStore, StoredPost } from '../store/index.ts';
import { pauseAt } from '../pause-points.ts';
import { newFileName, postFileNames, type PostFiles } from './post-files.ts';

/** What the feeds' operations work on: the posts and their files. */
export interface Feeds {
  posts: PostStore;
  files: PostFiles;
}

/** An operator's command that cannot be carried out. */
export class ModerationError extends Error {
  override readonly name = 'ModerationError';
}

/** The name the feeds show for the operator's own posts. */
export const OPERATOR_NAME = 'Zelqora';

async function existing(feeds: Feeds, id: string): Promise<StoredPost> {
  const post = await feeds.posts.get(id);
  if (post === undefined) throw new ModerationError(`No post ${id}`);
  return post;
}

/**
 * Approves a pending post: the approval is recorded first, then its files
 * move into the served folder, then it is listed. No file of a post that is
 * not approved is ever served, and an approval that stopped midway (a killed
 * process) is finished by approving the post again, or by the next start.
 */
export async function approvePost(feeds: Feeds, id: string): Promise<StoredPost> {
  const post = await existing(feeds, id);
  if (post.status === 'approved' && post.published)
    throw new ModerationError(`Post ${id} is already approved`);
  if (post.status === 'pending' && !(await feeds.posts.approve(id)))
    throw new ModerationError(`Post ${id} is no longer pending`);
  return publishApproved(feeds, { ...post, status: 'approved' });
}

/** Moves an approved post's files into the served folder, then lists it. */
async function publishApproved(feeds: Feeds, post: StoredPost): Promise<StoredPost> {
  await pauseAt('approve-files');
  await feeds.files.publish(post.mode, postFileNames(post));
  await pauseAt('approve-listing');
  await feeds.posts.markPublished(post._id);
  return { ...post, published: true };
}

/**
 * Finishes the approvals that stopped before their files were served (a
 * killed `approve`). Run when the server starts; answers what became of each
 * post, which stays unlisted when its files cannot be published.
 */
export async function finishApprovals(feeds: Feeds): Promise<{ post: StoredPost; error?: unknown }[]> {
  const outcomes: { post: StoredPost; error?: unknown }[] = [];
  for (const post of await feeds.posts.listUnpublished()) {
    try {
      outcomes.push({ post: await publishApproved(feeds, post) });
    } catch (error) {
      outcomes.push({ post, error });
    }
  }
  return outcomes;
}

/** Deletes a post and its files; the record goes first, so nothing lists a file that is gone. */
export async function deletePost(feeds: Feeds, post: StoredPost): Promise<void> {
  const removed = await feeds.posts.remove(post._id);
  if (removed !== undefined) await feeds.files.remove(removed.mode, postFileNames(removed));
}

/** Rejects a pending post, or takes down an approved one, with its files. */
export async function rejectPost(feeds: Feeds, id: string): Promise<StoredPost> {
  const post = await existing(feeds, id);
  await deletePost(feeds, post);
  return post;
}

export async function markWinner(feeds: Feeds, id: string, winner: boolean): Promise<StoredPost> {
  const post = await existing(feeds, id);
  await feeds.posts.setWinner(id, winner);
  return { ...post, winner };
}

/** Adds an approved reel that plays from YouTube. */
export async function addYoutubeReel(
  feeds: Feeds,
  link: string,
  postText = '',
  userName = OPERATOR_NAME,
): Promise<StoredPost> {
  if (youtubeVideoId(link) === null) throw new ModerationError(`Not a link to a YouTube video: ${link}`);
  return feeds.posts.add({
    mode: 'reels',
    status: 'approved',
    userId: null,
    userName,
    postText,
    youtubeLink: link.trim(),
  });
}

/** Reads a file on this machine through the same checks as an upload. */
export async function inspectFile(file: string): Promise<InspectedMedia> {
  const inspector = new MediaInspector();
  for await (const chunk of createReadStream(file)) inspector.push(chunk as Buffer);
  return inspector.finish();
}

export interface OperatorPost {
  mode: FeedMode;
  /** A picture, or a video's thumbnail; reels may go without. */
  picture?: string;
  video?: string;
  postText?: string;
  userId?: string | null;
  userName?: string;
  winner?: boolean;
  likes?: number;
  views?: number;
  createdAt?: Date;
}

/** Publishes files from this machine as an approved post, as the operator's own or in a user's name. */
export async function addOperatorPost(feeds: Feeds, post: OperatorPost): Promise<StoredPost> {
  const picture = post.picture === undefined ? undefined : await inspectFile(post.picture);
  const video = post.video === undefined ? undefined : await inspectFile(post.video);
  if (picture !== undefined && picture.type.kind !== 'picture')
    throw new ModerationError(`${post.picture} is not a picture`);
  if (video !== undefined && video.type.kind !== 'video')
    throw new ModerationError(`${post.video} is not a video`);
  if (post.mode === 'reels' ? video === undefined : picture === undefined) {
    throw new ModerationError(post.mode === 'reels' ? 'A reel needs a video' : 'A post needs a picture');
  }
  const imagePath = picture === undefined ? undefined : newFileName(picture.type);
  const videoPath = video === undefined ? undefined : newFileName(video.type);
  const copied: string[] = [];
  let added: StoredPost;
  try {
    // Copied outside the served folder first, and published as an approval is.
    if (imagePath !== undefined) {
      await feeds.files.importPending(post.picture as string, post.mode, imagePath);
      copied.push(imagePath);
    }
    if (videoPath !== undefined) {
      await feeds.files.importPending(post.video as string, post.mode, videoPath);
      copied.push(videoPath);
    }
    added = await feeds.posts.add({
      mode: post.mode,
      status: 'approved',
      userId: post.userId ?? null,
      userName: post.userName ?? OPERATOR_NAME,
      postText: post.postText ?? '',
      ...(imagePath === undefined ? {} : { imagePath }),
      ...(videoPath === undefined ? {} : { videoPath }),
      isHorizontal: isHorizontal(picture),
      winner: post.winner ?? false,
      likes: post.likes ?? 0,
      views: post.views ?? 0,
      ...(post.createdAt === undefined ? {} : { createdAt: post.createdAt }),
      published: false,
    });
  } catch (error) {
    await feeds.files.remove(post.mode, copied);
    throw error;
  }
  return publishApproved(feeds, added);
}

/** A post is horizontal when its picture (a video's thumbnail is one of its frames) is wider than high. */
export function isHorizontal(picture: InspectedMedia | undefined): boolean {
  return picture?.width !== undefined && picture.height !== undefined && picture.width > picture.height;
}
