import path from 'node:path';
import { SqlAppConfigStore, type AppConfigStore } from './app-config.ts';
import { SqlDailyStore, type DailyStore } from './daily.ts';
import { SqlDonatorStore, type DonatorStore } from './donators.ts';
import { SqlPostStore, type PostStore } from './posts.ts';
import { migrate, MIGRATIONS } from './migrations.ts';
import { PostgresDatabase } from './postgres.ts';
import type { Engine, SqlDatabase, SqlExecutor } from './sql.ts';
import { SqliteDatabase } from './sqlite.ts';
import { DATABASE_FILE, isPostgresUrl, type StoreLocation } from './location.ts';
import { SqlFileJournal, type FileJournal } from './file-journal.ts';
import { SqlUsageCounters, type UsageCounters } from './usage-counters.ts';
import { SqlUserStore, type UserStore } from './users.ts';

export { CONFIG_KEY_PATTERN, type AppConfigStore } from './app-config.ts';
export {
  DAILY_KINDS,
  type DailyKind,
  type DailyMaterial,
  type DailyStore,
  type StoredThought,
} from './daily.ts';
export { DONATORS_LIST_SIZE, type DonatorStore, type NewDonator } from './donators.ts';
export { DATABASE_FILE, isPostgresUrl, type StoreLocation } from './location.ts';
export {
  FEED_LIST_SIZE,
  newPostId,
  QuotaError,
  type NewPost,
  type PostStatus,
  type PostStore,
  type Reaction,
  type SpentQuota,
  type StoredPost,
  type UploadQuota,
} from './posts.ts';
export { MemoryUsageCounters, type UsageCounters, type WindowUse } from './usage-counters.ts';
export type { FileJournal, JournalEntry } from './file-journal.ts';
export { MIGRATIONS, migrate, type Migration } from './migrations.ts';
export type { Engine, SqlDatabase, SqlExecutor, SqlRow, SqlValue } from './sql.ts';
export {
  SaveRefusedError,
  TOP_LIST_SIZE,
  type SaveOptions,
  type UserStore,
  type UserWrite,
} from './users.ts';

/** Every table the server keeps, one store per area, all on one database. */
export interface StoreAreas {
  users: UserStore;
  appConfig: AppConfigStore;
  donators: DonatorStore;
  posts: PostStore;
  daily: DailyStore;
  /** Counters of what users spend against limits, shared by every server process. */
  usage: UsageCounters;
  /** Files an operation may leave behind when it stops midway. */
  fileJournal: FileJournal;
}

/** The store port: the areas, and transactions across them. */
export interface Stores extends StoreAreas {
  readonly engine: Engine;
  /**
   * Runs `work` with stores whose every write belongs to one transaction:
   * all of them take effect, or, when `work` throws, none does.
   */
  transaction<T>(work: (stores: StoreAreas) => Promise<T>): Promise<T>;
}

/** The stores of an open database, which the owner closes. */
export interface OpenStores extends Stores {
  /** Where the data lives, without secrets: for log lines. */
  readonly description: string;
  /**
   * Why the stores cannot serve requests now (the database does not answer,
   * or its schema is not the one this server migrates to), or undefined when
   * they can. One cheap statement.
   */
  unreadiness(): Promise<string | undefined>;
  close(): Promise<void>;
}

/** The stores over one connection or one transaction. */
export function storesOn(db: SqlExecutor): Stores {
  return {
    engine: db.engine,
    users: new SqlUserStore(db),
    appConfig: new SqlAppConfigStore(db),
    donators: new SqlDonatorStore(db),
    posts: new SqlPostStore(db),
    daily: new SqlDailyStore(db),
    usage: new SqlUsageCounters(db),
    fileJournal: new SqlFileJournal(db),
    transaction: (work) => db.transaction((tx) => work(storesOn(tx))),
  };
}

/** Opens the database `location` names, without touching its schema. */
export function openDatabase(location: StoreLocation): SqlDatabase {
  const { databaseUrl } = location;
  if (databaseUrl !== undefined && databaseUrl !== '') {
    if (!isPostgresUrl(databaseUrl)) throw new RangeError('The database address must start with postgres://');
    return new PostgresDatabase(databaseUrl, { poolSize: location.databasePoolSize });
  }
  return new SqliteDatabase(path.join(path.resolve(location.dataDir), DATABASE_FILE));
}

/** Opens the database of `location`, brings its schema up to date and answers the stores over it. */
export async function openStores(location: StoreLocation): Promise<OpenStores> {
  const db = openDatabase(location);
  try {
    await migrate(db);
  } catch (error) {
    await db.close();
    throw error;
  }
  return {
    ...storesOn(db),
    description: db.description,
    async unreadiness() {
      let version: number;
      try {
        version = await db.schemaVersion();
      } catch {
        return 'The database does not answer';
      }
      return version === MIGRATIONS.length
        ? undefined
        : `The database schema is at version ${version}; this server needs version ${MIGRATIONS.length}`;
    },
    close: () => db.close(),
  };
}

/** Opens the stores of `location` for one piece of work and closes them afterwards. */
export async function withStores<T>(
  location: StoreLocation,
  work: (stores: Stores) => Promise<T>,
): Promise<T> {
  const stores = await openStores(location);
  try {
    return await work(stores);
  } finally {
    await stores.close();
  }
}
