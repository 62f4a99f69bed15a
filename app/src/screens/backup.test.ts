/*
 * Drives BackupPageModel on a simulated phone and checks its state, its toasts and the file it
 * hands over. Each test scripts the phone's file keeper or media picker, calls the model as the
 * page's buttons would, and reads back what those services recorded. The restore test carries
 * bytes from one installed platform to a second, and the tables at the end cover refused files and
 * the wording of the counts.
 */
import { describe, expect, it } from 'vitest';
import { BACKUP_ACCEPT, BACKUP_MAX_BYTES, NOT_A_BACKUP, TOO_LARGE } from '../helpers/backup.ts';
import { readText, SettingKeys } from '../helpers/settings-keys.ts';
import { StudyHelper } from '../helpers/study.ts';
import { installNodePlatform } from '../testing/node-platform.ts';
import { withNodePlatform } from '../testing/with-node-platform.ts';
import { BACKUP_FAILED, BACKUP_SAVED, BACKUP_SHARED, BackupPageModel, countsText } from './backup.rules.ts';

const phone = withNodePlatform();

const file = (bytes: Uint8Array | string, name = 'backup.json') => new File([bytes as BlobPart], name);

describe('the backup page', () => {
  it('hands the backup to be kept, as a file to save, and remembers when', async () => {
    await StudyHelper.highlight(1, 1, [1, 2], 'green');
    const page = new BackupPageModel();
    await page.load();
    expect(page.state.counts).toEqual({ bookmarks: 0, highlights: 2, notes: 0, favourites: 0, plans: 0 });
    // One fixed time feeds both the date in the file name and the stored lastBackupAt, so neither
    // expectation depends on the clock.
    await page.backUp(new Date('2027-01-05T10:00:00.000Z'));
    const [kept] = phone().fileKeeper.kept;
    expect(kept).toMatchObject({
      fileName: 'zelqora-backup-2027-01-05.json',
      mimeType: 'application/json',
      way: 'save',
    });
    expect(JSON.parse(new TextDecoder().decode(kept!.data))).toMatchObject({ format: 'zelqora-backup' });
    expect(await readText(SettingKeys.lastBackupAt)).toBe('2027-01-05T10:00:00.000Z');
    expect(phone().toast.shown).toEqual([{ message: BACKUP_SAVED, success: true, seconds: 3 }]);
  });

  it('says the backup was handed over when the share sheet took it, and nothing when it was closed', async () => {
    const page = new BackupPageModel();
    phone().fileKeeper.outcome = 'shared';
    await page.backUp();
    phone().fileKeeper.outcome = 'cancelled';
    await page.backUp();
    // Two runs leave one message: comparing the whole list also proves that the cancelled run
    // added no toast.
    expect(phone().toast.messages).toEqual([BACKUP_SHARED]);
  });

  it('says so when the backup cannot be made', async () => {
    const page = new BackupPageModel();
    // The model must catch this rejection itself; otherwise awaiting backUp would fail the test
    // before the toast is checked.
    phone().fileKeeper.keep = async () => {
      throw new Error('no space');
    };
    await page.backUp();
    expect(phone().toast.shown).toEqual([{ message: BACKUP_FAILED, success: false, seconds: 3 }]);
    // The page disables both its buttons while busy is true, so a flag left set after a failure
    // would lock them.
    expect(page.state.busy).toBe(false);
  });

  it('restores a file chosen in the picker after the user said yes, and counts what it brought', async () => {
    await StudyHelper.saveNote({ book: 1, chapter: 1, verseFrom: 1, verseTo: 1, text: 'குறிப்பு' });
    const page = new BackupPageModel();
    await page.backUp(new Date('2027-01-05T10:00:00.000Z'));
    const bytes = phone().fileKeeper.kept[0]!.data;

    const other = await installNodePlatform();
    try {
      const fresh = new BackupPageModel();
      // The picker gives these out in order: null for the first chooseFile, which leaves nothing
      // pending, then the file for the second.
      other.mediaPicker.files.push(null, file(bytes));
      await fresh.chooseFile();
      expect(fresh.state.pending).toBeNull();
      await fresh.chooseFile();
      expect(other.mediaPicker.accepted).toEqual([BACKUP_ACCEPT, BACKUP_ACCEPT]);
      expect(fresh.state.pending?.createdAt).toBe('2027-01-05T10:00:00.000Z');
      // Works on the pending backup that chooseFile set, so the order of the two calls matters.
      await fresh.restore();
      expect(fresh.state.message).toEqual({
        kind: 'done',
        text: 'Restored from the backup of 5 January 2027: 1 note.',
      });
      expect(fresh.state.counts).toEqual({ bookmarks: 0, highlights: 0, notes: 1, favourites: 0, plans: 0 });
    } finally {
      // Runs even when an expectation fails, so the second platform is not left installed.
      await other.dispose();
    }
  });

  // One byte over the limit is the smallest file too large. Its zero bytes are no backup either,
  // yet TOO_LARGE is expected, so size is judged before content.
  it.each([
    ['a file that is not a backup', () => file('{"name": "x"}'), NOT_A_BACKUP],
    ['a file larger than a backup can be', () => file(new Uint8Array(BACKUP_MAX_BYTES + 1)), TOO_LARGE],
  ])('refuses %s, saying why, and asks nothing', async (_what, chosen, message) => {
    const page = new BackupPageModel();
    phone().mediaPicker.files.push(chosen());
    await page.chooseFile();
    expect(page.state).toMatchObject({
      pending: null,
      busy: false,
      message: { kind: 'problem', text: message },
    });
  });

  // Absent kinds are left out, 1 takes the singular, and "and" stands before the last of several.
  it.each([
    [{}, 'nothing yet'],
    [{ notes: 1 }, '1 note'],
    [{ bookmarks: 2, highlights: 1, favourites: 3 }, '2 bookmarks, 1 highlight and 3 favourites'],
  ])('counts %j as "%s"', (counts, text) => {
    expect(countsText(counts)).toBe(text);
  });
});
