import { planView, type PlanView } from '../helpers/plan-progress.ts';
import {
  planById,
  portionLabel,
  READING_PLANS,
  type PlanBook,
  type PlanChapter,
  type PlanDay,
  type PlanDefinition,
} from '../helpers/reading-plans.ts';
import type { RouteArgs } from '../navigation.ts';

export { planArgs, PLANS_TITLE } from '../models/reading-plan.ts';

export const PLAN_TEXTS = {
  start: 'திட்டத்தைத் தொடங்கு (Start the plan)',
  today: 'இன்றைய பகுதி (Today’s reading)',
  markRead: 'வாசித்ததாகக் குறி (Mark as read)',
  markUnread: 'வாசிக்கவில்லை (Not read yet)',
  doneToday: 'இன்றைய பகுதியை வாசித்துவிட்டீர்கள். (Today’s reading is done.)',
  next: 'அடுத்து (Next)',
  catchUp: 'இன்றிலிருந்து தொடர் (Catch up)',
  restart: 'மீண்டும் தொடங்கு (Restart)',
  stop: 'திட்டத்தை நிறுத்து (Leave the plan)',
  finished: 'திட்டத்தை நிறைவு செய்தீர்கள்! (You have finished the plan.)',
  allDays: 'எல்லா நாள்களும் (Every day)',
  cancel: 'Cancel',
} as const;

export const RESTART_QUESTION = {
  title: 'Restart the plan?',
  message:
    'திட்டம் இன்று முதல் நாளிலிருந்து தொடங்கும்; இதுவரை வாசித்தவை கணக்கில் வராது.\n' +
    'The plan starts again at day 1 today; what you have read for it no longer counts.',
} as const;

export const STOP_QUESTION = {
  title: 'Leave the plan?',
  message:
    'இந்தத் திட்டமும் அதற்காக வாசித்தவையும் நீக்கப்படும்.\n' +
    'The plan and what you have read for it are removed.',
} as const;

export const NO_BIBLE = {
  tamil: 'வாசிப்புத் திட்டங்கள் இந்தக் கைபேசியிலுள்ள விவிலியத்திலிருந்து உருவாகின்றன: முதலில் விவிலியத்தைப் பதிவிறக்குங்கள்.',
  english: 'Reading plans are made from the Bible on this phone: download the Bible first.',
  action: 'விவிலியத்தைப் பதிவிறக்கு (Download the Bible)',
} as const;

export const PLAN_UNREADABLE = {
  tamil: 'வாசிப்புத் திட்டத்தைப் படிக்க முடியவில்லை.',
  english: 'The reading plan could not be read.',
} as const;

export const UNKNOWN_PLAN = {
  tamil: 'இந்தத் திட்டம் இல்லை.',
  english: 'There is no such reading plan.',
} as const;

/** "நாள் 4 / 30 (Day 4 of 30)". */
export function dayOfText(day: number, length: number): string {
  return `நாள் ${day} / ${length} (Day ${day} of ${length})`;
}

/** "நாள் 12 (Day 12)". */
export function dayText(day: number): string {
  return `நாள் ${day} (Day ${day})`;
}

/** "3 நாள் பின்தங்கியுள்ளீர்கள் (3 days behind)". */
export function behindText(days: number): string {
  return `${days} நாள் பின்தங்கியுள்ளீர்கள் (${days} ${days === 1 ? 'day' : 'days'} behind)`;
}

/** "12 / 365 நாள்கள் வாசித்தவை (12 of 365 days read)". */
export function readText(done: number, length: number): string {
  return `${done} / ${length} நாள்கள் வாசித்தவை (${done} of ${length} days read)`;
}

/** "365 நாள்கள் (365 days)". */
export function lengthText(days: number): string {
  return `${days} நாள்கள் (${days} days)`;
}

/** What the plan list says of a plan: its length, or where the user stands in it. */
export function planStatus(view: PlanView): string {
  const { standing, days } = view;
  if (!standing) return lengthText(days.length || view.plan.days);
  if (standing.finished) return PLAN_TEXTS.finished;
  const at = dayOfText(standing.today, days.length);
  return standing.behind > 0 ? `${at} · ${behindText(standing.behind)}` : at;
}

/** The plan an address names, or null. */
export function readPlanArgs(args: RouteArgs | undefined): PlanDefinition | null {
  return planById(args?.plan);
}

/** The reader's arguments for a chapter of a plan. */
export function chapterArgs(chapter: PlanChapter, books: readonly PlanBook[]): RouteArgs {
  const book = books.find((b) => b.id === chapter.book);
  return {
    title: String(chapter.chapter),
    authorId: chapter.book,
    authorName: book?.title ?? '',
    sectionId: book?.section ?? 0,
  };
}

/** A chapter as a plan's page names it: "தொடக்க நூல் 3". */
export function chapterLabel(chapter: PlanChapter, books: readonly PlanBook[]): string {
  return portionLabel({ day: 0, chapters: [chapter] }, books);
}

/** The day the plan's page puts first: today's, or the next not read when today's is done (reading ahead). */
export function featuredDay(view: PlanView): { day: PlanDay; isToday: boolean } | null {
  const { standing, days } = view;
  if (!standing) return days[0] ? { day: days[0], isToday: false } : null;
  const today = days[standing.today - 1];
  if (!today) return null;
  if (!standing.done.has(today.day) || !standing.firstUnread) return { day: today, isToday: true };
  return { day: standing.firstUnread, isToday: false };
}

/** Every built-in plan as the list shows it. */
export function planViews(): Promise<PlanView[]> {
  return Promise.all(READING_PLANS.map((plan) => planView(plan)));
}
