import './reading.css';
import { IonCard, IonCardHeader, IonCardTitle, IonContent } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import type { AuthorsModel } from '../models/authors.ts';
import { useNavigation, useRouteArgs } from '../navigation.ts';
import { AdSlot } from '../widgets/ad-slot.tsx';
import { AppBar } from '../widgets/app-bar.tsx';
import { ScreenPage } from '../widgets/screen-page.tsx';
import { useDownloadContent } from './download-content.tsx';
import {
  authorsTitle,
  chapterArgsForBook,
  fetchAuthors,
  readSectionId,
  showsAuthorsAdSlot,
} from './authors.rules.ts';

/** The books of one testament; the first visit fetches the Bible package. */
export function AuthorsPage() {
  const sectionId = readSectionId(useRouteArgs());
  const navigation = useNavigation();
  const downloadContent = useDownloadContent();
  const [books, setBooks] = useState<AuthorsModel[]>([]);
  const started = useRef(false);

  useEffect(() => {
    // Once per page: a second package screen must never open over the first.
    if (started.current) return;
    started.current = true;
    fetchAuthors(sectionId, downloadContent)
      .then(setBooks)
      .catch((error: unknown) => console.debug('The books could not be listed', error));
  }, [sectionId, downloadContent]);

  return (
    <ScreenPage className="authors-page">
      <AppBar title={authorsTitle(sectionId)} />
      <IonContent>
        <div className="book-list">
          {books.map((book) => (
            <IonCard
              key={book.id}
              button
              className="book-card"
              data-author-id={book.id}
              onClick={() => navigation.pushNamed('chapters', chapterArgsForBook(sectionId, book))}
            >
              <IonCardHeader>
                <IonCardTitle>{book.title}</IonCardTitle>
              </IonCardHeader>
            </IonCard>
          ))}
          {showsAuthorsAdSlot(books.length) && <AdSlot />}
        </div>
      </IonContent>
    </ScreenPage>
  );
}

export default AuthorsPage;
