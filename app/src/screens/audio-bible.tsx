import '../widgets/audio-pages.css';
import { IonButton, IonContent, IonFooter, IonIcon } from '@ionic/react';
import { download } from 'ionicons/icons';
import { useState } from 'react';
import { showsTrailingAdSlot } from '../helpers/admob.ts';
import { AdSlot } from '../widgets/ad-slot.tsx';
import { AppBar } from '../widgets/app-bar.tsx';
import { AudioControlStrip } from '../widgets/audio-controls.tsx';
import { ScreenPage } from '../widgets/screen-page.tsx';
import { LoadingOverlay } from '../widgets/loading-overlay.tsx';
import { useSleepTimerButton } from '../widgets/sleep-timer-dialog.tsx';
import { usePageController } from '../widgets/use-page-controller.ts';
import { useRewardTimer } from '../widgets/use-reward-timer.ts';
import { useDownloadContent } from './download-content.tsx';
import {
  AUDIO_BIBLE_CREDIT,
  AUDIO_BIBLE_TITLE,
  AudioBibleController,
  audioBibleTimer,
  chapterCardTitle,
  TESTAMENTS,
} from './audio-bible.rules.ts';

/** The Bible chapter by chapter through the background player, with downloads and a sleep timer. */
export function AudioBiblePage() {
  const downloadContent = useDownloadContent();
  const [page, state] = usePageController(() => new AudioBibleController(downloadContent));
  const [timer] = useState(audioBibleTimer);
  useRewardTimer(timer);
  const sleep = useSleepTimerButton();

  return (
    <ScreenPage className="audio-bible-page">
      <AppBar title={AUDIO_BIBLE_TITLE} actions={sleep.button} />
      <IonContent scrollY={false}>
        <div className="audio-page-body">
          <div className="audio-choices">
            <select
              aria-label="Testament"
              value={state.sectionId}
              onChange={(event) => page.changeSection(Number(event.currentTarget.value))}
            >
              {TESTAMENTS.map((t) => (
                <option key={t.value} value={t.value}>
                  {t.label}
                </option>
              ))}
            </select>
            <select
              aria-label="Book"
              value={state.selectedAuthorId}
              onChange={(event) => page.changeBook(event.currentTarget.value)}
            >
              {state.books.map((book) => (
                <option key={book.value} value={book.value}>
                  {book.label}
                </option>
              ))}
            </select>
          </div>
          <p className="audio-credit">{AUDIO_BIBLE_CREDIT}</p>
          <div className="audio-scroll audio-list" aria-label="Chapters">
            {state.chapters.map((chapter, index) => (
              <div
                key={`${chapter.audioId}-${index}`}
                className={`audio-card${chapter.isSelected ? ' selected' : ''}`}
                data-audio-id={chapter.audioId}
              >
                <button type="button" className="audio-card-title" onClick={() => page.playAudio(index)}>
                  {chapterCardTitle(chapter.title)}
                </button>
                <IonButton
                  fill="clear"
                  aria-label="Download"
                  onClick={() => void page.downloadChapter(chapter)}
                >
                  <IonIcon slot="icon-only" icon={download} />
                </IonButton>
              </div>
            ))}
            {showsTrailingAdSlot(state.chapters.length) && <AdSlot />}
          </div>
        </div>
        <LoadingOverlay shown={state.loading} />
        {sleep.dialog}
      </IonContent>
      <IonFooter>
        <AudioControlStrip />
      </IonFooter>
    </ScreenPage>
  );
}

export default AudioBiblePage;
