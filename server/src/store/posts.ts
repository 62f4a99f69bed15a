import { randomBytes } from 'node:crypto';
import type { CountReply, FeedMode, FeedPost } from '@zelqora/protocol';
import { countRows, type SqlExecutor } from './sql.ts';
import { SqlUsageCounters } from './usage-counters.ts';

/** Most posts one feed list holds, newest first. */
export const FEED_LIST_SIZE = 500;

/** A post waits for an operator before anyone else sees it. */
export type PostStatus = 'pending' | 'approved';

export interface NewPost {
  mode: FeedMode;
  status: PostStatus;
  /** The poster's user `_id`; null for the operator's own posts. */
  userId: string | null;
  /** The name the feed shows, as it was when the post was made. */
  userName: string;
  postText: string;
  imagePath?: string;
  videoPath?: string;
  youtubeLink?: string;
  isHorizontal?: boolean;
  date?: string;
  winner?: boolean;
  likes?: number;
  views?: number;
  createdAt?: Date;
  /** Bytes of its files; those of a pending post count against the room of all pending posts. */
  bytes?: number;
  /** An approved post whose files are still to be moved into the served folder: false. */
  published?: boolean;
}

/** What one upload may spend: one of its device's uploads of the day, and room among the pending bytes. */
export interface UploadQuota {
  deviceId: string;
  /** The day the upload counts for ("YYYY-MM-DD" in the server's zone). */
  day: string;
  /** Uploads per device and day; 0 for no limit. */
  perDeviceAndDay: number;
  /** Bytes all pending posts may hold together; 0 for no limit. */
  pendingBytes: number;
}

/** The part of an upload quota that is used up. */
export type SpentQuota = 'perDeviceAndDay' | 'pendingBytes';

/** An upload that its quota refuses; nothing was stored. */
export class QuotaError extends Error {
  override readonly name = 'QuotaError';
  readonly spent: SpentQuota;

  constructor(spent: SpentQuota) {
    super(`Upload quota spent: ${spent}`);
    this.spent = spent;
  }
}

/** The counters of the upload quota; the pending bytes have one for the whole server. */
const DEVICE_UPLOADS = 'device-uploads';
const PENDING_BYTES = 'pending-bytes';

/** A like or a view: each counts once per device and post. */
export type Reaction = 'like' | 'view';

/** A post as the server keeps it: the listed form plus its feed and status. */
export interface StoredPost extends FeedPost {
  mode: FeedMode;
  status: PostStatus;
  /**
   * Whether its files are in the served folder. An approved post is listed
   * only once they are; until then its approval was interrupted.
   */
  published: boolean;
}

/** The posts of every feed. All operations are atomic. */
export interface PostStore {
  add(post: NewPost): Promise<StoredPost>;
  /**
   * Adds a pending post uploaded from a device, within the quota and in one
   * transaction with its counters; throws `QuotaError`, storing nothing, when
   * the device has sent its uploads of the day or the pending posts would
   * hold more bytes than the quota allows.
   */
  addPending(post: NewPost & { status: 'pending' }, quota: UploadQuota): Promise<StoredPost>;
  /**
   * The part of the quota that is used up already, or undefined: asked
   * before an upload's body is read, so a spent quota costs no upload. Only
   * `addPending` decides.
   */
  spentQuota(quota: UploadQuota): Promise<SpentQuota | undefined>;
  get(id: string): Promise<StoredPost | undefined>;
  /** The approved posts of a feed whose files are served, newest first, at most `FEED_LIST_SIZE`. */
  listApproved(mode: FeedMode): Promise<FeedPost[]>;
  /** Posts waiting for approval, oldest first; of one feed or of all. */
  listPending(mode?: FeedMode): Promise<StoredPost[]>;
  /**
   * Turns a pending post into an approved one whose files are still to be
   * published (`published` false, so it is not listed yet); false when there
   * is no such pending post.
   */
  approve(id: string): Promise<boolean>;
  /** Records that an approved post's files are served: it is listed from now on. */
  markPublished(id: string): Promise<void>;
  /** The approved posts whose files are not published yet: approvals that were interrupted. */
  listUnpublished(): Promise<StoredPost[]>;
  /** Deletes a post and answers it, so its files can go too. */
  remove(id: string): Promise<StoredPost | undefined>;
  setWinner(id: string, winner: boolean): Promise<boolean>;
  /**
   * Counts a like or a view of an approved post of the feed by a device,
   * once per device and post: the same device again changes nothing. Answers
   * the counts; undefined when there is no such post.
   */
  react(mode: FeedMode, id: string, reaction: Reaction, deviceId: string): Promise<CountReply | undefined>;
  count(): Promise<number>;
}

interface PostRow {
  id: string;
  mode: FeedMode;
  status: PostStatus;
  user_id: string | null;
  user_name: string;
  post_text: string;
  image_path: string | null;
  video_path: string | null;
  youtube_link: string | null;
  post_date: string | null;
  is_horizontal: number;
  winner: number;
  likes: number;
  views: number;
  created_at: string;
  bytes: number;
  files_public: number;
}

const COLUMNS = `id, mode, status, user_id, user_name, post_text, image_path, video_path, youtube_link,
  post_date, is_horizontal, winner, likes, views, created_at, bytes, files_public`;

export function newPostId(): string {
  return randomBytes(12).toString('hex');
}

/** The listed form of a row: absent files and links are left out, not sent empty. */
function toFeedPost(row: PostRow): FeedPost {
  const post: FeedPost = {
    _id: row.id,
    postText: row.post_text,
    likes: row.likes,
    views: row.views,
    winner: row.winner === 1,
    isHorizontal: row.is_horizontal === 1,
    createdAt: row.created_at,
    userId: { _id: row.user_id ?? '', name: row.user_name },
  };
  if (row.image_path !== null) post.imagePath = row.image_path;
  if (row.video_path !== null) post.videoPath = row.video_path;
  if (row.youtube_link !== null) post.youtubeLink = row.youtube_link;
  if (row.post_date !== null) post.date = row.post_date;
  return post;
}

function toStoredPost(row: PostRow): StoredPost {
  return { ...toFeedPost(row), mode: row.mode, status: row.status, published: row.files_public === 1 };
}

/** The posts on the SQL port: the same statements on SQLite and on PostgreSQL. */
export class SqlPostStore implements PostStore {
  private readonly db: SqlExecutor;

  constructor(db: SqlExecutor) {
    this.db = db;
  }

  async addPending(post: NewPost & { status: 'pending' }, quota: UploadQuota): Promise<StoredPost> {
    return this.db.transaction(async (tx) => {
      const counters = new SqlUsageCounters(tx);
      const bytes = post.bytes ?? 0;
      if (quota.perDeviceAndDay > 0) {
        // Yesterday's counts are of no use once a new day has begun.
        await counters.forget(DEVICE_UPLOADS, quota.day);
        if (!(await counters.take(DEVICE_UPLOADS, quota.day, quota.deviceId, 1, quota.perDeviceAndDay)))
          throw new QuotaError('perDeviceAndDay');
      }
      if (!(await counters.take(PENDING_BYTES, '', '', bytes, quota.pendingBytes || Number.MAX_SAFE_INTEGER)))
        throw new QuotaError('pendingBytes');
      return new SqlPostStore(tx).add(post);
    });
  }

  async spentQuota(quota: UploadQuota): Promise<SpentQuota | undefined> {
    const counters = new SqlUsageCounters(this.db);
    if (
      quota.perDeviceAndDay > 0 &&
      (await counters.used(DEVICE_UPLOADS, quota.day, quota.deviceId)) >= quota.perDeviceAndDay
    )
      return 'perDeviceAndDay';
    if (quota.pendingBytes > 0 && (await counters.used(PENDING_BYTES, '', '')) >= quota.pendingBytes)
      return 'pendingBytes';
    return undefined;
  }

  async add(post: NewPost): Promise<StoredPost> {
    const row: PostRow = {
      id: newPostId(),
      mode: post.mode,
      status: post.status,
      user_id: post.userId,
      user_name: post.userName,
      post_text: post.postText,
      image_path: post.imagePath ?? null,
      video_path: post.videoPath ?? null,
      youtube_link: post.youtubeLink ?? null,
      post_date: post.date ?? null,
      is_horizontal: post.isHorizontal ? 1 : 0,
      winner: post.winner ? 1 : 0,
      likes: post.likes ?? 0,
      views: post.views ?? 0,
      created_at: (post.createdAt ?? new Date()).toISOString(),
      bytes: post.bytes ?? 0,
      // A pending post's files are not served; an approved one is added with its files in place.
      files_public: post.status === 'approved' && post.published !== false ? 1 : 0,
    };
    await this.db.run(
      `INSERT INTO posts (${COLUMNS}) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17)`,
      [
        row.id,
        row.mode,
        row.status,
        row.user_id,
        row.user_name,
        row.post_text,
        row.image_path,
        row.video_path,
        row.youtube_link,
        row.post_date,
        row.is_horizontal,
        row.winner,
        row.likes,
        row.views,
        row.created_at,
        row.bytes,
        row.files_public,
      ],
    );
    return toStoredPost(row);
  }

  async get(id: string): Promise<StoredPost | undefined> {
    const [row] = await this.db.query<PostRow>(`SELECT ${COLUMNS} FROM posts WHERE id = $1`, [id]);
    return row === undefined ? undefined : toStoredPost(row);
  }

  async listApproved(mode: FeedMode): Promise<FeedPost[]> {
    const rows = await this.db.query<PostRow>(
      `SELECT ${COLUMNS} FROM posts WHERE mode = $1 AND status = 'approved' AND files_public = 1
       ORDER BY created_at DESC, seq DESC LIMIT ${FEED_LIST_SIZE}`,
      [mode],
    );
    return rows.map(toFeedPost);
  }

  async listPending(mode?: FeedMode): Promise<StoredPost[]> {
    const rows =
      mode === undefined
        ? await this.db.query<PostRow>(
            `SELECT ${COLUMNS} FROM posts WHERE status = 'pending' ORDER BY created_at, seq`,
          )
        : await this.db.query<PostRow>(
            `SELECT ${COLUMNS} FROM posts WHERE status = 'pending' AND mode = $1 ORDER BY created_at, seq`,
            [mode],
          );
    return rows.map(toStoredPost);
  }

  approve(id: string): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      const [row] = await tx.query<{ bytes: number }>(
        `UPDATE posts SET status = 'approved', files_public = 0 WHERE id = $1 AND status = 'pending' RETURNING bytes`,
        [id],
      );
      if (row === undefined) return false;
      await new SqlUsageCounters(tx).give(PENDING_BYTES, '', '', row.bytes);
      return true;
    });
  }

  async markPublished(id: string): Promise<void> {
    await this.db.run('UPDATE posts SET files_public = 1 WHERE id = $1', [id]);
  }

  async listUnpublished(): Promise<StoredPost[]> {
    const rows = await this.db.query<PostRow>(
      `SELECT ${COLUMNS} FROM posts WHERE status = 'approved' AND files_public = 0 ORDER BY created_at, seq`,
    );
    return rows.map(toStoredPost);
  }

  remove(id: string): Promise<StoredPost | undefined> {
    return this.db.transaction(async (tx) => {
      const [row] = await tx.query<PostRow>(`DELETE FROM posts WHERE id = $1 RETURNING ${COLUMNS}`, [id]);
      if (row === undefined) return undefined;
      await tx.run('DELETE FROM post_reactions WHERE post_id = $1', [id]);
      if (row.status === 'pending') await new SqlUsageCounters(tx).give(PENDING_BYTES, '', '', row.bytes);
      return toStoredPost(row);
    });
  }

  async setWinner(id: string, winner: boolean): Promise<boolean> {
    return (await this.db.run('UPDATE posts SET winner = $1 WHERE id = $2', [winner ? 1 : 0, id])) === 1;
  }

  react(mode: FeedMode, id: string, reaction: Reaction, deviceId: string): Promise<CountReply | undefined> {
    const column = reaction === 'like' ? 'likes' : 'views';
    return this.db.transaction(async (tx) => {
      const [post] = await tx.query<CountReply>(
        `SELECT id AS "_id", likes, views FROM posts
         WHERE mode = $1 AND id = $2 AND status = 'approved' AND files_public = 1`,
        [mode, id],
      );
      if (post === undefined) return undefined;
      // The key decides: of two requests of one device at once, the second waits for the first and adds nothing.
      const added = await tx.run(
        `INSERT INTO post_reactions (post_id, reaction, device_id, created_at) VALUES ($1, $2, $3, $4)
         ON CONFLICT (post_id, reaction, device_id) DO NOTHING`,
        [id, reaction, deviceId, new Date().toISOString()],
      );
      if (added === 0) {
        const [now] = await tx.query<CountReply>(
          `SELECT id AS "_id", likes, views FROM posts WHERE id = $1`,
          [id],
        );
        return now;
      }
      const [counted] = await tx.query<CountReply>(
        `UPDATE posts SET ${column} = ${column} + 1 WHERE id = $1 RETURNING id AS "_id", likes, views`,
        [id],
      );
      return counted;
    });
  }

  count(): Promise<number> {
    return countRows(this.db, 'posts');
  }
}
