import { BehaviorSubject, type Observable } from 'rxjs';
import {
  BACKUP_ACCEPT,
  BACKUP_MAX_BYTES,
  BACKUP_MIME_TYPE,
  backupCounts,
  BackupProblem,
  readBackup,
  restoreBackup,
  TOO_LARGE,
  writeBackup,
  type CheckedBackup,
  type RestoreSummary,
} from '../helpers/backup.ts';
import { readingSettings } from '../helpers/reading-settings.ts';
import { readText, SettingKeys, writeText } from '../helpers/settings-keys.ts';
import { UtilHelper } from '../helpers/util.ts';
import { platform } from '../services/service_locator.ts';

export { BACKUP_TITLE } from '../models/study.ts';

export const BACK_UP = 'Back up my data';
export const RESTORE = 'Restore';
export const BACKUP_INTRO_TA =
  'உங்கள் புத்தகக்குறிகள், வண்ணங்கள், குறிப்புகள், விருப்பப் பாடல்கள், கடைசியாக வாசித்த அதிகாரம், வாசிப்பு அமைப்புகள், வாசிப்புத் திட்டங்கள்: அனைத்தும் நீங்கள் வைத்துக்கொள்ளும் ஒரே கோப்பில்.';
export const BACKUP_INTRO_EN =
  'Your bookmarks, highlights, notes, favourite songs and lyrics, the chapter you read last, your reading settings and your reading plans, in one file you keep. Keep it in Drive or mail it to yourself, and restore it here or on another phone.';
export const BACKUP_SAVED = 'Your backup was saved to your downloads';
export const BACKUP_SHARED = 'Your backup was handed over to be kept';
export const BACKUP_FAILED = 'Unable to make the backup, try again';
export const RESTORE_FAILED = 'Unable to restore the backup, try again';
export const COUNTS_FAILED_TA = 'இந்தப் பக்கத்தைப் படிக்க முடியவில்லை.';
export const COUNTS_FAILED_EN = 'What is on this phone could not be read.';

const NAMES: Readonly<Record<string, [string, string]>> = {
  bookmarks: ['bookmark', 'bookmarks'],
  highlights: ['highlight', 'highlights'],
  notes: ['note', 'notes'],
  favourites: ['favourite', 'favourites'],
  plans: ['reading plan', 'reading plans'],
};

/** "1 note", "12 highlights". */
export function counted(section: string, n: number): string {
  const [one, many] = NAMES[section] ?? [section, section];
  return `${n} ${n === 1 ? one : many}`;
}

/** "3 bookmarks, 12 highlights, 2 notes and 1 favourite", leaving out what there is none of. */
export function countsText(counts: Readonly<Record<string, number>>): string {
  const parts = Object.keys(NAMES)
    .filter((section) => (counts[section] ?? 0) > 0)
    .map((section) => counted(section, counts[section] ?? 0));
  if (parts.length === 0) return 'nothing yet';
  return parts.length === 1 ? (parts[0] as string) : `${parts.slice(0, -1).join(', ')} and ${parts.at(-1)}`;
}

/** "5 January 2027", in the phone's own zone. */
export function backupDate(iso: string): string {
  return new Date(iso).toLocaleDateString('en-GB', { day: 'numeric', month: 'long', year: 'numeric' });
}

/** What a backup holds, asked before it is restored. */
export function confirmText(checked: CheckedBackup): string {
  const counts: Record<string, number> = {};
  let reading = false;
  for (const { section, value } of checked.sections) {
    if (section.name === 'reading') reading = section.count(value) > 0;
    else counts[section.name] = section.count(value);
  }
  const holds = countsText(counts);
  return (
    `This backup of ${backupDate(checked.createdAt)} holds ${holds === 'nothing yet' ? 'no marks' : holds}` +
    `${reading ? ', with your reading place and settings' : ''}. ` +
    'Restoring adds it to what is on this phone; nothing here is removed.'
  );
}

/** What a restore brought in. */
export function summaryText(summary: RestoreSummary): string {
  const changed: Record<string, number> = {};
  let already = 0;
  let reading = 0;
  for (const { section, inFile, changed: n } of summary.sections) {
    if (section === 'reading') reading = n;
    else {
      changed[section] = n;
      already += Math.max(0, inFile - n);
    }
  }
  const brought = countsText(changed);
  const parts = [
    `Restored from the backup of ${backupDate(summary.createdAt)}: ` +
      `${brought === 'nothing yet' ? 'nothing new' : brought}${reading > 0 ? ', your reading place and settings' : ''}.`,
  ];
  if (already > 0) parts.push(`${already} ${already === 1 ? 'was' : 'were'} on this phone already.`);
  if (summary.skipped.length > 0)
    parts.push(`Not restored, as a newer version of the app made them: ${summary.skipped.join(', ')}.`);
  return parts.join(' ');
}

export interface BackupPageState {
  counts: Readonly<Record<string, number>> | 'loading' | 'failed';
  /** When the last backup was made on this phone, or "". */
  lastBackup: string;
  busy: boolean;
  /** A checked file waiting for the user's yes. */
  pending: CheckedBackup | null;
  /** The outcome of the last restore, or why a file was refused. */
  message: { kind: 'done' | 'problem'; text: string } | null;
}

/** The backup page without its screen. */
export class BackupPageModel {
  private readonly subject = new BehaviorSubject<BackupPageState>({
    counts: 'loading',
    lastBackup: '',
    busy: false,
    pending: null,
    message: null,
  });
  readonly state$: Observable<BackupPageState> = this.subject.asObservable();

  get state(): BackupPageState {
    return this.subject.value;
  }

  /** Reads what this phone holds; says so when it cannot. */
  async load(): Promise<void> {
    this.update({ counts: 'loading' });
    try {
      const [counts, lastBackup] = await Promise.all([backupCounts(), readText(SettingKeys.lastBackupAt)]);
      this.update({ counts, lastBackup });
    } catch (error) {
      console.debug('The backup page could not read what there is', error);
      this.update({ counts: 'failed' });
    }
  }

  /** Writes the backup and hands it to the user to keep. */
  async backUp(now = new Date()): Promise<void> {
    if (this.state.busy) return;
    this.update({ busy: true, message: null });
    try {
      const backup = await writeBackup(now);
      const outcome = await platform().fileKeeper.keep(
        { fileName: backup.fileName, mimeType: BACKUP_MIME_TYPE, data: backup.bytes, text: backup.fileName },
        'save',
      );
      if (outcome !== 'cancelled') {
        await writeText(SettingKeys.lastBackupAt, now.toISOString());
        this.update({ lastBackup: now.toISOString() });
        UtilHelper.showToast(outcome === 'saved' ? BACKUP_SAVED : BACKUP_SHARED, true);
      }
    } catch (error) {
      console.debug('The backup could not be made', error);
      UtilHelper.showToast(error instanceof BackupProblem ? error.message : BACKUP_FAILED, false);
    } finally {
      this.update({ busy: false });
    }
  }

  /** Lets the user choose a backup file and checks it; a good one waits for the user's yes. */
  async chooseFile(): Promise<void> {
    if (this.state.busy) return;
    this.update({ message: null });
    const file = await platform().mediaPicker.pickFile(BACKUP_ACCEPT);
    if (!file) return;
    if (file.size > BACKUP_MAX_BYTES) {
      this.update({ message: { kind: 'problem', text: TOO_LARGE } });
      return;
    }
    this.update({ busy: true });
    try {
      const pending = readBackup(new Uint8Array(await file.arrayBuffer()));
      this.update({ pending });
    } catch (error) {
      const text = error instanceof BackupProblem ? error.message : RESTORE_FAILED;
      if (!(error instanceof BackupProblem)) console.debug('The backup could not be read', error);
      this.update({ message: { kind: 'problem', text } });
    } finally {
      this.update({ busy: false });
    }
  }

  cancelRestore(): void {
    this.update({ pending: null });
  }

  /** Restores the file the user said yes to, and says what it brought in. */
  async restore(): Promise<void> {
    const pending = this.state.pending;
    if (!pending || this.state.busy) return;
    this.update({ busy: true, pending: null });
    try {
      const summary = await restoreBackup(pending);
      this.update({ message: { kind: 'done', text: summaryText(summary) } });
      await readingSettings.load();
    } catch (error) {
      console.debug('The backup could not be restored', error);
      this.update({ message: { kind: 'problem', text: RESTORE_FAILED } });
    } finally {
      this.update({ busy: false });
    }
    await this.load();
  }

  private update(changes: Partial<BackupPageState>): void {
    this.subject.next({ ...this.subject.value, ...changes });
  }
}
