/**
 * The community feeds: approved pictures and videos that users upload, the
 * likes and views they collect, and the reels.
 */

/** The word that selects a feed's server paths, media folder and daily-task key. */
export type FeedMode = 'contest' | 'wishes' | 'social' | 'zorvTweet' | 'reels';

export const FEED_MODES: readonly FeedMode[] = ['contest', 'wishes', 'social', 'zorvTweet', 'reels'];

export function isFeedMode(value: unknown): value is FeedMode {
  return typeof value === 'string' && (FEED_MODES as readonly string[]).includes(value);
}

/** Paths below the API base ("api/") of one feed. */
export const FeedPath = {
  approvedList: (mode: FeedMode) => `${mode}/approved-list`,
  likeAdd: (mode: FeedMode, postId: string) => `${mode}/like-add/${encodeURIComponent(postId)}`,
  viewsAdd: (mode: FeedMode, postId: string) => `${mode}/views-add/${encodeURIComponent(postId)}`,
  deleteFile: (mode: FeedMode, postId: string) => `${mode}/delete-file/${encodeURIComponent(postId)}`,
  post: (mode: FeedMode) => `${mode}/post`,
} as const;

/** The same paths as router patterns; `:mode` is one of `FEED_MODES`. */
export const FeedRoutePattern = {
  approvedList: ':mode/approved-list',
  likeAdd: ':mode/like-add/:postId',
  viewsAdd: ':mode/views-add/:postId',
  deleteFile: ':mode/delete-file/:postId',
  post: ':mode/post',
} as const;

/** A post's `_id`: 24 lower-case hexadecimal characters, like a user's. */
export const POST_ID_PATTERN = /^[0-9a-f]{24}$/;

/** Static addresses of the feeds' media, below the server base URL. */
export const FeedMediaPath = {
  /** A post's picture, thumbnail or video, by the file name the list gives. */
  file: (mode: FeedMode, fileName: string) => `uploads/${mode}/${fileName}`,
  /** The medal shown beside contest winners. */
  medal: 'images/medal.png',
} as const;

/** The poster as every list shows them. */
export interface PostAuthor {
  _id: string;
  name: string;
}

/** One approved post of a feed, newest first in the lists. */
export interface FeedPost {
  _id: string;
  postText: string;
  /** File name below "uploads/<mode>/": the picture, or a video's thumbnail. Absent on reels without one. */
  imagePath?: string;
  /** File name below "uploads/<mode>/" of the video; absent on picture posts and YouTube reels. */
  videoPath?: string;
  /** A reel that plays from YouTube instead of a file. */
  youtubeLink?: string;
  likes: number;
  views: number;
  winner: boolean;
  isHorizontal: boolean;
  /** ISO 8601 date-time of the upload. */
  createdAt: string;
  userId: PostAuthor;
  /** The day a greeting is for (screen type 2), as the form sent it. */
  date?: string;
}

/** The reply of a like or a view: the new count. */
export interface CountReply {
  _id: string;
  likes: number;
  views: number;
}

/**
 * The body of the delete request. User ids are visible to everyone in every
 * list, so the server deletes only when the named device's record is the
 * poster.
 */
export interface DeletePostBody {
  userId: string;
  deviceId: string;
}

/** The multipart upload: its text fields and the name of every file part. */
export const UploadField = {
  userId: 'userId',
  postText: 'postText',
  /** The greeting's day, as "YYYY-MM-DD" (screen type 2 only). */
  date: 'date',
  /** The uploading installation, checked against the user record like the delete request. */
  deviceId: 'deviceId',
  file: 'file',
} as const;

/** A greeting's day as the upload sends it. */
export const UPLOAD_DATE_PATTERN = /^\d{4}-\d{2}-\d{2}$/;

/** The reply of an accepted upload (status 201): the post waits for approval. */
export interface UploadReply {
  _id: string;
  status: 'pending';
}

/**
 * The YouTube video id of a link ("watch?v=", "youtu.be/", "shorts/",
 * "embed/", "live/"), or null when the text is not a link to a YouTube video.
 */
export function youtubeVideoId(link: string): string | null {
  let url: URL;
  try {
    url = new URL(link.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  const host = url.hostname.toLowerCase().replace(/^(www\.|m\.|music\.)/, '');
  let id: string | null = null;
  if (host === 'youtu.be') id = url.pathname.split('/')[1] ?? null;
  else if (host === 'youtube.com' || host === 'youtube-nocookie.com') {
    const [, first, second] = url.pathname.split('/');
    if (first === 'watch') id = url.searchParams.get('v');
    else if (first === 'shorts' || first === 'embed' || first === 'live') id = second ?? null;
  }
  return id !== null && /^[A-Za-z0-9_-]{11}$/.test(id) ? id : null;
}

/**
 * Sent by the app on likes and views, so the server can limit them per
 * installation as well as per address.
 */
export const DEVICE_ID_HEADER = 'x-device-id';
