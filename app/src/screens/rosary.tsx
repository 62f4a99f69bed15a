/*
 * Draws the recordings from the controller's state and, while one is playing, the mini player
 * after the list. A tap only passes the row's index to playAudio; the controller removes the old
 * player, waits SWITCH_DELAY_MS, then publishes the new path, title and selection for the next
 * render. The reward timer runs beside this and shares no state with it.
 */
import '../widgets/audio-pages.css';
import { IonContent } from '@ionic/react';
import { useState } from 'react';
import { showsTrailingAdSlot } from '../helpers/admob.ts';
import { AdSlot } from '../widgets/ad-slot.tsx';
import { AppBar } from '../widgets/app-bar.tsx';
import { AudioCard } from '../widgets/audio-list-page.tsx';
import { PlayerAudio } from '../widgets/audio-player.tsx';
import { ScreenPage } from '../widgets/screen-page.tsx';
import { usePageController } from '../widgets/use-page-controller.ts';
import { useRewardTimer } from '../widgets/use-reward-timer.ts';
import { ROSARY_TITLE, RosaryController, rosaryTimer } from './rosary.rules.ts';

/** The Rosary recordings, one set of mysteries each, played in the inline mini player. */
export function RosaryPage() {
  const [page, state] = usePageController(() => new RosaryController());
  // The function is passed uncalled, so React uses it as the initialiser and later renders hand
  // the same spec to useRewardTimer.
  const [timer] = useState(rosaryTimer);
  useRewardTimer(timer);
  // The player is keyed by the switch count, not by its address: tapping the same row twice moves
  // the key from 1 to 2 and so builds a new player for an unchanged path.
  return (
    <ScreenPage className="rosary-page">
      <AppBar title={ROSARY_TITLE} />
      <IonContent scrollY={false}>
        <div className="audio-page-body">
          <div className="audio-scroll audio-list" aria-label="Rosary">
            {state.list.map((row, index) => (
              <AudioCard
                key={`${row.songId}-${index}`}
                title={row.title}
                subtitle={row.subtitle}
                selected={row.isSelected}
                onPlay={() => page.playAudio(index)}
                data={{ 'data-song-id': row.songId }}
              />
            ))}
            {showsTrailingAdSlot(state.list.length) && <AdSlot userInfo={state.userInfo} />}
          </div>
          {state.playing && (
            <PlayerAudio
              key={state.switches}
              url={state.selectedAudioId}
              title={state.currentTitle}
              isFullUrl={false}
            />
          )}
        </div>
      </IonContent>
    </ScreenPage>
  );
}

export default RosaryPage;
