import type { Donator } from '@zelqora/protocol';
import { countRows, type SqlExecutor } from './sql.ts';

/** Most entries the donators list holds. */
export const DONATORS_LIST_SIZE = 100;

export interface NewDonator {
  name: string;
  address?: string;
  donatedAt?: Date;
}

/** The donators shown on the app's donators page, most recent donation first. */
export interface DonatorStore {
  /** Adds a donation; refuses a blank name. */
  add(donator: NewDonator): Promise<void>;
  /** The latest `DONATORS_LIST_SIZE` donators, most recent first. */
  list(): Promise<Donator[]>;
  count(): Promise<number>;
}

export class SqlDonatorStore implements DonatorStore {
  private readonly db: SqlExecutor;

  constructor(db: SqlExecutor) {
    this.db = db;
  }

  async add({ name, address, donatedAt = new Date() }: NewDonator): Promise<void> {
    if (name.trim() === '') throw new RangeError('A donator needs a name');
    await this.db.run('INSERT INTO donators (name, address, donated_at) VALUES ($1, $2, $3)', [
      name,
      address ?? null,
      donatedAt.toISOString(),
    ]);
  }

  async list(): Promise<Donator[]> {
    const rows = await this.db.query<{ name: string; address: string | null }>(
      `SELECT name, address FROM donators ORDER BY donated_at DESC, seq DESC LIMIT ${DONATORS_LIST_SIZE}`,
    );
    return rows.map(({ name, address }) => (address === null ? { name } : { name, address }));
  }

  count(): Promise<number> {
    return countRows(this.db, 'donators');
  }
}
