import { dateParts, localDate } from './daily-pages.ts';

/**
 * The built-in reading plans, made from the Bible that is imported: which
 * books each takes, in how many days, and how its chapters fall into days
 * (never splitting a chapter, each day near the same number of verses).
 */

export type PlanId = 'bible-year' | 'new-testament-90' | 'psalms-30' | 'gospels-40';

/** A book of the imported Bible as a plan sees it. */
export interface PlanBook {
  id: number;
  /** 1 Old Testament, 2 New Testament. */
  section: number;
  title: string;
}

/** One chapter of a plan, with how many verses it has. */
export interface PlanChapter {
  book: number;
  chapter: number;
  verses: number;
}

export interface PlanDefinition {
  id: PlanId;
  /** How many days the plan takes when the Bible has at least as many chapters. */
  days: number;
  tamil: string;
  english: string;
  /** The books the plan reads, in the Bible's order. */
  books(all: readonly PlanBook[]): PlanBook[];
}

/** The Psalms, by the names Tamil Bibles give them, or by their place in the canon. */
const PSALMS_NAMES = ['திருப்பாடல்', 'சங்கீத'];
const PSALMS_ID = 23;

function psalms(all: readonly PlanBook[]): PlanBook[] {
  const named = all.find((book) => PSALMS_NAMES.some((name) => book.title.normalize('NFC').startsWith(name)));
  const found = named ?? all.find((book) => book.id === PSALMS_ID && book.section === 1);
  return found ? [found] : [];
}

export const READING_PLANS: readonly PlanDefinition[] = [
  {
    id: 'bible-year',
    days: 365,
    tamil: 'ஓராண்டில் முழு விவிலியம்',
    english: 'The whole Bible in a year',
    books: (all) => [...all],
  },
  {
    id: 'new-testament-90',
    days: 90,
    tamil: '90 நாளில் புதிய ஏற்பாடு',
    english: 'The New Testament in 90 days',
    books: (all) => all.filter((book) => book.section === 2),
  },
  {
    id: 'psalms-30',
    days: 30,
    tamil: '30 நாளில் திருப்பாடல்கள்',
    english: 'The Psalms in 30 days',
    books: psalms,
  },
  {
    id: 'gospels-40',
    days: 40,
    tamil: '40 நாளில் நான்கு நற்செய்திகள்',
    english: 'The four Gospels in 40 days',
    // The New Testament opens with them.
    books: (all) => all.filter((book) => book.section === 2).slice(0, 4),
  },
];

export function planById(id: unknown): PlanDefinition | null {
  return READING_PLANS.find((plan) => plan.id === id) ?? null;
}

/** One day of a plan: its number (from 1) and its chapters. */
export interface PlanDay {
  day: number;
  chapters: PlanChapter[];
}

/**
 * The chapters cut into `days` days in order, each day's verses as near as
 * whole chapters allow to an equal share: a chapter goes to the day in whose
 * share its middle verse falls. Every day has a chapter; with fewer chapters
 * than days, the plan has one chapter a day and is that much shorter.
 */
export function planDays(chapters: readonly PlanChapter[], days: number): PlanDay[] {
  const count = Math.min(days, chapters.length);
  if (count === 0) return [];
  const total = chapters.reduce((sum, c) => sum + c.verses, 0);
  const result: PlanDay[] = Array.from({ length: count }, (_, i) => ({ day: i + 1, chapters: [] }));
  let day = 0;
  let before = 0;
  chapters.forEach((chapter, i) => {
    const current = result[day]!;
    const chaptersLeft = chapters.length - i;
    const daysLeft = count - day;
    const share = (total * (day + 1)) / count;
    const due = before + chapter.verses / 2 > share || chaptersLeft < daysLeft;
    if (current.chapters.length > 0 && daysLeft > 1 && due) day += 1;
    result[day]!.chapters.push(chapter);
    before += chapter.verses;
  });
  return result;
}

/** The chapters of a plan in the imported Bible. */
export function planChapters(
  plan: PlanDefinition,
  books: readonly PlanBook[],
  chapters: readonly PlanChapter[],
): PlanChapter[] {
  const ids = new Set(plan.books(books).map((book) => book.id));
  return chapters.filter((chapter) => ids.has(chapter.book));
}

/** Whether a plan reads a book. */
export function planReadsBook(plan: PlanDefinition, books: readonly PlanBook[], book: number): boolean {
  return plan.books(books).some((b) => b.id === book);
}

export const placeKey = (book: number, chapter: number) => `${book}:${chapter}`;

/**
 * A day's chapters as a reference: chapters of one book as a run
 * ("தொடக்க நூல் 1–3"), books joined with "; ".
 */
export function portionLabel(day: PlanDay, books: readonly PlanBook[]): string {
  const parts: string[] = [];
  let run: { book: number; from: number; to: number } | null = null;
  const close = () => {
    if (!run) return;
    const { book, from, to } = run;
    const title = books.find((b) => b.id === book)?.title ?? String(book);
    parts.push(from === to ? `${title} ${from}` : `${title} ${from}–${to}`);
  };
  for (const { book, chapter } of day.chapters) {
    if (run && run.book === book && chapter === run.to + 1) run.to = chapter;
    else {
      close();
      run = { book, from: chapter, to: chapter };
    }
  }
  close();
  return parts.join('; ');
}

/** Whole days from one "YYYY-MM-DD" date to another (negative when `to` is earlier). */
export function daysBetween(from: string, to: string): number {
  const a = dateParts(from);
  const b = dateParts(to);
  if (!a || !b) return 0;
  return Math.round(
    (Date.UTC(b.year, b.month - 1, b.day) - Date.UTC(a.year, a.month - 1, a.day)) / 86_400_000,
  );
}

/** The local date `days` days after a "YYYY-MM-DD" date. */
export function addDays(date: string, days: number): string {
  const parts = dateParts(date);
  if (!parts) return date;
  return localDate(new Date(parts.year, parts.month - 1, parts.day + days));
}

/** Where a started plan stands on a given day. */
export interface PlanStanding {
  days: readonly PlanDay[];
  /** The plan's day that falls today, 1 to its length (a plan ended stays on its last day). */
  today: number;
  /** Days whose chapters are all read. */
  done: ReadonlySet<number>;
  /** Days whose date has passed, not read yet. */
  behind: number;
  /** The first day not read yet, or null when every day is read. */
  firstUnread: PlanDay | null;
  finished: boolean;
}

export function planStanding(
  days: readonly PlanDay[],
  startedOn: string,
  read: ReadonlySet<string>,
  todayDate: string,
): PlanStanding {
  const elapsed = daysBetween(startedOn, todayDate) + 1;
  const today = Math.min(Math.max(1, elapsed), Math.max(1, days.length));
  const done = new Set(
    days
      .filter((d) => d.chapters.every((c) => read.has(placeKey(c.book, c.chapter))))
      .map((d) => d.day),
  );
  const behind = days.filter((d) => d.day < elapsed && !done.has(d.day)).length;
  const firstUnread = days.find((d) => !done.has(d.day)) ?? null;
  return { days, today, done, behind, firstUnread, finished: days.length > 0 && firstUnread === null };
}

/** The start date a catch-up gives: the first day not read yet falls today. */
export function caughtUpStart(standing: PlanStanding, todayDate: string): string {
  const first = standing.firstUnread?.day ?? standing.today;
  return addDays(todayDate, -(first - 1));
}
