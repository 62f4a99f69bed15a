import { takeAudioFocus } from '../helpers/audio-focus.ts';
import type { ListPlaybackPort } from '../platform/list-player.ts';
import type { MediaSessionAction, MediaSessionPort } from '../platform/media-session.ts';
import { MyAudioHandler, type MediaItem, type PlaybackState } from './audio_handler.ts';

/** How the background audio service and its media notification are set up. */
export interface AudioServiceConfig {
  /** A click on the media notification resumes playback. */
  androidResumeOnClick: boolean;
  androidNotificationChannelId: string;
  androidNotificationChannelName: string;
  androidNotificationIcon: string;
  androidShowNotificationBadge: boolean;
  androidNotificationClickStartsActivity: boolean;
  androidNotificationOngoing: boolean;
  androidStopForegroundOnPause: boolean;
  /** Seconds the notification's fast-forward and rewind move. */
  fastForwardInterval: number;
  rewindInterval: number;
  preloadArtwork: boolean;
}

export const AUDIO_SERVICE_CONFIG: AudioServiceConfig = {
  androidResumeOnClick: true,
  androidNotificationChannelId: 'com.morvath.zelqora',
  androidNotificationChannelName: 'Zelqora',
  androidNotificationIcon: 'mipmap/ic_launcher',
  androidShowNotificationBadge: false,
  androidNotificationClickStartsActivity: true,
  androidNotificationOngoing: true,
  androidStopForegroundOnPause: true,
  fastForwardInterval: 10,
  rewindInterval: 10,
  preloadArtwork: false,
};

/** What the background audio service runs on. */
export interface AudioServicePlatform {
  listPlayback: ListPlaybackPort;
  mediaSession: MediaSessionPort;
}

/**
 * Starts the background audio service: a new handler, connected to the
 * system's media session. Synchronous, so that the registry can make it at
 * its first lookup.
 */
export function initAudioService(
  platform: AudioServicePlatform,
  config: AudioServiceConfig = AUDIO_SERVICE_CONFIG,
): MyAudioHandler {
  const handler = new MyAudioHandler(platform.listPlayback.createPlayer<MediaItem>());
  connectMediaSession(handler, platform.mediaSession, config);
  handler.playbackState.subscribe((state) => {
    if (state.playing)
      takeAudioFocus(handler, () => {
        handler.pause().catch((error: unknown) => console.debug('The list did not pause', error));
      });
  });
  return handler;
}

function sessionStateOf(state: PlaybackState): 'none' | 'paused' | 'playing' {
  if (state.playing) return 'playing';
  return state.processingState === 'idle' ? 'none' : 'paused';
}

/**
 * Shows the handler's current item and playback in the media session, and
 * routes the session's controls to the handler: the notification's previous,
 * play or pause, stop and next; seeks; the rewind and fast-forward steps;
 * a headset's buttons (the session sends play or pause by what it shows).
 */
export function connectMediaSession(
  handler: MyAudioHandler,
  session: MediaSessionPort,
  config: AudioServiceConfig,
): void {
  const run = (action: MediaSessionAction, command: () => Promise<void>) => () => {
    command().catch((error: unknown) => console.debug('A media control failed', action, error));
  };
  const routes: [MediaSessionAction, (seekTime?: number | null) => Promise<void>][] = [
    ['previoustrack', () => handler.skipToPrevious()],
    ['play', () => handler.play()],
    ['pause', () => handler.pause()],
    ['stop', () => handler.stop()],
    ['nexttrack', () => handler.skipToNext()],
    ['seekto', (seekTime) => (typeof seekTime === 'number' ? handler.seek(seekTime) : Promise.resolve())],
    ['seekbackward', () => handler.seek(Math.max(0, handler.position - config.rewindInterval))],
    ['seekforward', () => handler.seek(handler.position + config.fastForwardInterval)],
  ];
  for (const [action, command] of routes)
    session.setActionHandler(action, (details) => run(action, () => command(details.seekTime))());

  handler.mediaItem.subscribe((item) => {
    session.setMetadata(item && { title: item.title, album: item.album, artist: '' });
  });
  handler.playbackState.subscribe((state) => {
    session.setPlaybackState(sessionStateOf(state));
    const duration = handler.mediaItem.value?.duration;
    session.setPositionState(
      duration === undefined ? null : { duration, position: state.updatePosition, playbackRate: state.speed },
    );
  });
}
