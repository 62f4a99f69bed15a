import { AppConfigStore } from './app-config.ts';
import { openDatabase, type Database } from './database.ts';
import { DonatorStore } from './donators.ts';
import { SqlitePostStore, type PostStore } from './posts.ts';
import { UserStore } from './users.ts';

export { DATABASE_FILE, type Database } from './database.ts';
export { AppConfigStore, CONFIG_KEY_PATTERN } from './app-config.ts';
export { DonatorStore, DONATORS_LIST_SIZE, type NewDonator } from './donators.ts';
export { UserStore, TOP_LIST_SIZE, type UserWrite } from './users.ts';
export {
  FEED_LIST_SIZE,
  SqlitePostStore,
  newPostId,
  type NewPost,
  type PostStatus,
  type PostStore,
  type StoredPost,
} from './posts.ts';

/** One database connection and the stores built on it. */
export interface Stores {
  db: Database;
  users: UserStore;
  appConfig: AppConfigStore;
  donators: DonatorStore;
  posts: PostStore;
  close(): void;
}

/** Opens the database of `dataDir` and the stores over it. */
export function openStores(dataDir: string): Stores {
  const db = openDatabase(dataDir);
  return {
    db,
    users: new UserStore(db),
    appConfig: new AppConfigStore(db),
    donators: new DonatorStore(db),
    posts: new SqlitePostStore(db),
    close: () => db.close(),
  };
}
