/*
 * Checks how reading plans are cut into days, labelled and followed, using a whole generated Bible
 * for the built-in plans and small hand-made lists for exact results. The generated books and
 * chapters are built once at load and shared, so a case must not change them. Data takes the path
 * of the real code: a plan picks its books, their chapters are cut into days, and the days are
 * compared with the set of chapters read. Today's date is always passed in as text, so no result
 * depends on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { generateFullBible } from '../../../server/src/content/index.ts';
import {
  addDays,
  caughtUpStart,
  daysBetween,
  placeKey,
  planById,
  planChapters,
  planDays,
  planStanding,
  portionLabel,
  READING_PLANS,
  type PlanBook,
  type PlanChapter,
} from './reading-plans.ts';

const full = generateFullBible();
const BOOKS: PlanBook[] = full.authors.map((a) => ({ id: a.id, section: a.section_id, title: a.title }));
/**
 * Verse counts are the weights by which days are balanced, and the chapter number must be numeric
 * because labels join chapters by adding 1.
 */
const CHAPTERS: PlanChapter[] = full.chapters.map((c) => ({
  book: c.authorId,
  chapter: Number(c.title),
  verses: c.versus.length,
}));

const versesOf = (chapters: readonly PlanChapter[]) => chapters.reduce((n, c) => n + c.verses, 0);

describe('the built-in plans over a whole Bible', () => {
  it.each([
    ['bible-year', 365, 73],
    ['new-testament-90', 90, 27],
    ['psalms-30', 30, 1],
    ['gospels-40', 40, 4],
  ])('%s takes %i days over %i books, every chapter once and in order', (id, length, bookCount) => {
    const plan = planById(id)!;
    const chapters = planChapters(plan, BOOKS, CHAPTERS);
    expect(new Set(chapters.map((c) => c.book)).size).toBe(bookCount);
    const days = planDays(chapters, plan.days);
    // Holds only while the plan has at least as many chapters as days, since planDays caps the
    // count at the number of chapters.
    expect(days).toHaveLength(length);
    expect(days.map((d) => d.day)).toEqual(Array.from({ length }, (_, i) => i + 1));
    // Joining the days back together shows that no chapter is lost, repeated or moved. An empty
    // day would not show here, hence the next check.
    expect(days.flatMap((d) => d.chapters)).toEqual(chapters);
    expect(days.every((d) => d.chapters.length > 0)).toBe(true);
  });

  it('balances the year by verses, not by chapters: no day is far from the mean', () => {
    const chapters = planChapters(planById('bible-year')!, BOOKS, CHAPTERS);
    const days = planDays(chapters, 365);
    const mean = versesOf(chapters) / 365;
    const longest = Math.max(...chapters.map((c) => c.verses));
    for (const day of days) {
      // A day is its share give or take one chapter's worth, since chapters are never split.
      expect(Math.abs(versesOf(day.chapters) - mean)).toBeLessThanOrEqual(longest);
    }
    // By chapters alone the days would hold four chapters each, whatever their length; here they differ.
    expect(new Set(days.map((d) => d.chapters.length)).size).toBeGreaterThan(3);
    const spread = days.map((d) => versesOf(d.chapters));
    // The bound above lets every day be off by a whole chapter; this standard deviation limits the
    // typical difference to under a fifth of the mean.
    const deviation = Math.sqrt(spread.reduce((s, v) => s + (v - mean) ** 2, 0) / spread.length);
    expect(deviation / mean).toBeLessThan(0.2);
  });

  it('reads the Psalms by name, and the Gospels as the first four books of the New Testament', () => {
    expect(planById('psalms-30')!.books(BOOKS).map((b) => b.id)).toEqual([23]);
    expect(planById('gospels-40')!.books(BOOKS).map((b) => b.id)).toEqual([47, 48, 49, 50]);
    // The new title starts with the other known prefix, so the book is still found by name, before
    // the lookup by id is tried.
    const renamed = BOOKS.map((b) => (b.id === 23 ? { ...b, title: 'சங்கீதங்கள்' } : b));
    expect(planById('psalms-30')!.books(renamed).map((b) => b.id)).toEqual([23]);
  });

  it('has one chapter a day, and fewer days, when the Bible has fewer chapters than the plan has days', () => {
    const few: PlanChapter[] = [
      { book: 23, chapter: 1, verses: 6 },
      { book: 23, chapter: 2, verses: 12 },
      { book: 23, chapter: 3, verses: 8 },
    ];
    // Three chapters cap the 30 days at three. At the second chapter two chapters remain for three
    // days, which forces a new day whatever the verse counts.
    expect(planDays(few, 30).map((d) => d.chapters)).toEqual([[few[0]], [few[1]], [few[2]]]);
    expect(planDays([], 30)).toEqual([]);
  });

  it('knows no plan of another name', () => {
    expect(planById('bible-week')).toBeNull();
    expect(READING_PLANS.map((p) => p.id)).toEqual(['bible-year', 'new-testament-90', 'psalms-30', 'gospels-40']);
  });
});

describe('a portion as a reference', () => {
  // A run grows only when the book is the same and the chapter is the next one, so the gap from 1
  // to 3 repeats the title.
  it.each([
    [[[1, 1]], 'தொடக்க நூல் 1'],
    [[[1, 1], [1, 2], [1, 3]], 'தொடக்க நூல் 1–3'],
    [[[1, 50], [2, 1], [2, 2]], 'தொடக்க நூல் 50; விடுதலைப் பயணம் 1–2'],
    [[[23, 1], [23, 3]], 'திருப்பாடல்கள் 1; திருப்பாடல்கள் 3'],
  ] as const)('%j reads "%s"', (places, label) => {
    const day = { day: 1, chapters: places.map(([book, chapter]) => ({ book, chapter, verses: 1 })) };
    expect(portionLabel(day, BOOKS)).toBe(label);
  });
});

describe('where a plan stands', () => {
  // Ten equal chapters over ten days put chapter n on day n, so the numbers given to `read` below
  // also name days.
  const chapters: PlanChapter[] = Array.from({ length: 10 }, (_, i) => ({ book: 23, chapter: i + 1, verses: 5 }));
  const days = planDays(chapters, 10);
  const read = (...numbers: number[]) => new Set(numbers.map((n) => placeKey(23, n)));

  it('counts days from the start, with the days not read before today as behind', () => {
    // January 4 is day 4 of a plan begun on January 1. Days 1 to 3 have passed and only 2 is
    // unread; today's own unread portion does not count as behind.
    const standing = planStanding(days, '2027-01-01', read(1, 3), '2027-01-04');
    expect(standing.today).toBe(4);
    expect([...standing.done]).toEqual([1, 3]);
    expect(standing.behind).toBe(1);
    expect(standing.firstUnread?.day).toBe(2);
    expect(standing.finished).toBe(false);
  });

  it('stays on the last day after the plan has ended, and is finished when every day is read', () => {
    // 35 days have elapsed, but today is held at 10. The count of days behind uses the elapsed
    // figure, so the last day is included: 10 less 2 read is 8.
    const late = planStanding(days, '2026-12-01', read(1, 2), '2027-01-04');
    expect(late.today).toBe(10);
    expect(late.behind).toBe(8);
    const done = planStanding(days, '2027-01-01', read(...chapters.map((c) => c.chapter)), '2027-01-02');
    expect(done.finished).toBe(true);
    expect(done.firstUnread).toBeNull();
  });

  it('catches up by moving the start so that the first day not read falls today', () => {
    // Day 3 is the first unread, so the start becomes today less two days, January 4.
    const standing = planStanding(days, '2027-01-01', read(1, 2), '2027-01-06');
    const start = caughtUpStart(standing, '2027-01-06');
    expect(start).toBe('2027-01-04');
    const after = planStanding(days, start, read(1, 2), '2027-01-06');
    expect(after.today).toBe(3);
    expect(after.behind).toBe(0);
  });

  it('counts days across months, years and a change of clock', () => {
    expect(daysBetween('2027-01-31', '2027-03-01')).toBe(29);
    expect(daysBetween('2026-12-31', '2027-01-01')).toBe(1);
    // Differences are taken between UTC midnights, so a local day of 23 or 25 hours still counts
    // as one.
    expect(daysBetween('2027-03-27', '2027-03-29')).toBe(2);
    expect(addDays('2027-02-27', 2)).toBe('2027-03-01');
    expect(addDays('2027-01-01', -1)).toBe('2026-12-31');
  });
});
