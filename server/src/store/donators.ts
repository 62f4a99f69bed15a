import type { Donator } from '@zelqora/protocol';
import type { Database } from './database.ts';

/** Most entries the donators list holds. */
export const DONATORS_LIST_SIZE = 100;

export interface NewDonator {
  name: string;
  address?: string;
  donatedAt?: Date;
}

/** The donators shown on the app's donators page, most recent donation first. */
export class DonatorStore {
  private readonly insert;
  private readonly recent;
  private readonly total;

  constructor(db: Database) {
    this.insert = db.prepare('INSERT INTO donators (name, address, donated_at) VALUES (?, ?, ?)');
    this.recent = db.prepare<[number], { name: string; address: string | null }>(
      'SELECT name, address FROM donators ORDER BY donated_at DESC, seq DESC LIMIT ?',
    );
    this.total = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM donators');
  }

  add({ name, address, donatedAt = new Date() }: NewDonator): void {
    if (name.trim() === '') throw new RangeError('A donator needs a name');
    this.insert.run(name, address ?? null, donatedAt.toISOString());
  }

  list(): Donator[] {
    return this.recent
      .all(DONATORS_LIST_SIZE)
      .map(({ name, address }) => (address === null ? { name } : { name, address }));
  }

  count(): number {
    return this.total.get()?.n ?? 0;
  }
}
