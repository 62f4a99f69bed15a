import { ChaptersHelper, type SearchVersusIds } from '../helpers/chapters.ts';
import { RowWindow } from '../helpers/row-window.ts';
import { SearchModel } from '../models/search.ts';
import type { RouteArgs } from '../navigation.ts';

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

/** A page of results in the order of `ids`; null where a verse is gone or no longer maps. */
async function fetchResults(ids: number[]): Promise<(SearchModel | null)[]> {
  const rows = await ChaptersHelper.fetchSearchRows(ids);
  let next = 0;
  return ids.map((id) => {
    const row = rows[next];
    if (row?.vId !== id) return null;
    next += 1;
    try {
      return SearchModel.fromMap(row);
    } catch {
      return null;
    }
  });
}

/**
 * The page's searches. All matches are counted at once, but only the rows in
 * view are read, a page at a time; a new search replaces the results of the
 * one before, and the loads still pending for those are dropped.
 */
export class VerseSearch {
  private latest = 0;
  private current: RowWindow<SearchModel> | null = null;

  /**
   * Searches the text exactly as typed (untrimmed, line breaks kept) and loads
   * the first page of what it finds, in the order found. The new results, or
   * null when the previous ones stay: a match cannot be mapped, the search
   * failed, or a newer search started meanwhile.
   */
  async search(text: string): Promise<RowWindow<SearchModel> | null> {
    const started = ++this.latest;
    let found: SearchVersusIds;
    try {
      found = await ChaptersHelper.searchVersusIds(text);
    } catch (error) {
      console.debug('The search failed', error);
      return null;
    }
    if (started !== this.latest) return null;
    if (!found.mappable) {
      console.debug('The search found a verse without its chapter, book or numbers');
      return null;
    }
    const results = new RowWindow({ ids: found.ids, fetch: fetchResults, pageSize: RESULTS_PAGE_SIZE });
    await results.show(0, RESULTS_PAGE_SIZE);
    if (started !== this.latest) {
      results.close();
      return null;
    }
    this.current?.close();
    this.current = results;
    return results;
  }

  /** The page closed: nothing pending may arrive any more. */
  close(): void {
    this.latest += 1;
    this.current?.close();
    this.current = null;
  }
}

export function resultPlace(result: SearchModel): string {
  return `அதிகாரம் ${result.title}- வசனம் ${result.vTitle}`;
}

/** A result opens its chapter without touching the "Continue..." history. */
export function chapterArgsForResult(result: SearchModel): RouteArgs {
  return {
    sectionId: result.sectionId,
    title: String(result.title),
    authorId: result.authorId,
    authorName: result.aTitle,
    noHistory: true,
  };
}
