import { ChaptersHelper } from '../helpers/chapters.ts';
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

/**
 * The verses containing the text exactly as typed (untrimmed, line breaks
 * kept), in the order found; null when a row cannot be mapped, so the page
 * keeps its previous results.
 */
export async function searchVerse(text: string): Promise<SearchModel[] | null> {
  try {
    return (await ChaptersHelper.searchVersus(text)).map((row) => SearchModel.fromMap(row));
  } catch (error) {
    console.debug('The search failed', error);
    return null;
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
