import './daily.css';
import { IonContent } from '@ionic/react';
import { useEffect, useState } from 'react';
import { dailyPageTimer } from '../helpers/daily-pages.ts';
import { AppBar } from '../widgets/app-bar.tsx';
import { PlayerAudio } from '../widgets/audio-player.tsx';
import { loadPdfEngine } from '../widgets/pdf-viewer.loader.ts';
import { PdfViewer } from '../widgets/pdf-viewer.tsx';
import { ScreenPage } from '../widgets/screen-page.tsx';
import { useRewardTimer } from '../widgets/use-reward-timer.ts';
import { DAILY_SAINT_TITLE, getDailySaint, NO_SAINT } from './daily-saint.rules.ts';

// The viewer's code and worker start loading as soon as this page's own code
// has arrived, while the page opens and the saint's reply is on its way.
loadPdfEngine().catch((error: unknown) => console.debug('The PDF viewer could not be loaded', error));

/** The saint of the day: the recording, and the PDF filling the rest of the page. */
export function DailySaintPage() {
  const [saint, setSaint] = useState(NO_SAINT);
  const [timer] = useState(() => dailyPageTimer('dailySaint'));
  useRewardTimer(timer);

  useEffect(() => {
    let open = true;
    void getDailySaint().then((urls) => open && setSaint(urls));
    return () => {
      open = false;
    };
  }, []);

  return (
    <ScreenPage className="daily-saint-page">
      <AppBar title={DAILY_SAINT_TITLE} />
      <IonContent scrollY={false}>
        <div className="daily-saint-body">
          {saint.audioUrl !== '' && <PlayerAudio url={saint.audioUrl} title={DAILY_SAINT_TITLE} isFullUrl />}
          {saint.pdfUrl !== '' && <PdfViewer url={saint.pdfUrl} />}
        </div>
      </IonContent>
    </ScreenPage>
  );
}

export default DailySaintPage;
