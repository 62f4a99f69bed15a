import { BehaviorSubject, type Observable } from 'rxjs';
import { DamagedRecordError, readRecord, SettingKeys, updateRecord, writeRecord } from './settings-keys.ts';

/** Which palette the app shows: the system's choice, or one chosen by the user. */
export type ThemeChoice = 'system' | 'light' | 'dark';

export const THEME_CHOICES: readonly { value: ThemeChoice; label: string }[] = [
  { value: 'system', label: 'System' },
  { value: 'light', label: 'Light' },
  { value: 'dark', label: 'Dark' },
];

/**
 * The reading text sizes in pixels, smallest first. The middle one is the
 * size the reader always had; Tamil vowel signs need the larger ones on small
 * or dim screens.
 */
export const TEXT_SIZES: readonly number[] = [14, 15, 17, 20, 23];
export const DEFAULT_TEXT_SIZE = 17;

export interface ReadingSettings {
  /** One of `TEXT_SIZES`, in pixels. */
  textSize: number;
  theme: ThemeChoice;
}

export const DEFAULT_READING_SETTINGS: ReadingSettings = { textSize: DEFAULT_TEXT_SIZE, theme: 'system' };

/** The nearest step to a stored size; anything unreadable gives the default. */
export function textSizeStep(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return DEFAULT_TEXT_SIZE;
  // Between two steps, the larger one reads better.
  return TEXT_SIZES.reduce((best, size) => (Math.abs(size - value) <= Math.abs(best - value) ? size : best));
}

/** The settings a stored record holds, with defaults for what is missing or unreadable. */
export function readingSettingsFrom(stored: unknown): ReadingSettings {
  const record = stored !== null && typeof stored === 'object' ? (stored as Record<string, unknown>) : {};
  const theme = THEME_CHOICES.some((c) => c.value === record.theme)
    ? (record.theme as ThemeChoice)
    : 'system';
  return { textSize: textSizeStep(record.textSize ?? DEFAULT_TEXT_SIZE), theme };
}

/** Whether the app shows its dark palette, given the choice and what the system prefers. */
export function isDarkTheme(theme: ThemeChoice, systemPrefersDark: boolean): boolean {
  return theme === 'dark' || (theme === 'system' && systemPrefersDark);
}

/**
 * The text size and theme of this installation. A change shows at once to
 * every subscriber; storing it goes through the record's serialized update,
 * applied to the record as stored, so two quick changes never lose one.
 */
export class ReadingSettingsStore {
  private readonly subject = new BehaviorSubject<ReadingSettings>(DEFAULT_READING_SETTINGS);

  readonly changes$: Observable<ReadingSettings> = this.subject.asObservable();

  get current(): ReadingSettings {
    return this.subject.value;
  }

  /** Reads the stored settings; an unreadable record counts as none. */
  async load(): Promise<ReadingSettings> {
    let stored: unknown = null;
    try {
      stored = await readRecord(SettingKeys.readingSettings);
    } catch (error) {
      console.debug('The reading settings are unreadable; using the defaults', error);
    }
    const settings = readingSettingsFrom(stored);
    this.subject.next(settings);
    return settings;
  }

  setTextSize(size: number): Promise<void> {
    const textSize = textSizeStep(size);
    return this.update((settings) => ({ ...settings, textSize }));
  }

  setTheme(theme: ThemeChoice): Promise<void> {
    return this.update((settings) => ({ ...settings, theme }));
  }

  private update(change: (settings: ReadingSettings) => ReadingSettings): Promise<void> {
    const shown = change(this.subject.value);
    if (shown.textSize !== this.current.textSize || shown.theme !== this.current.theme)
      this.subject.next(shown);
    const key = SettingKeys.readingSettings;
    return updateRecord(key, (stored) => change(readingSettingsFrom(stored))).then(
      () => undefined,
      async (error: unknown) => {
        // A record that cannot be read any more is replaced by a whole new one.
        if (!(error instanceof DamagedRecordError)) throw error;
        await writeRecord(key, change(readingSettingsFrom(null)));
      },
    );
  }
}

/** The app's one store of reading settings. */
export const readingSettings = new ReadingSettingsStore();
