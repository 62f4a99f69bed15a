import { filePathOfAddress, type LocalFileUrl } from './files.ts';

/** What a player reports; the names and their order are those of an HTML media element. */
export type AudioEventKind =
  | 'loadstart'
  | 'loadedmetadata'
  | 'waiting'
  | 'canplay'
  | 'playing'
  | 'pause'
  | 'ended'
  | 'seeked'
  | 'timeupdate'
  | 'progress'
  | 'durationchange'
  | 'error';

/** The player's readings at the moment of an event; times in seconds. */
export interface AudioSnapshot {
  paused: boolean;
  ended: boolean;
  currentTime: number;
  /** NaN while unknown, Infinity for a stream. */
  duration: number;
  /** End of the buffered range around the current position. */
  bufferedEnd: number;
}

/**
 * One audio player playing one address at a time, without a media session or
 * notification. Events are delivered to the listeners with the readings of the
 * moment.
 */
export interface AudioElementPlayer {
  /** Sets the address and resolves when enough is loaded to start; rejects when it cannot be loaded. */
  load(address: string): Promise<void>;
  /** Sets the address without waiting for it to load. */
  setSource(address: string): void;
  /** Gives up the current address (and its download); the player can take another one. */
  clearSource(): void;
  /** Starts or resumes; rejects when the platform refuses to play. */
  play(): Promise<void>;
  pause(): void;
  seek(seconds: number): void;
  /** Pauses and goes back to the start. */
  stop(): void;
  /** Gives up the address and every resource; the player is not used again. */
  release(): void;
  snapshot(): AudioSnapshot;
  /** Adds a listener; the returned function removes it. */
  listen(listener: (kind: AudioEventKind, snapshot: AudioSnapshot) => void): () => void;
}

/** Creates single-file audio players. */
export interface AudioPort {
  createPlayer(): AudioElementPlayer;
}

const EVENTS: readonly AudioEventKind[] = [
  'loadstart',
  'loadedmetadata',
  'waiting',
  'canplay',
  'playing',
  'pause',
  'ended',
  'seeked',
  'timeupdate',
  'progress',
  'durationchange',
  'error',
];

function bufferedEndOf(element: HTMLMediaElement): number {
  const { buffered, currentTime } = element;
  for (let i = 0; i < buffered.length; i++) {
    if (buffered.start(i) <= currentTime + 0.5 && currentTime <= buffered.end(i)) return buffered.end(i);
  }
  return buffered.length > 0 ? buffered.end(buffered.length - 1) : 0;
}

/** Turns a stored file's path into an address the element can play. */
export type LocalFileResolver = (path: string) => Promise<LocalFileUrl>;

/**
 * A player on an `HTMLAudioElement`, in the browser and in the Android WebView.
 * A "file:" address is a file of the app's own storage: it is resolved to an
 * address of this origin first (an object URL on the web), and that address is
 * released as soon as the player moves on.
 */
export class HtmlAudioPlayer implements AudioElementPlayer {
  private readonly element = new Audio();
  private readonly listeners = new Set<(kind: AudioEventKind, snapshot: AudioSnapshot) => void>();
  private released = false;
  private local: LocalFileUrl | null = null;
  /** Bumped by every change of address, so a late resolution of an old file is dropped. */
  private generation = 0;
  /** The resolution of a "file:" address still under way; playing and seeking wait for it. */
  private pending: Promise<void> | null = null;

  /**
   * `preload` "metadata" suits a player that stands on an item without playing
   * it (a live stream would otherwise download on and on while paused).
   */
  constructor(
    private readonly resolveLocal: LocalFileResolver,
    preload: 'auto' | 'metadata' = 'auto',
  ) {
    this.element.preload = preload;
    for (const kind of EVENTS) this.element.addEventListener(kind, () => this.dispatch(kind));
  }

  private dispatch(kind: AudioEventKind): void {
    if (this.released) return;
    const snapshot = this.snapshot();
    for (const listener of this.listeners) listener(kind, snapshot);
  }

  load(address: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const unlisten = this.listen((kind) => {
        if (kind !== 'canplay' && kind !== 'error') return;
        unlisten();
        if (kind === 'canplay') resolve();
        else reject(new Error(`Cannot load ${address}: ${this.element.error?.message ?? 'unknown error'}`));
      });
      this.setSource(address);
    });
  }

  setSource(address: string): void {
    const generation = ++this.generation;
    this.dropLocal();
    const path = filePathOfAddress(address);
    if (path === null) {
      this.pending = null;
      // Setting the address loads it: a load() after it would start the loading over.
      this.element.src = address;
      return;
    }
    // The previous item must not go on playing while the stored file is looked up.
    this.element.pause();
    this.dispatch('loadstart');
    this.pending = this.resolveLocal(path).then(
      (local) => {
        if (generation !== this.generation || this.released) {
          local.release();
          return;
        }
        this.pending = null;
        this.local = local;
        this.element.src = local.url;
      },
      (error: unknown) => {
        if (generation !== this.generation) return;
        this.pending = null;
        console.debug('The stored file cannot be played', path, error);
        this.dispatch('error');
      },
    );
  }

  clearSource(): void {
    this.generation++;
    this.pending = null;
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
    this.dropLocal();
  }

  private dropLocal(): void {
    this.local?.release();
    this.local = null;
  }

  async play(): Promise<void> {
    const generation = this.generation;
    if (this.pending) await this.pending;
    if (generation !== this.generation || this.released) return;
    return this.element.play();
  }

  pause(): void {
    this.element.pause();
  }

  seek(seconds: number): void {
    if (this.pending) {
      const generation = this.generation;
      void this.pending.then(() => {
        if (generation === this.generation) this.element.currentTime = seconds;
      });
      return;
    }
    this.element.currentTime = seconds;
  }

  stop(): void {
    this.element.pause();
    if (this.element.readyState > 0) this.element.currentTime = 0;
  }

  release(): void {
    this.clearSource();
    this.released = true;
    this.listeners.clear();
  }

  snapshot(): AudioSnapshot {
    const e = this.element;
    return {
      paused: e.paused,
      ended: e.ended,
      currentTime: e.currentTime,
      duration: e.duration,
      bufferedEnd: bufferedEndOf(e),
    };
  }

  listen(listener: (kind: AudioEventKind, snapshot: AudioSnapshot) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** Single-file players on audio elements; stored files are resolved by `resolveLocal`. */
export function htmlAudio(resolveLocal: LocalFileResolver): AudioPort {
  return { createPlayer: () => new HtmlAudioPlayer(resolveLocal) } satisfies AudioPort;
}

/**
 * A player that plays nothing: it records what it was asked, and tests drive
 * its events with `emit` and decide how `load` ends with `loadOutcome`.
 */
export class FakeAudioPlayer implements AudioElementPlayer {
  readonly calls: string[] = [];
  readonly state: AudioSnapshot = {
    paused: true,
    ended: false,
    currentTime: 0,
    duration: NaN,
    bufferedEnd: 0,
  };
  /** How the next `load` ends; 'pending' leaves it open until `finishLoad`. */
  loadOutcome: 'ready' | 'error' | 'pending' = 'ready';
  released = false;
  private pending: { resolve: () => void; reject: (error: Error) => void } | null = null;
  private readonly listeners = new Set<(kind: AudioEventKind, snapshot: AudioSnapshot) => void>();

  load(address: string): Promise<void> {
    this.calls.push(`load ${address}`);
    this.emit('loadstart');
    if (this.loadOutcome === 'pending')
      return new Promise((resolve, reject) => (this.pending = { resolve, reject }));
    return this.settle(this.loadOutcome === 'ready');
  }

  /** Ends a pending `load`. */
  finishLoad(ok: boolean): void {
    const pending = this.pending;
    this.pending = null;
    if (!pending) throw new Error('No load is pending');
    if (ok) {
      this.emit('canplay');
      pending.resolve();
    } else {
      this.emit('error');
      pending.reject(new Error('Cannot load'));
    }
  }

  private settle(ok: boolean): Promise<void> {
    if (ok) {
      this.emit('canplay');
      return Promise.resolve();
    }
    this.emit('error');
    return Promise.reject(new Error('Cannot load'));
  }

  setSource(address: string): void {
    this.calls.push(`source ${address}`);
    this.emit('loadstart');
  }

  clearSource(): void {
    this.calls.push('clear');
    Object.assign(this.state, { paused: true, ended: false, currentTime: 0, duration: NaN, bufferedEnd: 0 });
  }

  async play(): Promise<void> {
    this.calls.push('play');
    this.emit('playing', { paused: false, ended: false });
  }

  pause(): void {
    this.calls.push('pause');
    this.emit('pause', { paused: true });
  }

  seek(seconds: number): void {
    this.calls.push(`seek ${seconds}`);
    this.emit('seeked', { currentTime: seconds, ended: false });
  }

  stop(): void {
    this.calls.push('stop');
    Object.assign(this.state, { paused: true, currentTime: 0 });
  }

  release(): void {
    this.calls.push('release');
    this.released = true;
    this.listeners.clear();
  }

  snapshot(): AudioSnapshot {
    return { ...this.state };
  }

  listen(listener: (kind: AudioEventKind, snapshot: AudioSnapshot) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Changes the readings, then reports the event as the platform would. */
  emit(kind: AudioEventKind, changes: Partial<AudioSnapshot> = {}): void {
    Object.assign(this.state, changes);
    for (const listener of [...this.listeners]) listener(kind, this.snapshot());
  }
}

/** Hands out fake players and keeps them, for tests. */
export class FakeAudio implements AudioPort {
  readonly players: FakeAudioPlayer[] = [];

  createPlayer(): FakeAudioPlayer {
    const player = new FakeAudioPlayer();
    this.players.push(player);
    return player;
  }

  get last(): FakeAudioPlayer | undefined {
    return this.players.at(-1);
  }
}
