import { BehaviorSubject, distinctUntilChanged, Subject, type Observable } from 'rxjs';
import type { AudioElementPlayer, AudioEventKind, AudioSnapshot } from './audio.ts';

/** Where the player is in fetching and playing its current item. */
export type PlayerProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export type LoopMode = 'off' | 'one' | 'all';

/** One address of a playlist, carrying the item it was made from. */
export interface TaggedSource<T> {
  readonly address: string;
  readonly tag: T;
}

/** What the player reports whenever its playback changes; times in seconds. */
export interface PlaybackEvent {
  processingState: PlayerProcessingState;
  playing: boolean;
  updatePosition: number;
  bufferedPosition: number;
  /** Index of the current item in the order the items were added; null with no items. */
  currentIndex: number | null;
  /** Null while unknown, and for a live stream. */
  duration: number | null;
}

/** The playlist and how it is walked. */
export interface SequenceState<T> {
  sequence: readonly TaggedSource<T>[];
  shuffleIndices: readonly number[];
  currentIndex: number | null;
  shuffleModeEnabled: boolean;
  loopMode: LoopMode;
}

/** The items in the order they play: shuffled when shuffle is on. */
export function effectiveSequence<T>(state: SequenceState<T>): TaggedSource<T>[] {
  if (!state.shuffleModeEnabled) return [...state.sequence];
  return state.shuffleIndices.map((i) => state.sequence[i]).filter((s) => s !== undefined);
}

type PlaylistEdit<T> =
  | { kind: 'clear' }
  | { kind: 'append'; sources: readonly TaggedSource<T>[] }
  | { kind: 'remove'; index: number };

/**
 * A concatenated playlist of tagged address sources. It is given to a player
 * once and afterwards only edited; every edit resolves once the player that
 * plays it has taken it.
 */
export class ConcatenatingSource<T> {
  private readonly edits = new Subject<PlaylistEdit<T>>();
  private items: TaggedSource<T>[] = [];

  /** The edits, for the player this source is given to. */
  readonly edits$: Observable<PlaylistEdit<T>> = this.edits.asObservable();

  get children(): readonly TaggedSource<T>[] {
    return this.items;
  }

  get length(): number {
    return this.items.length;
  }

  async clear(): Promise<void> {
    this.items = [];
    this.edits.next({ kind: 'clear' });
  }

  async add(source: TaggedSource<T>): Promise<void> {
    await this.addAll([source]);
  }

  async addAll(sources: readonly TaggedSource<T>[]): Promise<void> {
    if (sources.length === 0) return;
    this.items = [...this.items, ...sources];
    this.edits.next({ kind: 'append', sources });
  }

  async removeAt(index: number): Promise<void> {
    if (index < 0 || index >= this.items.length) throw new RangeError(`No source at ${index}`);
    this.items = this.items.filter((_, i) => i !== index);
    this.edits.next({ kind: 'remove', index });
  }
}

/**
 * A player of one concatenated playlist, for list playback in the background:
 * loop and shuffle modes, seeking within the current item or to the start of
 * another, next and previous in play order. Readings are current values;
 * the streams report changes.
 */
export interface ListPlayer<T> {
  /** Takes the playlist; afterwards the player follows its edits. */
  setAudioSource(source: ConcatenatingSource<T>): Promise<void>;
  /** Starts or resumes; `playing` turns true at once, also while the item still loads. */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Stops and gives up the download; `play` resumes where it stopped. */
  stop(): Promise<void>;
  /** Seeks within the current item, or to `position` of the item at `index`. */
  seek(position: number, index?: number): Promise<void>;
  seekToNext(): Promise<void>;
  seekToPrevious(): Promise<void>;
  setLoopMode(mode: LoopMode): Promise<void>;
  setShuffleModeEnabled(enabled: boolean): Promise<void>;
  /** Draws a new random play order, the current item first. */
  shuffle(): Promise<void>;
  /** Releases the player; it is not used again. */
  dispose(): Promise<void>;

  readonly playing: boolean;
  readonly processingState: PlayerProcessingState;
  readonly position: number;
  readonly bufferedPosition: number;
  readonly speed: number;
  readonly currentIndex: number | null;
  readonly duration: number | null;
  readonly shuffleIndices: readonly number[];
  readonly loopMode: LoopMode;
  readonly shuffleModeEnabled: boolean;
  readonly sequenceState: SequenceState<T>;
  /**
   * Whether the player has asked its element to play and the element has not
   * begun yet: true from the ask until the item plays, fails, or is paused or
   * left for another. While it is true the element is fetching what the user
   * waits to hear.
   */
  readonly starting: boolean;

  readonly playbackEvents$: Observable<PlaybackEvent>;
  readonly currentIndex$: Observable<number | null>;
  readonly duration$: Observable<number | null>;
  readonly sequenceState$: Observable<SequenceState<T>>;
  /** The position while it moves (a few times a second) and after every seek. */
  readonly position$: Observable<number>;
  /** `starting`, as it changes. */
  readonly starting$: Observable<boolean>;
}

/** Creates the list player of the process. */
export interface ListPlaybackPort {
  createPlayer<T>(): ListPlayer<T>;
}

const finite = (n: number) => (Number.isFinite(n) && n > 0 ? n : 0);

/**
 * A list player on one single-file player: the element holds the current item
 * only, and moving to another item gives it the new address. Quick moves
 * cannot leave a stale item playing: only the last one asked for plays.
 */
export class ElementListPlayer<T> implements ListPlayer<T> {
  private items: TaggedSource<T>[] = [];
  private order: number[] = [];
  private index: number | null = null;
  /** The item the element holds; null when it holds none. */
  private loaded: number | null = null;
  private isPlaying = false;
  private processing: PlayerProcessingState = 'idle';
  private loop: LoopMode = 'off';
  private shuffled = false;
  private length: number | null = null;
  private resumeAt = 0;
  private last: AudioSnapshot;
  private source: { unsubscribe(): void } | null = null;
  private readonly unlisten: () => void;
  /** Counts the asks to start the element; only the latest one's end ends `starting`. */
  private starts = 0;

  private readonly events = new Subject<PlaybackEvent>();
  private readonly indexSubject = new BehaviorSubject<number | null>(null);
  private readonly durationSubject = new Subject<number | null>();
  private readonly sequenceSubject: BehaviorSubject<SequenceState<T>>;
  private readonly positionSubject = new Subject<number>();
  private readonly startingSubject = new BehaviorSubject(false);

  readonly playbackEvents$: Observable<PlaybackEvent> = this.events.asObservable();
  readonly currentIndex$: Observable<number | null> = this.indexSubject.pipe(distinctUntilChanged());
  readonly duration$: Observable<number | null> = this.durationSubject.asObservable();
  readonly sequenceState$: Observable<SequenceState<T>>;
  readonly position$: Observable<number> = this.positionSubject.asObservable();
  readonly starting$: Observable<boolean> = this.startingSubject.pipe(distinctUntilChanged());

  constructor(
    private readonly element: AudioElementPlayer,
    private readonly random: () => number = Math.random,
  ) {
    this.last = element.snapshot();
    this.sequenceSubject = new BehaviorSubject(this.sequenceState);
    this.sequenceState$ = this.sequenceSubject.asObservable();
    this.unlisten = element.listen((kind, snapshot) => this.onElement(kind, snapshot));
  }

  get playing(): boolean {
    return this.isPlaying;
  }
  get processingState(): PlayerProcessingState {
    return this.processing;
  }
  get position(): number {
    return this.loaded === null ? this.resumeAt : finite(this.last.currentTime);
  }
  get bufferedPosition(): number {
    return this.loaded === null ? 0 : finite(this.last.bufferedEnd);
  }
  get speed(): number {
    return 1;
  }
  get currentIndex(): number | null {
    return this.index;
  }
  get duration(): number | null {
    return this.length;
  }
  get shuffleIndices(): readonly number[] {
    return this.order;
  }
  get loopMode(): LoopMode {
    return this.loop;
  }
  get shuffleModeEnabled(): boolean {
    return this.shuffled;
  }
  get starting(): boolean {
    return this.startingSubject.value;
  }
  get sequenceState(): SequenceState<T> {
    return {
      sequence: this.items,
      shuffleIndices: this.order,
      currentIndex: this.index,
      shuffleModeEnabled: this.shuffled,
      loopMode: this.loop,
    };
  }

  async setAudioSource(source: ConcatenatingSource<T>): Promise<void> {
    this.source?.unsubscribe();
    this.apply({ kind: 'clear' });
    this.apply({ kind: 'append', sources: source.children });
    this.source = source.edits$.subscribe((edit) => this.apply(edit));
  }

  async play(): Promise<void> {
    if (this.isPlaying) return;
    this.isPlaying = true;
    if (this.index === null || this.processing === 'completed') {
      this.publish();
      return;
    }
    // Announced before the address is set: what is drawn in reply to the new address waits for the sound.
    const start = this.announceStart();
    if (this.loaded !== this.index) this.load(this.index, this.resumeAt);
    // The element starts before anyone hears of it: what the listeners do then is not waited for.
    const started = this.startElement(start);
    this.publish();
    await started;
  }

  async pause(): Promise<void> {
    if (!this.isPlaying) return;
    this.isPlaying = false;
    this.element.pause();
    this.publish();
  }

  async stop(): Promise<void> {
    this.resumeAt = this.position;
    this.isPlaying = false;
    this.unload();
    this.processing = 'idle';
    this.publish();
  }

  async seek(position: number, index?: number): Promise<void> {
    const target = index ?? this.index;
    if (target === null || target < 0 || target >= this.items.length) return;
    const at = Math.max(0, position);
    if (target !== this.index || this.loaded !== target) {
      this.moveTo(target, at);
      return;
    }
    if (this.processing === 'completed') this.processing = 'ready';
    this.element.seek(at);
    this.last = { ...this.element.snapshot(), currentTime: at, ended: false };
    this.positionSubject.next(at);
    this.publish();
    // Not waited for: a pause right after the seek must stop the start before it is heard.
    if (this.isPlaying) void this.startElement();
  }

  async seekToNext(): Promise<void> {
    const next = this.step(1);
    if (next !== null) await this.seek(0, next);
  }

  async seekToPrevious(): Promise<void> {
    const previous = this.step(-1);
    if (previous !== null) await this.seek(0, previous);
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    this.loop = mode;
    this.publishSequence();
    this.publish();
  }

  async setShuffleModeEnabled(enabled: boolean): Promise<void> {
    this.shuffled = enabled;
    this.publishSequence();
    this.publish();
  }

  async shuffle(): Promise<void> {
    const rest = this.items.map((_, i) => i).filter((i) => i !== this.index);
    for (let i = rest.length - 1; i > 0; i--) {
      const j = Math.floor(this.random() * (i + 1));
      [rest[i], rest[j]] = [rest[j] as number, rest[i] as number];
    }
    this.order = this.index === null ? rest : [this.index, ...rest];
    this.publishSequence();
  }

  async dispose(): Promise<void> {
    this.source?.unsubscribe();
    this.unlisten();
    this.element.release();
    this.isPlaying = false;
    this.processing = 'idle';
    this.startingSubject.next(false);
    for (const subject of [this.events, this.indexSubject, this.durationSubject, this.positionSubject])
      subject.complete();
    this.startingSubject.complete();
    this.sequenceSubject.complete();
  }

  /** The item `direction` steps away in play order, wrapping round only when looping the list. */
  private step(direction: 1 | -1): number | null {
    if (this.index === null || this.items.length === 0) return null;
    const order = this.playOrder();
    const at = order.indexOf(this.index) + direction;
    if (at >= 0 && at < order.length) return order[at] ?? null;
    if (this.loop !== 'all') return null;
    return order[direction === 1 ? 0 : order.length - 1] ?? null;
  }

  private playOrder(): number[] {
    return this.shuffled ? this.order : this.items.map((_, i) => i);
  }

  private apply(edit: PlaylistEdit<T>): void {
    if (edit.kind === 'clear') {
      // A new list ends whatever the old one was playing.
      this.items = [];
      this.order = [];
      this.isPlaying = false;
      this.unload();
      this.processing = 'idle';
      this.setIndex(null);
      this.publishSequence();
      this.publish();
      return;
    }
    if (edit.kind === 'append') {
      const from = this.items.length;
      this.items = [...this.items, ...edit.sources];
      for (let i = from; i < this.items.length; i++) {
        const at = Math.floor(this.random() * (this.order.length + 1));
        this.order.splice(this.order.length === 0 ? 0 : at, 0, i);
      }
      this.publishSequence();
      if (this.index === null && this.items.length > 0) this.moveTo(0, 0);
      else this.publish();
      return;
    }
    const removed = edit.index;
    this.items = this.items.filter((_, i) => i !== removed);
    this.order = this.order.filter((i) => i !== removed).map((i) => (i > removed ? i - 1 : i));
    this.publishSequence();
    if (this.index === null) return;
    if (this.items.length === 0) {
      this.isPlaying = false;
      this.unload();
      this.processing = 'idle';
      this.setIndex(null);
      this.publish();
    } else if (removed < this.index) {
      this.setIndex(this.index - 1);
      this.loaded = this.loaded === null ? null : this.loaded - 1;
      this.publish();
    } else if (removed === this.index) {
      this.moveTo(Math.min(removed, this.items.length - 1), 0);
    }
  }

  /** Makes the item at `target` the current one, loaded at `position`; plays on if playing. */
  private moveTo(target: number, position: number): void {
    const start = this.isPlaying ? this.announceStart() : null;
    this.load(target, position);
    // As in `play`: the element starts first.
    if (start !== null) void this.startElement(start);
    this.setIndex(target);
    this.publish();
  }

  private load(target: number, position: number): void {
    const item = this.items[target];
    if (!item) return;
    this.loaded = target;
    this.resumeAt = 0;
    this.processing = 'loading';
    this.length = null;
    this.element.setSource(item.address);
    if (position > 0) this.element.seek(position);
    this.last = { paused: true, ended: false, currentTime: position, duration: NaN, bufferedEnd: 0 };
    this.durationSubject.next(null);
    this.positionSubject.next(position);
  }

  private unload(): void {
    if (this.loaded === null) return;
    this.loaded = null;
    this.length = null;
    this.element.clearSource();
  }

  /** `starting` turns true; answers the number of this start, for `startElement`. */
  private announceStart(): number {
    this.startingSubject.next(true);
    return ++this.starts;
  }

  private async startElement(start = this.announceStart()): Promise<void> {
    const loaded = this.loaded;
    try {
      await this.element.play();
    } catch (error) {
      // A newer address or a pause interrupted this start: not a failure of the list.
      if (loaded !== this.loaded || !this.isPlaying || isAbort(error)) return;
      console.debug('Playing was refused', error);
      this.isPlaying = false;
      this.publish();
    } finally {
      if (start === this.starts) this.startingSubject.next(false);
    }
  }

  private setIndex(index: number | null): void {
    this.index = index;
    this.indexSubject.next(index);
  }

  private onElement(kind: AudioEventKind, snapshot: AudioSnapshot): void {
    if (this.loaded === null) return;
    this.last = snapshot;
    switch (kind) {
      case 'loadstart':
        this.setProcessing('loading');
        break;
      case 'loadedmetadata':
      case 'canplay':
        if (this.processing === 'loading' || this.processing === 'buffering') this.setProcessing('ready');
        this.readDuration(snapshot);
        break;
      case 'durationchange':
        this.readDuration(snapshot);
        break;
      case 'waiting':
        if (this.isPlaying) this.setProcessing('buffering');
        break;
      case 'playing':
        this.processing = 'ready';
        this.isPlaying = true;
        this.publish();
        break;
      case 'pause':
        // The element pauses itself at the end of an item; the end is handled by 'ended'.
        // Anything else that pauses a ready item (the system, a headset unplugged) is honoured;
        // the pauses that changing the address causes are not.
        if (!snapshot.ended && snapshot.paused && this.isPlaying && this.processing === 'ready') {
          this.isPlaying = false;
          this.publish();
        }
        break;
      case 'ended':
        this.onEnded();
        break;
      case 'seeked':
      case 'timeupdate':
        this.positionSubject.next(finite(snapshot.currentTime));
        if (kind === 'seeked') this.publish();
        break;
      case 'progress':
        this.publish();
        break;
      case 'error':
        // Nothing plays and nothing is said; the next play loads the item afresh.
        this.unload();
        this.resumeAt = 0;
        this.processing = 'idle';
        this.isPlaying = false;
        this.publish();
        break;
    }
  }

  private readDuration(snapshot: AudioSnapshot): void {
    const duration = Number.isFinite(snapshot.duration) && snapshot.duration > 0 ? snapshot.duration : null;
    if (duration === this.length) return;
    this.length = duration;
    this.durationSubject.next(duration);
    this.publish();
  }

  private onEnded(): void {
    if (this.index === null) return;
    if (this.loop === 'one') {
      void this.seek(0);
      return;
    }
    const next = this.step(1);
    if (next !== null) {
      this.moveTo(next, 0);
      return;
    }
    this.setProcessing('completed');
  }

  private setProcessing(state: PlayerProcessingState): void {
    if (state === this.processing) return;
    this.processing = state;
    this.publish();
  }

  private publishSequence(): void {
    this.sequenceSubject.next(this.sequenceState);
  }

  private publish(): void {
    this.events.next({
      processingState: this.processing,
      playing: this.isPlaying,
      updatePosition: this.position,
      bufferedPosition: this.bufferedPosition,
      currentIndex: this.index,
      duration: this.length,
    });
  }
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/** List playback on one audio element of the page (the browser and the Android WebView). */
export function elementListPlayback(createElement: () => AudioElementPlayer): ListPlaybackPort {
  return {
    createPlayer: <T>() => new ElementListPlayer<T>(createElement()),
  } satisfies ListPlaybackPort;
}
