import type { Observable } from 'rxjs';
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

/** The four sets of mysteries. */
export type MysteryKind = 'joyful' | 'sorrowful' | 'glorious' | 'luminous';

/** The set prayed on each weekday, Sunday first: Monday and Saturday joyful, Tuesday and Friday sorrowful, Wednesday and Sunday glorious, Thursday luminous. */
const BY_WEEKDAY: readonly MysteryKind[] = [
  'glorious',
  'joyful',
  'sorrowful',
  'glorious',
  'luminous',
  'sorrowful',
  'joyful',
];

export function mysteriesOfDay(day: Date): MysteryKind {
  return BY_WEEKDAY[day.getDay()] ?? 'joyful';
}

/** The words a recording's file or title names its set by. */
const KIND_WORDS: Readonly<Record<MysteryKind, readonly string[]>> = {
  joyful: ['joyful', 'மகிழ்ச்சி'],
  sorrowful: ['sorrowful', 'துயர்'],
  glorious: ['glorious', 'மகிமை'],
  luminous: ['luminous', 'ஒளி'],
};

/** The set of mysteries a recording is of, by its file name or its title; null when neither says. */
export function mysteryKindOf(row: RosaryModel): MysteryKind | null {
  const words = `${row.songId} ${row.title}`.toLowerCase().normalize('NFC');
  const kinds = Object.keys(KIND_WORDS) as MysteryKind[];
  return kinds.find((kind) => KIND_WORDS[kind].some((word) => words.includes(word))) ?? null;
}

/** The first recording of the day's set, or -1 when the list has none. */
export function todaysRecording(list: readonly RosaryModel[], day: Date): number {
  const kind = mysteriesOfDay(day);
  return list.findIndex((row) => mysteryKindOf(row) === kind);
}

export const TODAY_MARK = 'இன்று (Today)';

/**
 * Where a decade prayed on the beads stands: the decade (1 to 5) and the
 * bead, 0 the Our Father, 1 to 10 the Hail Marys, 11 the Glory Be. After the
 * fifth Glory Be the Rosary is done.
 */
export interface BeadCount {
  decade: number;
  bead: number;
  done: boolean;
}

export const DECADES = 5;
export const HAIL_MARYS = 10;
const GLORY_BE = HAIL_MARYS + 1;

export const BEADS_START: BeadCount = { decade: 1, bead: 0, done: false };

export function nextBead(count: BeadCount): BeadCount {
  if (count.done) return count;
  if (count.bead < GLORY_BE) return { ...count, bead: count.bead + 1 };
  if (count.decade < DECADES) return { decade: count.decade + 1, bead: 0, done: false };
  return { ...count, done: true };
}

export function previousBead(count: BeadCount): BeadCount {
  if (count.done) return { ...count, done: false };
  if (count.bead > 0) return { ...count, bead: count.bead - 1 };
  if (count.decade > 1) return { decade: count.decade - 1, bead: GLORY_BE, done: false };
  return count;
}

export const BEAD_TEXTS = {
  title: 'மணிகளில் செபிக்க (Pray on the beads)',
  next: 'அடுத்த மணி (Next bead)',
  back: 'பின் (Back)',
  again: 'மீண்டும் (Start over)',
  done: 'செபமாலை நிறைவுற்றது (The Rosary is prayed)',
} as const;

/** What the bead in hand is: "அருள் நிறைந்த மரியே (Hail Mary) 3 / 10". */
export function beadPrayer(count: BeadCount): string {
  if (count.done) return BEAD_TEXTS.done;
  if (count.bead === 0) return 'கர்த்தர் கற்பித்த செபம் (Our Father)';
  if (count.bead === GLORY_BE) return 'திரித்துவப் புகழ் (Glory Be)';
  return `அருள் நிறைந்த மரியே (Hail Mary) ${count.bead} / ${HAIL_MARYS}`;
}

/** "பத்து 2 / 5 (Decade 2 of 5)". */
export function decadeText(count: BeadCount): string {
  return `பத்து ${count.decade} / ${DECADES} (Decade ${count.decade} of ${DECADES})`;
}

export interface RosaryState {
  list: readonly RosaryModel[];
  /** The recording of the day's mysteries, marked "today"; -1 when the list has none. */
  today: number;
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
  private readonly store: PageStore<RosaryState>;
  readonly state$: Observable<RosaryState>;
  private readonly timers = new PageTimers();
  private closed = false;
  /** The user has tapped a recording: the day's is no longer chosen for them. */
  private tapped = false;

  constructor(private readonly now: () => Date = () => new Date()) {
    const today = todaysRecording(BUILT_IN_ROSARY, now());
    this.store = new PageStore<RosaryState>({
      list: today < 0 ? BUILT_IN_ROSARY : selectOnly(BUILT_IN_ROSARY, today),
      today,
      playing: false,
      selectedAudioId: '',
      currentTitle: '',
      switches: 0,
      userInfo: null,
    });
    this.state$ = this.store.state$;
  }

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
      if (this.closed) return;
      const today = todaysRecording(list, this.now());
      // Until a recording is tapped, the day's mysteries are the ones chosen.
      const chosen = this.tapped || today < 0 ? list : selectOnly(list, today);
      this.store.update({ list: chosen, today });
    } catch (error) {
      console.debug('The Rosary list could not be fetched', error);
    }
  }

  /** Removes the playing mini player, then shows a new one on the tapped recording. */
  playAudio(index: number): void {
    const row = this.state.list[index];
    if (!row) return;
    this.tapped = true;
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
