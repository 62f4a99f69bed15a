/*
 * Draws the controls of the background player, singly and composed into a row and a strip. Each
 * single control calls `usePageManager` itself, shows the state it finds there and sends the
 * user's action back to the manager, so none needs props or state of its own. The composed ones
 * only arrange the others.
 */
import './audio-player.css';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { pause, play, playSkipBack, playSkipForward } from 'ionicons/icons';
import { SeekBar } from './seek-bar.tsx';
import { usePageManager } from './use-page-manager.ts';

/**
 * Takes the rejection of any player command: it is logged at debug level and goes no further, so a
 * failed press shows the user no message and leaves no unhandled rejection.
 */
const ignore = (error: unknown) => console.debug('A player control failed', error);

/** The seek bar of the background player. */
export function AudioProgressBar() {
  const { manager, progress } = usePageManager();
  return (
    <SeekBar
      position={progress.current}
      buffered={progress.buffered}
      total={progress.total}
      onSeek={(seconds) => manager.seek(seconds).catch(ignore)}
    />
  );
}

export function PreviousSongButton() {
  const { manager, isFirstSong } = usePageManager();
  return (
    <IonButton
      fill="clear"
      aria-label="Previous"
      disabled={isFirstSong}
      onClick={() => manager.previous().catch(ignore)}
    >
      <IonIcon slot="icon-only" icon={playSkipBack} aria-hidden="true" />
    </IonButton>
  );
}

/**
 * While the state is 'loading' a spinner stands in place of the button, so nothing can be pressed;
 * 'playing' offers Pause, and any other state offers Play.
 */
export function PlayButton() {
  const { manager, playButtonState } = usePageManager();
  // This return must stay below the hook call, since React needs the same hooks on every render.
  if (playButtonState === 'loading')
    return <IonSpinner name="crescent" className="player-audio-spinner" aria-label="Loading" />;
  // One flag picks the label, the icon and the command, so the three cannot disagree.
  const playing = playButtonState === 'playing';
  return (
    <IonButton
      fill="clear"
      aria-label={playing ? 'Pause' : 'Play'}
      onClick={() => (playing ? manager.pause() : manager.play()).catch(ignore)}
    >
      <IonIcon
        slot="icon-only"
        className="player-audio-icon"
        icon={playing ? pause : play}
        aria-hidden="true"
      />
    </IonButton>
  );
}

/**
 * Disabled on the last song, so a press cannot ask the manager to go past the end.
 */
export function NextSongButton() {
  const { manager, isLastSong } = usePageManager();
  return (
    <IonButton
      fill="clear"
      aria-label="Next"
      disabled={isLastSong}
      onClick={() => manager.next().catch(ignore)}
    >
      <IonIcon slot="icon-only" icon={playSkipForward} aria-hidden="true" />
    </IonButton>
  );
}

/** Previous, play or pause, next: one row, evenly spaced. */
export function AudioControlButtons() {
  return (
    <div className="audio-control-buttons">
      <PreviousSongButton />
      <PlayButton />
      <NextSongButton />
    </div>
  );
}

/** The control strip the list pages place at the bottom: seek bar above buttons, on a dark band. */
export function AudioControlStrip() {
  return (
    <div className="audio-control-strip" data-testid="audio-control-strip">
      <AudioProgressBar />
      <AudioControlButtons />
    </div>
  );
}
