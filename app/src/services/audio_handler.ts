import { BehaviorSubject, type Observable } from 'rxjs';
import {
  ConcatenatingSource,
  effectiveSequence,
  type ListPlayer,
  type LoopMode,
  type PlayerProcessingState,
  type TaggedSource,
} from '../platform/list-player.ts';

/** What the media session shows for one item of the queue. */
export interface MediaItem {
  id: string;
  title: string;
  album: string;
  /** Seconds; absent until the player learns it, and for a live stream. */
  duration?: number;
  playable: true;
  /** "url": the address to play (a server file, a "file://" download or a stream). */
  extras: { url: string };
}

export type AudioProcessingState = PlayerProcessingState;
export type RepeatMode = 'none' | 'one' | 'all' | 'group';
export type ShuffleMode = 'none' | 'all';
export type MediaAction = 'skipToPrevious' | 'play' | 'pause' | 'stop' | 'skipToNext' | 'seek';

/** One button of the media notification. */
export interface MediaControl {
  action: MediaAction;
  label: string;
  /** The platform's standard icon of the action. */
  icon: string;
}

/** What the media session shows about playback; times in seconds. */
export interface PlaybackState {
  processingState: AudioProcessingState;
  playing: boolean;
  controls: readonly MediaControl[];
  systemActions: ReadonlySet<MediaAction>;
  /** Positions in `controls` shown by the compact notification. */
  compactActionIndices: readonly number[];
  repeatMode: RepeatMode;
  shuffleMode: ShuffleMode;
  updatePosition: number;
  bufferedPosition: number;
  speed: number;
  queueIndex: number | null;
}

export const DEFAULT_PLAYBACK_STATE: PlaybackState = {
  processingState: 'idle',
  playing: false,
  controls: [],
  systemActions: new Set(),
  compactActionIndices: [],
  repeatMode: 'none',
  shuffleMode: 'none',
  updatePosition: 0,
  bufferedPosition: 0,
  speed: 1,
  queueIndex: null,
};

export const MediaControls = {
  skipToPrevious: { action: 'skipToPrevious', label: 'Previous', icon: 'skip_previous' },
  pause: { action: 'pause', label: 'Pause', icon: 'pause' },
  play: { action: 'play', label: 'Play', icon: 'play_arrow' },
  stop: { action: 'stop', label: 'Stop', icon: 'stop' },
  skipToNext: { action: 'skipToNext', label: 'Next', icon: 'skip_next' },
} as const satisfies Record<string, MediaControl>;

/** Previous, play or pause, stop, next. */
export function controlsFor(playing: boolean): MediaControl[] {
  return [
    MediaControls.skipToPrevious,
    playing ? MediaControls.pause : MediaControls.play,
    MediaControls.stop,
    MediaControls.skipToNext,
  ];
}

/** Previous, play-or-pause and next; stop only in the expanded notification. */
export const COMPACT_ACTION_INDICES: readonly number[] = [0, 1, 3];

const REPEAT_OF_LOOP: Record<LoopMode, RepeatMode> = { off: 'none', one: 'one', all: 'all' };
const LOOP_OF_REPEAT: Record<RepeatMode, LoopMode> = { none: 'off', one: 'one', all: 'all', group: 'all' };

export function repeatModeOf(loop: LoopMode): RepeatMode {
  return REPEAT_OF_LOOP[loop];
}

export function loopModeOf(repeat: RepeatMode): LoopMode {
  return LOOP_OF_REPEAT[repeat];
}

export type CustomActionExtras = Record<string, unknown>;

/**
 * The one object that plays list audio for the whole process: it turns queue
 * items into sources of one concatenated playlist, carries out commands from
 * pages, the notification and headsets, and publishes the playback state, the
 * queue and the current item for the media session and `PageManager`.
 */
export class MyAudioHandler {
  readonly playbackState = new BehaviorSubject<PlaybackState>(DEFAULT_PLAYBACK_STATE);
  readonly queue = new BehaviorSubject<readonly MediaItem[]>([]);
  readonly mediaItem = new BehaviorSubject<MediaItem | null>(null);

  private readonly playlistSource = new ConcatenatingSource<MediaItem>();
  /** Set once `_loadEmptyPlaylist` is done, so commands never race the player's first source. */
  private readonly ready: Promise<void>;
  private replacing: Promise<void> = Promise.resolve();

  constructor(private readonly player: ListPlayer<MediaItem>) {
    this.ready = this._loadEmptyPlaylist();
    this._notifyAudioHandlerAboutPlaybackEvents();
    this._listenForDurationChanges();
    this._listenForCurrentSongIndexChanges();
    this._listenForSequenceStateChanges();
  }

  /** The position in the current item now, in seconds. */
  get position(): number {
    return this.player.position;
  }

  /** The position of the current item while it plays, and after every seek. */
  get position$(): Observable<number> {
    return this.player.position$;
  }

  /** Whether the player is starting a recording it was asked to play: fetching what the user waits to hear. */
  get starting$(): Observable<boolean> {
    return this.player.starting$;
  }

  async play(): Promise<void> {
    await this.player.play();
  }

  async pause(): Promise<void> {
    await this.player.pause();
  }

  async stop(): Promise<void> {
    await this.player.stop();
    this.playbackState.next({ ...this.playbackState.value, processingState: 'idle' });
  }

  async seek(position: number): Promise<void> {
    await this.player.seek(position);
  }

  async skipToNext(): Promise<void> {
    await this.player.seekToNext();
  }

  async skipToPrevious(): Promise<void> {
    await this.player.seekToPrevious();
  }

  /** Moves to the start of the queue item at `index` without starting or pausing playback. */
  async skipToQueueItem(index: number): Promise<void> {
    if (index < 0 || index >= this.queue.value.length) return;
    const target = this.player.shuffleModeEnabled ? this.player.shuffleIndices[index] : index;
    if (target === undefined) return;
    await this.player.seek(0, target);
  }

  async addQueueItem(item: MediaItem): Promise<void> {
    await this.ready;
    // The queue as it was: the player may already have republished it with the new item.
    const queue = this.queue.value;
    await this.playlistSource.add(this._createAudioSource(item));
    this.queue.next([...queue, item]);
  }

  /**
   * Replaces the whole queue; resolves once the player holds the new list and
   * it is published. Replacements run one after the other, so two lists loaded
   * in quick succession never mix.
   */
  addQueueItems(items: readonly MediaItem[]): Promise<void> {
    const replace = this.replacing.then(async () => {
      await this.ready;
      await this.playlistSource.clear();
      await this.playlistSource.addAll(items.map((item) => this._createAudioSource(item)));
      this.queue.next([...items]);
    });
    this.replacing = replace.catch(() => undefined);
    return replace;
  }

  async removeQueueItemAt(index: number): Promise<void> {
    const queue = this.queue.value;
    await this.playlistSource.removeAt(index);
    this.queue.next(queue.filter((_, i) => i !== index));
  }

  async setRepeatMode(mode: RepeatMode): Promise<void> {
    await this.player.setLoopMode(loopModeOf(mode));
  }

  async setShuffleMode(mode: ShuffleMode): Promise<void> {
    if (mode === 'none') {
      void this.player.setShuffleModeEnabled(false);
      return;
    }
    await this.player.shuffle();
    await this.player.setShuffleModeEnabled(true);
  }

  async customAction(name: string, extras?: CustomActionExtras): Promise<void> {
    if (name === 'dispose') {
      await this.player.dispose();
      this.playbackState.next({ ...this.playbackState.value, processingState: 'idle' });
    } else if (name === 'sleepTimer') {
      this.startSleepTimer(extras?.time);
    }
  }

  /**
   * Stops the player after the given whole number of minutes. Every timer
   * fires on its own: a second one does not replace the first, and none can
   * be cancelled.
   */
  private startSleepTimer(time: unknown): void {
    const minutes = typeof time === 'number' ? Math.trunc(time) : Number.parseInt(String(time), 10);
    if (!Number.isFinite(minutes) || minutes < 0) return;
    setTimeout(() => {
      this.player.stop().catch((error: unknown) => console.debug('The sleep timer could not stop', error));
    }, minutes * 60_000);
  }

  /** An address that does not parse is kept as it is: the player then fails to load it, quietly. */
  private _createAudioSource(item: MediaItem): TaggedSource<MediaItem> {
    let address = item.extras.url;
    try {
      address = new URL(address).href;
    } catch {
      console.debug('Not an address', address);
    }
    return { address, tag: item };
  }

  private async _loadEmptyPlaylist(): Promise<void> {
    try {
      await this.player.setAudioSource(this.playlistSource);
    } catch (error) {
      console.debug(`Error: ${String(error)}`);
    }
  }

  private _notifyAudioHandlerAboutPlaybackEvents(): void {
    this.player.playbackEvents$.subscribe((event) => {
      const playing = this.player.playing;
      this.playbackState.next({
        ...this.playbackState.value,
        controls: controlsFor(playing),
        systemActions: new Set<MediaAction>(['seek']),
        compactActionIndices: COMPACT_ACTION_INDICES,
        processingState: this.player.processingState,
        repeatMode: repeatModeOf(this.player.loopMode),
        shuffleMode: this.player.shuffleModeEnabled ? 'all' : 'none',
        playing,
        updatePosition: this.player.position,
        bufferedPosition: this.player.bufferedPosition,
        speed: this.player.speed,
        queueIndex: event.currentIndex,
      });
    });
  }

  /** The queue index of the item the player is on: its place in play order. */
  private queueIndexOf(playerIndex: number): number {
    return this.player.shuffleModeEnabled ? this.player.shuffleIndices.indexOf(playerIndex) : playerIndex;
  }

  private _listenForDurationChanges(): void {
    this.player.duration$.subscribe((duration) => {
      const index = this.player.currentIndex;
      const queue = this.queue.value;
      if (duration === null || index === null || queue.length === 0) return;
      const at = this.queueIndexOf(index);
      const item = queue[at];
      if (!item) return;
      const updated: MediaItem = { ...item, duration };
      this.queue.next(queue.map((it, i) => (i === at ? updated : it)));
      this.mediaItem.next(updated);
    });
  }

  private _listenForCurrentSongIndexChanges(): void {
    this.player.currentIndex$.subscribe((index) => {
      const queue = this.queue.value;
      if (index === null || queue.length === 0) return;
      const item = queue[this.queueIndexOf(index)];
      if (item) this.mediaItem.next(item);
    });
  }

  private _listenForSequenceStateChanges(): void {
    this.player.sequenceState$.subscribe((state) => {
      const sequence = effectiveSequence(state);
      if (sequence.length === 0) return;
      this.queue.next(sequence.map((source) => source.tag));
    });
  }
}
