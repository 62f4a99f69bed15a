/*
 * Draws one chapter of a book as a list of verse pieces, with a toolbar, a chapter bar, popovers
 * and sheets around it. The page component holds the popover and picture state itself and takes
 * the rest from hooks: the reader and its state come from the route arguments, and the selection,
 * the opened verse and the study tools are built on them. Data goes down as props; taps come back
 * as calls on the reader, the selection or the notes, or through state setters. Until the
 * chapter's state is there, the page draws with empty defaults.
 */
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
  bookmarkOutline,
  chevronBack,
  chevronForward,
  close,
  documentText,
  ellipsisVertical,
  headset,
  shareSocial,
} from 'ionicons/icons';
import { memo, useCallback, useMemo, useRef, useState } from 'react';
import { inRuns } from '../helpers/bible-references.ts';
import { DEFAULT_TEXT_SIZE } from '../helpers/reading-settings.ts';
import type { ChaptersModel } from '../models/chapters.ts';
import { NO_MARKS, STUDY_TITLE, type ChapterMarks, type NoteMark } from '../models/study.ts';
import { useNavigation, useRouteArgs } from '../navigation.ts';
import { useReadingSettings } from '../providers/reading-comfort.ts';
import { AdSlot } from '../widgets/ad-slot.tsx';
import { PlayerAudio } from '../widgets/audio-player.tsx';
import { useLongPress } from '../widgets/long-press.ts';
import { ReadingComfortPanel } from '../widgets/reading-comfort-panel.tsx';
import { ScreenMessage } from '../widgets/screen-message.tsx';
import { ScreenPage } from '../widgets/screen-page.tsx';
import { NoteEditor } from '../widgets/note-editor.tsx';
import { ShareContentToSocial } from '../widgets/share-content-actionsheet.tsx';
import type { SheetTool } from '../widgets/share-content.rules.ts';
import { VersePictureSheet } from '../widgets/verse-picture-sheet.tsx';
import { SeenMark } from '../widgets/seen-mark.tsx';
import { VirtualList } from '../widgets/virtual-list.tsx';
import { useChapterReader, useOpenedVerse, useReaderStudy, useVerseSelection } from './chapters.hooks.ts';
import { NOTE_TITLE, noteMarkLabel, verseMarks, versesPicture } from './chapters.study.ts';
import {
  CHAPTER_LABEL,
  CHAPTER_UNUSABLE_EN,
  CHAPTER_UNUSABLE_TA,
  chapterMenu,
  countChapterRead,
  type ChapterReader,
  PASSAGE_LABEL,
  passageRunsShown,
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
  inPassage,
  marks,
  onLongPress,
  onTap,
  onNote,
}: {
  /**
   * A block of a verse's text. A verse drawn in one block has both `first` and `last` true; the
   * middle block of three has neither.
   */
  piece: VersePiece;
  chosen: boolean;
  flashing: boolean;
  /** One of the verses of the reading the page was opened at. */
  inPassage: boolean;
  /**
   * The marks of the whole chapter, not of this verse; the row looks up its own among them.
   */
  marks: ChapterMarks;
  onLongPress: (verse: ChaptersModel) => void;
  onTap: (verse: ChaptersModel) => void;
  onNote: (id: number) => void;
}) {
  const { verse } = piece;
  // Both callbacks pass the whole verse, so pressing any block of a divided verse acts on all of
  // it.
  const press = useLongPress(
    () => onLongPress(verse),
    () => onTap(verse),
  );
  // The lookup goes by `verse.title`, the same value that is printed as the verse number. The
  // colour may be missing, which leaves out both the highlight classes and `data-colour`.
  const { colour, inNote, notesHere } = verseMarks(marks, verse.title);
  // Each part brings its own leading space, so absent ones leave no gap. The first of two blocks
  // of a chosen verse, with nothing else set, gives "verse-row verse-row-continues is-chosen"; its
  // second block gives "verse-row verse-row-continued is-chosen".
  const className =
    `verse-row${piece.first ? '' : ' verse-row-continued'}${piece.last ? '' : ' verse-row-continues'}` +
    `${chosen ? ' is-chosen' : ''}${flashing ? ' is-flashing' : ''}${inPassage ? ' in-passage' : ''}` +
    `${colour ? ` is-highlighted hl-${colour}` : ''}${inNote ? ' in-note' : ''}`;
  // The number, the passage label and `data-verse` go on the first block only and the note marks
  // on the last only, so a divided verse shows each of them once. The chosen state is put on every
  // block, so the verse looks chosen as a whole.
  return (
    <div
      className={className}
      data-verse={piece.first ? verse.title : undefined}
      role="option"
      data-colour={colour ?? undefined}
      aria-selected={chosen}
      {...press}
    >
      {piece.first && inPassage && <span className="visually-hidden">{PASSAGE_LABEL}</span>}
      {piece.first && <span className="verse-number">{verse.title}. </span>}
      {piece.text}
      {piece.last && notesHere.map((note) => <NoteMarkButton key={note.id} note={note} onOpen={onNote} />)}
    </div>
  );
}

/** The mark of a note on its first verse; a tap opens the note, and never chooses or presses the verse. */
function NoteMarkButton({ note, onOpen }: { note: NoteMark; onOpen: (id: number) => void }) {
  // The button lies inside the row's element, which carries the handlers from `useLongPress`.
  // Events bubble from child to parent, so without this a press on the mark would reach the row as
  // well.
  const stop = (event: { stopPropagation(): void }) => event.stopPropagation();
  return (
    <button
      type="button"
      className="verse-note-mark"
      aria-label={noteMarkLabel(note)}
      onPointerDown={stop}
      onContextMenu={stop}
      onClick={(event) => {
        event.stopPropagation();
        onOpen(note.id);
      }}
    >
      <IonIcon icon={documentText} aria-hidden="true" />
    </button>
  );
}

/** Where a popover opens, and whether it is open. */
interface Popup {
  open: boolean;
  /**
   * The DOM event of the tap, from which the popover takes its position; there is none while it is
   * closed.
   */
  event?: Event;
}

/**
 * One shared object, so setting it again when the popover is already closed is no change of state
 * for React.
 */
const CLOSED: Popup = { open: false };

/**
 * The parts of the page below change only with what they are given, so that
 * a move to another chapter draws the chapter bar and the verses again, not
 * the toolbar, the buttons and the popovers around them.
 */
const ReaderToolbar = memo(function ReaderToolbar({
  reader,
  bookName,
  bookmarked,
  onComfort,
  onMenu,
}: {
  reader: ChapterReader;
  /**
   * The name from the loaded book, or the one in the route arguments until there is a state.
   */
  bookName: string;
  bookmarked: boolean;
  /**
   * This and `onMenu` are given the page's state setters, which keep their identity between
   * drawings; a new inline function here would defeat the `memo`.
   */
  onComfort: (popup: Popup) => void;
  onMenu: (popup: Popup) => void;
}) {
  // The popovers are handed `nativeEvent`, because the Ionic element works with the browser's
  // event and not with React's wrapper around it.
  return (
    <IonToolbar color="primary">
      <IonButtons slot="start">
        <IonBackButton defaultHref="/" />
      </IonButtons>
      <IonTitle>{bookName}</IonTitle>
      <IonButtons slot="end">
        <IonButton
          aria-label="Text size and theme"
          className="comfort-button"
          onClick={(event) => onComfort({ open: true, event: event.nativeEvent })}
        >
          Aa
        </IonButton>
        <IonButton
          aria-label="Bookmark chapter"
          // As text: a custom element would be given an empty attribute for true.
          aria-pressed={bookmarked ? 'true' : 'false'}
          className={`chapter-bookmark${bookmarked ? ' is-bookmarked' : ''}`}
          onClick={() => void reader.bookmarkChapter()}
        >
          <IonIcon slot="icon-only" icon={bookmarked ? bookmark : bookmarkOutline} aria-hidden="true" />
        </IonButton>
        <IonButton
          aria-label="Chapters"
          onClick={(event) => onMenu({ open: true, event: event.nativeEvent })}
        >
          <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
        </IonButton>
      </IonButtons>
    </IonToolbar>
  );
});

/**
 * Takes the reader alone, so a new chapter number in the bar does not by itself draw the buttons
 * again. The promises of `move` are not awaited: the page shows the new chapter when the state
 * from `useChapterReader` changes.
 */
const ChapterButtons = memo(function ChapterButtons({ reader }: { reader: ChapterReader }) {
  return (
    <>
      <IonButton fill="clear" aria-label="Play chapter" onClick={() => reader.showPlayer()}>
        <IonIcon slot="icon-only" icon={headset} aria-hidden="true" />
      </IonButton>
      <IonButton fill="clear" aria-label="Previous chapter" onClick={() => void reader.move('minus')}>
        <IonIcon slot="icon-only" icon={chevronBack} aria-hidden="true" />
      </IonButton>
      <IonButton fill="clear" aria-label="Next chapter" onClick={() => void reader.move('add')}>
        <IonIcon slot="icon-only" icon={chevronForward} aria-hidden="true" />
      </IonButton>
    </>
  );
});

const ChapterMenu = memo(function ChapterMenu({
  reader,
  popup,
  chapterCount,
  onClose,
  onStudy,
}: {
  reader: ChapterReader;
  popup: Popup;
  /**
   * Zero until the state is there; the study item above the chapters does not depend on it.
   */
  chapterCount: number;
  onClose: (popup: Popup) => void;
  onStudy: () => void;
}) {
  // Items close the popover through its element rather than by calling `onClose`. The dismissal
  // then fires `onDidDismiss`, the one place that sets the page's state back to closed, whether an
  // item or a tap outside ended it.
  const popover = useRef<HTMLIonPopoverElement>(null);
  return (
    <IonPopover
      ref={popover}
      isOpen={popup.open}
      event={popup.event}
      className="chapter-menu"
      onDidDismiss={() => onClose(CLOSED)}
    >
      <IonList lines="none">
        <IonItem
          button
          detail={false}
          lines="full"
          className="chapter-menu-study"
          onClick={() => {
            // The dismissal is started but not awaited, so the study page is opened without
            // waiting for the popover to finish closing.
            void popover.current?.dismiss();
            onStudy();
          }}
        >
          <IonLabel>{STUDY_TITLE}</IonLabel>
        </IonItem>
        {chapterMenu(chapterCount).map((item) => (
          <IonItem
            key={item.value}
            button
            detail={false}
            onClick={() => {
              // Closing goes through the popover, so its dismissal cannot cancel a reopening.
              void popover.current?.dismiss();
              void reader.choose(item.value);
            }}
          >
            <IonLabel>{item.label}</IonLabel>
          </IonItem>
        ))}
      </IonList>
    </IonPopover>
  );
});

/**
 * The popover can close itself on a tap outside, and `onDidDismiss` carries that back to the page.
 * Without it the page would still hold `open: true`, and the next press of the button would leave
 * `isOpen` unchanged, so nothing would open.
 */
const ComfortPopover = memo(function ComfortPopover({
  popup,
  onClose,
}: {
  popup: Popup;
  onClose: (popup: Popup) => void;
}) {
  return (
    <IonPopover
      isOpen={popup.open}
      event={popup.event}
      className="comfort-popover"
      onDidDismiss={() => onClose(CLOSED)}
    >
      <ReadingComfortPanel />
    </IonPopover>
  );
});

/**
 * A sheet that stays closed is not drawn again: its Ionic element would
 * otherwise take new buttons and draw itself in the frame of every move
 * between chapters. It is drawn with what it is given as soon as it opens,
 * and once more as it closes.
 */
const drawnWhileOpen = <P extends { isOpen: boolean }>(before: P, after: P) =>
  !before.isOpen && !after.isOpen;

/**
 * The share text is made from the verses during drawing, so skipping the closed sheet also skips
 * that work each time a verse is added to the selection. While the sheet is open the comparison
 * answers false, so it is drawn along with every drawing of the page, even with equal props.
 */
const VerseShareSheet = memo(function VerseShareSheet({
  reader,
  verses,
  isOpen,
  tools,
  onSelected,
  onDidDismiss,
}: {
  reader: ChapterReader;
  verses: readonly ChaptersModel[];
  isOpen: boolean;
  tools: readonly SheetTool[];
  onSelected: () => void;
  onDidDismiss: () => void;
}) {
  return (
    <ShareContentToSocial
      isOpen={isOpen}
      text={reader.versesText(verses)}
      offerBookmark
      onBookmark={() => reader.bookMarkVerses(verses)}
      tools={tools}
      onSelected={onSelected}
      onDidDismiss={onDidDismiss}
    />
  );
}, drawnWhileOpen);

/** The note editor, drawn again only while it is open or as it opens or closes (see `drawnWhileOpen`). */
const ReaderNoteEditor = memo(NoteEditor, (before, after) =>
  drawnWhileOpen({ isOpen: before.open }, { isOpen: after.open }),
);

/** One chapter of one book, with moving between chapters, bookmarks, sharing and the recording. */
export function ChaptersPage() {
  const routeArgs = useRouteArgs();
  // `reader` is missing when the route arguments cannot be read, and `state` is missing until
  // there is something to show. The lines below therefore have to work without either.
  const { reader, state } = useChapterReader(routeArgs);
  const [menu, setMenu] = useState<Popup>(CLOSED);
  const [comfort, setComfort] = useState<Popup>(CLOSED);
  const { textSize } = useReadingSettings();
  // Memoised so that the empty fallback stays the same array between drawings; a fresh `[]` each
  // time would make the pieces be worked out again.
  const verses = useMemo(() => state?.verses ?? [], [state?.verses]);
  const selection = useVerseSelection(verses);
  const opened = useOpenedVerse(reader, state);
  // The verses to be drawn as a picture; null means no picture sheet. The study hook is given the
  // setter, and closing the sheet puts null back.
  const [picture, setPicture] = useState<readonly ChaptersModel[] | null>(null);
  // Ties the selection to the study tools: the chosen verses go in, `tools` go on to the share
  // sheet, and `editing` decides whether the note editor is open.
  const study = useReaderStudy(reader, state, selection.chosenVerses, setPicture);
  const marks = state?.marks ?? NO_MARKS;
  // Does nothing while there are no notes to open. Kept stable because it is handed down to the
  // verse rows.
  const openNote = useCallback((id: number) => void study.notes?.openNote(id), [study.notes]);
  const navigation = useNavigation();
  const openStudy = useCallback(() => navigation.pushNamed('highlights-notes'), [navigation]);
  const chapterShown = state?.chapter ?? '';
  // Unlike the toolbar's title, this does not fall back to the route arguments, so a picture is
  // made only with the name of the loaded book.
  const bookName = state?.book.authorName ?? null;
  const pictureContent = useMemo(
    () => (picture && bookName !== null ? versesPicture(picture, bookName, chapterShown) : null),
    [picture, bookName, chapterShown],
  );

  const chapter = state?.chapter ?? '';
  // The list counts in pieces, not in verses, so an index into `verses` must not be used as a
  // position in it.
  const pieces = useMemo(() => versePieces(verses), [verses]);
  // Finds the first block of the opened verse. If the first verse takes two blocks and the second
  // is opened, this gives 2, not 1. With no opened verse, or one that is not in the list, it is
  // -1, which is passed on as undefined so that the list is not told to scroll.
  const openedPiece =
    opened.id === undefined ? -1 : pieces.findIndex((piece) => piece.first && piece.verse.id === opened.id);
  const bookId = state?.book.authorId ?? 0;
  // With no state the book id is 0 and nothing is counted, even if the end mark is seen. The
  // mark's key joins book and chapter, so going from chapter 3 to 4 mounts a new mark, which can
  // report its own sighting.
  const chapterShownToEnd = useCallback(() => {
    if (bookId > 0) countChapterRead(bookId, chapter);
  }, [bookId, chapter]);
  // Empty without a reader or a state. The rows test the length first, so with no passage none of
  // them is looked up.
  const reading = useMemo(
    () => (reader && state ? passageRunsShown(reader.args, state) : []),
    [reader, state],
  );

  // Must stay below all the hooks: React needs the same hooks to run in the same order in every
  // drawing, and the reader may be missing.
  if (!reader) return <UnusableChapter />;

  // The row estimate grows with the text: at one and a half times the default size it is 116 × 1.5
  // = 174. Rows are keyed by index because the blocks of a divided verse share one verse id, which
  // would give duplicate keys. The player needs both `playerShown` and an audio path that is not
  // empty. The selection bar gives way while the share sheet is open and returns afterwards if
  // verses are still chosen.
  return (
    <ScreenPage className="chapters-page">
      <IonHeader>
        <ReaderToolbar
          reader={reader}
          bookName={state?.book.authorName ?? reader.args.authorName}
          bookmarked={state?.bookmarked === true}
          onComfort={setComfort}
          onMenu={setMenu}
        />
        <div className="chapter-bar">
          <span className="chapter-bar-label">
            {CHAPTER_LABEL}
            {chapter}
          </span>
          <ChapterButtons reader={reader} />
        </div>
        {state?.playerShown && state.audioPath !== '' && (
          <PlayerAudio url={state.audioPath} title={PLAYER_TITLE} isFullUrl={false} />
        )}
      </IonHeader>
      <IonContent scrollY={false}>
        <VirtualList
          className="verse-list"
          label="Verses"
          choosable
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
              inPassage={reading.length > 0 && inRuns(reading, Number(chapter), piece.verse.title)}
              marks={marks}
              onLongPress={selection.longPress}
              onTap={selection.tap}
              onNote={openNote}
            />
          )}
          footer={
            <>
              <SeenMark key={`${bookId}:${chapter}`} onSeen={chapterShownToEnd} />
              <AdSlot />
            </>
          }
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
                <IonIcon slot="icon-only" icon={shareSocial} aria-hidden="true" />
              </IonButton>
              <IonButton aria-label="Clear selection" onClick={selection.clear}>
                <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </IonFooter>
      )}
      <ChapterMenu
        reader={reader}
        popup={menu}
        chapterCount={state?.chapterCount ?? 0}
        onClose={setMenu}
        onStudy={openStudy}
      />
      <ComfortPopover popup={comfort} onClose={setComfort} />
      <VerseShareSheet
        reader={reader}
        verses={selection.chosenVerses}
        isOpen={selection.sheetOpen}
        tools={study.tools}
        onSelected={selection.acted}
        onDidDismiss={selection.sheetDismissed}
      />
      {study.notes && (
        <ReaderNoteEditor
          open={study.editing !== null}
          title={NOTE_TITLE}
          reference={study.editing?.reference ?? ''}
          text={study.editing?.text ?? ''}
          stored={study.editing?.noteId != null}
          onTyped={study.notes.typed.bind(study.notes)}
          onClose={study.notes.save.bind(study.notes)}
          onDelete={study.notes.remove.bind(study.notes)}
        />
      )}
      {pictureContent && <VersePictureSheet content={pictureContent} onClose={() => setPicture(null)} />}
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
