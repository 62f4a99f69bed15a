import { Subject, type Observable } from 'rxjs';
import { NUMBER_TEXT } from './database.ts';
import { localDate } from './daily-pages.ts';
import { PACKAGE_MARKER_TABLE } from './package-import.ts';
import { db } from './query_handler.ts';
import {
  planById,
  planChapters,
  planDays,
  planReadsBook,
  placeKey,
  planStanding,
  type PlanBook,
  type PlanChapter,
  type PlanDay,
  type PlanDefinition,
  type PlanId,
  type PlanStanding,
} from './reading-plans.ts';

/**
 * The plans the user follows and the chapters read for each, kept by book
 * and chapter numbers in tables of their own (a package import leaves them),
 * and the plans' days made from the imported Bible.
 */

/** A plan the user has started. */
export interface StartedPlan {
  planId: PlanId;
  /** The local date of day 1. */
  startedOn: string;
  /** UTC time of the start or the last restart. */
  startedAt: string;
}

const changes = new Subject<void>();

/** Fires after every change of a plan or its progress, so that pages showing them read them again. */
export const plansChanged: Observable<void> = changes.asObservable();

export function announcePlansChange(): void {
  changes.next();
}

/** The imported Bible's books and chapters with their verse counts, read once per import. */
interface BibleOutline {
  connection: unknown;
  importedAt: string;
  books: PlanBook[];
  chapters: PlanChapter[];
}

let outline: Promise<BibleOutline> | null = null;

async function bibleImportedAt(): Promise<string> {
  const conn = await db();
  const table = await conn.query("select 1 as found from sqlite_master where type = 'table' and name = ?", [
    PACKAGE_MARKER_TABLE,
  ]);
  if (table.length === 0) return '';
  const [row] = await conn.query(`select importedAt from ${PACKAGE_MARKER_TABLE} where type = 0`);
  return String(row?.importedAt ?? '');
}

async function readOutline(importedAt: string): Promise<BibleOutline> {
  const conn = await db();
  const books = (await conn.query('select id, section_id, title from authors order by id')).map((row) => ({
    id: Number(row.id),
    section: Number(row.section_id),
    title: String(row.title ?? ''),
  }));
  const chapters = (
    await conn.query(
      'select c.authorId as book, CAST(c.title AS INTEGER) as chapter, ' +
        '(select count(*) from versus v where v.chapterId = c.id) as verses ' +
        `from chapters c where ${NUMBER_TEXT('c.title')} order by c.authorId, CAST(c.title AS INTEGER)`,
    )
  ).map((row) => ({ book: Number(row.book), chapter: Number(row.chapter), verses: Number(row.verses) }));
  return { connection: conn, importedAt, books, chapters };
}

/**
 * The outline of the Bible that is imported now: read again only after
 * another import, since counting the verses of a whole Bible takes a while.
 */
export async function bibleOutline(): Promise<BibleOutline> {
  const importedAt = await bibleImportedAt();
  const known = outline ? await outline.catch(() => null) : null;
  if (known && known.importedAt === importedAt && importedAt !== '' && known.connection === (await db()))
    return known;
  outline = readOutline(importedAt);
  return outline;
}

/** A plan's days in the imported Bible, with the books it reads. */
export async function planSchedule(plan: PlanDefinition): Promise<{ days: PlanDay[]; books: PlanBook[] }> {
  const { books, chapters } = await bibleOutline();
  return { days: planDays(planChapters(plan, books, chapters), plan.days), books };
}

const nowIso = () => new Date().toISOString();

export class PlanProgress {
  /** The plans started, in the order of the built-in list. */
  static async started(): Promise<StartedPlan[]> {
    const rows = await (await db()).query('select planId, startedOn, startedAt from readingPlans');
    return rows
      .filter((row) => planById(row.planId) !== null)
      .map((row) => ({
        planId: row.planId as PlanId,
        startedOn: String(row.startedOn),
        startedAt: String(row.startedAt),
      }));
  }

  static async startedPlan(planId: PlanId): Promise<StartedPlan | null> {
    return (await PlanProgress.started()).find((plan) => plan.planId === planId) ?? null;
  }

  /** Starts a plan today, or starts it again from its first day: nothing read counts any more. */
  static async start(planId: PlanId, now = new Date()): Promise<void> {
    const at = now.toISOString();
    await (
      await db()
    ).batch([
      { sql: 'DELETE FROM planChapters WHERE planId = ?', params: [planId] },
      {
        sql:
          'INSERT INTO readingPlans (planId, startedOn, startedAt, updatedAt) VALUES (?, ?, ?, ?) ' +
          'ON CONFLICT (planId) DO UPDATE SET startedOn = excluded.startedOn, startedAt = excluded.startedAt, ' +
          'updatedAt = excluded.updatedAt',
        params: [planId, localDate(now), at, at],
      },
    ]);
    announcePlansChange();
  }

  /** Moves the plan's first day, so that another day falls today (a catch-up). */
  static async moveStart(planId: PlanId, startedOn: string): Promise<void> {
    await (
      await db()
    ).run('UPDATE readingPlans SET startedOn = ?, updatedAt = ? WHERE planId = ?', [startedOn, nowIso(), planId]);
    announcePlansChange();
  }

  /** Leaves the plan, with what was read for it. */
  static async stop(planId: PlanId): Promise<void> {
    await (
      await db()
    ).batch([
      { sql: 'DELETE FROM planChapters WHERE planId = ?', params: [planId] },
      { sql: 'DELETE FROM readingPlans WHERE planId = ?', params: [planId] },
    ]);
    announcePlansChange();
  }

  /** The chapters read for a plan, as place keys. */
  static async readChapters(planId: PlanId): Promise<Set<string>> {
    const rows = await (
      await db()
    ).query('select book, chapter from planChapters where planId = ?', [planId]);
    return new Set(rows.map((row) => placeKey(Number(row.book), Number(row.chapter))));
  }

  /** Marks a day's chapters read, or not read, by hand. */
  static async markDay(planId: PlanId, day: PlanDay, read: boolean): Promise<void> {
    const places = JSON.stringify(day.chapters.map((c) => [c.book, c.chapter]));
    await (
      await db()
    ).run(
      read
        ? 'INSERT OR IGNORE INTO planChapters (planId, book, chapter, readAt) ' +
            "SELECT ?, value ->> '$[0]', value ->> '$[1]', ? FROM json_each(?) " +
            'WHERE EXISTS (SELECT 1 FROM readingPlans WHERE planId = ?)'
        : 'DELETE FROM planChapters WHERE planId = ? AND (book, chapter) IN ' +
            "(SELECT value ->> '$[0]', value ->> '$[1]' FROM json_each(?))",
      read ? [planId, nowIso(), places, planId] : [planId, places],
    );
    announcePlansChange();
  }

  /**
   * A chapter the reader has shown to its end counts as read for every
   * started plan that reads its book. Answers the plans it counted for.
   */
  static async chapterRead(book: number, chapter: number): Promise<PlanId[]> {
    const plans = await PlanProgress.started();
    if (plans.length === 0) return [];
    const { books } = await bibleOutline();
    const counted = plans
      .map((plan) => plan.planId)
      .filter((id) => {
        const plan = planById(id);
        return plan !== null && planReadsBook(plan, books, book);
      });
    if (counted.length === 0) return [];
    const { changes: added } = await (
      await db()
    ).run(
      'INSERT OR IGNORE INTO planChapters (planId, book, chapter, readAt) SELECT value, ?, ?, ? FROM json_each(?)',
      [book, chapter, nowIso(), JSON.stringify(counted)],
    );
    if (added > 0) announcePlansChange();
    return counted;
  }
}

/** Everything a plan's page shows: the plan, where it stands today, and the books' names. */
export interface PlanView {
  plan: PlanDefinition;
  started: StartedPlan | null;
  days: readonly PlanDay[];
  books: readonly PlanBook[];
  /** The chapters read for the plan (none before it is started), as place keys. */
  read: ReadonlySet<string>;
  standing: PlanStanding | null;
}

/** A plan as its page shows it on a given day. */
export async function planView(plan: PlanDefinition, now = new Date()): Promise<PlanView> {
  const [{ days, books }, started] = await Promise.all([
    planSchedule(plan),
    PlanProgress.startedPlan(plan.id),
  ]);
  const read = started ? await PlanProgress.readChapters(plan.id) : new Set<string>();
  const standing = started ? planStanding(days, started.startedOn, read, localDate(now)) : null;
  return { plan, started, days, books, read, standing };
}
