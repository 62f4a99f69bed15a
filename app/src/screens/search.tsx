import './reading.css';
import { IonButton, IonContent, IonTextarea, useIonViewDidEnter } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import type { SearchModel } from '../models/search.ts';
import { useNavigation } from '../navigation.ts';
import { useDelayedAdGate } from '../widgets/ad-slot.tsx';
import { AppBar } from '../widgets/app-bar.tsx';
import { ScreenPage } from '../widgets/screen-page.tsx';
import { VirtualList } from '../widgets/virtual-list.tsx';
import {
  chapterArgsForResult,
  NO_RESULTS,
  resultPlace,
  SEARCH_HINT,
  SEARCH_TITLE,
  searchVerse,
  validateSearch,
} from './search.rules.ts';

/** Finds the verses that contain the typed text, in the local database. */
export function SearchPage() {
  const navigation = useNavigation();
  const gate = useDelayedAdGate();
  const field = useRef<HTMLIonTextareaElement>(null);
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [results, setResults] = useState<SearchModel[]>([]);

  useEffect(() => gate.schedule(), [gate]);

  useIonViewDidEnter(() => {
    void field.current?.setFocus();
  });

  const search = () => {
    const message = validateSearch(text);
    setError(message);
    if (message !== null) return;
    void searchVerse(text).then((found) => {
      if (found) setResults(found);
    });
  };

  return (
    <ScreenPage className="search-page">
      <AppBar title={SEARCH_TITLE} />
      <IonContent scrollY={false}>
        <div className="search-layout">
          <div className="search-form">
            <IonTextarea
              ref={field}
              className={`search-field ${error ? 'has-error' : ''}`}
              placeholder={SEARCH_HINT}
              autoGrow
              rows={1}
              inputmode="text"
              aria-label={SEARCH_HINT}
              value={text}
              onIonInput={(event) => setText(event.detail.value ?? '')}
            />
            {error && <div className="search-error">{error}</div>}
            <IonButton className="search-button" expand="block" onClick={search}>
              Search
            </IonButton>
          </div>
          <div className="search-results">
            <VirtualList
              label="Search results"
              items={results}
              estimateSize={64}
              itemKey={(r, index) => `${r.authorId}:${r.title}:${r.vTitle}:${index}`}
              empty={<div className="search-empty">{NO_RESULTS}</div>}
              renderItem={(result) => (
                <button
                  type="button"
                  className="search-result"
                  onClick={() => navigation.pushNamed('chapters', chapterArgsForResult(result))}
                >
                  <span className="search-result-title">{result.aTitle}</span>
                  <span className="search-result-place">{resultPlace(result)}</span>
                </button>
              )}
            />
          </div>
        </div>
      </IonContent>
    </ScreenPage>
  );
}

export default SearchPage;
