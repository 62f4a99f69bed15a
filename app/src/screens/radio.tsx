import '../widgets/audio-pages.css';
import { IonContent, IonFooter } from '@ionic/react';
import { useState } from 'react';
import { AdSlot } from '../widgets/ad-slot.tsx';
import { AppBar } from '../widgets/app-bar.tsx';
import { AudioControlStrip } from '../widgets/audio-controls.tsx';
import { ScreenPage } from '../widgets/screen-page.tsx';
import { usePageController } from '../widgets/use-page-controller.ts';
import { useRewardTimer } from '../widgets/use-reward-timer.ts';
import { RADIO_TITLE, RadioController, radioTimer } from './radio.rules.ts';

/** Internet radio stations through the background player; a minute on the page earns points. */
export function RadioPage() {
  const [page, state] = usePageController(() => new RadioController());
  const [timer] = useState(radioTimer);
  useRewardTimer(timer);
  return (
    <ScreenPage className="radio-page">
      <AppBar title={RADIO_TITLE} />
      <IonContent scrollY={false}>
        <div className="audio-page-body">
          <div className="audio-scroll audio-list" aria-label="Stations">
            {state.stations.map((station, index) => (
              <div key={station.title} className={`audio-card${station.isSelected ? ' selected' : ''}`}>
                <button type="button" className="audio-card-title" onClick={() => page.playAudio(index)}>
                  {station.title}
                </button>
              </div>
            ))}
            <AdSlot />
          </div>
        </div>
      </IonContent>
      <IonFooter>
        <AudioControlStrip />
      </IonFooter>
    </ScreenPage>
  );
}

export default RadioPage;
