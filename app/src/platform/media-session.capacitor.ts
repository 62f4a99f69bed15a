import { MediaSession } from '@capgo/capacitor-media-session';
import {
  validPositionState,
  type MediaSessionAction,
  type MediaSessionActionHandler,
  type MediaSessionMetadata,
  type MediaSessionPlaybackState,
  type MediaSessionPort,
  type MediaSessionPositionState,
} from './media-session.ts';

function logFailure(what: string) {
  return (error: unknown) => console.debug(`The media session could not ${what}`, error);
}

/**
 * Android's media session through the Capacitor plugin: the media
 * notification with its controls, headset buttons, and a foreground service
 * of type media playback that keeps the app playing with the screen off.
 * The service starts when the state turns to playing or paused and stops
 * with "none".
 */
export class CapacitorMediaSession implements MediaSessionPort {
  setMetadata(metadata: MediaSessionMetadata | null): void {
    MediaSession.setMetadata(metadata ?? { title: '', album: '', artist: '' }).catch(
      logFailure('show the metadata'),
    );
  }

  setPlaybackState(state: MediaSessionPlaybackState): void {
    MediaSession.setPlaybackState({ playbackState: state }).catch(logFailure('set the playback state'));
  }

  setPositionState(state: MediaSessionPositionState | null): void {
    MediaSession.setPositionState(validPositionState(state) ?? {}).catch(logFailure('set the position'));
  }

  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void {
    MediaSession.setActionHandler(
      { action },
      handler && ((details) => handler({ action, seekTime: details.seekTime ?? null })),
    ).catch(logFailure(`route ${action}`));
  }
}
