/** The actions the system media controls (notification, lock screen, headset) can ask for. */
export type MediaSessionAction =
  'play' | 'pause' | 'seekbackward' | 'seekforward' | 'previoustrack' | 'nexttrack' | 'seekto' | 'stop';

export type MediaSessionPlaybackState = 'none' | 'paused' | 'playing';

export interface MediaSessionMetadata {
  title: string;
  album: string;
  artist: string;
}

/** Times in seconds. */
export interface MediaSessionPositionState {
  duration: number;
  position: number;
  playbackRate: number;
}

export interface MediaSessionActionDetails {
  action: MediaSessionAction;
  /** The position asked for by "seekto", in seconds. */
  seekTime?: number | null;
}

export type MediaSessionActionHandler = (details: MediaSessionActionDetails) => void;

/**
 * The system's media session: what the media notification and the lock
 * screen show, and the controls they send back. Playing audio in the
 * background on Android belongs to it as well (its foreground service).
 */
export interface MediaSessionPort {
  /** What is playing; null clears the notification's text. */
  setMetadata(metadata: MediaSessionMetadata | null): void;
  setPlaybackState(state: MediaSessionPlaybackState): void;
  /** The position of the item playing; null when it has no known length (a live stream). */
  setPositionState(state: MediaSessionPositionState | null): void;
  /** Routes one action to the handler; null removes the route. */
  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void;
}

/** Position states the platform accepts: a finite length, and a position within it. */
export function validPositionState(
  state: MediaSessionPositionState | null,
): MediaSessionPositionState | null {
  if (state === null || !Number.isFinite(state.duration) || state.duration <= 0) return null;
  return {
    duration: state.duration,
    position: Math.min(Math.max(0, state.position), state.duration),
    playbackRate: state.playbackRate > 0 ? state.playbackRate : 1,
  };
}

/**
 * The browser's `navigator.mediaSession`: the media notification of Chrome on
 * Android and the media keys of a desktop. Where the browser has none (the
 * Android WebView), nothing is shown.
 */
export class WebMediaSession implements MediaSessionPort {
  private get session(): MediaSession | null {
    return typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : null;
  }

  setMetadata(metadata: MediaSessionMetadata | null): void {
    const session = this.session;
    if (!session) return;
    session.metadata = metadata && typeof MediaMetadata === 'function' ? new MediaMetadata(metadata) : null;
  }

  setPlaybackState(state: MediaSessionPlaybackState): void {
    const session = this.session;
    if (session) session.playbackState = state;
  }

  setPositionState(state: MediaSessionPositionState | null): void {
    const session = this.session;
    if (!session?.setPositionState) return;
    try {
      const valid = validPositionState(state);
      if (valid) session.setPositionState(valid);
      else session.setPositionState();
    } catch (error) {
      console.debug('The position state was refused', error);
    }
  }

  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void {
    try {
      this.session?.setActionHandler(action, handler && ((details) => handler({ ...details, action })));
    } catch (error) {
      // A browser that does not know an action (older "stop") refuses it; the others still work.
      console.debug('The media session refused an action', action, error);
    }
  }
}

/** Keeps what the session was told, and lets tests press its controls. */
export class RecordingMediaSession implements MediaSessionPort {
  metadata: MediaSessionMetadata | null = null;
  playbackState: MediaSessionPlaybackState = 'none';
  positionState: MediaSessionPositionState | null = null;
  readonly handlers = new Map<MediaSessionAction, MediaSessionActionHandler>();

  setMetadata(metadata: MediaSessionMetadata | null): void {
    this.metadata = metadata;
  }

  setPlaybackState(state: MediaSessionPlaybackState): void {
    this.playbackState = state;
  }

  setPositionState(state: MediaSessionPositionState | null): void {
    this.positionState = validPositionState(state);
  }

  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void {
    if (handler) this.handlers.set(action, handler);
    else this.handlers.delete(action);
  }

  /** Sends an action as the system would. */
  press(action: MediaSessionAction, details: Omit<MediaSessionActionDetails, 'action'> = {}): void {
    const handler = this.handlers.get(action);
    if (!handler) throw new Error(`No handler for ${action}`);
    handler({ action, ...details });
  }
}
