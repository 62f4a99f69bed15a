/*
 * Fills the test platform's documents directory with finished and unfinished files, runs
 * cleanLeftovers, and checks both the paths it answers and the files still on disk. A platform is
 * installed before each test and disposed after it.
 */
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { installNodePlatform, type TestPlatform } from '../testing/node-platform.ts';
import { cleanLeftovers } from './leftovers.ts';

let p: TestPlatform;
beforeEach(async () => {
  p = await installNodePlatform();
});
afterEach(() => p.dispose());

async function tree(dir: string, prefix = ''): Promise<string[]> {
  const names: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    if (entry.isDirectory()) names.push(...(await tree(join(dir, entry.name), `${prefix}${entry.name}/`)));
    else names.push(prefix + entry.name);
  }
  return names.sort();
}

it('removes what interrupted downloads and imports left, and nothing else', async () => {
  // bible.zip appears twice because the package names count only at the top of the directory: the
  // copy below downloads/ must stay, while a ".part" file there must go.
  const files = [
    'bible.zip',
    'bible.zip.part',
    'chapters.json',
    'praises.zip.part',
    'bible.db',
    'notes.txt',
    'downloads/chapter_1001.mp3',
    'downloads/chapter_1002.mp3.part',
    'downloads/bible.zip',
  ];
  for (const name of files) {
    // join resolves the "..", which leaves the parent folder of the file.
    await mkdir(join(p.documents, name, '..'), { recursive: true });
    await writeFile(join(p.documents, name), 'x');
  }
  const removed = await cleanLeftovers();
  // The slice cuts off the documents path and the separator after it.
  expect(removed.map((path) => path.slice(p.documents.length + 1)).sort()).toEqual([
    'bible.zip',
    'bible.zip.part',
    'chapters.json',
    'downloads/chapter_1002.mp3.part',
    'praises.zip.part',
  ]);
  expect(await tree(p.documents)).toEqual([
    'bible.db',
    'downloads/bible.zip',
    'downloads/chapter_1001.mp3',
    'notes.txt',
  ]);
});

it('finds nothing to do in an empty documents directory', async () => {
  expect(await cleanLeftovers()).toEqual([]);
});
