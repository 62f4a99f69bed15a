import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { pause, play, reload } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { appSettings } from '../app-settings.ts';
import { platform } from '../services/service_locator.ts';
import {
  InlineAudioPlayer,
  ZERO_POSITION,
  type ControlKind,
  type PositionData,
} from './audio-player.state.ts';
import './audio-player.css';
import { SeekBar } from './seek-bar.tsx';

export interface PlayerAudioProps {
  /** A server path relative to the base URL, a complete address, or a "file:" address. */
  url: string;
  /** Carried for the page's own use; not shown. */
  title: string;
  /** True when `url` needs no server base URL in front. */
  isFullUrl: boolean;
}

/**
 * The inline mini player: it owns its own player, starts playing as soon as it
 * is shown and stops and releases the player when it is removed. A page that
 * switches to another file removes it and shows a new one. No notification.
 */
export function PlayerAudio({ url, title, isFullUrl }: PlayerAudioProps) {
  const [player, setPlayer] = useState<InlineAudioPlayer | null>(null);
  const [control, setControl] = useState<ControlKind>('play');
  const [position, setPosition] = useState<PositionData>(ZERO_POSITION);

  useEffect(() => {
    const inline = new InlineAudioPlayer(platform().audio.createPlayer());
    const subscriptions = [
      inline.control$.subscribe(setControl),
      inline.positionData$.subscribe(setPosition),
    ];
    setPlayer(inline);
    void inline.open(url, isFullUrl, appSettings.serverBaseUrl);
    return () => {
      for (const s of subscriptions) s.unsubscribe();
      inline.close();
    };
  }, [url, isFullUrl]);

  const { position: at, bufferedPosition, duration } = position;

  return (
    <div className="player-audio" data-title={title}>
      <div className="player-audio-control">
        {control === 'spinner' && (
          <IonSpinner name="crescent" className="player-audio-spinner" aria-label="Loading" />
        )}
        {control !== 'spinner' && (
          <IonButton
            fill="clear"
            aria-label={control === 'pause' ? 'Pause' : control === 'replay' ? 'Replay' : 'Play'}
            onClick={() =>
              control === 'pause' ? player?.pause() : control === 'replay' ? player?.replay() : player?.play()
            }
          >
            <IonIcon
              slot="icon-only"
              aria-hidden="true"
              className="player-audio-icon"
              icon={control === 'pause' ? pause : control === 'replay' ? reload : play}
            />
          </IonButton>
        )}
      </div>
      <SeekBar
        position={at}
        buffered={bufferedPosition}
        total={duration}
        onSeek={(seconds) => player?.seek(seconds)}
      />
    </div>
  );
}
