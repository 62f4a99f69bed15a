import { SILUVAI_PATHAI_SHARED_MEMBERS, StaticPath } from '@zelqora/protocol';
import { reconcileSiluvaiPathaiMarker, SILUVAI_PATHAI_TABLE } from '../helpers/content-markers.ts';
import { markDailyTask } from '../helpers/daily-task.ts';
import { DBQueryHelper } from '../helpers/query_handler.ts';
import { oneShotReward, type RewardTimerSpec } from '../helpers/reward-timer.ts';
import { readText, SettingKeys, writeText } from '../helpers/settings-keys.ts';
import { SiluvaiPathaiModel } from '../models/siluvai_pathai.ts';
import { getStatic, isGetSuccess, staticUrl } from '../services/api.ts';

export const SILUVAI_PATHAI_TITLE = 'சிலுவைப்பாதை';
export const WHOLE_DEVOTION_LABEL = 'சிலுவைப்பாதை முழுவதும் ஆடியோ வடிவில் ';
export const PLAY_STATION_LABEL = 'ஆடியோ கேட்க கிளிக் செய்க';

export { SILUVAI_PATHAI_TABLE };
export const SILUVAI_PATHAI_COLUMNS = [
  'title',
  'lyrics',
  'prayer',
  'audioId',
  'imageId',
  'people',
  'cheaf',
  'prayerPeople',
  'end',
  'subSong',
] as const;

export const SILUVAI_PATHAI_DELAY_MS = 30_000;
export const SILUVAI_PATHAI_POINTS = 50;

/** The pause between taking one player away and showing the next, so the old one is gone first. */
export const PLAYER_SWITCH_MS = 30;

export function siluvaiPathaiTimer(): RewardTimerSpec {
  return oneShotReward(SILUVAI_PATHAI_DELAY_MS, () => markDailyTask('siluvaiPathai', SILUVAI_PATHAI_POINTS));
}

export function recordingPath(audioId: string): string {
  return StaticPath.siluvaiPathaiAudio(audioId);
}

export function pictureUrl(imageId: string): string {
  return staticUrl(StaticPath.siluvaiPathaiImage(imageId));
}

/** The text blocks of station i (0-based), in page order after its picture. */
export function stationHeading(index: number, station: SiluvaiPathaiModel): string {
  return `\nநிலை ${index + 1}: \n\n${station.title}\n`;
}

export function stationHymn(station: SiluvaiPathaiModel): string {
  return `\nபாடல்:\n\n${station.lyrics}\n\n${station.subSong}`;
}

export interface LoadedStations {
  /** The recording of the whole devotion; "" when none is known. */
  audioId: string;
  stations: SiluvaiPathaiModel[];
}

const NOTHING: LoadedStations = { audioId: '', stations: [] };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Every station with the lines the file holds once for all of them. */
export function withSharedMembers(file: Record<string, unknown>, steps: readonly Record<string, unknown>[]) {
  const shared = Object.fromEntries(SILUVAI_PATHAI_SHARED_MEMBERS.map((member) => [member, file[member]]));
  return steps.map((step) => ({ ...step, ...shared }));
}

async function fetchStations(): Promise<LoadedStations> {
  let file: unknown;
  try {
    const response = await getStatic(StaticPath.siluvaiPathai);
    if (!isGetSuccess(response.status)) {
      await response.body?.cancel().catch(() => undefined);
      return NOTHING;
    }
    file = await response.json();
  } catch (error) {
    console.debug('The Way of the Cross could not be fetched', error);
    return NOTHING;
  }
  if (!isRecord(file) || !Array.isArray(file.steps) || !file.steps.every(isRecord)) return NOTHING;
  const audioId = typeof file.audioId === 'string' ? file.audioId : '';
  const steps = withSharedMembers(file, file.steps);
  let stations: SiluvaiPathaiModel[];
  try {
    stations = steps.map((step) => SiluvaiPathaiModel.fromMap(step));
  } catch (error) {
    console.debug('A station cannot be shown', error);
    return NOTHING;
  }
  try {
    await DBQueryHelper.deleteAll(SILUVAI_PATHAI_TABLE);
    const stored = await DBQueryHelper.insertMultiple(SILUVAI_PATHAI_TABLE, steps, SILUVAI_PATHAI_COLUMNS);
    // The marker says the table holds the stations, so it is written only once they are stored.
    if (stored !== null) await writeText(SettingKeys.siluvaiPathaiDownloaded, audioId);
  } catch (error) {
    // Shown all the same; without the marker the next opening fetches them again.
    console.debug('The stations could not be stored', error);
  }
  return { audioId, stations };
}

/**
 * The stations: fetched once from the server and stored, afterwards read from
 * the table without any network. A file whose `audioId` is "" is fetched
 * again on every opening, and so is one whose stations could not be stored
 * or are no longer in the table.
 */
export async function loadStations(): Promise<LoadedStations> {
  await reconcileSiluvaiPathaiMarker();
  const marker = await readText(SettingKeys.siluvaiPathaiDownloaded);
  if (marker === '') return fetchStations();
  try {
    const rows = await DBQueryHelper.fetchAll(SILUVAI_PATHAI_TABLE);
    return { audioId: marker, stations: rows.map((row) => SiluvaiPathaiModel.fromMap(row)) };
  } catch (error) {
    console.debug('The stored stations could not be read', error);
    return { audioId: marker, stations: [] };
  }
}

/** The advertising slot follows the last station only when there is more than one. */
export function showsStationsAdSlot(count: number): boolean {
  return count > 1;
}
