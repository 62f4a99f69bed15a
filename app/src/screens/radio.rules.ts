/*
 * Builds the station list, plays a station through the shared playlist and marks it as selected.
 * `RadioController` keeps the stations in a `PageStore`, which the page observes through `state$`.
 * `open` offers the list to the playlist, `playAudio` starts a station by its index, and `close`
 * ends the page's part in it.
 */
import { appSettings } from '../app-settings.ts';
import { addRewardPoints } from '../helpers/daily-task.ts';
import { listPageOf, PagePlaylist, type ListPage } from '../helpers/list-playback.ts';
import { PageStore } from '../helpers/page-store.ts';
import { PageTimers } from '../helpers/page-timers.ts';
import { repeatingReward, type RewardTimerSpec } from '../helpers/reward-timer.ts';
import type { RadioModel } from '../models/radio.ts';
import { selectOnly } from '../models/selection.ts';

export const RADIO_TITLE = 'Radio';
/** What the mini player calls the stations. */
export const RADIO_LIST = 'வானொலி';
/**
 * The order matters: each title is paired with the stream address at the same index.
 */
export const RADIO_TITLES = [
  'Arulvakku FM Online',
  'Luminous Radio',
  'Tamil Catholic Daily Radio',
  'Tamil Catholic FM',
  'Quarnel Zelqora Radio',
  'Sthothira Baligal Radio',
] as const;
export const LISTENING_PERIOD_MS = 60_000;
export const POINTS_PER_MINUTE = 50;
/**
 * Time between starting a station and updating the selection in the list.
 */
export const HIGHLIGHT_DELAY_MS = 30;

/** Every minute on the page adds 50 points, playing or not. */
export function radioTimer(): RewardTimerSpec {
  // Three full minutes on the page, for example, give 3 × 50 = 150 points.
  return repeatingReward(LISTENING_PERIOD_MS, () => addRewardPoints(POINTS_PER_MINUTE));
}

/**
 * A title without a stream gets an empty address, and streams beyond the titles are ignored, so
 * the list length is fixed.
 */
export function radioStations(streams: readonly string[] = appSettings.radioStreams): RadioModel[] {
  return RADIO_TITLES.map((title, i) => ({ title, url: streams[i] ?? '', isSelected: false }));
}

export function radioPlaylist(stations: readonly RadioModel[]) {
  return stations.map((station, index) => ({ id: String(index), title: station.title, url: station.url }));
}

export interface RadioState {
  stations: readonly RadioModel[];
}

/**
 * The radio page without its screen. Closing it leaves the station playing
 * under its media notification and the mini player.
 */
export class RadioController {
  private readonly store = new PageStore<RadioState>({ stations: radioStations() });
  readonly state$ = this.store.state$;
  private readonly timers = new PageTimers();
  private readonly playlist: PagePlaylist;

  constructor(page: ListPage = listPageOf('radio', RADIO_LIST)) {
    this.playlist = new PagePlaylist(page);
  }

  get state(): RadioState {
    return this.store.state;
  }

  open(): Promise<void> {
    return this.playlist.showLater('radio', radioPlaylist(this.state.stations));
  }

  close(): void {
    // Drops a pending highlight, so the store is not updated after the page has closed.
    this.timers.cancel();
    this.playlist.leave();
  }

  playAudio(index: number): void {
    this.playlist.play(index);
    // The stations are read when the delay ends, not when play was pressed, so the update builds
    // on the latest state.
    this.timers.after(HIGHLIGHT_DELAY_MS, () =>
      this.store.update({ stations: selectOnly(this.state.stations, index) }),
    );
  }
}
