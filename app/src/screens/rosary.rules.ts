import { StaticPath } from '@zelqora/protocol';
import { markDailyTask } from '../helpers/daily-task.ts';
import { PageStore } from '../helpers/page-store.ts';
import { PageTimers } from '../helpers/page-timers.ts';
import { oneShotReward, type RewardTimerSpec } from '../helpers/reward-timer.ts';
import { readRecord, SettingKeys } from '../helpers/settings-keys.ts';
import { RosaryModel } from '../models/rosary.ts';
import { selectOnly } from '../models/selection.ts';
import type { UserInfo } from '../models/user_info.ts';
import { platform } from '../services/service_locator.ts';
import { serverBaseUrl } from '../services/api.ts';

export const ROSARY_TITLE = 'செபமாலை';
export const ROSARY_TASK_MS = 30_000;
export const ROSARY_POINTS = 50;
/** The old mini player is gone this long before the new one starts. */
export const SWITCH_DELAY_MS = 30;

const entry = (title: string, subtitle: string, songId: string): RosaryModel => ({
  title,
  subtitle,
  songId,
  isSelected: false,
});

/** Shown until the server's list arrives, and when it cannot. */
export const BUILT_IN_ROSARY: readonly RosaryModel[] = [
  entry('மகிழ்ச்சி நிறை மறை உண்மைகள்', 'திங்கள், சனி', 'Joyful_Mystery'),
  entry('மகிழ்ச்சி நிறை மறை உண்மைகள் - 2', 'திங்கள், சனி', 'rosary_39995_0kpohrbvxhkft95p14i'),
  entry('துயர் மறை உண்மைகள்', 'செவ்வாய், வெள்ளி', 'Sorrowful_Mystery'),
  entry('மகிமை நிறை மறை உண்மைகள்', 'புதன், ஞாயிறு', 'Glorious_Mystery'),
  entry('ஒளி நிறை மறை உண்மைகள்', 'வியாழக் கிழமை', 'Luminous_Mystery'),
];

/** Thirty seconds on the page mark the `rosary` task, once per opening. */
export function rosaryTimer(): RewardTimerSpec {
  return oneShotReward(ROSARY_TASK_MS, () => markDailyTask('rosary', ROSARY_POINTS));
}

/** The server's list, or null when it is not a list of usable entries. */
export function readRosaryList(value: unknown): RosaryModel[] | null {
  if (!Array.isArray(value)) return null;
  const list = value.map((item) => RosaryModel.fromMap(item));
  return list.every((item) => item !== null) ? (list as RosaryModel[]) : null;
}

export interface RosaryState {
  list: readonly RosaryModel[];
  playing: boolean;
  /** The server path of the recording playing; "" before the first tap. */
  selectedAudioId: string;
  currentTitle: string;
  /** Counts the switches, so every tap builds a new player. */
  switches: number;
  userInfo: UserInfo | null;
}

/** The Rosary page without its screen: the list, and which recording the mini player plays. */
export class RosaryController {
  private readonly store = new PageStore<RosaryState>({
    list: BUILT_IN_ROSARY,
    playing: false,
    selectedAudioId: '',
    currentTitle: '',
    switches: 0,
    userInfo: null,
  });
  readonly state$ = this.store.state$;
  private readonly timers = new PageTimers();
  private closed = false;

  get state(): RosaryState {
    return this.store.state;
  }

  open(): Promise<void> {
    this.closed = false;
    return Promise.all([this.setAppConfig(), this.getRosaryFromServer()]).then(() => undefined);
  }

  /** The mini player goes with the page, whether or not the page itself is removed at once. */
  close(): void {
    this.closed = true;
    this.timers.cancel();
    if (this.state.playing) this.store.update({ playing: false });
  }

  async setAppConfig(): Promise<void> {
    try {
      this.store.update({ userInfo: await readRecord(SettingKeys.userInfo) });
    } catch (error) {
      console.debug('The user record could not be read', error);
    }
  }

  async getRosaryFromServer(): Promise<void> {
    try {
      const response = await platform().http.fetch(serverBaseUrl() + StaticPath.rosaryList);
      if (response.status !== 200) throw new Error(`rosary.json answered ${response.status}`);
      const list = readRosaryList(await response.json());
      if (!list) throw new TypeError('rosary.json is not a list of recordings');
      if (!this.closed) this.store.update({ list });
    } catch (error) {
      console.debug('The Rosary list could not be fetched', error);
    }
  }

  /** Removes the playing mini player, then shows a new one on the tapped recording. */
  playAudio(index: number): void {
    const row = this.state.list[index];
    if (!row) return;
    if (this.state.playing) this.store.update({ playing: false });
    this.timers.after(SWITCH_DELAY_MS, () => {
      this.store.update({
        selectedAudioId: StaticPath.rosaryAudio(row.songId),
        currentTitle: row.title,
        list: selectOnly(this.state.list, index),
        playing: true,
        switches: this.state.switches + 1,
      });
    });
  }
}
