/*
 * Plays Rosary recordings and offers a bead counter for praying without one. The controller
 * supplies the list, the day's recording and the player state; a tap on a row goes to the
 * controller, and the state it publishes brings up the player. The bead count lives in the counter
 * component alone and does not affect the player. A reward timer for the daily task runs beside
 * both.
 */
import '../widgets/audio-pages.css';
import './rosary.css';
import { IonButton, IonContent } from '@ionic/react';
import { useState } from 'react';
import { showsTrailingAdSlot } from '../helpers/admob.ts';
import { AdSlot } from '../widgets/ad-slot.tsx';
import { AppBar } from '../widgets/app-bar.tsx';
import { AudioCard } from '../widgets/audio-list-page.tsx';
import { PlayerAudio } from '../widgets/audio-player.tsx';
import { ScreenPage } from '../widgets/screen-page.tsx';
import { usePageController } from '../widgets/use-page-controller.ts';
import { useRewardTimer } from '../widgets/use-reward-timer.ts';
import {
  BEAD_TEXTS,
  beadPrayer,
  BEADS_START,
  decadeText,
  HAIL_MARYS,
  nextBead,
  previousBead,
  ROSARY_TITLE,
  RosaryController,
  rosaryTimer,
  TODAY_MARK,
  type BeadCount,
} from './rosary.rules.ts';

/** The Rosary recordings, one set of mysteries each, played in the inline mini player. */
export function RosaryPage() {
  const [page, state] = usePageController(() => new RosaryController());
  // Passed uncalled, so React runs rosaryTimer once for the first render and later renders hand
  // the same spec to useRewardTimer.
  const [timer] = useState(rosaryTimer);
  useRewardTimer(timer);
  // The player is keyed by the switch count, so each started recording mounts a fresh player, even
  // when the same row is tapped again. When no row matches the day, today is -1: no row gets the
  // mark, and the counter receives an empty title and leaves that line out.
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
                subtitle={index === state.today ? `${row.subtitle} · ${TODAY_MARK}` : row.subtitle}
                selected={row.isSelected}
                onPlay={() => page.playAudio(index)}
                data={{ 'data-song-id': row.songId }}
              />
            ))}
            {showsTrailingAdSlot(state.list.length) && <AdSlot userInfo={state.userInfo} />}
          </div>
          <BeadCounter mysteries={state.list[state.today]?.title ?? ''} />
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

/**
 * A decade at a time on the beads, without a recording: the Our Father, ten
 * Hail Marys and the Glory Be, five times, one tap a bead.
 */
function BeadCounter({ mysteries }: { mysteries: string }) {
  // The count is local state, so it starts again at the first Our Father whenever this component
  // is mounted anew. The buttons pass nextBead and previousBead as updaters, so quick taps each
  // build on the latest count.
  const [count, setCount] = useState<BeadCount>(BEADS_START);
  // Indexes 0 to 11 match BeadCount.bead: the Our Father, ten Hail Marys and the Glory Be, twelve
  // beads in all.
  const beads = Array.from({ length: HAIL_MARYS + 2 }, (_, bead) => bead);
  // Beads before the current one are drawn as prayed: at bead 3, beads 0 to 2 are prayed and 3 is
  // current. Once done, all twelve are prayed and none is current, and Back returns to the Glory
  // Be of the fifth decade. The row is hidden from screen readers, which get the prayer text
  // through the live region instead.
  return (
    <section className="bead-counter" aria-label={BEAD_TEXTS.title}>
      <div className="bead-counter-head">
        <h2 className="bead-counter-title">{BEAD_TEXTS.title}</h2>
        <span className="bead-counter-decade">{decadeText(count)}</span>
      </div>
      {mysteries !== '' && <p className="bead-counter-mysteries">{mysteries}</p>}
      <div className="bead-row" aria-hidden="true">
        {beads.map((bead) => (
          <span
            key={bead}
            className={`bead${bead === 0 || bead === HAIL_MARYS + 1 ? ' bead-large' : ''}${
              count.done || bead < count.bead ? ' is-prayed' : ''
            }${!count.done && bead === count.bead ? ' is-current' : ''}`}
          />
        ))}
      </div>
      <p className="bead-prayer" aria-live="polite" data-testid="bead-prayer">
        {beadPrayer(count)}
      </p>
      <div className="bead-actions">
        <IonButton fill="clear" size="small" onClick={() => setCount(previousBead)}>
          {BEAD_TEXTS.back}
        </IonButton>
        {count.done ? (
          <IonButton className="amber-button" onClick={() => setCount(BEADS_START)}>
            {BEAD_TEXTS.again}
          </IonButton>
        ) : (
          <IonButton className="amber-button bead-next" onClick={() => setCount(nextBead)}>
            {BEAD_TEXTS.next}
          </IonButton>
        )}
      </div>
    </section>
  );
}

export default RosaryPage;
