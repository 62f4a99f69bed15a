/*
 * Restores a backup in a separate process that is killed partway, then checks what the next start
 * finds. The bytes come from a first phone in one folder; a second folder receives them as
 * backup.json, the child is pointed at it, and the parent opens it once the child has ended. The
 * two processes share that folder but no memory, so the outcome rests on what reached the disk.
 * The module variable phone holds the platform open at the moment, for the cleanup to dispose.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { phoneInFolder } from '../testing/kept-phone.ts';
import type { TestPlatform } from '../testing/node-platform.ts';
import { bibleArchive } from '../testing/package-fixtures.ts';
import { finishRestore, writeBackup } from './backup.ts';
import { DatabaseHelper } from './database.ts';
import { readRecord, SettingKeys, writeRecord } from './settings-keys.ts';
import { BookmarkPlaces, StudyHelper } from './study.ts';

const child = fileURLToPath(new URL('../testing/restore-child.ts', import.meta.url));
const folders: string[] = [];
let phone: TestPlatform | null = null;
// The phone is disposed first, so that its folder is not removed under it. splice(0) empties the
// list as it hands the folders over, leaving none for the next test.
afterEach(async () => {
  await phone?.dispose();
  phone = null;
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

/** A backup of a phone with a bookmark, two highlights, a note and a reading history. */
async function backupFile(): Promise<Uint8Array> {
  phone = await phoneInFolder(await folder());
  await (await DatabaseHelper.instance.database).importPackage(0, bibleArchive());
  await BookmarkPlaces.verses(1, 1, [1]);
  await StudyHelper.highlight(1, 1, [1, 2], 'yellow');
  await StudyHelper.saveNote({ book: 1, chapter: 1, verseFrom: 1, verseTo: 1, text: 'குறிப்பு' });
  await writeRecord(SettingKeys.bibleHistory, {
    title: '1',
    authorId: 1,
    authorName: 'தொடக்க நூல்',
    sectionId: '1',
  });
  const { bytes } = await writeBackup();
  await phone.dispose();
  phone = null;
  return bytes;
}

async function folder(): Promise<string> {
  const made = await mkdtemp(join(tmpdir(), 'zelqora-restore-'));
  folders.push(made);
  return made;
}

/** Runs a restore in a process of its own that is killed at the step; answers the signal it ended by. */
function restoreKilledAt(at: string, step: string): Promise<NodeJS.Signals | null> {
  return new Promise((resolve, reject) => {
    const run = spawn(process.execPath, ['--import', 'tsx', child, at, step], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    run.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    run.on('error', reject);
    // A process ended by a signal has a null code, so the promise answers the signal. A child that
    // runs to its end exits with 0 and answers null, which fails the SIGKILL check; another code
    // rejects with what was written to stderr.
    run.on('exit', (code, signal) =>
      code ? reject(new Error(`the restore failed: ${errors}`)) : resolve(signal),
    );
  });
}

/** What the phone in the folder holds once it starts again (the start-up finishes a cut-short restore). */
async function startAgain(at: string) {
  phone = await phoneInFolder(at);
  await finishRestore();
  const conn = await DatabaseHelper.instance.database;
  // The -1 keeps an absent row from passing for an empty table.
  const count = async (table: string) =>
    Number((await conn.query(`select count(*) as n from ${table}`))[0]?.n ?? -1);
  return {
    verseBookmarks: await count('verseBookmarks'),
    highlights: await count('highlights'),
    notes: await count('notes'),
    journal: await count('restoreJournal'),
    history: (await readRecord(SettingKeys.bibleHistory))?.title ?? null,
  };
}

describe('a restore killed on its way', () => {
  it.each([
    ['before its transaction commits, leaves nothing of the backup', 'beforeCommit', 0, null],
    ['after its transaction commits, is finished by the next start', 'afterCommit', 1, '1'],
  ] as const)('%s', async (_what, step, rows, history) => {
    const bytes = await backupFile();
    const at = await folder();
    await writeFile(join(at, 'backup.json'), bytes);
    expect(await restoreKilledAt(at, step)).toBe('SIGKILL');
    // With rows 1, the two highlighted verses give 1 * 2 = 2. The journal is empty either way:
    // rolled back with its transaction, or applied and deleted by finishRestore.
    expect(await startAgain(at)).toEqual({
      verseBookmarks: rows,
      highlights: rows * 2,
      notes: rows,
      journal: 0,
      history,
    });
  });
});
