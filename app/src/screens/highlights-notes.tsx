/*
 * Draws the list of highlights and notes and keeps it in step with stored changes. Entries come
 * from a StudyList held by the page; the filter and the note search narrow them, and the result
 * feeds both the rows and a window that fetches texts as rows scroll into view. Rows and window
 * must be built from the same narrowed array, since a row finds its text by its index there. A tap
 * on an entry whose verse the Bible has opens the reader at that verse.
 */
import './reading.css';
import '../widgets/study.css';
import '../widgets/widgets.css';
import './highlights-notes.css';
import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { documentText } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { studyChanged, StudyHelper, type StudyEntry } from '../helpers/study.ts';
import { COLOUR_NAMES, HIGHLIGHT_COLOURS } from '../models/study.ts';
import { useNavigation } from '../navigation.ts';
import { AppBar } from '../widgets/app-bar.tsx';
import { LoadFailure } from '../widgets/screen-boundary.tsx';
import { ScreenPage } from '../widgets/screen-page.tsx';
import { useObserved } from '../widgets/use-observed.ts';
import { VirtualList } from '../widgets/virtual-list.tsx';
import {
  ALL_ENTRIES,
  EMPTY_EN,
  EMPTY_TA,
  entryArgs,
  entryPlace,
  filterEntries,
  LOAD_FAILED_EN,
  LOAD_FAILED_TA,
  NOT_IN_BIBLE,
  NOTES_ONLY,
  NOTHING_MATCHES,
  SEARCH_NOTES,
  STUDY_TITLE,
  StudyList,
  studyRows,
  type StudyFilter,
  type StudyRow,
} from './highlights-notes.rules.ts';

/** About the height of an entry of two lines of text; rows are measured once drawn. */
const ROW_ESTIMATE = 92;

/**
 * The two fixed choices come first, then one for each highlight colour, so a colour added to
 * HIGHLIGHT_COLOURS gets its button here without further work.
 */
const FILTERS: readonly { value: StudyFilter; label: string }[] = [
  { value: 'all', label: ALL_ENTRIES },
  { value: 'notes', label: NOTES_ONLY },
  ...HIGHLIGHT_COLOURS.map((colour) => ({ value: colour, label: COLOUR_NAMES[colour] })),
];

/** The notes holding the search text, or null while nothing is searched. */
function useNotesFound(query: string): ReadonlySet<number> | null {
  // The answer is stored with the query it belongs to, so that a result for "lo" is not taken for
  // the result of "love" while the second search is still running.
  const [found, setFound] = useState<{ query: string; keys: ReadonlySet<number> } | null>(null);
  useEffect(() => {
    if (query === '') return;
    // Each run of the effect has its own flag. When the query changes or the page goes, the
    // cleanup lowers it, and a slow answer to the old query is then ignored even if it arrives
    // last.
    let current = true;
    StudyHelper.notesHolding(query).then(
      (keys) => current && setFound({ query, keys }),
      (error: unknown) => console.debug('The notes could not be searched', error),
    );
    return () => {
      current = false;
    };
  }, [query]);
  if (query === '') return null;
  // Until the answer for this very query is in, an empty set is returned, which lets no entry
  // through. Null would mean that nothing is searched and would bring back the whole list for a
  // moment.
  return found?.query === query ? found.keys : new Set();
}

/**
 * Draws one entry: the place, then the note if it is one, then the verse if the Bible has it. A
 * text not yet fetched is drawn as a no-break space, so its line keeps a height while waiting.
 */
function EntryRow({
  entry,
  text,
  onOpen,
}: {
  entry: StudyEntry;
  /**
   * Undefined while the window has no text for this row; either part may also be null on its own.
   */
  text: { verse: string | null; note: string | null } | undefined;
  onOpen: (entry: StudyEntry) => void;
}) {
  // The leading space matters, because this is appended straight to the other class names: yellow
  // gives "search-result study-entry is-highlighted hl-yellow".
  const colour = entry.colour ? ` is-highlighted hl-${entry.colour}` : '';
  const body = (
    <>
      <span className="study-entry-head">
        <span className="study-entry-place">{entryPlace(entry)}</span>
        {entry.kind === 'note' && (
          <IonIcon icon={documentText} aria-label="Note" className="study-entry-icon" />
        )}
        {!entry.present && <span className="study-entry-missing">{NOT_IN_BIBLE}</span>}
      </span>
      {entry.kind === 'note' && <span className="study-entry-note">{text?.note ?? '\u00a0'}</span>}
      {entry.present && <span className="study-entry-verse">{text?.verse ?? '\u00a0'}</span>}
    </>
  );
  // A row as the search's results are, laid out as a column of its own.
  const className = `search-result study-entry${colour}`;
  // A verse the Bible lacks has nowhere to lead, as entryArgs returns null for it, so the row is a
  // plain block and not a button that does nothing.
  if (!entry.present)
    return (
      <div className={className} data-key={entry.key} data-kind={entry.kind}>
        {body}
      </div>
    );
  return (
    <button
      type="button"
      className={className}
      data-key={entry.key}
      data-kind={entry.kind}
      onClick={() => onOpen(entry)}
    >
      {body}
    </button>
  );
}

/** Every highlight and note, by book in Bible order, with a filter by colour and a search in the notes. */
export function HighlightsNotesPage() {
  const navigation = useNavigation();
  // Made once through the initialiser function, because the list holds the texts already read; a
  // new one on each redraw would lose them and start over.
  const [list] = useState(() => new StudyList());
  const listed = useObserved(list.state$, () => list.state);
  const [filter, setFilter] = useState<StudyFilter>('all');
  const [query, setQuery] = useState('');
  const notesFound = useNotesFound(query);

  useEffect(() => {
    void list.load();
    // A change in the stored entries reads them all again. Entries already shown stay on the page
    // during the read, as load goes back to 'loading' only after a failure, and of two overlapping
    // reads only the later one is published.
    const subscription = studyChanged.subscribe(() => void list.load());
    return () => subscription.unsubscribe();
  }, [list]);

  const all = listed.state === 'shown' ? listed.entries : null;
  // The memo keeps the same array between redraws while its inputs are unchanged. Rows and text
  // window both depend on its identity, so a fresh array means a fresh window.
  const shown = useMemo(() => (all ? filterEntries(all, filter, notesFound) : []), [all, filter, notesFound]);
  const rows = useMemo(() => studyRows(shown), [shown]);
  const texts = useMemo(() => list.textWindow(shown), [list, shown]);
  // Closes the window when another takes its place and when the page goes. The texts it fetched
  // remain in the StudyList, so the next window can take them from there.
  useEffect(() => () => texts.close(), [texts]);
  const loadedTexts = useSyncExternalStore(texts.subscribe, texts.getRows);

  const open = (entry: StudyEntry) => {
    const args = entryArgs(entry);
    if (args) navigation.pushNamed('chapters', args);
  };
  // Turns a range of rows into a range of entries, because headings count as rows but have no
  // text. With rows heading, A, B, C, heading, D, the range 0 to 5 covers entries A to C, whose
  // indexes are 0 to 2, and asks for show(0, 3). A range holding only a heading asks for nothing.
  const showRows = useCallback(
    (start: number, end: number) => {
      const entries = rows.slice(start, end).filter((row) => row.kind === 'entry');
      const first = entries[0];
      const last = entries.at(-1);
      if (first?.kind === 'entry' && last?.kind === 'entry') void texts.show(first.index, last.index + 1);
    },
    [rows, texts],
  );

  // The empty message depends on the unfiltered entries. When only the filter or the search leaves
  // nothing, the tools stay on the page so the choice can be undone, and the list itself says that
  // nothing matches.
  return (
    <ScreenPage className="highlights-notes-page">
      <AppBar title={STUDY_TITLE} />
      <IonContent scrollY={false}>
        <div className="study-layout">
          {listed.state === 'failed' ? (
            <LoadFailure tamil={LOAD_FAILED_TA} english={LOAD_FAILED_EN} onRetry={() => void list.load()} />
          ) : listed.state === 'loading' ? (
            <div className="study-loading">
              <IonSpinner name="circular" />
            </div>
          ) : listed.entries.length === 0 ? (
            <div className="study-empty">
              <p lang="ta">{EMPTY_TA}</p>
              <p lang="en">{EMPTY_EN}</p>
            </div>
          ) : (
            <>
              <div className="study-tools">
                <input
                  type="search"
                  className="study-search"
                  placeholder={SEARCH_NOTES}
                  aria-label={SEARCH_NOTES}
                  value={query}
                  onChange={(event) => setQuery(event.target.value)}
                />
                <div className="study-filters" role="group" aria-label="Show">
                  {FILTERS.map(({ value, label }) => (
                    <button
                      key={value}
                      type="button"
                      className={`study-filter${value === 'all' || value === 'notes' ? '' : ` hl-${value}`}`}
                      aria-pressed={filter === value}
                      onClick={() => setFilter(value)}
                    >
                      {label}
                    </button>
                  ))}
                </div>
              </div>
              <div className="study-list">
                <VirtualList<StudyRow>
                  label={STUDY_TITLE}
                  items={rows}
                  estimateSize={ROW_ESTIMATE}
                  overscan={3}
                  itemKey={(row) => row.key}
                  onRangeChange={showRows}
                  empty={<div className="study-empty">{NOTHING_MATCHES}</div>}
                  renderItem={(row) =>
                    row.kind === 'book' ? (
                      <h2 className="study-book">{row.name}</h2>
                    ) : (
                      <EntryRow entry={row.entry} text={loadedTexts[row.index]} onOpen={open} />
                    )
                  }
                />
              </div>
            </>
          )}
        </div>
      </IonContent>
    </ScreenPage>
  );
}

export default HighlightsNotesPage;
