/*
 * Shows the stations on one scrolling page and plays one recording at a time in a player at its
 * foot. On mount the page asks `loadStations` for the texts and the id of the whole recording;
 * until that settles only the bar stands over an empty content area. Each play row goes through
 * `playAudio`, which takes the present player away and, after `PLAYER_SWITCH_MS`, sets a new
 * `playing` value that mounts the next. Texts, paths and loading come from the rules module, while
 * state and timers are held here.
 */
import './daily.css';
import { IonContent, IonFooter, IonIcon } from '@ionic/react';
import { playCircle } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { readRecord, SettingKeys } from '../helpers/settings-keys.ts';
import type { SiluvaiPathaiModel } from '../models/siluvai_pathai.ts';
import type { UserInfo } from '../models/user_info.ts';
import { AdSlot, useDelayedAdGate } from '../widgets/ad-slot.tsx';
import { AppBar } from '../widgets/app-bar.tsx';
import { PlayerAudio } from '../widgets/audio-player.tsx';
import { NetworkImage } from '../widgets/network-image.tsx';
import { ScreenPage } from '../widgets/screen-page.tsx';
import { useRewardTimer } from '../widgets/use-reward-timer.ts';
import {
  loadStations,
  pictureUrl,
  PLAY_STATION_LABEL,
  PLAYER_SWITCH_MS,
  recordingPath,
  showsStationsAdSlot,
  SILUVAI_PATHAI_TITLE,
  siluvaiPathaiTimer,
  stationHeading,
  stationHymn,
  WHOLE_DEVOTION_LABEL,
} from './siluvai-pathai.rules.ts';

interface Playing {
  /**
   * Comes from `recordingPath` without a server address, hence `isFullUrl={false}` on the player.
   */
  path: string;
  /** Changes with every play request, so the same recording asked again starts a new player. */
  request: number;
}

/**
 * A play button with its label: the whole row plays, the label as much as
 * the icon. Its name says in English what the Tamil label says.
 */
function PlayRow({ label, name, onPlay }: { label: string; name: string; onPlay(): void }) {
  // `WHOLE_DEVOTION_LABEL` ends in a space, so it is trimmed to leave just one before the bracket.
  return (
    <button type="button" className="station-play" onClick={onPlay} aria-label={`${label.trim()} (${name})`}>
      <IonIcon icon={playCircle} aria-hidden="true" className="station-play-icon" />
      <span lang="ta">{label}</span>
    </button>
  );
}

/** The Way of the Cross, station by station, with the recordings. */
export function SiluvaiPathaiPage() {
  const [stations, setStations] = useState<SiluvaiPathaiModel[]>([]);
  const [wholeAudioId, setWholeAudioId] = useState('');
  const [playing, setPlaying] = useState<Playing | null>(null);
  const [currentTitle, setCurrentTitle] = useState('');
  const [userInfo, setUserInfo] = useState<UserInfo | null>(null);
  // Held in a ref because both `playAudio` and the unmount cleanup must reach the latest pending
  // switch, whichever render started it.
  const switchTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const requests = useRef(0);
  const gate = useDelayedAdGate();
  // The function itself is passed, so React calls it for the initial state and later renders keep
  // the same spec.
  const [timer] = useState(siluvaiPathaiTimer);
  useRewardTimer(timer);

  useEffect(() => {
    // Belongs to this run of the effect; answers that arrive after the cleanup see false and set
    // no state.
    let open = true;
    readRecord(SettingKeys.userInfo)
      .then((user) => open && setUserInfo(user))
      .catch((error: unknown) => console.debug('User record unreadable', error));
    void loadStations().then((loaded) => {
      if (!open) return;
      setWholeAudioId(loaded.audioId);
      setStations(loaded.stations);
    });
    return () => {
      open = false;
      // A switch still waiting would otherwise fire after the page is gone.
      clearTimeout(switchTimer.current);
    };
  }, []);

  // Without `audioId` the station's own recording plays and its title goes to the player. A second
  // tap within the 30 ms cancels the first switch, so only the last one asked for starts.
  const playAudio = (index: number, audioId?: string) => {
    gate.schedule();
    // Done now rather than inside the timeout: set together, React would merge both updates and
    // the player would never be absent in between.
    setPlaying(null);
    clearTimeout(switchTimer.current);
    switchTimer.current = setTimeout(() => {
      const station = stations[index];
      if (audioId === undefined && station) setCurrentTitle(station.title);
      const id = audioId ?? station?.audioId;
      // The counter rises before use, so the first request is 1, and as the player's `key` it
      // forces a fresh mount even for an unchanged path.
      if (id !== undefined) setPlaying({ path: recordingPath(id), request: ++requests.current });
    }, PLAYER_SWITCH_MS);
  };

  return (
    <ScreenPage className="siluvai-pathai-page">
      <AppBar title={SILUVAI_PATHAI_TITLE} />
      <IonContent>
        {stations.map((station, index) => (
          <section key={index} className="station" data-station={index + 1}>
            {index === 0 && (
              <PlayRow
                label={WHOLE_DEVOTION_LABEL}
                name="Play the whole devotion"
                onPlay={() => playAudio(index, wholeAudioId)}
              />
            )}
            <div className="station-heading">{stationHeading(index, station)}</div>
            <NetworkImage
              src={pictureUrl(station.imageId)}
              alt={station.title}
              aspectRatio={16 / 10}
              className="station-picture"
            />
            <div>{stationHymn(station)}</div>
            <PlayRow
              label={PLAY_STATION_LABEL}
              name={`Play station ${index + 1}`}
              onPlay={() => playAudio(index)}
            />
            <div>{`முதல்வர்: ${station.cheaf}\n`}</div>
            <div>{`அனைவரும்: ${station.people}\n`}</div>
            <div className="station-title-again">{`${station.title}\n`}</div>
            <div>{`செபம்: \n${station.prayer}\n`}</div>
            <div>{`${station.prayerPeople}\n`}</div>
            <div>{station.end}</div>
            <hr className="station-divider" />
          </section>
        ))}
        {showsStationsAdSlot(stations.length) && <AdSlot userInfo={userInfo} />}
      </IonContent>
      {playing !== null && (
        <IonFooter>
          <PlayerAudio key={playing.request} url={playing.path} title={currentTitle} isFullUrl={false} />
        </IonFooter>
      )}
    </ScreenPage>
  );
}

export default SiluvaiPathaiPage;
