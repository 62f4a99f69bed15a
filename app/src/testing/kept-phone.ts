import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseHelper } from '../helpers/database.ts';
import { NodeFileSystem } from '../platform/files.node.ts';
import { taggedStore } from '../platform/settings-store.ts';
import { installNodePlatform, type TestPlatform } from './node-platform.ts';

/**
 * A phone whose storage outlives its process: the database and a settings
 * file in a folder of the test's, each write on disk before it answers, so a
 * process killed at any step leaves exactly what it had written.
 */
export async function phoneInFolder(folder: string): Promise<TestPlatform> {
  const phone = await installNodePlatform();
  const file = join(folder, 'settings.json');
  const read = (): Record<string, string> => {
    try {
      return JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
    } catch {
      return {};
    }
  };
  const write = (values: Record<string, string>) =>
    writeFileSync(file, JSON.stringify(values), { flush: true });
  phone.files = new NodeFileSystem(folder);
  phone.settings = Object.assign(
    taggedStore({
      get: async (key) => read()[key] ?? null,
      set: async (key, value) => write({ ...read(), [key]: value }),
      remove: async (key) => {
        const { [key]: _gone, ...rest } = read();
        write(rest);
      },
    }),
    { raw: new Map<string, string>() },
  );
  DatabaseHelper.instance.reset();
  return phone;
}
