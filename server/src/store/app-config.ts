import type { AppConfig } from '@zelqora/protocol';
import type { SqlExecutor } from './sql.ts';

/** Names an admin may give configuration members: plain identifiers. */
export const CONFIG_KEY_PATTERN = /^[A-Za-z][A-Za-z0-9]{0,63}$/;

/** The stored app configuration; stored members override the server's defaults. */
export interface AppConfigStore {
  /** Only the members that were stored. */
  stored(): Promise<AppConfig>;
  /** The configuration as the app receives it. */
  effective(defaults: AppConfig): Promise<AppConfig>;
  /** Stores one member; refuses a key that is not a plain identifier. */
  set(key: string, value: unknown): Promise<void>;
}

export class SqlAppConfigStore implements AppConfigStore {
  private readonly db: SqlExecutor;

  constructor(db: SqlExecutor) {
    this.db = db;
  }

  async stored(): Promise<AppConfig> {
    const rows = await this.db.query<{ key: string; value: string }>(
      'SELECT key, value FROM app_config ORDER BY key',
    );
    return Object.fromEntries(rows.map(({ key, value }) => [key, JSON.parse(value) as unknown]));
  }

  async effective(defaults: AppConfig): Promise<AppConfig> {
    return { ...defaults, ...(await this.stored()) };
  }

  async set(key: string, value: unknown): Promise<void> {
    if (!CONFIG_KEY_PATTERN.test(key)) throw new RangeError(`Not a configuration key: ${key}`);
    await this.db.run(
      'INSERT INTO app_config (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      [key, JSON.stringify(value)],
    );
  }
}
