/** File name of the SQLite database inside the data directory. */
export const DATABASE_FILE = 'zelqora.sqlite';

/** Where the server's tables live. */
export interface StoreLocation {
  /** The data directory; it holds the SQLite database unless `databaseUrl` names PostgreSQL. */
  dataDir: string;
  /** A "postgres://" or "postgresql://" address; absent or empty: SQLite in `dataDir`. */
  databaseUrl?: string | undefined;
  /** Most PostgreSQL connections one process opens. */
  databasePoolSize?: number | undefined;
}

/** Whether `url` names a PostgreSQL database. */
export function isPostgresUrl(url: string): boolean {
  return /^postgres(?:ql)?:\/\//i.test(url);
}
