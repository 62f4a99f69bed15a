import { randomBytes } from 'node:crypto';
import type { CountReply, FeedMode, FeedPost } from '@zelqora/protocol';
import type { Database } from './database.ts';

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
}

/** A post as the server keeps it: the listed form plus its feed and status. */
export interface StoredPost extends FeedPost {
  mode: FeedMode;
  status: PostStatus;
}

/** The posts of every feed. All operations are atomic. */
export interface PostStore {
  add(post: NewPost): Promise<StoredPost>;
  get(id: string): Promise<StoredPost | undefined>;
  /** The approved posts of a feed, newest first, at most `FEED_LIST_SIZE`. */
  listApproved(mode: FeedMode): Promise<FeedPost[]>;
  /** Posts waiting for approval, oldest first; of one feed or of all. */
  listPending(mode?: FeedMode): Promise<StoredPost[]>;
  /** Turns a pending post into an approved one; false when there is no such pending post. */
  approve(id: string): Promise<boolean>;
  /** Deletes a post and answers it, so its files can go too. */
  remove(id: string): Promise<StoredPost | undefined>;
  setWinner(id: string, winner: boolean): Promise<boolean>;
  /** Adds one like to an approved post of the feed; undefined when there is none. */
  addLike(mode: FeedMode, id: string): Promise<CountReply | undefined>;
  /** Adds one view to an approved post of the feed; undefined when there is none. */
  addView(mode: FeedMode, id: string): Promise<CountReply | undefined>;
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
}

const COLUMNS = `id, mode, status, user_id, user_name, post_text, image_path, video_path, youtube_link,
  post_date, is_horizontal, winner, likes, views, created_at`;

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
  return { ...toFeedPost(row), mode: row.mode, status: row.status };
}

/** The posts in the server's SQLite database. */
export class SqlitePostStore implements PostStore {
  private readonly insert;
  private readonly byId;
  private readonly approved;
  private readonly pending;
  private readonly pendingOf;
  private readonly publish;
  private readonly deleteById;
  private readonly winner;
  private readonly like;
  private readonly view;
  private readonly total;
  private readonly removeTx;

  constructor(db: Database) {
    this.insert = db.prepare(
      `INSERT INTO posts (${COLUMNS}) VALUES (@id, @mode, @status, @userId, @userName, @postText, @imagePath,
        @videoPath, @youtubeLink, @date, @isHorizontal, @winner, @likes, @views, @createdAt)`,
    );
    this.byId = db.prepare<[string], PostRow>(`SELECT ${COLUMNS} FROM posts WHERE id = ?`);
    this.approved = db.prepare<[FeedMode, number], PostRow>(
      `SELECT ${COLUMNS} FROM posts WHERE mode = ? AND status = 'approved'
       ORDER BY created_at DESC, seq DESC LIMIT ?`,
    );
    this.pending = db.prepare<[], PostRow>(
      `SELECT ${COLUMNS} FROM posts WHERE status = 'pending' ORDER BY created_at, seq`,
    );
    this.pendingOf = db.prepare<[FeedMode], PostRow>(
      `SELECT ${COLUMNS} FROM posts WHERE status = 'pending' AND mode = ? ORDER BY created_at, seq`,
    );
    this.publish = db.prepare(`UPDATE posts SET status = 'approved' WHERE id = ? AND status = 'pending'`);
    this.deleteById = db.prepare('DELETE FROM posts WHERE id = ?');
    this.winner = db.prepare('UPDATE posts SET winner = ? WHERE id = ?');
    // One statement each, so concurrent likes and views never lose a count.
    this.like = db.prepare<[FeedMode, string], CountReply>(
      `UPDATE posts SET likes = likes + 1 WHERE mode = ? AND id = ? AND status = 'approved'
       RETURNING id AS _id, likes, views`,
    );
    this.view = db.prepare<[FeedMode, string], CountReply>(
      `UPDATE posts SET views = views + 1 WHERE mode = ? AND id = ? AND status = 'approved'
       RETURNING id AS _id, likes, views`,
    );
    this.total = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM posts');
    this.removeTx = db.transaction((id: string): PostRow | undefined => {
      const row = this.byId.get(id);
      if (row !== undefined) this.deleteById.run(id);
      return row;
    });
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
    };
    this.insert.run({
      id: row.id,
      mode: row.mode,
      status: row.status,
      userId: row.user_id,
      userName: row.user_name,
      postText: row.post_text,
      imagePath: row.image_path,
      videoPath: row.video_path,
      youtubeLink: row.youtube_link,
      date: row.post_date,
      isHorizontal: row.is_horizontal,
      winner: row.winner,
      likes: row.likes,
      views: row.views,
      createdAt: row.created_at,
    });
    return toStoredPost(row);
  }

  async get(id: string): Promise<StoredPost | undefined> {
    const row = this.byId.get(id);
    return row === undefined ? undefined : toStoredPost(row);
  }

  async listApproved(mode: FeedMode): Promise<FeedPost[]> {
    return this.approved.all(mode, FEED_LIST_SIZE).map(toFeedPost);
  }

  async listPending(mode?: FeedMode): Promise<StoredPost[]> {
    return (mode === undefined ? this.pending.all() : this.pendingOf.all(mode)).map(toStoredPost);
  }

  async approve(id: string): Promise<boolean> {
    return this.publish.run(id).changes === 1;
  }

  async remove(id: string): Promise<StoredPost | undefined> {
    const row = this.removeTx.immediate(id);
    return row === undefined ? undefined : toStoredPost(row);
  }

  async setWinner(id: string, winner: boolean): Promise<boolean> {
    return this.winner.run(winner ? 1 : 0, id).changes === 1;
  }

  async addLike(mode: FeedMode, id: string): Promise<CountReply | undefined> {
    return this.like.get(mode, id);
  }

  async addView(mode: FeedMode, id: string): Promise<CountReply | undefined> {
    return this.view.get(mode, id);
  }

  async count(): Promise<number> {
    return this.total.get()?.n ?? 0;
  }
}
