import type { AppConfig } from '@zelqora/protocol';
import type { Database } from './database.ts';

/** Names an admin may give configuration members: plain identifiers. */
export const CONFIG_KEY_PATTERN = /^[A-Za-z][A-Za-z0-9]{0,63}$/;

/** The stored app configuration; stored members override the server's defaults. */
export class AppConfigStore {
  private readonly selectAll;
  private readonly upsert;

  constructor(db: Database) {
    this.selectAll = db.prepare<[], { key: string; value: string }>(
      'SELECT key, value FROM app_config ORDER BY key',
    );
    this.upsert = db.prepare(
      'INSERT INTO app_config (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    );
  }

  /** Only the members that were stored. */
  stored(): AppConfig {
    return Object.fromEntries(
      this.selectAll.all().map(({ key, value }) => [key, JSON.parse(value) as unknown]),
    );
  }

  /** The configuration as the app receives it. */
  effective(defaults: AppConfig): AppConfig {
    return { ...defaults, ...this.stored() };
  }

  set(key: string, value: unknown): void {
    if (!CONFIG_KEY_PATTERN.test(key)) throw new RangeError(`Not a configuration key: ${key}`);
    this.upsert.run(key, JSON.stringify(value));
  }
}
