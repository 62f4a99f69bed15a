/*
 * Shows bookmarked chapters and verses from two separate lists, both read when the page opens
 * whichever tab is shown. A tap on a chapter opens the reader, and a verse can be shared through a
 * sheet at the foot of the page. Deleting goes through the rules, which call the loader passed to
 * them, so the list is read again from the database instead of being edited here. A read that
 * fails or returns null leaves the shown list as it was.
 */
import './reading.css';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { IonSegment, IonSegmentButton } from '../widgets/ionic-segment.ts';
import { shareSocial, trash } from 'ionicons/icons';
import { Fragment, useCallback, useEffect, useState } from 'react';
import type { BookMarkModel } from '../models/bookmarks.ts';
import { useNavigation } from '../navigation.ts';
import { AdSlot } from '../widgets/ad-slot.tsx';
import { PageNotice } from '../widgets/page-notice.tsx';
import { ScreenPage } from '../widgets/screen-page.tsx';
import { ShareContentToSocial } from '../widgets/share-content-actionsheet.tsx';
import {
  bookmarkShareText,
  chapterAdAfter,
  chapterArgsForBookmark,
  deleteChapter,
  deleteVersus,
  getMarkedChapters,
  getMarkedVersus,
  NO_BOOKMARKS,
  verseAdAfter,
} from './bookmarks.rules.ts';

type Tab = 'chapters' | 'verses';

/**
 * Wraps a state setter so that null, the answer when a row cannot be shown, is dropped. An empty
 * list is not null and passes through, which is how the last deleted bookmark leaves the screen.
 */
const keep =
  (set: (list: BookMarkModel[]) => void) =>
  (list: BookMarkModel[] | null): void => {
    if (list) set(list);
  };

/**
 * Given to then as the rejection handler: it settles the promise, so loaders started with void
 * leave no unhandled rejection.
 */
const logged = (error: unknown) => console.debug('Bookmarks could not be read', error);

/** The bookmarked chapters and verses, in two tabs. */
export function BookMarksPage() {
  const navigation = useNavigation();
  const [tab, setTab] = useState<Tab>('chapters');
  // Null until read: an empty list read says so, one not read yet shows nothing.
  const [chapters, setChapters] = useState<BookMarkModel[] | null>(null);
  // Kept apart from the chapters, so deleting in one tab reloads that tab's list alone.
  const [verses, setVerses] = useState<BookMarkModel[] | null>(null);
  // Holds the text and the sheet's open state in one: null means closed.
  const [shareText, setShareText] = useState<string | null>(null);

  // The empty dependency list is sound because React's state setters never change. The loaders
  // thus keep one identity, and so does load, which depends on them.
  const loadChapters = useCallback(() => getMarkedChapters().then(keep(setChapters), logged), []);
  const loadVerses = useCallback(() => getMarkedVersus().then(keep(setVerses), logged), []);

  // The braces matter: load is handed to useEffect directly, and React would take a returned value
  // for a cleanup function.
  const load = useCallback(() => {
    void loadChapters();
    void loadVerses();
  }, [loadChapters, loadVerses]);

  // Since load keeps its identity, this runs when the page mounts and not on later redraws.
  useEffect(load, [load]);

  // The empty notice needs a length of exactly 0: a list still null gives undefined and draws
  // neither notice nor rows. Chapters sharing a recording have the same audioId, so it cannot be
  // the row key by itself; verse rows have their own id.
  return (
    <ScreenPage className="bookmarks-page">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle>Bookmarks</IonTitle>
        </IonToolbar>
        <IonToolbar color="primary" className="bookmark-tabs">
          <IonSegment
            className="bookmark-segment"
            value={tab}
            onIonChange={(event) => setTab(event.detail.value === 'verses' ? 'verses' : 'chapters')}
          >
            <IonSegmentButton value="chapters">
              <IonLabel>அதிகாரம்</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="verses">
              <IonLabel>வசனம்</IonLabel>
            </IonSegmentButton>
          </IonSegment>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {tab === 'chapters' && chapters?.length === 0 && (
          <PageNotice kind="empty" {...NO_BOOKMARKS.chapters} />
        )}
        {tab === 'verses' && verses?.length === 0 && <PageNotice kind="empty" {...NO_BOOKMARKS.verses} />}
        {tab === 'chapters' &&
          chapters?.map((item, index) => (
            <Fragment key={`${item.audioId}:${item.authorId}:${item.chTitle}:${index}`}>
              <IonCard
                button
                className="bookmark-card bookmark-chapter"
                onClick={() => navigation.pushNamed('chapters', chapterArgsForBookmark(item))}
              >
                <div className="bookmark-card-body">
                  <span className="bookmark-card-title">{item.title}</span>
                  <span className="bookmark-card-subtitle">அதிகாரம் {item.chTitle}</span>
                  <IonButton
                    fill="clear"
                    color="danger"
                    aria-label="Delete bookmark"
                    onClick={(event) => {
                      // The button lies inside a card that is itself clickable; without this the
                      // same click would also open the chapter.
                      event.stopPropagation();
                      // One tap can remove several rows, as every chapter sharing the recording
                      // loses its bookmark. Reading the whole list again shows that; taking out
                      // just this item would not.
                      void deleteChapter(item, loadChapters);
                    }}
                  >
                    <IonIcon slot="icon-only" icon={trash} aria-hidden="true" />
                  </IonButton>
                </div>
              </IonCard>
              {chapterAdAfter(index, chapters.length) && <AdSlot />}
            </Fragment>
          ))}
        {tab === 'verses' &&
          verses?.map((item, index) => (
            <Fragment key={item.id}>
              <IonCard className="bookmark-card bookmark-verse">
                <div className="bookmark-verse-text">{item.verse}</div>
                <div className="bookmark-verse-footer">
                  <span>
                    {item.aTitle} {item.chTitle}:{item.title}
                  </span>
                  <IonButton
                    fill="clear"
                    color="danger"
                    aria-label="Delete bookmark"
                    onClick={() => void deleteVersus(item, loadVerses)}
                  >
                    <IonIcon slot="icon-only" icon={trash} aria-hidden="true" />
                  </IonButton>
                  <IonButton
                    fill="clear"
                    color="success"
                    aria-label="Share verse"
                    onClick={() => setShareText(bookmarkShareText(item))}
                  >
                    <IonIcon slot="icon-only" icon={shareSocial} aria-hidden="true" />
                  </IonButton>
                </div>
              </IonCard>
              {verseAdAfter(index, verses.length) && <AdSlot />}
            </Fragment>
          ))}
      </IonContent>
      <ShareContentToSocial
        isOpen={shareText !== null}
        text={shareText ?? ''}
        offerBookmark={false}
        onDidDismiss={() => setShareText(null)}
      />
    </ScreenPage>
  );
}

export default BookMarksPage;
