import { BehaviorSubject, distinctUntilChanged, map, type Observable } from 'rxjs';
import { releaseAudioFocus, takeAudioFocus } from '../helpers/audio-focus.ts';
import type { AudioElementPlayer, AudioEventKind, AudioSnapshot } from '../platform/audio.ts';

/** Where the player is in fetching and playing its item. */
export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

/**
 * `playing` is what the user asked for: it stays true when the item reaches
 * its end, which is how the replay button knows to show.
 */
export interface PlayerState {
  playing: boolean;
  processingState: ProcessingState;
}

/** Seek-bar readings in seconds; an unknown duration is 0. */
export interface PositionData {
  position: number;
  bufferedPosition: number;
  duration: number;
}

/** The button at the start of the strip. */
export type ControlKind = 'spinner' | 'replay' | 'pause' | 'play';

export const ZERO_POSITION: PositionData = { position: 0, bufferedPosition: 0, duration: 0 };

export function controlFor({ playing, processingState }: PlayerState): ControlKind {
  if (processingState === 'loading' || processingState === 'buffering') return 'spinner';
  if (playing) return processingState === 'completed' ? 'replay' : 'pause';
  return 'play';
}

/**
 * The address to play: the server base URL in front of a relative path unless
 * `isFullUrl`; a "file:" address is a local file whatever `isFullUrl` says.
 */
export function audioAddress(
  url: string,
  isFullUrl: boolean,
  serverBaseUrl: string,
): { address: string; local: boolean } {
  if (url.startsWith('file:')) return { address: url, local: true };
  return { address: isFullUrl ? url : serverBaseUrl + url, local: false };
}

function positionOf(snapshot: AudioSnapshot): PositionData {
  const finite = (n: number) => (Number.isFinite(n) && n > 0 ? n : 0);
  return {
    position: finite(snapshot.currentTime),
    bufferedPosition: finite(snapshot.bufferedEnd),
    duration: finite(snapshot.duration),
  };
}

const samePosition = (a: PositionData, b: PositionData) =>
  a.position === b.position && a.bufferedPosition === b.bufferedPosition && a.duration === b.duration;

/**
 * The inline player's own audio player and what it shows: one item, played as
 * soon as it is opened, stopped and released when closed. Nothing is reported
 * to the user when the item cannot be loaded; it just does not play.
 */
export class InlineAudioPlayer {
  private readonly state = new BehaviorSubject<PlayerState>({ playing: false, processingState: 'idle' });
  private readonly position = new BehaviorSubject<PositionData>(ZERO_POSITION);
  private readonly unlisten: () => void;
  private closed = false;

  readonly playerState$: Observable<PlayerState> = this.state.asObservable();
  readonly positionData$: Observable<PositionData> = this.position.pipe(distinctUntilChanged(samePosition));
  readonly control$: Observable<ControlKind> = this.state.pipe(map(controlFor), distinctUntilChanged());

  constructor(private readonly player: AudioElementPlayer) {
    this.unlisten = player.listen((kind, snapshot) => this.onEvent(kind, snapshot));
  }

  get current(): PlayerState {
    return this.state.value;
  }

  get currentPosition(): PositionData {
    return this.position.value;
  }

  /** Loads the item (a local file is not waited for) and plays it. */
  async open(url: string, isFullUrl: boolean, serverBaseUrl: string): Promise<void> {
    const { address, local } = audioAddress(url, isFullUrl, serverBaseUrl);
    if (local) {
      this.player.setSource(address);
    } else {
      try {
        await this.player.load(address);
      } catch (error) {
        console.debug('The recording could not be loaded', address, error);
        if (!this.closed) this.set({ playing: false, processingState: 'idle' });
        return;
      }
    }
    if (!this.closed) this.play();
  }

  play(): void {
    if (this.closed) return;
    takeAudioFocus(this, () => this.pause());
    this.set({ playing: true });
    this.player.play().catch((error: unknown) => {
      console.debug('Playing was refused', error);
      if (!this.closed) this.set({ playing: false });
    });
  }

  pause(): void {
    if (this.closed) return;
    this.set({ playing: false });
    this.player.pause();
  }

  seek(seconds: number): void {
    if (this.closed) return;
    this.player.seek(seconds);
  }

  /** Back to the start of a finished item; it plays again because the player is still playing. */
  replay(): void {
    if (this.closed) return;
    this.player.seek(0);
    if (this.state.value.playing) this.play();
  }

  /** Stops, then releases the player; late events and loads are ignored from here on. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    releaseAudioFocus(this);
    this.unlisten();
    this.player.stop();
    this.player.release();
    this.state.complete();
    this.position.complete();
  }

  private set(changes: Partial<PlayerState>): void {
    const next = { ...this.state.value, ...changes };
    const now = this.state.value;
    if (next.playing !== now.playing || next.processingState !== now.processingState) this.state.next(next);
  }

  private onEvent(kind: AudioEventKind, snapshot: AudioSnapshot): void {
    if (this.closed) return;
    const processing = this.state.value.processingState;
    switch (kind) {
      case 'loadstart':
        this.set({ processingState: 'loading' });
        break;
      case 'waiting':
        this.set({ processingState: 'buffering' });
        break;
      case 'canplay':
        if (processing === 'loading' || processing === 'buffering') this.set({ processingState: 'ready' });
        break;
      case 'playing':
        this.set({ playing: true, processingState: 'ready' });
        break;
      case 'pause':
        // An element pauses itself at the end of the item; that is completion, not the user pausing.
        if (snapshot.ended) this.set({ processingState: 'completed' });
        else this.set({ playing: false });
        break;
      case 'ended':
        this.set({ processingState: 'completed' });
        break;
      case 'seeked':
        if (processing === 'completed' && !snapshot.ended) this.set({ processingState: 'ready' });
        break;
      case 'error':
        this.set({ playing: false, processingState: 'idle' });
        break;
      default:
        break;
    }
    this.position.next(positionOf(snapshot));
  }
}
