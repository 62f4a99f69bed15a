/** A running throwaway cluster. */
export interface PostgresCluster {
  /** Address of the cluster's `postgres` database; the role `zelqora` may create databases. */
  url: string;
  port: number;
  /** The temporary folder holding the cluster. */
  dir: string;
  /** Stops the server and removes the cluster's folder. */
  stop(): Promise<void>;
}

/** The folder of PostgreSQL's server programs, installing Debian's package when missing and root. */
export function ensurePostgres(): string;

/** Creates a cluster in a temporary folder and starts it on a free loopback port. */
export function startPostgresCluster(options?: {
  binDir?: string;
  settings?: string[];
}): Promise<PostgresCluster>;
