import './reading.css';
import './search.css';
import { IonButton, IonContent, IonTextarea, useIonViewDidEnter } from '@ionic/react';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { RowWindow } from '../helpers/row-window.ts';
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
  validateSearch,
  VerseSearch,
} from './search.rules.ts';

const NO_SEARCH_YET = new RowWindow<SearchModel>({ ids: [], fetch: async () => [] });

/** Finds the verses that contain the typed text, in the local database. */
export function SearchPage() {
  const navigation = useNavigation();
  const gate = useDelayedAdGate();
  const field = useRef<HTMLIonTextareaElement>(null);
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [searches] = useState(() => new VerseSearch());
  const [results, setResults] = useState(NO_SEARCH_YET);
  const rows = useSyncExternalStore(results.subscribe, results.getRows);

  useEffect(() => gate.schedule(), [gate]);
  useEffect(() => () => searches.close(), [searches]);

  useIonViewDidEnter(() => {
    void field.current?.setFocus();
  });

  const search = () => {
    const message = validateSearch(text);
    setError(message);
    if (message !== null) return;
    void searches.search(text).then((found) => {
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
              items={rows}
              estimateSize={64}
              itemKey={(_result, index) => `${results.idAt(index)}:${index}`}
              onRangeChange={results.show}
              empty={<div className="search-empty">{NO_RESULTS}</div>}
              renderItem={(result) =>
                result === undefined ? (
                  <div className="search-result search-result-pending" aria-hidden="true">
                    <span className="search-result-title">{'\u00a0'}</span>
                    <span className="search-result-place">{'\u00a0'}</span>
                  </div>
                ) : (
                  <button
                    type="button"
                    className="search-result"
                    onClick={() => navigation.pushNamed('chapters', chapterArgsForResult(result))}
                  >
                    <span className="search-result-title">{result.aTitle}</span>
                    <span className="search-result-place">{resultPlace(result)}</span>
                  </button>
                )
              }
            />
          </div>
        </div>
      </IonContent>
    </ScreenPage>
  );
}

export default SearchPage;
