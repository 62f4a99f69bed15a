/*
 * Loads the verse of the day and shows it as text, with the meditation recording for the same date
 * and a share button. The loaded material decides the view: without it there is only the loading
 * overlay or the Retry message, with it the player and the verse. The player's address is built
 * from the material's date rather than today's, so a kept day is shown with its own recording. A
 * reward timer for this page is started alongside, whatever the load brings.
 */
import './daily.css';
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { alarmOutline } from 'ionicons/icons';
import { useState } from 'react';
import { dailyPageTimer } from '../helpers/daily-pages.ts';
import { useNavigation } from '../navigation.ts';
import { AdSlot } from '../widgets/ad-slot.tsx';
import { AppBar } from '../widgets/app-bar.tsx';
import { PlayerAudio } from '../widgets/audio-player.tsx';
import { ProgressOverlay } from '../widgets/progress-overlay.tsx';
import { ScreenPage } from '../widgets/screen-page.tsx';
import { KeptDayNote, ServerUnreachable, useServerLoad } from '../widgets/server-load.tsx';
import { useRewardTimer } from '../widgets/use-reward-timer.ts';
import { ShareButton, useShareSheet } from '../widgets/use-share-sheet.tsx';
import { DAILY_VERSE_TITLE, getDailyVerse, meditationUrl } from './daily-versus.rules.ts';

/**
 * The verse of the day with its recorded meditation; when the server cannot
 * be reached, the day last loaded with its date, or a message with Retry.
 */
export function DailyVersusPage() {
  const day = useServerLoad(getDailyVerse);
  const navigation = useNavigation();
  const { share, sheet } = useShareSheet();
  // The initializer function runs on the first render only, so later renders hand the same timer
  // to useRewardTimer instead of starting a new one.
  const [timer] = useState(() => dailyPageTimer('dailyverse'));
  useRewardTimer(timer);
  // Null both while loading and after a failure with no kept day; the status tells the two apart
  // below. The player is keyed by the date, so when Retry replaces a kept day with another one,
  // React mounts a new player for the new recording.
  const material = day.value;

  return (
    <ScreenPage className="daily-versus-page">
      <AppBar
        title={DAILY_VERSE_TITLE}
        actions={
          <IonButton aria-label="Daily reminder" onClick={() => navigation.pushNamed('reminder')}>
            <IonIcon slot="icon-only" icon={alarmOutline} aria-hidden="true" />
          </IonButton>
        }
      />
      <IonContent>
        {material === null ? (
          day.status === 'failed' && <ServerUnreachable onRetry={day.retry} />
        ) : (
          <>
            {material.kept && <KeptDayNote date={material.date} onRetry={day.retry} />}
            <PlayerAudio
              key={material.date}
              url={meditationUrl(material.date)}
              title={DAILY_VERSE_TITLE}
              isFullUrl
            />
            <div className="daily-share-row">
              <ShareButton solid onClick={() => share(material.reply.versus)} />
            </div>
            <p className="daily-verse-text" data-testid="daily-verse">
              {material.reply.versus}
            </p>
            <AdSlot />
          </>
        )}
      </IonContent>
      <ProgressOverlay shown={day.status === 'loading'} />
      {sheet}
    </ScreenPage>
  );
}

export default DailyVersusPage;
