/*
 * Shows the day's verse below a player for its recorded meditation, with a share button and an
 * overlay while the text loads. The recording's address is computed on the device and set first,
 * and the verse follows from the server. One effect starts both when the page opens.
 */
import './daily.css';
import { IonContent } from '@ionic/react';
import { useEffect, useState } from 'react';
import { dailyPageTimer } from '../helpers/daily-pages.ts';
import { AdSlot } from '../widgets/ad-slot.tsx';
import { AppBar } from '../widgets/app-bar.tsx';
import { PlayerAudio } from '../widgets/audio-player.tsx';
import { ProgressOverlay } from '../widgets/progress-overlay.tsx';
import { ScreenPage } from '../widgets/screen-page.tsx';
import { useRewardTimer } from '../widgets/use-reward-timer.ts';
import { ShareButton, useShareSheet } from '../widgets/use-share-sheet.tsx';
import { DAILY_VERSE_TITLE, getDailyVerse, meditationUrl } from './daily-versus.rules.ts';

/** The verse of the day with its recorded meditation. */
export function DailyVersusPage() {
  const [audioUrl, setAudioUrl] = useState('');
  const [verse, setVerse] = useState('');
  const [loading, setLoading] = useState(false);
  const { share, sheet } = useShareSheet();
  // The initialiser function runs for the first render only; a plain call would build a new timer
  // on every render.
  const [timer] = useState(() => dailyPageTimer('dailyverse'));
  useRewardTimer(timer);

  useEffect(() => {
    let open = true;
    setLoading(true);
    // Before the request, so the player shows whatever the server answers.
    setAudioUrl(meditationUrl());
    void getDailyVerse().then((text) => {
      // getDailyVerse answers "" instead of rejecting, so this handler also runs after a failure
      // and takes the overlay away.
      if (!open) return;
      setVerse(text);
      setLoading(false);
    });
    return () => {
      open = false;
    };
  }, []);

  return (
    <ScreenPage className="daily-versus-page">
      <AppBar title={DAILY_VERSE_TITLE} />
      <IonContent>
        {audioUrl !== '' && <PlayerAudio url={audioUrl} title={DAILY_VERSE_TITLE} isFullUrl />}
        <div className="daily-share-row">
          <ShareButton solid onClick={() => share(verse)} />
        </div>
        <p className="daily-verse-text" data-testid="daily-verse">
          {verse}
        </p>
        <AdSlot />
      </IonContent>
      <ProgressOverlay shown={loading} />
      {sheet}
    </ScreenPage>
  );
}

export default DailyVersusPage;
