import { AuthorsHelper } from '../helpers/authors.ts';
import { ensurePackage, type DownloadContent } from '../helpers/package-state.ts';
import { AuthorsModel } from '../models/authors.ts';
import type { RouteArgs } from '../navigation.ts';

export type { DownloadContent } from '../helpers/package-state.ts';

/** The download file type of the Bible package. */
export const BIBLE_PACKAGE = 0;

export function authorsTitle(sectionId: number): string {
  return sectionId === 1 ? 'பழைய ஏற்பாடு' : 'புதிய ஏற்பாடு';
}

/** The testament the page was opened for; 0 when the argument is missing or not an integer. */
export function readSectionId(args: RouteArgs | undefined): number {
  const value = args?.section_id;
  return typeof value === 'number' && Number.isInteger(value) ? value : 0;
}

/** The books of the testament in stored order; none when a row cannot be read. */
export async function getAuthors(sectionId: number): Promise<AuthorsModel[]> {
  try {
    return (await AuthorsHelper.fetchAuthorsById(sectionId)).map((row) => AuthorsModel.fromMap(row));
  } catch (error) {
    console.debug('The books could not be read', error);
    return [];
  }
}

/**
 * The books to list. Until the Bible package is in the database the package
 * screen comes first; only its `true` stores the flag, so anything else
 * sends the user there again next time.
 */
export async function fetchAuthors(sectionId: number, download: DownloadContent): Promise<AuthorsModel[]> {
  if (!(await ensurePackage(BIBLE_PACKAGE, download))) return [];
  return getAuthors(sectionId);
}

/** The advertising slot follows the last card only when there is more than one. */
export function showsAuthorsAdSlot(count: number): boolean {
  return count > 1;
}

/** A tapped book always opens at chapter 1. */
export function chapterArgsForBook(sectionId: number, book: AuthorsModel): RouteArgs {
  return { sectionId, authorId: book.id, authorName: book.title, title: '1' };
}
