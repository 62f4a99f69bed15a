import { ChaptersHelper } from '../helpers/chapters.ts';
import { BookmarkPlaces } from '../helpers/study.ts';
import { VersusHelper } from '../helpers/versus.ts';
import { BookMarkModel } from '../models/bookmarks.ts';
import type { RouteArgs } from '../navigation.ts';
import { bookmarkWrite } from './chapters.rules.ts';

export const BOOKMARK_DELETED = 'Bookmark deleted.';
export const BOOKMARK_NOT_DELETED = 'Unable to delete the bookmark, try again';

function mapRows(rows: readonly Record<string, unknown>[]): BookMarkModel[] | null {
  try {
    return rows.map((row) => BookMarkModel.fromMap(row));
  } catch (error) {
    console.debug('A bookmark row cannot be shown', error);
    return null;
  }
}

/** The bookmarked chapters in the order returned, or null when a row cannot be shown (keep the list). */
export async function getMarkedChapters(): Promise<BookMarkModel[] | null> {
  return mapRows(await ChaptersHelper.fetchBookMarkedChapter());
}

/** The bookmarked verses in the order returned, or null when a row cannot be shown (keep the list). */
export async function getMarkedVersus(): Promise<BookMarkModel[] | null> {
  return mapRows(await VersusHelper.fetchBookMarkedVersus());
}

/**
 * Clears the bookmark of every chapter that shares the item's recording and
 * starts the reload at once; statements run in order, so the reload sees the
 * change. The toast follows the update: its confirmation, or the failure.
 */
export function deleteChapter(item: BookMarkModel, reload: () => unknown): Promise<void> {
  const update = BookmarkPlaces.removeChaptersSharingRecording(item.audioId);
  reload();
  return bookmarkWrite(update, BOOKMARK_DELETED, BOOKMARK_NOT_DELETED);
}

export function deleteVersus(item: BookMarkModel, reload: () => unknown): Promise<void> {
  const update = BookmarkPlaces.removeVerseOfRow(item.id);
  reload();
  return bookmarkWrite(update, BOOKMARK_DELETED, BOOKMARK_NOT_DELETED);
}

/** The verse, then book, chapter and verse number. */
export function bookmarkShareText(item: BookMarkModel): string {
  return `${item.verse}\n${item.aTitle}: அதிகாரம் – ${item.chTitle}:${item.title}`;
}

/** Opening a bookmarked chapter leaves the "Continue..." history alone. */
export function chapterArgsForBookmark(item: BookMarkModel): RouteArgs {
  return {
    sectionId: item.section_id,
    title: item.chTitle,
    authorId: item.authorId,
    authorName: item.title,
    noHistory: true,
  };
}

/** After every tenth chapter row (not the first) and after the last. */
export function chapterAdAfter(index: number, count: number): boolean {
  return (index !== 0 && index % 10 === 0) || index === count - 1;
}

/** After the last verse row, when there is more than one. */
export function verseAdAfter(index: number, count: number): boolean {
  return count > 1 && index === count - 1;
}

/** What each empty tab says, and how it is filled. */
export const NO_BOOKMARKS = {
  chapters: {
    tamil: 'Bookmark செய்த அதிகாரங்கள் இல்லை. வாசிக்கும்போது மேலே உள்ள Bookmark குறியைத் தொட்டால் அதிகாரம் இங்கே சேரும்.',
    english:
      'No bookmarked chapters. While reading, tap the bookmark button at the top to keep the chapter here.',
  },
  verses: {
    tamil: 'Bookmark செய்த வசனங்கள் இல்லை. வாசிக்கும்போது ஒரு வசனத்தை அழுத்திப் பிடித்து "Add to Bookmark" ஐத் தொடவும்.',
    english: 'No bookmarked verses. While reading, press and hold a verse, then tap "Add to Bookmark".',
  },
} as const;
