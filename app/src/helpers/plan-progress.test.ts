/*
 * Runs reading plans against a real import on the Node platform, from the days made out of the
 * imported chapters to progress kept through restarts, re-imports and backups. Most cases import
 * the sample Bible first, because both the schedule and the choice of plans a chapter counts for
 * are worked out from its books and chapters. Dates are passed in or faked, so that the day a plan
 * stands at is fixed. The backup cases write the progress out, then read it back into an empty, a
 * changed or the same database.
 */
import { describe, expect, it, vi } from 'vitest';
import { bibleArchive, SAMPLE_AUTHORS, SAMPLE_CHAPTERS } from '../testing/package-fixtures.ts';
import { installNodePlatform } from '../testing/node-platform.ts';
import { withNodePlatform } from '../testing/with-node-platform.ts';
import { DAMAGED_BACKUP, readBackup, restoreBackup, writeBackup } from './backup.ts';
import { DatabaseHelper } from './database.ts';
import { PlanProgress, planSchedule, planView } from './plan-progress.ts';
import { planById } from './reading-plans.ts';

const platform = withNodePlatform();
const db = () => DatabaseHelper.instance.database;

/** Genesis 1–3 and the first three Psalms, and Matthew 1. */
const AUTHORS = [...SAMPLE_AUTHORS, { id: 23, section_id: 1, title: 'திருப்பாடல்கள்' }];
/**
 * Psalm n gets 2n verses, so the counts 2, 4 and 6 tell the three chapters apart in the schedule.
 */
const CHAPTERS = [
  ...SAMPLE_CHAPTERS,
  ...[1, 2, 3].map((n) => ({
    _id: `ps-${n}`,
    authorId: 23,
    title: String(n),
    audioId: `2300${n}`,
    versus: Array.from({ length: n * 2 }, (_, i) => ({ id: i + 1, verse: `திருப்பாடல் ${n}:${i + 1}` })),
  })),
];

async function importBible(chapters = CHAPTERS): Promise<void> {
  const result = await (await db()).importPackage(0, bibleArchive(AUTHORS, chapters));
  // A refused package comes back as a result with ok false, not as an exception, so it is checked
  // here before a test goes on with missing rows.
  expect(result.ok).toBe(true);
}

const psalms = planById('psalms-30')!;
const gospels = planById('gospels-40')!;
/**
 * Built from local date parts (month 0 is January) because startedOn is a local date; a UTC
 * instant could fall on the neighbouring day in some time zones.
 */
const JAN_1 = new Date(2027, 0, 1, 7, 0);
const JAN_3 = new Date(2027, 0, 3, 7, 0);

describe('reading plans on the phone', () => {
  it('makes each plan from the Bible imported: the Psalms it has, one a day', async () => {
    await importBible();
    const { days } = await planSchedule(psalms);
    expect(days.map((d) => d.chapters.map((c) => [c.book, c.chapter, c.verses]))).toEqual([
      [[23, 1, 2]],
      [[23, 2, 4]],
      [[23, 3, 6]],
    ]);
    expect((await planSchedule(gospels)).days.map((d) => d.chapters.map((c) => c.book))).toEqual([[47]]);
  });

  it('counts a chapter read for the started plans that read its book, and for no other', async () => {
    await importBible();
    await PlanProgress.start('psalms-30', JAN_1);
    await PlanProgress.start('gospels-40', JAN_1);
    expect(await PlanProgress.chapterRead(23, 2)).toEqual(['psalms-30']);
    expect(await PlanProgress.chapterRead(1, 1)).toEqual([]);
    expect(await PlanProgress.chapterRead(47, 1)).toEqual(['gospels-40']);
    const view = await planView(psalms, JAN_3);
    expect(view.started?.startedOn).toBe('2027-01-01');
    // Started on 1 January, the plan is at day 3 on 3 January. Only day 2 has been read, so day 1
    // is behind, while today's own day does not count as late.
    expect(view.standing).toMatchObject({ today: 3, behind: 1, finished: false });
    expect([...view.standing!.done]).toEqual([2]);
    // The sample Bible gives this plan a single day, Matthew 1, so that one chapter finishes it.
    expect((await planView(gospels, JAN_3)).standing?.finished).toBe(true);
  });

  it('marks a day by hand and takes the mark back; a restart forgets what was read', async () => {
    await importBible();
    await PlanProgress.start('psalms-30', JAN_1);
    const { days } = await planSchedule(psalms);
    await PlanProgress.markDay('psalms-30', days[0]!, true);
    await PlanProgress.markDay('psalms-30', days[2]!, true);
    await PlanProgress.markDay('psalms-30', days[2]!, false);
    expect([...(await PlanProgress.readChapters('psalms-30'))]).toEqual(['23:1']);
    // Starting a plan that is already started deletes its planChapters rows and moves startedOn in
    // one batch, so the 23:1 left above must be gone.
    await PlanProgress.start('psalms-30', JAN_3);
    const view = await planView(psalms, JAN_3);
    expect(view.started?.startedOn).toBe('2027-01-03');
    expect(view.standing).toMatchObject({ today: 1, behind: 0 });
    expect(view.standing!.done.size).toBe(0);
    // A plan not started counts nothing.
    await PlanProgress.stop('psalms-30');
    // With no started plan left, chapterRead returns before it looks at the Bible or writes a row.
    expect(await PlanProgress.chapterRead(23, 1)).toEqual([]);
    expect((await planView(psalms, JAN_3)).started).toBeNull();
  });

  it('keeps the progress over a re-import of the Bible, and over another Bible', async () => {
    await importBible();
    await PlanProgress.start('psalms-30', JAN_1);
    await PlanProgress.chapterRead(23, 1);
    // Both the order and the ids of the chapters differ from the first import. Progress is stored
    // by book and chapter number, so 23:1 still names the first Psalm; a key made from the
    // chapter's id would lose it.
    await importBible([...CHAPTERS].reverse().map((c) => ({ ...c, _id: `${c._id}-again` })));
    expect([...(await PlanProgress.readChapters('psalms-30'))]).toEqual(['23:1']);
    const view = await planView(psalms, JAN_1);
    expect([...view.standing!.done]).toEqual([1]);
  });
});

describe('reading plans in the backup', () => {
  it('goes with the backup to another phone, chapters read included', async () => {
    await importBible();
    await PlanProgress.start('psalms-30', JAN_1);
    await PlanProgress.chapterRead(23, 1);
    await PlanProgress.chapterRead(23, 3);
    const { bytes, counts } = await writeBackup();
    expect(counts.plans).toBe(1);
    const file = JSON.parse(new TextDecoder().decode(bytes)) as { sections: { plans: unknown } };
    // Matches only the fields listed, so others in the file, such as times that vary from run to
    // run, do not matter.
    expect(file.sections.plans).toMatchObject({
      version: 1,
      plans: [{ planId: 'psalms-30', startedOn: '2027-01-01' }],
      chapters: [
        { planId: 'psalms-30', book: 23, chapter: 1 },
        { planId: 'psalms-30', book: 23, chapter: 3 },
      ],
    });

    // A fresh platform plays the other phone, and the shared DatabaseHelper is reset along with
    // it. No Bible is imported there: chapters read are restored by number alone.
    await platform().dispose();
    await installNodePlatform();
    DatabaseHelper.instance.reset();
    const summary = await restoreBackup(readBackup(bytes));
    expect(summary.sections.find((s) => s.section === 'plans')).toEqual({
      section: 'plans',
      inFile: 1,
      changed: 1,
    });
    // The query behind readChapters has no ORDER BY, so the keys are sorted before comparing.
    expect([...(await PlanProgress.readChapters('psalms-30'))].sort()).toEqual(['23:1', '23:3']);
    // Restored again, it brings nothing new.
    const again = await restoreBackup(readBackup(bytes));
    expect(again.sections.find((s) => s.section === 'plans')?.changed).toBe(0);
  });

  it('keeps the copy of a plan changed last, and only the chapters read since its start', async () => {
    // Only Date is faked, which leaves real timers running for asynchronous work. chapterRead
    // takes no time argument and stamps readAt from the clock, so passing a date to start would
    // not be enough here.
    vi.useFakeTimers({ toFake: ['Date'], now: JAN_1 });
    await importBible();
    await PlanProgress.start('psalms-30');
    await PlanProgress.chapterRead(23, 1);
    const older = (await writeBackup()).bytes;
    // The phone restarts the plan afterwards: the backup's earlier run must not come back into it.
    vi.setSystemTime(JAN_3);
    await PlanProgress.start('psalms-30');
    await PlanProgress.chapterRead(23, 2);
    // The backup holds a run begun on 1 January with 23:1 read that day. The phone's run, begun on
    // 3 January, is newer and stays, and 23:1 is left out because it was read before that start.
    await restoreBackup(readBackup(older));
    expect((await PlanProgress.startedPlan('psalms-30'))?.startedOn).toBe('2027-01-03');
    expect([...(await PlanProgress.readChapters('psalms-30'))]).toEqual(['23:2']);
  });

  it.each([
    ['an id that names no plan', { planId: 'Psalms 30!' }, 'sections.plans.plans[0].planId must name a reading plan'],
    ['a start that is no date', { startedOn: '3 January' }, 'sections.plans.plans[0].startedOn must be a date as YYYY-MM-DD'],
  ])('refuses a file with %s', async (_what, change, message) => {
    await importBible();
    await PlanProgress.start('psalms-30', JAN_1);
    const file = JSON.parse(new TextDecoder().decode((await writeBackup()).bytes)) as {
      sections: { plans: { plans: Record<string, unknown>[] } };
    };
    // Starting from a backup just written and changing one field means the refusal can only come
    // from that field.
    Object.assign(file.sections.plans.plans[0]!, change);
    expect(() => readBackup(new TextEncoder().encode(JSON.stringify(file)))).toThrow(`${DAMAGED_BACKUP}: ${message}.`);
  });
});
