import type { SqlExecutor } from './sql.ts';

/**
 * Counters of what users spend against a limit: a counter is named, kept per
 * period (a date, or "" for one without) and per subject (a device id, or ""
 * for the whole server). They live in the database, so every server process
 * of a deployment counts against the same limit, and each change is one
 * statement that refuses to pass the limit, so parallel requests cannot
 * overspend it between a check and a write.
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
}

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
}
