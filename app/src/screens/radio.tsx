/*
 * Draws the radio stations as cards and passes a press on one to the controller by its index. The
 * controller's state decides which card looks selected, and the reward timer runs beside it,
 * independent of playback.
 */
import { useState } from 'react';
import { AdSlot } from '../widgets/ad-slot.tsx';
import { AudioCard, AudioListPage } from '../widgets/audio-list-page.tsx';
import { useListPage } from '../widgets/use-list-page.ts';
import { usePageController } from '../widgets/use-page-controller.ts';
import { useRewardTimer } from '../widgets/use-reward-timer.ts';
import { RADIO_LIST, RADIO_TITLE, RadioController, radioTimer } from './radio.rules.ts';

/** Internet radio stations through the background player; a minute on the page earns points. */
export function RadioPage() {
  const listPage = useListPage('radio', RADIO_LIST);
  const [page, state] = usePageController(() => new RadioController(listPage));
  // Passed as an initialiser, so the timer is built on the first render and the same one is kept
  // through later renders.
  const [timer] = useState(radioTimer);
  useRewardTimer(timer);
  return (
    <AudioListPage className="radio-page" title={RADIO_TITLE}>
      <div className="audio-scroll audio-list" aria-label="Stations">
        {state.stations.map((station, index) => (
          <AudioCard
            key={station.title}
            title={station.title}
            selected={station.isSelected}
            onPlay={() => page.playAudio(index)}
          />
        ))}
        <AdSlot />
      </div>
    </AudioListPage>
  );
}

export default RadioPage;
