import type { Page } from 'playwright-core';
import { BookId } from '../server/src/content/canon.ts';
import { nextChapterTouches, psalmsOnPhone } from './chapter-open.bench.ts';
import type { BenchModule } from './support/bench.ts';
import { hook, hydrated, launchPhone, openApp } from './support/chromium.ts';
import { longTasks, watchLongTasks } from './support/long-tasks.ts';
import { afterTouch, floorFigure, touch, touchToPaintFloor, watchFromTouch } from './support/paint.ts';
import { median, p95, round, spread } from './support/stats.ts';

const RUNS = 30;
const SETTLE_MS = 1_000;
/** Entries of the list: highlights and notes together. */
const ENTRIES = 10_000;
const BACKUP_RUNS = 5;
const SCROLL_STEPS = 120;

const READER = '.chapters-page:not(.ion-page-hidden)';
const AT = '2027-01-02T08:00:00.000Z';
const COLOURS =
  "case v.id % 5 when 0 then 'yellow' when 1 then 'green' when 2 then 'blue' when 3 then 'pink' else 'orange' end";

const run = (page: Page, sql: string, params: unknown[] = []) => hook(page, 'run', sql, params);

/** A highlight and a note on every verse of one chapter of the Psalms. */
async function markChapter(page: Page, chapter: string): Promise<void> {
  const verses = 'from versus v join chapters c on c.id = v.chapterId where c.authorId = ? and c.title = ?';
  await run(
    page,
    `insert or ignore into highlights (book, chapter, verse, colour, updatedAt) select c.authorId, ${Number(chapter)}, cast(v.title as integer), ${COLOURS}, ? ${verses}`,
    [AT, BookId.psalms, chapter],
  );
  await run(
    page,
    'insert or ignore into notes (book, chapter, verseFrom, verseTo, text, createdAt, updatedAt) ' +
      `select c.authorId, ${Number(chapter)}, cast(v.title as integer), cast(v.title as integer), 'என் குறிப்பு ' || v.title, ?, ? ${verses}`,
    [AT, AT, BookId.psalms, chapter],
  );
}

/** Exactly `ENTRIES` highlights and notes, on the first verses of the Bible, three in five of them highlights. */
async function markManyVerses(page: Page): Promise<number> {
  await run(page, 'delete from highlights');
  await run(page, 'delete from notes');
  const first = (count: number, after = 0) =>
    `from (select v.id, c.authorId as book, cast(c.title as integer) as chapter, cast(v.title as integer) as verse ` +
    `from versus v join chapters c on c.id = v.chapterId order by v.id limit ${count} offset ${after}) v`;
  const highlights = (ENTRIES * 3) / 5;
  await run(
    page,
    `insert or ignore into highlights (book, chapter, verse, colour, updatedAt) select book, chapter, verse, ${COLOURS}, ? ${first(highlights)}`,
    [AT],
  );
  await run(
    page,
    'insert or ignore into notes (book, chapter, verseFrom, verseTo, text, createdAt, updatedAt) ' +
      `select book, chapter, verse, verse, 'இந்த வசனம் இன்று என்னிடம் பேசியது: ' || verse, ?, ? ${first(ENTRIES - highlights, highlights)}`,
    [AT, AT],
  );
  const [count] = await hook<{ n: number }[]>(
    page,
    'query',
    'select (select count(*) from highlights) + (select count(*) from notes) as n',
  );
  return count?.n ?? 0;
}

/**
 * The list of 10,000 highlights and notes opened by a touch on its entry in
 * More, then scrolled by flings of the mouse wheel from one end to the other:
 * the time to the first frame with entries, and every long task meanwhile.
 */
async function openAndScrollList(page: Page, base: string) {
  await page.goto(base);
  await hydrated(page);
  const more = page.locator('ion-tab-button', { hasText: 'More' });
  await more.waitFor();
  await touch(page, more);
  const entry = page.locator('ion-item', { hasText: 'Highlights and notes' });
  await entry.waitFor();
  await page.waitForTimeout(SETTLE_MS);
  await watchLongTasks(page, 'list');
  await watchFromTouch(page, { selector: '.highlights-notes-page .study-entry' });
  await touch(page, entry);
  const toFirstFrame = await afterTouch(page);
  const list = page.locator('.highlights-notes-page .study-list .virtual-list');
  await list.waitFor();
  await page.mouse.move(206, 600);
  for (let step = 0; step < SCROLL_STEPS; step += 1) {
    await page.mouse.wheel(0, 2_400);
    await page.waitForTimeout(30);
  }
  // A jump to the far end, as a drag of the scroll bar would make, and back to the middle.
  await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
  await page.waitForTimeout(300);
  await list.evaluate((element) => element.scrollTo(0, element.scrollHeight / 2));
  await page.waitForTimeout(300);
  const lastEntries = await page.locator('.highlights-notes-page .study-entry').count();
  return { toFirstFrame, tasks: await longTasks(page), lastEntries };
}

/**
 * What the user's own marks cost: Psalm 119 with a highlight and a note on
 * each of its 176 verses, opened by a touch on "Next chapter" (against the
 * same touch on a bare page); the "Highlights and notes" list of 10,000
 * entries opened by a touch and scrolled end to end; a backup of those
 * 10,000 entries written, and restored into a fresh profile.
 */
export const studyBench: BenchModule = {
  name: 'study',
  about: 'highlights and notes: Psalm 119 marked on every verse, a list of 10,000, a backup of 10,000',
  async run(context) {
    const { from, to, phone, base } = await psalmsOnPhone(context);
    try {
      const { page } = phone;
      await markChapter(page, '119');
      // The first frame that shows the verses must show them coloured, with their notes' marks.
      const times = await nextChapterTouches(page, base, from, RUNS, {
        selector: `${READER} .verse-row[data-verse="1"].is-highlighted .verse-note-mark`,
      });

      const entries = await markManyVerses(page);
      const reads: number[] = [];
      for (let i = 0; i < 5; i += 1) reads.push((await hook<{ ms: number }>(page, 'studyEntries')).ms);
      const list = await openAndScrollList(page, base);

      const written: number[] = [];
      let backup = { text: '', counts: {} as Record<string, number> };
      for (let i = 0; i < BACKUP_RUNS; i += 1) {
        const made = await hook<{ ms: number; text: string; counts: Record<string, number> }>(
          page,
          'writeBackup',
        );
        written.push(made.ms);
        backup = made;
      }
      const fresh = await launchPhone(context);
      let restoredMs = Number.NaN;
      const again: number[] = [];
      try {
        await openApp(fresh.page, base);
        restoredMs = (await hook<{ ms: number }>(fresh.page, 'restoreBackup', backup.text)).ms;
        for (let i = 0; i < 3; i += 1)
          again.push((await hook<{ ms: number }>(fresh.page, 'restoreBackup', backup.text)).ms);
      } finally {
        await fresh.close();
      }

      const floor = await touchToPaintFloor(page, RUNS, SETTLE_MS);
      return {
        markedChapterTouchToPaintMedianMs: {
          value: round(median(times)),
          unit: 'ms',
          target: { max: 32 },
          detail: { ...spread(times), versesMarked: to.versus.length },
        },
        markedChapterTouchToPaintP95Ms: { value: round(p95(times)), unit: 'ms', target: { max: 50 } },
        bareButtonMedianMs: floorFigure(floor),
        listLongestTaskMs: {
          value: round(Math.max(0, ...list.tasks)),
          unit: 'ms',
          target: { max: 50 },
          detail: {
            entries,
            longTasks: list.tasks.map((task) => round(task)),
            scrollSteps: SCROLL_STEPS,
            entriesDrawnAtTheEnd: list.lastEntries,
            what: 'opening by a touch and scrolling end to end; the browser reports tasks of 50 ms and more, 0 means none',
          },
        },
        listTouchToPaintMs: {
          value: round(list.toFirstFrame),
          unit: 'ms',
          detail: {
            what: 'a touch on "Highlights and notes" in More to the first frame with entries, the page\'s code fetched',
            readingEntriesMs: spread(reads),
          },
        },
        backupWriteMedianMs: {
          value: round(median(written)),
          unit: 'ms',
          target: { max: 1_000 },
          detail: {
            ...spread(written),
            counts: backup.counts,
            bytes: new TextEncoder().encode(backup.text).length,
          },
        },
        backupRestoreMs: {
          value: round(restoredMs),
          unit: 'ms',
          target: { max: 1_000 },
          detail: {
            what: 'checked and merged into a fresh profile, settings journal included',
            againIntoTheSameMs: again.map((ms) => round(ms)),
          },
        },
      };
    } finally {
      await phone.close();
    }
  },
};
