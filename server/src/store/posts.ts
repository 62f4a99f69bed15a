import { randomBytes } from 'node:crypto';
import type { CountReply, FeedMode, FeedPost } from '@zelqora/protocol';
import { countRows, type SqlExecutor } from './sql.ts';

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

/** The posts on the SQL port: the same statements on SQLite and on PostgreSQL. */
export class SqlPostStore implements PostStore {
  private readonly db: SqlExecutor;

  constructor(db: SqlExecutor) {
    this.db = db;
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
    await this.db.run(
      `INSERT INTO posts (${COLUMNS}) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15)`,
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
      `SELECT ${COLUMNS} FROM posts WHERE mode = $1 AND status = 'approved'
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

  async approve(id: string): Promise<boolean> {
    return (
      (await this.db.run(`UPDATE posts SET status = 'approved' WHERE id = $1 AND status = 'pending'`, [
        id,
      ])) === 1
    );
  }

  async remove(id: string): Promise<StoredPost | undefined> {
    const [row] = await this.db.query<PostRow>(`DELETE FROM posts WHERE id = $1 RETURNING ${COLUMNS}`, [id]);
    return row === undefined ? undefined : toStoredPost(row);
  }

  async setWinner(id: string, winner: boolean): Promise<boolean> {
    return (await this.db.run('UPDATE posts SET winner = $1 WHERE id = $2', [winner ? 1 : 0, id])) === 1;
  }

  addLike(mode: FeedMode, id: string): Promise<CountReply | undefined> {
    return this.count1(mode, id, 'likes');
  }

  addView(mode: FeedMode, id: string): Promise<CountReply | undefined> {
    return this.count1(mode, id, 'views');
  }

  count(): Promise<number> {
    return countRows(this.db, 'posts');
  }

  /** One statement, so concurrent likes and views never lose a count. */
  private async count1(
    mode: FeedMode,
    id: string,
    column: 'likes' | 'views',
  ): Promise<CountReply | undefined> {
    const [row] = await this.db.query<CountReply>(
      `UPDATE posts SET ${column} = ${column} + 1 WHERE mode = $1 AND id = $2 AND status = 'approved'
       RETURNING id AS "_id", likes, views`,
      [mode, id],
    );
    return row;
  }
}
