import { FakeAudioPlayer, type AudioPort } from './audio.ts';
import { elementListPlayback, type ListPlaybackPort } from './list-player.ts';

/** How long a simulated recording takes to load, in milliseconds of the clock. */
export const SIMULATED_LOAD_MS = 40;
/** How often a playing simulated recording reports its position. */
export const SIMULATED_TICK_MS = 250;

/**
 * Recordings that play in time with the clock (the test's fake timers): an
 * address loads in `SIMULATED_LOAD_MS`, reports its duration, plays on while
 * time passes and ends by itself. `recording` decides what each address is.
 */
export class SimulatedAudio implements AudioPort {
  readonly players: SimulatedAudioPlayer[] = [];
  private readonly recordings = new Map<string, number | 'broken'>();

  /** Default length of an address not described, in seconds. */
  defaultDuration = 120;

  /** Describes an address: its length in seconds, Infinity for a live stream, or broken. */
  describe(address: string, duration: number | 'broken'): void {
    this.recordings.set(address, duration);
  }

  recording(address: string): number | 'broken' {
    return this.recordings.get(address) ?? this.defaultDuration;
  }

  createPlayer(): SimulatedAudioPlayer {
    const player = new SimulatedAudioPlayer(this);
    this.players.push(player);
    return player;
  }

  /** Players not released yet. */
  get live(): SimulatedAudioPlayer[] {
    return this.players.filter((p) => !p.released);
  }

  /** Players playing right now. */
  get sounding(): SimulatedAudioPlayer[] {
    return this.live.filter((p) => !p.state.paused);
  }

  /** List playback on simulated recordings. */
  listPlayback(): ListPlaybackPort {
    return elementListPlayback(() => this.createPlayer());
  }
}

/** One simulated audio element; its calls are recorded as the fake player's are. */
export class SimulatedAudioPlayer extends FakeAudioPlayer {
  address: string | null = null;
  private loading: ReturnType<typeof setTimeout> | null = null;
  private ticking: ReturnType<typeof setInterval> | null = null;
  private ready = false;
  private wantsPlay: { resolve: () => void; reject: (error: Error) => void } | null = null;

  constructor(private readonly media: SimulatedAudio) {
    super();
  }

  override setSource(address: string): void {
    this.reset();
    this.address = address;
    super.setSource(address);
    const recording = this.media.recording(address);
    this.loading = setTimeout(() => {
      this.loading = null;
      if (recording === 'broken') {
        this.refusePlay(new Error('Cannot load'));
        this.emit('error');
        return;
      }
      this.ready = true;
      this.emit('durationchange', { duration: recording, bufferedEnd: Math.min(recording, 30) });
      this.emit('loadedmetadata');
      this.emit('canplay');
      if (this.wantsPlay) this.begin();
    }, SIMULATED_LOAD_MS);
  }

  override load(address: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const unlisten = this.listen((kind) => {
        if (kind !== 'canplay' && kind !== 'error') return;
        unlisten();
        if (kind === 'canplay') resolve();
        else reject(new Error(`Cannot load ${address}`));
      });
      this.setSource(address);
    });
  }

  override clearSource(): void {
    this.reset();
    this.address = null;
    super.clearSource();
  }

  override play(): Promise<void> {
    this.calls.push('play');
    if (this.address === null) return Promise.reject(new Error('No source'));
    this.refusePlay(abortError());
    const started = new Promise<void>((resolve, reject) => (this.wantsPlay = { resolve, reject }));
    this.state.paused = false;
    if (this.ready) this.begin();
    else this.emit('waiting');
    return started;
  }

  override pause(): void {
    this.calls.push('pause');
    this.refusePlay(abortError());
    this.stopTicking();
    if (this.state.paused) return;
    this.emit('pause', { paused: true });
  }

  override seek(seconds: number): void {
    this.calls.push(`seek ${seconds}`);
    const duration = this.state.duration;
    const at = Number.isFinite(duration) ? Math.min(seconds, duration) : seconds;
    this.emit('seeked', { currentTime: at, ended: false });
    this.emit('timeupdate');
  }

  override release(): void {
    this.reset();
    super.release();
  }

  private begin(): void {
    const pending = this.wantsPlay;
    this.wantsPlay = null;
    this.emit('playing', { paused: false, ended: false });
    this.stopTicking();
    this.ticking = setInterval(() => this.tick(), SIMULATED_TICK_MS);
    pending?.resolve();
  }

  private tick(): void {
    const { duration } = this.state;
    const now = this.state.currentTime + SIMULATED_TICK_MS / 1000;
    if (Number.isFinite(duration) && now >= duration) {
      this.stopTicking();
      this.emit('timeupdate', { currentTime: duration });
      this.emit('pause', { paused: true, ended: true });
      this.emit('ended');
      return;
    }
    this.emit('timeupdate', { currentTime: now, bufferedEnd: Math.max(this.state.bufferedEnd, now) });
  }

  private refusePlay(error: Error): void {
    const pending = this.wantsPlay;
    this.wantsPlay = null;
    pending?.reject(error);
  }

  private stopTicking(): void {
    if (this.ticking !== null) clearInterval(this.ticking);
    this.ticking = null;
  }

  private reset(): void {
    if (this.loading !== null) clearTimeout(this.loading);
    this.loading = null;
    this.stopTicking();
    this.refusePlay(abortError());
    this.ready = false;
    Object.assign(this.state, { paused: true, ended: false, currentTime: 0, duration: NaN, bufferedEnd: 0 });
  }
}

function abortError(): Error {
  const error = new Error('The play request was interrupted');
  error.name = 'AbortError';
  return error;
}
