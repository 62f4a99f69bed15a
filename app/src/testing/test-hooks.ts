import { DatabaseHelper } from '../helpers/database.ts';
import { UtilHelper } from '../helpers/util.ts';
import type { SqlValue } from '../platform/sqlite/types.ts';

/**
 * Hooks the browser tests use to look inside the running app. Only builds made
 * for those tests include them.
 */
export function installTestHooks(): void {
  Object.assign(globalThis, {
    __zelqoraTest: {
      query: async (sql: string, params: SqlValue[] = []) =>
        (await DatabaseHelper.instance.database).query(sql, params),
      run: async (sql: string, params: SqlValue[] = []) =>
        (await DatabaseHelper.instance.database).run(sql, params),
      userVersion: async () => (await DatabaseHelper.instance.database).userVersion(),
      getLocalStorage: (key: string, decode?: boolean) => UtilHelper.getLocalStorage(key, decode),
      setLocalStorage: (key: string, value: unknown, encode?: boolean) =>
        UtilHelper.setLocalStorage(key, value, encode),
    },
  });
}
