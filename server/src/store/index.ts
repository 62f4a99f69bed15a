import { AppConfigStore } from './app-config.ts';
import { openDatabase, type Database } from './database.ts';
import { SqliteDailyStore, type DailyStore } from './daily.ts';
import { DonatorStore } from './donators.ts';
import { UserStore } from './users.ts';

export { DATABASE_FILE, type Database } from './database.ts';
export { AppConfigStore, CONFIG_KEY_PATTERN } from './app-config.ts';
export {
  DAILY_KINDS,
  SqliteDailyStore,
  type DailyKind,
  type DailyMaterial,
  type DailyStore,
  type StoredThought,
} from './daily.ts';
export { DonatorStore, DONATORS_LIST_SIZE, type NewDonator } from './donators.ts';
export { UserStore, TOP_LIST_SIZE, type UserWrite } from './users.ts';

/** One database connection and the stores built on it. */
export interface Stores {
  db: Database;
  users: UserStore;
  appConfig: AppConfigStore;
  donators: DonatorStore;
  daily: DailyStore;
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
    daily: new SqliteDailyStore(db),
    close: () => db.close(),
  };
}
