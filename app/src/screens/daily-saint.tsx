import './daily.css';
import { IonContent } from '@ionic/react';
import { useState } from 'react';
import { dailyPageTimer } from '../helpers/daily-pages.ts';
import { AppBar } from '../widgets/app-bar.tsx';
import { PlayerAudio } from '../widgets/audio-player.tsx';
import { loadPdfEngine } from '../widgets/pdf-viewer.loader.ts';
import { PdfViewer } from '../widgets/pdf-viewer.tsx';
import { ScreenPage } from '../widgets/screen-page.tsx';
import { KeptDayNote, ServerUnreachable, useServerLoad } from '../widgets/server-load.tsx';
import { useRewardTimer } from '../widgets/use-reward-timer.ts';
import { DAILY_SAINT_TITLE, getDailySaint, saintUrls } from './daily-saint.rules.ts';

// The viewer's code and worker start loading as soon as this page's own code
// has arrived, while the page opens and the saint's reply is on its way.
loadPdfEngine().catch((error: unknown) => console.debug('The PDF viewer could not be loaded', error));

/**
 * The saint of the day: the recording, and the PDF filling the rest of the
 * page; when the server cannot be reached, the day last loaded with its
 * date, or a message with Retry.
 */
export function DailySaintPage() {
  const day = useServerLoad(getDailySaint);
  const [timer] = useState(() => dailyPageTimer('dailySaint'));
  useRewardTimer(timer);
  const material = day.value;
  const saint = material === null ? null : saintUrls(material.reply);

  return (
    <ScreenPage className="daily-saint-page">
      <AppBar title={DAILY_SAINT_TITLE} />
      <IonContent scrollY={false}>
        <div className="daily-saint-body">
          {material === null && day.status === 'failed' && <ServerUnreachable onRetry={day.retry} />}
          {material?.kept === true && <KeptDayNote date={material.date} onRetry={day.retry} />}
          {saint !== null && (
            <>
              <PlayerAudio key={saint.audioUrl} url={saint.audioUrl} title={DAILY_SAINT_TITLE} isFullUrl />
              <PdfViewer key={saint.pdfUrl} url={saint.pdfUrl} />
            </>
          )}
        </div>
      </IonContent>
    </ScreenPage>
  );
}

export default DailySaintPage;
