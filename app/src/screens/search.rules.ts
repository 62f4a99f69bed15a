import { ChaptersHelper, type SearchFirstRows, type SearchVersusIds } from '../helpers/chapters.ts';
import { RowWindow } from '../helpers/row-window.ts';
import { SearchModel } from '../models/search.ts';
import type { RouteArgs } from '../navigation.ts';
import type { Row } from '../platform/sqlite/types.ts';

export const SEARCH_TITLE = 'தேடல்';
export const SEARCH_HINT = 'தமிழில் டைபிங் செய்யவும்';
export const EMPTY_FIELD = 'Please enter some text';
export const NO_RESULTS = 'No item found';

/** The field's message, or null when the text may be searched. */
export function validateSearch(text: string): string | null {
  return text === '' ? EMPTY_FIELD : null;
}

/** Results loaded together as the list scrolls. */
export const RESULTS_PAGE_SIZE = 50;

/**
 * Rows read before every match is counted: a tall phone's screenful and the
 * rows drawn beyond it. Every row more is read, copied and mapped between the
 * tap and the first results on screen.
 */
export const FIRST_RESULTS = 20;

/**
 * Rows read ahead are taken by their search only this soon after: the pause
 * in typing and a tap take a fraction of it, while a press that never became
 * a tap may leave rows behind that the verses have since outgrown.
 */
export const READ_AHEAD_KEPT_MS = 2_000;

const UNMAPPABLE = 'The search found a verse without its chapter, book or numbers';

/** The record of a row, or null where it does not map. */
function toResult(row: Row): SearchModel | null {
  try {
    return SearchModel.fromMap(row);
  } catch {
    return null;
  }
}

/** A page of results in the order of `ids`; null where a verse is gone or no longer maps. */
async function fetchResults(ids: number[]): Promise<(SearchModel | null)[]> {
  const rows = await ChaptersHelper.fetchSearchRows(ids);
  let next = 0;
  return ids.map((id) => {
    const row = rows[next];
    if (row?.vId !== id) return null;
    next += 1;
    return toResult(row);
  });
}

/**
 * The page's searches. The first page of rows comes first, where one
 * statement can give it, and the list grows to every match once they are
 * counted; otherwise all matches are counted first. Only the rows in view are
 * read, a page at a time; a new search replaces the results of the one
 * before, and the loads still pending for those are dropped.
 */
export class VerseSearch {
  private latest = 0;
  private current: RowWindow<SearchModel> | null = null;
  /** First rows read before their search started; taken by the search of the same text. */
  private ahead: { text: string; first: Promise<SearchFirstRows | null>; at: number } | null = null;

  /**
   * `shown` settles once results just handed out are on screen: the rest of
   * a search is counted only then, so that neither its answer nor the list
   * growing by it comes between the first page and its first frame.
   */
  constructor(private readonly shown: () => Promise<void> = () => Promise.resolve()) {}

  /**
   * Searches the text exactly as typed (untrimmed, line breaks kept) and loads
   * the first page of what it finds, in the order found. The new results, or
   * null when the previous ones stay: a match cannot be mapped, the search
   * failed, or a newer search started meanwhile. Results that start with
   * their first page only are `growing`: their rest follows by itself.
   */
  async search(text: string): Promise<RowWindow<SearchModel> | null> {
    const started = ++this.latest;
    let first: SearchFirstRows | null;
    try {
      first = await this.takeFirstRows(text);
    } catch (error) {
      console.debug('The search failed', error);
      return null;
    }
    if (started !== this.latest) return null;
    return first ? this.showFirst(text, first) : this.countFirst(text, started);
  }

  /**
   * The text is about to be searched (typed before the pause, or the Search
   * button pressed but not yet released): its first rows are read now, so
   * that the search finds them read or on their way instead of starting
   * after the tap. Only the next search takes them, only for the same text,
   * and only within `READ_AHEAD_KEPT_MS`; reading ahead for other text
   * replaces them.
   */
  readAhead(text: string): void {
    if (this.readAheadFor(text)) return;
    const first = ChaptersHelper.searchFirstRows(text, FIRST_RESULTS);
    // A failure reaches the search that takes these rows; unread, it is nobody's.
    first.catch(() => undefined);
    this.ahead = { text, first, at: Date.now() };
  }

  private readAheadFor(text: string): Promise<SearchFirstRows | null> | null {
    const ahead = this.ahead;
    return ahead?.text === text && Date.now() - ahead.at <= READ_AHEAD_KEPT_MS ? ahead.first : null;
  }

  private takeFirstRows(text: string): Promise<SearchFirstRows | null> {
    const ahead = this.readAheadFor(text);
    this.ahead = null;
    return ahead ?? ChaptersHelper.searchFirstRows(text, FIRST_RESULTS);
  }

  /** The first rows are shown at once; the ids of every match follow. */
  private showFirst(text: string, first: SearchFirstRows): RowWindow<SearchModel> | null {
    const loaded = first.rows.map(toResult);
    if (loaded.some((row) => row === null)) {
      console.debug(UNMAPPABLE);
      return null;
    }
    const results = new RowWindow({
      ids: first.rows.map((row) => row.vId as number),
      loaded: loaded as SearchModel[],
      growing: !first.complete,
      fetch: fetchResults,
      pageSize: RESULTS_PAGE_SIZE,
    });
    this.replaceWith(results);
    if (results.isGrowing) void this.countRest(text, results);
    return results;
  }

  /** Every match of results already shown, to grow them by; they stay as they are when it fails. */
  private async countRest(text: string, results: RowWindow<SearchModel>): Promise<void> {
    try {
      await this.shown();
      // Replaced meanwhile: nobody will see it grow.
      if (results !== this.current) return;
      const found = await ChaptersHelper.searchVersusIds(text);
      if (found.mappable) results.grow(found.ids);
      else console.debug(UNMAPPABLE);
    } catch (error) {
      console.debug('The rest of the search failed', error);
    } finally {
      results.stopGrowing();
    }
  }

  /** All matches are counted, then the first page is loaded. */
  private async countFirst(text: string, started: number): Promise<RowWindow<SearchModel> | null> {
    let found: SearchVersusIds;
    try {
      found = await ChaptersHelper.searchVersusIds(text);
    } catch (error) {
      console.debug('The search failed', error);
      return null;
    }
    if (started !== this.latest) return null;
    if (!found.mappable) {
      console.debug(UNMAPPABLE);
      return null;
    }
    const results = new RowWindow({ ids: found.ids, fetch: fetchResults, pageSize: RESULTS_PAGE_SIZE });
    await results.show(0, RESULTS_PAGE_SIZE);
    if (started !== this.latest) {
      results.close();
      return null;
    }
    this.replaceWith(results);
    return results;
  }

  private replaceWith(results: RowWindow<SearchModel>): void {
    this.current?.close();
    this.current = results;
  }

  /** The page opened: readies the database for the first search while the user types. */
  prepare(): void {
    ChaptersHelper.prepareSearch().catch((error: unknown) =>
      console.debug('The search was not prepared', error),
    );
  }

  /** The page closed: nothing pending may arrive any more. */
  close(): void {
    this.latest += 1;
    this.ahead = null;
    this.current?.close();
    this.current = null;
  }
}

export function resultPlace(result: SearchModel): string {
  return `அதிகாரம் ${result.title}- வசனம் ${result.vTitle}`;
}

/** A result opens its chapter at its verse, without touching the "Continue..." history. */
export function chapterArgsForResult(result: SearchModel): RouteArgs {
  return {
    sectionId: result.sectionId,
    title: String(result.title),
    authorId: result.authorId,
    authorName: result.aTitle,
    noHistory: true,
    verse: result.vTitle,
  };
}

/** A pause in typing this long starts the search. */
export const TYPING_PAUSE_MS = 300;
/** Typed text shorter than this (not counting spaces at its ends) waits for the Search button. */
export const MIN_TYPED_CHARACTERS = 3;

/** Whether typed text is long enough to search without the button: three characters or more. */
export function searchableWhileTyping(text: string): boolean {
  return [...text.normalize('NFC').trim()].length >= MIN_TYPED_CHARACTERS;
}

/**
 * Searches as the user types: after each pause of `TYPING_PAUSE_MS`, the
 * text typed last, when it is long enough. Such text is handed to
 * `readAhead` as soon as it is typed, so that what the pause (or the Search
 * button) shows is read meanwhile. The Search button and leaving the page
 * cancel the pending search.
 */
export class TypingSearch {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly run: (text: string) => void,
    private readonly readAhead: (text: string) => void = () => undefined,
  ) {}

  typed(text: string): void {
    this.cancel();
    if (!searchableWhileTyping(text)) return;
    this.readAhead(text);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.run(text);
    }, TYPING_PAUSE_MS);
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

/** A piece of a result's verse text; `match` where it is the searched text. */
export interface TextPiece {
  text: string;
  match: boolean;
}

/** Text the way the search compares it: ASCII letters without case, as SQLite's LIKE does. */
function likeFold(text: string): string {
  return text.replace(/[A-Z]/g, (c) => c.toLowerCase());
}

/** Matches further into the verse than this start the shown text shortly before them. */
const SNIPPET_LEAD = 40;
const SNIPPET_CONTEXT = 20;

/**
 * The verse text as a result row shows it: line breaks as spaces, every
 * occurrence of the searched text marked, and a long start left out ("…") so
 * that the first match is within the two lines shown.
 */
export function resultSnippet(verse: string, query: string): TextPiece[] {
  const text = verse.normalize('NFC').replace(/\s*\n\s*/g, ' ');
  const needle = likeFold(query.normalize('NFC').replace(/\s*\n\s*/g, ' '));
  const haystack = likeFold(text);
  const pieces: TextPiece[] = [];
  let from = 0;
  const first = needle === '' ? -1 : haystack.indexOf(needle);
  if (first > SNIPPET_LEAD) {
    const space = text.lastIndexOf(' ', first - SNIPPET_CONTEXT);
    from = space > 0 ? space + 1 : first - SNIPPET_CONTEXT;
    pieces.push({ text: '…', match: false });
  }
  let at = first;
  let plain = from;
  while (at >= 0 && needle !== '') {
    if (at > plain) pieces.push({ text: text.slice(plain, at), match: false });
    pieces.push({ text: text.slice(at, at + needle.length), match: true });
    plain = at + needle.length;
    at = haystack.indexOf(needle, plain);
  }
  if (plain < text.length) pieces.push({ text: text.slice(plain), match: false });
  return pieces;
}
