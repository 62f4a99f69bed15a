import type { DailyThoughtReply } from '@zelqora/protocol';
import { localDate, type DayMaterial } from '../helpers/daily-pages.ts';
import { PlanProgress, plansChanged, planView } from '../helpers/plan-progress.ts';

export { plansChanged };
import { planById, portionLabel, type PlanId } from '../helpers/reading-plans.ts';
import { readRecord, SettingKeys } from '../helpers/settings-keys.ts';
import { getDailyVerse, readThought } from './daily-versus.rules.ts';
import { dayText, featuredDay, PLAN_TEXTS } from './reading-plan.rules.ts';

/**
 * The verse of the day for Home's card: the day kept today when there is one
 * (the daily-verse page or an earlier opening of Home loaded it), otherwise
 * fetched and kept, or the day last kept, with its date, when the server
 * cannot be had. Null when there is neither.
 */
export async function todaysVerse(now = new Date()): Promise<DayMaterial<DailyThoughtReply> | null> {
  try {
    const kept = await readRecord(SettingKeys.keptDailyVerse);
    if (kept && kept.date === localDate(now)) return { reply: readThought(kept.reply), date: kept.date, kept: false };
  } catch (error) {
    console.debug('The kept verse cannot be read', error);
  }
  return getDailyVerse(now);
}

/** The first line of a verse, as far as a card shows it. */
export function verseExcerpt(text: string, max = 220): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  if (flat.length <= max) return flat;
  const cut = flat.slice(0, max);
  return `${cut.slice(0, Math.max(cut.lastIndexOf(' '), max - 20))}…`;
}

/** What Home says of the reading plans: the portion of the first plan started, or nothing. */
export interface TodaysReading {
  planId: PlanId;
  /** "நாள் 3 (Day 3) · திருப்பாடல்கள் 5–7". */
  text: string;
  done: boolean;
}

export async function todaysReading(now = new Date()): Promise<TodaysReading | null> {
  const [first] = await PlanProgress.started();
  const plan = first && planById(first.planId);
  if (!plan) return null;
  const view = await planView(plan, now);
  const featured = featuredDay(view);
  if (!featured || !view.standing) return null;
  if (view.standing.finished) return { planId: plan.id, text: PLAN_TEXTS.finished, done: true };
  return {
    planId: plan.id,
    text: `${dayText(featured.day.day)} · ${portionLabel(featured.day, view.books)}`,
    done: !featured.isToday,
  };
}
