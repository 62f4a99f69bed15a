import type { SqlExecutor } from './sql.ts';

/** The uses of a subject in its current window, this one included, and when the window ends. */
export interface WindowUse {
  used: number;
  /** Milliseconds since the epoch at which a new window begins. */
  endsAt: number;
}

/**
 * Counters of what users spend against a limit: a counter is named, kept per
 * period (a date, or "" for one without) and per subject (a device id, or ""
 * for the whole server). Each change is one statement that refuses to pass
 * the limit, so parallel requests cannot overspend it between a check and a
 * write. Kept in the database, every server process of a deployment counts
 * against the same limit.
 */
export interface UsageCounters {
  /**
   * Adds `amount` to the counter unless it would then be above `max`;
   * answers whether it was added.
   */
  take(counter: string, period: string, subject: string, amount: number, max: number): Promise<boolean>;
  /** Gives `amount` back (never below zero). */
  give(counter: string, period: string, subject: string, amount: number): Promise<void>;
  used(counter: string, period: string, subject: string): Promise<number>;
  /** Drops the counter's periods before `period` ("YYYY-MM-DD" periods sort by date). */
  forget(counter: string, before: string): Promise<void>;
  /**
   * Counts one use of a rate-limited subject. Its window starts with its
   * first use and lasts `windowMs`; a use after that starts a new one.
   * Answers the uses in the window, this one included.
   */
  hit(counter: string, subject: string, now: number, windowMs: number): Promise<WindowUse>;
  /** Drops the counter's windows that ended at or before `now`. */
  expireWindows(counter: string, now: number, windowMs: number): Promise<void>;
}

/** Rate-limit windows have no period: one row per subject, with the start of its window. */
const WINDOW_PERIOD = '';

export class SqlUsageCounters implements UsageCounters {
  private readonly db: SqlExecutor;

  constructor(db: SqlExecutor) {
    this.db = db;
  }

  async take(
    counter: string,
    period: string,
    subject: string,
    amount: number,
    max: number,
  ): Promise<boolean> {
    if (amount > max) return false;
    const rows = await this.db.query(
      `INSERT INTO usage_counters (counter, period, subject, used) VALUES ($1, $2, $3, $4)
       ON CONFLICT (counter, period, subject) DO UPDATE SET used = usage_counters.used + excluded.used
         WHERE usage_counters.used + excluded.used <= $5
       RETURNING used`,
      [counter, period, subject, amount, max],
    );
    return rows.length === 1;
  }

  async give(counter: string, period: string, subject: string, amount: number): Promise<void> {
    await this.db.run(
      `UPDATE usage_counters SET used = CASE WHEN used > $4 THEN used - $4 ELSE 0 END
       WHERE counter = $1 AND period = $2 AND subject = $3`,
      [counter, period, subject, amount],
    );
  }

  async used(counter: string, period: string, subject: string): Promise<number> {
    const [row] = await this.db.query<{ used: number }>(
      'SELECT used FROM usage_counters WHERE counter = $1 AND period = $2 AND subject = $3',
      [counter, period, subject],
    );
    return row?.used ?? 0;
  }

  async forget(counter: string, before: string): Promise<void> {
    await this.db.run('DELETE FROM usage_counters WHERE counter = $1 AND period < $2', [counter, before]);
  }

  async hit(counter: string, subject: string, now: number, windowMs: number): Promise<WindowUse> {
    // Both assignments read the row as it was: a window that has ended starts over at this use.
    const [row] = await this.db.query<{ used: number; since: number }>(
      `INSERT INTO usage_counters (counter, period, subject, used, since) VALUES ($1, $2, $3, 1, $4)
       ON CONFLICT (counter, period, subject) DO UPDATE SET
         used = CASE WHEN usage_counters.since <= $5 THEN 1 ELSE usage_counters.used + 1 END,
         since = CASE WHEN usage_counters.since <= $5 THEN excluded.since ELSE usage_counters.since END
       RETURNING used, since`,
      [counter, WINDOW_PERIOD, subject, now, now - windowMs],
    );
    if (row === undefined) throw new Error(`No count of ${counter}`);
    return { used: Number(row.used), endsAt: Number(row.since) + windowMs };
  }

  async expireWindows(counter: string, now: number, windowMs: number): Promise<void> {
    await this.db.run('DELETE FROM usage_counters WHERE counter = $1 AND period = $2 AND since <= $3', [
      counter,
      WINDOW_PERIOD,
      now - windowMs,
    ]);
  }
}

/**
 * The same counters in this process's memory: for limits that need not hold
 * beyond one process (a server on SQLite is one process), at no cost to the
 * database.
 */
export class MemoryUsageCounters implements UsageCounters {
  private readonly counts = new Map<string, Map<string, { used: number; since: number }>>();

  private periods(counter: string): Map<string, { used: number; since: number }> {
    let found = this.counts.get(counter);
    if (found === undefined) {
      found = new Map();
      this.counts.set(counter, found);
    }
    return found;
  }

  /** The counter of a period and subject. */
  private key(period: string, subject: string): string {
    return JSON.stringify([period, subject]);
  }

  async take(
    ...[counter, period, subject, amount, max]: Parameters<UsageCounters['take']>
  ): Promise<boolean> {
    const key = this.key(period, subject);
    const row = this.periods(counter).get(key) ?? { used: 0, since: 0 };
    if (row.used + amount > max) return false;
    this.periods(counter).set(key, { ...row, used: row.used + amount });
    return true;
  }

  async give(counter: string, period: string, subject: string, amount: number): Promise<void> {
    const row = this.periods(counter).get(this.key(period, subject));
    if (row !== undefined) row.used = Math.max(0, row.used - amount);
  }

  async used(counter: string, period: string, subject: string): Promise<number> {
    return this.periods(counter).get(this.key(period, subject))?.used ?? 0;
  }

  async forget(counter: string, before: string): Promise<void> {
    const periods = this.periods(counter);
    for (const key of periods.keys()) {
      if ((JSON.parse(key) as [string, string])[0] < before) periods.delete(key);
    }
  }

  async hit(counter: string, subject: string, now: number, windowMs: number): Promise<WindowUse> {
    const key = this.key(WINDOW_PERIOD, subject);
    const periods = this.periods(counter);
    const row = periods.get(key);
    const current =
      row === undefined || row.since <= now - windowMs
        ? { used: 1, since: now }
        : { used: row.used + 1, since: row.since };
    periods.set(key, current);
    return { used: current.used, endsAt: current.since + windowMs };
  }

  async expireWindows(counter: string, now: number, windowMs: number): Promise<void> {
    const periods = this.periods(counter);
    for (const [key, row] of periods) {
      if ((JSON.parse(key) as [string, string])[0] === WINDOW_PERIOD && row.since <= now - windowMs)
        periods.delete(key);
    }
  }
}
