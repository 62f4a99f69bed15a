import './reading.css';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPopover,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { bookmark, chevronBack, chevronForward, ellipsisVertical, headset } from 'ionicons/icons';
import { useMemo, useRef, useState } from 'react';
import type { ChaptersModel } from '../models/chapters.ts';
import { useRouteArgs } from '../navigation.ts';
import { AdSlot } from '../widgets/ad-slot.tsx';
import { PlayerAudio } from '../widgets/audio-player.tsx';
import { useLongPress } from '../widgets/long-press.ts';
import { ScreenMessage } from '../widgets/screen-message.tsx';
import { ScreenPage } from '../widgets/screen-page.tsx';
import { ShareContentToSocial } from '../widgets/share-content-actionsheet.tsx';
import { VirtualList } from '../widgets/virtual-list.tsx';
import { useChapterReader } from './chapters.hooks.ts';
import {
  CHAPTER_LABEL,
  CHAPTER_UNUSABLE_EN,
  CHAPTER_UNUSABLE_TA,
  chapterMenu,
  PLAYER_TITLE,
  versePieces,
  type VersePiece,
} from './chapters.rules.ts';

/** About the height of a verse row of three lines, so the first drawing draws no more rows than fit. */
const VERSE_ROW_ESTIMATE = 116;

/** One block of a verse; a verse longer than any real one is drawn as several. */
function VerseRow({
  piece,
  onLongPress,
}: {
  piece: VersePiece;
  onLongPress: (verse: ChaptersModel) => void;
}) {
  const { verse } = piece;
  const press = useLongPress(() => onLongPress(verse));
  const className = `verse-row${piece.first ? '' : ' verse-row-continued'}${piece.last ? '' : ' verse-row-continues'}`;
  return (
    <div className={className} data-verse={piece.first ? verse.title : undefined} {...press}>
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
  const menuPopover = useRef<HTMLIonPopoverElement>(null);
  const [selected, setSelected] = useState<ChaptersModel | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);

  const chapter = state?.chapter ?? '';
  const verses = state?.verses;
  const pieces = useMemo(() => versePieces(verses ?? []), [verses]);
  const share = (verse: ChaptersModel) => {
    setSelected(verse);
    setSheetOpen(true);
  };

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
          estimateSize={VERSE_ROW_ESTIMATE}
          overscan={2}
          itemKey={(_piece, index) => index}
          renderItem={(piece) => <VerseRow piece={piece} onLongPress={share} />}
          footer={<AdSlot />}
        />
      </IonContent>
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
      <ShareContentToSocial
        isOpen={sheetOpen}
        text={selected ? reader.shareText(selected) : ''}
        offerBookmark
        onBookmark={() => (selected ? reader.bookMarkVersus(selected) : undefined)}
        onDidDismiss={() => setSheetOpen(false)}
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
