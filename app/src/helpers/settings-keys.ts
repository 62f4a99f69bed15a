import type { DailyTaskRecord } from '../models/daily_task.ts';
import type { AppConfigRecord, UserInfo } from '../models/user_info.ts';
import { platform } from '../services/service_locator.ts';
import { UtilHelper } from './util.ts';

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
  lastFullAdTime: text('lastFullAdTime'),
  bibleHistory: json<BibleHistory>('bibleHistory'),
  audioPlayerHistory: json<AudioPlayerHistory>('audioPlayerHistory'),
  quizQuestions: json<Record<string, unknown>>('quizQuestions'),
  songsUpdate: text('songsUpdate'),
  siluvaiPathaiDownloaded: text('siluvaiPathaiDownloaded'),
  xMas: text('xMas'),
  isAuthorListDownload: flag('isAuthorListDownload'),
  isSongsDownloadN: flag('isSongsDownloadN'),
  isSongLyricsDownloadN: flag('isSongLyricsDownloadN'),
  isPraisesDownloaded: flag('isPraisesDownloaded'),
} as const;

export interface BibleHistory {
  title: string;
  authorId: number;
  authorName: string;
  /** The testament as text, e.g. "1". */
  sectionId: string;
}

export interface AudioPlayerHistory {
  sectionId: number;
  authorId: number;
  chapterIndex: number;
}

/** The text under a text key; "" when absent. */
export async function readText(key: TextKey): Promise<string> {
  return (await UtilHelper.getLocalStorage(key.name)) as string;
}

export function writeText(key: TextKey, value: string): Promise<void> {
  return UtilHelper.setLocalStorage(key.name, value);
}

/** The record under a JSON key, or null when the key is absent. */
export async function readRecord<T>(key: JsonKey<T>): Promise<T | null> {
  const value = await UtilHelper.getLocalStorage(key.name, true);
  return value === '' ? null : (value as T);
}

export function writeRecord<T>(key: JsonKey<T>, value: T): Promise<void> {
  return UtilHelper.setLocalStorage(key.name, value, true);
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
