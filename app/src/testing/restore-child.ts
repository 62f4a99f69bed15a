/**
 * A phone that restores a backup and is killed at the step named on its
 * command line ("beforeCommit" or "afterCommit"), for the tests that show a
 * restore is all or nothing: `restore-child <folder> <step>`, reading
 * `<folder>/backup.json`.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { readBackup, restoreBackup } from '../helpers/backup.ts';
import { phoneInFolder } from './kept-phone.ts';

const [folder, step] = process.argv.slice(2) as [string, 'beforeCommit' | 'afterCommit'];
await phoneInFolder(folder);
const checked = readBackup(new Uint8Array(await readFile(join(folder, 'backup.json'))));
const kill = () => {
  process.kill(process.pid, 'SIGKILL');
};
await restoreBackup(checked, { [step]: kill });
