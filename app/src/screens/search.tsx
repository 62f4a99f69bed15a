/*
 * Searches the verses for the text in the field and lists the matches with the searched words
 * marked. Typing reaches `run` through the pause of `TypingSearch`, the button reaches it
 * directly, and both use the one `VerseSearch` of the page. Its answer is a window of rows kept
 * with the query that found it; the page subscribes to that window, and the list tells it which
 * range to load as it scrolls. Highlight colours are read separately and matched to the results by
 * place. Leaving the page stops the timer as well as the searches.
 */
import './reading.css';
import './search.css';
import '../widgets/study.css';
import { IonButton, IonContent, useIonViewDidEnter } from '@ionic/react';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { RowWindow } from '../helpers/row-window.ts';
import { studyChanged, StudyHelper } from '../helpers/study.ts';
import type { SearchModel } from '../models/search.ts';
import { highlightedText, type HighlightColour } from '../models/study.ts';
import { useNavigation } from '../navigation.ts';
import { useReadingSettings } from '../providers/reading-comfort.ts';
import { useDelayedAdGate } from '../widgets/ad-slot.tsx';
import { AppBar } from '../widgets/app-bar.tsx';
import { IonTextarea } from '../widgets/ionic-textarea.ts';
import { ScreenPage } from '../widgets/screen-page.tsx';
import { nextPaint } from '../widgets/use-after-paint.ts';
import { VirtualList } from '../widgets/virtual-list.tsx';
import {
  chapterArgsForResult,
  NO_RESULTS,
  resultPlace,
  resultSnippet,
  SEARCH_HINT,
  SEARCH_TITLE,
  TypingSearch,
  validateSearch,
  VerseSearch,
} from './search.rules.ts';

/**
 * The query travels with its rows because the field may already hold other text while these
 * results are shown; marks taken from the field would then miss. Built once outside the component,
 * so the first subscription has a fixed window to hold on to.
 */
const NO_SEARCH_YET = { rows: new RowWindow<SearchModel>({ ids: [], fetch: async () => [] }), query: '' };

/**
 * Every result row's height, so that new results are placed without being
 * measured first: the padding, the title's and the place's line (20 and 17 px
 * in the style sheet), the gaps, two lines of verse at the reading size and
 * line height, and the divider.
 */
const resultRowSize = (textSize: number) => Math.ceil(20 + 20 + 2 + 17 + 4 + 2 * 1.6 * textSize + 1);

/** A result row, in the colour the verse is highlighted in, if it is. */
function ResultButton({
  colour,
  onClick,
  children,
}: {
  /**
   * Undefined for a verse without a highlight: the row then gets no extra class and no hidden
   * text.
   */
  colour: HighlightColour | undefined;
  onClick: () => void;
  children: ReactNode;
}) {
  // The colour is also written out as visually hidden text, since a class alone tells a screen
  // reader nothing.
  return (
    <button
      type="button"
      className={`search-result${colour ? ` is-highlighted hl-${colour}` : ''}`}
      data-colour={colour}
      onClick={onClick}
    >
      {children}
      {colour && <span className="visually-hidden">{highlightedText(colour)}</span>}
    </button>
  );
}

/**
 * For the verse "In the beginning" and the query "the", the pieces are "In ", "the" and "
 * beginning", with the middle one marked. The index will do as a key because the pieces have no
 * identity beyond their position.
 */
function VerseSnippet({ verse, query }: { verse: string; query: string }) {
  return (
    <span className="search-result-verse">
      {resultSnippet(verse, query).map((piece, i) =>
        piece.match ? <mark key={i}>{piece.text}</mark> : <span key={i}>{piece.text}</span>,
      )}
    </span>
  );
}

/** The colours of the user's highlights by place, read again whenever they change. */
function useHighlightColours(): ReadonlyMap<string, HighlightColour> {
  // Empty until the first read ends, so rows can appear uncoloured for a moment; the results do
  // not wait for the colours.
  const [colours, setColours] = useState<ReadonlyMap<string, HighlightColour>>(new Map());
  useEffect(() => {
    // Dropped to false on cleanup, so a read that is still running then does not set state. A
    // failed read keeps the colours found before.
    let open = true;
    const read = () =>
      StudyHelper.colourMap().then(
        (found) => open && setColours(found),
        (error: unknown) => console.debug('The highlights could not be read', error),
      );
    void read();
    // A change is answered by reading the whole map again, so removed highlights disappear too.
    const subscription = studyChanged.subscribe(() => void read());
    return () => {
      open = false;
      subscription.unsubscribe();
    };
  }, []);
  return colours;
}

/** Finds the verses that contain the typed text, in the local database. */
export function SearchPage() {
  const navigation = useNavigation();
  const gate = useDelayedAdGate();
  const field = useRef<HTMLIonTextareaElement>(null);
  // Used here for the row height alone. At a text size of 16 the sum is 64 px of fixed parts and
  // 51.2 px of verse, rounded up to 116.
  const { textSize } = useReadingSettings();
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  // The initializer runs once, so one object sees the searches of the page in order and can drop
  // the older ones. `nextPaint` makes it wait for the first rows to be drawn before it counts the
  // rest.
  const [searches] = useState(() => new VerseSearch(nextPaint));
  const [results, setResults] = useState(NO_SEARCH_YET);
  // The window loads and grows outside React, and this is how the page hears of it. New results
  // bring a new `subscribe`, which moves the subscription over to their window. Both functions are
  // passed without their object, so they must not depend on the caller's `this`.
  const rows = useSyncExternalStore(results.rows.subscribe, results.rows.getRows);
  const colours = useHighlightColours();

  // One function for the life of the page; what it uses, `searches` and the state setter, does not
  // change between renders.
  const run = useRef((query: string) => {
    void searches.search(query).then((found) => {
      // Null means the earlier results stay, together with their query.
      if (found) setResults({ rows: found, query });
    });
  });
  const [typing] = useState(
    () =>
      new TypingSearch(
        (query) => run.current(query),
        (query) => searches.readAhead(query),
      ),
  );

  useEffect(() => gate.schedule(), [gate]);
  useEffect(() => searches.prepare(), [searches]);
  useEffect(
    () => () => {
      // Closing the searches drops those already started, but a timer left running would start a
      // new one afterwards.
      typing.cancel();
      searches.close();
    },
    [searches, typing],
  );

  // Waits for the end of Ionic's page transition before the field takes the focus.
  useIonViewDidEnter(() => {
    void field.current?.setFocus();
  });

  // Cancelling first keeps the pause from searching the same text a second time. Text of one or
  // two characters, which typing leaves alone, is searched from here, as just the empty text is
  // refused.
  const search = () => {
    typing.cancel();
    const message = validateSearch(text);
    setError(message);
    if (message !== null) return;
    run.current(text);
  };

  // A row still being read comes as undefined, so its key is taken from the window's id for that
  // index, and blank lines in the same classes hold its place. The colour is looked up by author,
  // chapter title and verse title joined with colons, the form the keys of the colour map must
  // have.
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
              onIonInput={(event) => {
                // The event's value can be missing, which counts as empty text. Emptying the field
                // cancels the pending search and leaves the results on screen.
                const typed = event.detail.value ?? '';
                setText(typed);
                typing.typed(typed);
              }}
            />
            {error && <div className="search-error">{error}</div>}
            <IonButton
              className="search-button"
              expand="block"
              onPointerDown={() => {
                // The press comes before the click, so reading starts while the button is still
                // held down, and the search that follows picks those rows up.
                if (validateSearch(text) === null) searches.readAhead(text);
              }}
              onClick={search}
            >
              Search
            </IonButton>
          </div>
          <div className="search-results">
            <VirtualList
              label="Search results"
              items={rows}
              rowSize={resultRowSize(textSize)}
              overscan={1}
              itemKey={(_result, index) => `${results.rows.idAt(index)}:${index}`}
              onRangeChange={results.rows.show}
              empty={<div className="search-empty">{NO_RESULTS}</div>}
              renderItem={(result) =>
                result === undefined ? (
                  <div className="search-result search-result-pending" aria-hidden="true">
                    <span className="search-result-title">{'\u00a0'}</span>
                    <span className="search-result-place">{'\u00a0'}</span>
                    <span className="search-result-verse">
                      {'\u00a0'}
                      <br />
                      {'\u00a0'}
                    </span>
                  </div>
                ) : (
                  <ResultButton
                    colour={colours.get(`${result.authorId}:${result.title}:${result.vTitle}`)}
                    onClick={() => navigation.pushNamed('chapters', chapterArgsForResult(result))}
                  >
                    <span className="search-result-title">{result.aTitle}</span>
                    <span className="search-result-place">{resultPlace(result)}</span>
                    <VerseSnippet verse={result.verse} query={results.query} />
                  </ResultButton>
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
