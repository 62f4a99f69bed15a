import './reading.css';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPopover,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  bookmark,
  chevronBack,
  chevronForward,
  close,
  ellipsisVertical,
  headset,
  shareSocial,
} from 'ionicons/icons';
import { useMemo, useRef, useState } from 'react';
import { DEFAULT_TEXT_SIZE } from '../helpers/reading-settings.ts';
import type { ChaptersModel } from '../models/chapters.ts';
import { useRouteArgs } from '../navigation.ts';
import { useReadingSettings } from '../providers/reading-comfort.ts';
import { AdSlot } from '../widgets/ad-slot.tsx';
import { PlayerAudio } from '../widgets/audio-player.tsx';
import { useLongPress } from '../widgets/long-press.ts';
import { ReadingComfortPanel } from '../widgets/reading-comfort-panel.tsx';
import { ScreenMessage } from '../widgets/screen-message.tsx';
import { ScreenPage } from '../widgets/screen-page.tsx';
import { ShareContentToSocial } from '../widgets/share-content-actionsheet.tsx';
import { VirtualList } from '../widgets/virtual-list.tsx';
import { useChapterReader, useOpenedVerse, useVerseSelection } from './chapters.hooks.ts';
import {
  CHAPTER_LABEL,
  CHAPTER_UNUSABLE_EN,
  CHAPTER_UNUSABLE_TA,
  chapterMenu,
  PLAYER_TITLE,
  selectionLabel,
  versePieces,
  type VersePiece,
} from './chapters.rules.ts';

/** About the height of a verse row of three lines at the middle text size, so the first drawing draws no more rows than fit. */
const VERSE_ROW_ESTIMATE = 116;

/** One block of a verse; a verse longer than any real one is drawn as several. */
function VerseRow({
  piece,
  chosen,
  flashing,
  onLongPress,
  onTap,
}: {
  piece: VersePiece;
  chosen: boolean;
  flashing: boolean;
  onLongPress: (verse: ChaptersModel) => void;
  onTap: (verse: ChaptersModel) => void;
}) {
  const { verse } = piece;
  const press = useLongPress(
    () => onLongPress(verse),
    () => onTap(verse),
  );
  const className =
    `verse-row${piece.first ? '' : ' verse-row-continued'}${piece.last ? '' : ' verse-row-continues'}` +
    `${chosen ? ' is-chosen' : ''}${flashing ? ' is-flashing' : ''}`;
  return (
    <div
      className={className}
      data-verse={piece.first ? verse.title : undefined}
      aria-selected={chosen}
      {...press}
    >
      {piece.first && <span className="verse-number">{verse.title}. </span>}
      {piece.text}
    </div>
  );
}

/** One chapter of one book, with moving between chapters, bookmarks, sharing and the recording. */
export function ChaptersPage() {
  const routeArgs = useRouteArgs();
  const { reader, state } = useChapterReader(routeArgs);
  const [menu, setMenu] = useState<{ open: boolean; event?: Event }>({ open: false });
  const [comfort, setComfort] = useState<{ open: boolean; event?: Event }>({ open: false });
  const menuPopover = useRef<HTMLIonPopoverElement>(null);
  const { textSize } = useReadingSettings();
  const verses = useMemo(() => state?.verses ?? [], [state?.verses]);
  const selection = useVerseSelection(verses);
  const opened = useOpenedVerse(reader, state);

  const chapter = state?.chapter ?? '';
  const pieces = useMemo(() => versePieces(verses), [verses]);
  const openedPiece =
    opened.id === undefined ? -1 : pieces.findIndex((piece) => piece.first && piece.verse.id === opened.id);

  if (!reader) return <UnusableChapter />;

  return (
    <ScreenPage className="chapters-page">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle>{reader.args.authorName}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              aria-label="Text size and theme"
              className="comfort-button"
              onClick={(event) => setComfort({ open: true, event: event.nativeEvent })}
            >
              Aa
            </IonButton>
            <IonButton aria-label="Bookmark chapter" onClick={() => void reader.bookmarkChapter()}>
              <IonIcon slot="icon-only" icon={bookmark} />
            </IonButton>
            <IonButton
              aria-label="Chapters"
              onClick={(event) => setMenu({ open: true, event: event.nativeEvent })}
            >
              <IonIcon slot="icon-only" icon={ellipsisVertical} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <div className="chapter-bar">
          <span className="chapter-bar-label">
            {CHAPTER_LABEL}
            {chapter}
          </span>
          <IonButton fill="clear" aria-label="Play chapter" onClick={() => reader.showPlayer()}>
            <IonIcon slot="icon-only" icon={headset} />
          </IonButton>
          <IonButton fill="clear" aria-label="Previous chapter" onClick={() => void reader.move('minus')}>
            <IonIcon slot="icon-only" icon={chevronBack} />
          </IonButton>
          <IonButton fill="clear" aria-label="Next chapter" onClick={() => void reader.move('add')}>
            <IonIcon slot="icon-only" icon={chevronForward} />
          </IonButton>
        </div>
        {state?.playerShown && state.audioPath !== '' && (
          <PlayerAudio url={state.audioPath} title={PLAYER_TITLE} isFullUrl={false} />
        )}
      </IonHeader>
      <IonContent scrollY={false}>
        <VirtualList
          className="verse-list"
          label="Verses"
          items={pieces}
          estimateSize={Math.round((VERSE_ROW_ESTIMATE * textSize) / DEFAULT_TEXT_SIZE)}
          overscan={2}
          itemKey={(_piece, index) => index}
          keepTopOnTextResize
          scrollToIndex={openedPiece < 0 ? undefined : openedPiece}
          renderItem={(piece) => (
            <VerseRow
              piece={piece}
              chosen={selection.isChosen(piece.verse)}
              flashing={opened.flashing === piece.verse.id}
              onLongPress={selection.longPress}
              onTap={selection.tap}
            />
          )}
          footer={<AdSlot />}
        />
      </IonContent>
      {selection.chosen.length > 0 && !selection.sheetOpen && (
        <IonFooter>
          <IonToolbar className="verse-selection-bar">
            <span className="verse-selection-count" aria-live="polite">
              {selectionLabel(selection.chosen.length)}
            </span>
            <IonButtons slot="end">
              <IonButton aria-label="Verse options" onClick={selection.openSheet}>
                <IonIcon slot="icon-only" icon={shareSocial} />
              </IonButton>
              <IonButton aria-label="Clear selection" onClick={selection.clear}>
                <IonIcon slot="icon-only" icon={close} />
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </IonFooter>
      )}
      <IonPopover
        ref={menuPopover}
        isOpen={menu.open}
        event={menu.event}
        className="chapter-menu"
        onDidDismiss={() => setMenu({ open: false })}
      >
        <IonList lines="none">
          {chapterMenu(state?.chapterCount ?? 0).map((item) => (
            <IonItem
              key={item.value}
              button
              detail={false}
              onClick={() => {
                // Closing goes through the popover, so its dismissal cannot cancel a reopening.
                void menuPopover.current?.dismiss();
                void reader.choose(item.value);
              }}
            >
              <IonLabel>{item.label}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonPopover>
      <IonPopover
        isOpen={comfort.open}
        event={comfort.event}
        className="comfort-popover"
        onDidDismiss={() => setComfort({ open: false })}
      >
        <ReadingComfortPanel />
      </IonPopover>
      <ShareContentToSocial
        isOpen={selection.sheetOpen}
        text={reader.versesText(selection.chosenVerses)}
        offerBookmark
        onBookmark={() => reader.bookMarkVerses(selection.chosenVerses)}
        onSelected={selection.acted}
        onDidDismiss={selection.sheetDismissed}
      />
    </ScreenPage>
  );
}

/** What the reader shows when it was opened without a book and chapter it can read. */
function UnusableChapter() {
  return (
    <ScreenMessage className="chapters-page" tamil={CHAPTER_UNUSABLE_TA} english={CHAPTER_UNUSABLE_EN} />
  );
}

export default ChaptersPage;
