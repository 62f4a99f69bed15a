/*
 * Draws the audio Bible page and passes the user's choices to an `AudioBibleController`, whose
 * state comes back as what is rendered. Choosing a testament or book makes the controller load new
 * lists, and a tap on a card starts the chapter at that position. Below the list, a second
 * component follows the player's current recording and asks the same controller for its verses, so
 * the text changes when the player moves on without a tap.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { download } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { showsTrailingAdSlot } from '../helpers/admob.ts';
import './reading.css';
import { AdSlot } from '../widgets/ad-slot.tsx';
import { AudioCard, AudioListPage } from '../widgets/audio-list-page.tsx';
import { useListPage } from '../widgets/use-list-page.ts';
import { usePageController } from '../widgets/use-page-controller.ts';
import { useNotifier } from '../widgets/use-page-manager.ts';
import { VirtualList } from '../widgets/virtual-list.tsx';
import { pageManager } from '../services/service_locator.ts';
import { useRewardTimer } from '../widgets/use-reward-timer.ts';
import { useDownloadContent } from './download-content.tsx';
import {
  AUDIO_BIBLE_CREDIT,
  AUDIO_BIBLE_LIST,
  AUDIO_BIBLE_TITLE,
  AudioBibleController,
  audioBibleTimer,
  type AudioBibleState,
  type PlayingText,
  chapterCardTitle,
  TESTAMENTS,
} from './audio-bible.rules.ts';

/** The Bible chapter by chapter through the background player, with downloads and a sleep timer. */
export function AudioBiblePage() {
  const downloadContent = useDownloadContent();
  // The identity under which the player knows this page's list. The controller builds its playlist
  // on it.
  const listPage = useListPage('audio-bible', AUDIO_BIBLE_LIST);
  // `undefined` leaves the second argument to the controller, which then creates its own
  // `DelayedAdGate`; it stands there so that `listPage` can be passed third.
  const [page, state] = usePageController(() => new AudioBibleController(downloadContent, undefined, listPage));
  // The function itself is passed, not its result, so React calls it to initialise the state and
  // later renders keep that same timer spec.
  const [timer] = useState(audioBibleTimer);
  useRewardTimer(timer);

  return (
    <AudioListPage
      className="audio-bible-page"
      title={AUDIO_BIBLE_TITLE}
      sleepTimer
      loading={state.loading}
      below={<PlayingChapterText page={page} chapters={state.chapters} />}
    >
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

/** About the height of a verse row of two lines. */
const VERSE_ROW_ESTIMATE = 64;

/** The verses of the chapter that plays, under the player; they follow the list as it moves on. */
function PlayingChapterText({
  page,
  chapters,
}: {
  page: AudioBibleController;
  /**
   * Serves as a trigger and is not rendered: `playingText` searches the controller's own chapters,
   * so the lookup has to run again once a new list has arrived.
   */
  chapters: AudioBibleState['chapters'];
}) {
  const manager = pageManager();
  const playingId = useNotifier(manager.currentId);
  // Read for the effect's dependencies. `playingText` answers null unless this page's playlist
  // holds the player, and that can change while the recording's id stays the same.
  const list = useNotifier(manager.list);
  // Keeps the verses found last until a newer lookup answers, so a change of chapter does not
  // blank the section in between.
  const [text, setText] = useState<PlayingText | null>(null);
  useEffect(() => {
    let gone = false;
    page
      .playingText(playingId)
      .then((found) => !gone && setText(found))
      .catch((error: unknown) => console.debug('The playing chapter could not be read', error));
    // Runs before the next lookup and on unmount. If chapter 1's verses arrive after the player
    // has moved to chapter 2, they are dropped instead of replacing the newer text.
    return () => {
      gone = true;
    };
  }, [page, playingId, list, chapters]);
  // Covers a lookup that has not answered yet, a recording that belongs to no chapter of the book
  // shown, and a chapter without readable verses.
  if (!text || text.verses.length === 0) return null;
  // Heading and id come from `text`, not from `playingId`, so they match the verses on screen
  // while a newer lookup is still running.
  return (
    <section className="playing-text" aria-label={text.heading} data-audio-id={text.audioId}>
      <h2 className="playing-text-heading">{text.heading}</h2>
      <VirtualList
        className="playing-text-verses"
        label={text.heading}
        items={text.verses}
        estimateSize={VERSE_ROW_ESTIMATE}
        itemKey={(verse) => verse.id}
        renderItem={(verse) => (
          <p className="verse-row" data-verse={verse.title}>
            <span className="verse-number">{verse.title}. </span>
            {verse.verse}
          </p>
        )}
      />
    </section>
  );
}

export default AudioBiblePage;
