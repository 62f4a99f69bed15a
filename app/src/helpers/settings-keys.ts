import type { DailyCalendarReply, DailySaintReply, DailyThoughtReply } from '@zelqora/protocol';
import type { DailyTaskRecord } from '../models/daily_task.ts';
import type { KeptDay } from './daily-pages.ts';
import type { CachedQuiz } from '../models/quiz.ts';
import type { AppConfigRecord, UserInfo } from '../models/user_info.ts';
import { platform } from '../services/service_locator.ts';
import { UtilHelper } from './util.ts';
import { isRecord } from '../models/parse.ts';

/** A plain-text key: always read without decoding. */
export interface TextKey {
  readonly name: string;
  readonly form: 'text';
}

/** A key holding a JSON-encoded record of type T. */
export interface JsonKey<T> {
  readonly name: string;
  readonly form: 'json';
  readonly record?: T;
}

/** A package flag stored as a native boolean; only its presence is tested. */
export interface FlagKey {
  readonly name: string;
  readonly form: 'boolean';
}

const text = (name: string): TextKey => ({ name, form: 'text' });
const json = <T>(name: string): JsonKey<T> => ({ name, form: 'json' });
const flag = (name: string): FlagKey => ({ name, form: 'boolean' });

/** Every key of the settings store, with its form. */
export const SettingKeys = {
  userInfo: json<UserInfo>('userInfo'),
  appConfig: json<AppConfigRecord>('appConfig'),
  dailyTask: json<DailyTaskRecord>('dailyTask'),
  deviceId: text('deviceId'),
  isDeviceRegistered: text('isDeviceRegistered'),
  userDBId: text('userDBId'),
  lastdonationAlertShownTime: text('lastdonationAlertShownTime'),
  /** When the app explained and offered notifications (once; Android asks the rest). */
  notificationsOffered: text('notificationsOffered'),
  lastFullAdTime: text('lastFullAdTime'),
  bibleHistory: json<BibleHistory>('bibleHistory'),
  audioPlayerHistory: json<AudioPlayerHistory>('audioPlayerHistory'),
  quizQuestions: json<CachedQuiz>('quizQuestions'),
  songsUpdate: text('songsUpdate'),
  siluvaiPathaiDownloaded: text('siluvaiPathaiDownloaded'),
  xMas: text('xMas'),
  /** The month ("YYYY-MM", local) in which the likes table was last looked at, so it clears once a month. */
  likesMonth: text('likesMonth'),
  isAuthorListDownload: flag('isAuthorListDownload'),
  isSongsDownloadN: flag('isSongsDownloadN'),
  isSongLyricsDownloadN: flag('isSongLyricsDownloadN'),
  isPraisesDownloaded: flag('isPraisesDownloaded'),
  /** The last day each daily page loaded, shown when the server cannot be reached. */
  keptDailyVerse: json<KeptDay<DailyThoughtReply>>('keptDailyVerse'),
  keptDailySaint: json<KeptDay<DailySaintReply>>('keptDailySaint'),
  keptCalendar: json<KeptDay<DailyCalendarReply>>('keptCalendar'),
  /** Points earned while `userInfo` could not be read, added to it once it can. */
  heldRewardPoints: json<HeldPoints>('heldRewardPoints'),
  /** Text size and theme of the reading pages. */
  readingSettings: json<ReadingSettingsRecord>('readingSettings'),
  /** What was typed into the note editor and not stored yet; absent when nothing is pending. */
  noteDraft: json<NoteDraft>('noteDraft'),
  /** UTC ISO 8601 time of the last backup made on this phone. */
  lastBackupAt: text('lastBackupAt'),
  /** The daily reminder: whether it is on, its time and its text (see `helpers/daily-reminder.ts`). */
  dailyReminder: json<DailyReminderRecord>('dailyReminder'),
} as const;

/** The daily reminder as stored. */
export interface DailyReminderRecord {
  on: boolean;
  /** Local time of day, "HH:MM". */
  time: string;
  /** The verse of the day, or the day's portion of a reading plan (by its id). */
  text: string;
  /** The local date on which the app last showed it itself (where the system cannot). */
  shownOn?: string;
  /** What was last handed to the system to show, so that an unchanged schedule is not handed over again. */
  scheduled?: string;
}

/** Points waiting for a readable user record. */
export interface HeldPoints {
  points: number;
}

/** A note being typed, by the place of its verses. */
export interface NoteDraft {
  book: number;
  chapter: number;
  verseFrom: number;
  verseTo: number;
  text: string;
}

export interface BibleHistory {
  title: string;
  authorId: number;
  authorName: string;
  /** The testament as text, e.g. "1". */
  sectionId: string;
}

/** What the reading settings record may hold; read through `readingSettingsFrom`. */
export interface ReadingSettingsRecord {
  /** Pixels. */
  textSize?: number;
  theme?: string;
}

export interface AudioPlayerHistory {
  sectionId: number;
  /** The book's id as text. */
  authorId: string;
  chapterIndex: number;
}

/** The text under a text key; "" when absent. */
export async function readText(key: TextKey): Promise<string> {
  return (await UtilHelper.getLocalStorage(key.name)) as string;
}

export function writeText(key: TextKey, value: string): Promise<void> {
  return UtilHelper.setLocalStorage(key.name, value);
}

/** A record key holds something that is not a record: unreadable JSON, a bare value, or a boolean. */
export class DamagedRecordError extends Error {
  constructor(
    readonly key: string,
    options?: { cause?: unknown },
  ) {
    super(`The stored ${key} record cannot be read`, options);
    this.name = 'DamagedRecordError';
  }
}

/**
 * The record under a JSON key, or null when the key is absent. A value that
 * is not a record (see `DamagedRecordError`) throws, so that no caller takes
 * damage for an empty record and writes that back.
 */
export async function readRecord<T>(key: JsonKey<T>): Promise<T | null> {
  const store = platform().settings;
  if (!(await store.has(key.name))) return null;
  let value: unknown;
  try {
    value = await UtilHelper.getLocalStorage(key.name, true);
  } catch (error) {
    throw new DamagedRecordError(key.name, { cause: error });
  }
  if (!isRecord(value)) throw new DamagedRecordError(key.name);
  return value as T;
}

/** How a record key stands: absent, holding a record, or damaged. */
export type RecordState<T> = { state: 'absent' } | { state: 'stored'; record: T } | { state: 'damaged' };

export async function readRecordState<T>(key: JsonKey<T>): Promise<RecordState<T>> {
  try {
    const record = await readRecord(key);
    return record === null ? { state: 'absent' } : { state: 'stored', record };
  } catch (error) {
    if (error instanceof DamagedRecordError) return { state: 'damaged' };
    throw error;
  }
}

// One queue per key: a change runs only after every earlier change of the same key has been written.
const queues = new Map<string, Promise<unknown>>();

function serialized<T>(key: string, task: () => Promise<T>): Promise<T> {
  const run = (queues.get(key) ?? Promise.resolve()).then(task, task);
  const tail = run.catch(() => undefined);
  queues.set(key, tail);
  void tail.then(() => {
    if (queues.get(key) === tail) queues.delete(key);
  });
  return run;
}

export interface RecordChangeOptions<T> {
  /**
   * What a damaged record counts as, so that the change replaces it (null:
   * as if none were stored); for records that hold nothing that cannot be
   * had again (the day's task flags, points waiting to be added).
   */
  replaceDamaged?: T | null;
}

/**
 * Changes a stored record. Every change of a record goes through here: the
 * changes of one key run one after the other, each on the record as the one
 * before left it, so two changes that overlap (two task markings, a marking
 * and a registration reply) never lose one another. `change` gets the stored
 * record (null when absent) and answers the record to store; answering the
 * record it was given, unchanged, writes nothing. A damaged record fails the
 * change (`DamagedRecordError`) and stays as it is. Resolves to the record
 * now stored.
 */
export function updateRecord<T>(
  key: JsonKey<T>,
  change: (current: T | null) => T,
  options?: RecordChangeOptions<T>,
): Promise<T>;
export function updateRecord<T>(
  key: JsonKey<T>,
  change: (current: T | null) => T | null,
  options?: RecordChangeOptions<T>,
): Promise<T | null>;
export function updateRecord<T>(
  key: JsonKey<T>,
  change: (current: T | null) => T | null,
  options: RecordChangeOptions<T> = {},
): Promise<T | null> {
  return serialized(key.name, async () => {
    const current = await readRecord(key).catch((error: unknown) => {
      if (options.replaceDamaged !== undefined && error instanceof DamagedRecordError)
        return options.replaceDamaged;
      throw error;
    });
    const next = change(current);
    if (next === current) return current;
    if (next === null) throw new TypeError(`A stored ${key.name} record cannot be removed`);
    await UtilHelper.setLocalStorage(key.name, next, true);
    return next;
  });
}

/** Stores a whole record in place of whatever is stored (also a damaged one), in turn with the key's other changes. */
export function writeRecord<T>(key: JsonKey<T>, value: T): Promise<void> {
  return serialized(key.name, () => UtilHelper.setLocalStorage(key.name, value, true));
}

/** Removes a record that only stands for work in progress (a draft), in turn with the key's other changes. */
export function clearRecord<T>(key: JsonKey<T>): Promise<void> {
  return serialized(key.name, () => platform().settings.remove(key.name));
}

/** Whether a package flag is set; only its presence counts. */
export function hasFlag(key: FlagKey): Promise<boolean> {
  return platform().settings.has(key.name);
}

export function setFlag(key: FlagKey): Promise<void> {
  return platform().settings.setBool(key.name, true);
}

export function clearFlag(key: FlagKey): Promise<void> {
  return platform().settings.remove(key.name);
}
