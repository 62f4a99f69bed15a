import { IonButton, IonIcon } from '@ionic/react';
import { download } from 'ionicons/icons';
import { useState } from 'react';
import { showsTrailingAdSlot } from '../helpers/admob.ts';
import { AdSlot } from '../widgets/ad-slot.tsx';
import { AudioCard, AudioListPage } from '../widgets/audio-list-page.tsx';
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

  return (
    <AudioListPage className="audio-bible-page" title={AUDIO_BIBLE_TITLE} sleepTimer loading={state.loading}>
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
          <AudioCard
            key={`${chapter.audioId}-${index}`}
            title={chapterCardTitle(chapter.title)}
            selected={chapter.isSelected}
            onPlay={() => page.playAudio(index)}
            data={{ 'data-audio-id': chapter.audioId }}
          >
            <IonButton fill="clear" aria-label="Download" onClick={() => void page.downloadChapter(chapter)}>
              <IonIcon slot="icon-only" icon={download} aria-hidden="true" />
            </IonButton>
          </AudioCard>
        ))}
        {showsTrailingAdSlot(state.chapters.length) && <AdSlot />}
      </div>
    </AudioListPage>
  );
}

export default AudioBiblePage;
