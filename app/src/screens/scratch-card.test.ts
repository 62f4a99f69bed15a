/*
 * Exercises the life of a scratch card against a real test database: when it counts as open, how
 * the list is read, how a credit reaches the ledger and how the daily bonus issues a new card.
 * Each test gets a fresh platform and a clock fixed at one moment, so dates are stated as offsets
 * from it. Cards are inserted through the helper or raw SQL, then observed through the same
 * functions the page calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SCRATCH_CARD_TYPES } from '@zelqora/protocol';
import { checkDailyTaskStatus, claimDailyBonus } from '../helpers/daily-task.ts';
import { DatabaseHelper } from '../helpers/database.ts';
import { toLocalIsoString } from '../helpers/dates.ts';
import { PointsHelper } from '../helpers/points.ts';
import {
  isCardOpen,
  issuedCardDate,
  issueScratchCard,
  SCRATCH_CARD_POINTS,
  ScratchCardHelper,
} from '../helpers/scratch-card.ts';
import { SettingKeys, writeRecord } from '../helpers/settings-keys.ts';
import { ScratchCardModel } from '../models/scratch_card.ts';
import { installNodePlatform, type TestPlatform } from '../testing/node-platform.ts';
import {
  creditedText,
  creditScratchedCard,
  formatCardDate,
  getCards,
  openOnLabel,
} from './scratch-card.rules.ts';

let p: TestPlatform;
/**
 * Months count from 0, so this is 1 June 2026, 21:30 local time.
 */
const now = new Date(2026, 5, 1, 21, 30, 0, 0);
const inMinutes = (n: number) => new Date(now.getTime() + n * 60_000);

// Only Date is faked. Timers stay real, so asynchronous work that waits on them can still finish
// while the clock reads the same moment throughout a test.
beforeEach(async () => {
  p = await installNodePlatform();
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
});
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await p.dispose();
});

/**
 * Writes the date as local ISO text, the form getCards has to parse back to the same instant.
 */
const store = (points: number, date: Date, cardType = 'dove') =>
  ScratchCardHelper.insert({ points, date: toLocalIsoString(date), cardType });

describe('the open rule', () => {
  // The boundary is strict: a card opens less than an hour before its date, so 59 minutes ahead is
  // open and exactly 60 is still closed. Past dates stay open however old they are.
  it.each<[string, number, boolean]>([
    ['59 minutes ahead', 59, true],
    ['61 minutes ahead', 61, false],
    ['exactly an hour ahead', 60, false],
    ['a day ahead', 24 * 60, false],
    ['now', 0, true],
    ['in the past', -3 * 24 * 60, true],
  ])('a card dated %s is open: %s', (_case, minutes, open) => {
    expect(isCardOpen(inMinutes(minutes), now)).toBe(open);
    const card = new ScratchCardModel(1, 25, inMinutes(minutes), 'dove');
    // The label and the open rule must agree, since the page takes a null label to mean an open
    // card.
    expect(openOnLabel(card, now)).toBe(open ? null : ` Open on ${formatCardDate(inMinutes(minutes))} `);
  });

  it('labels a closed card in the pattern "MMM dd H:m"', () => {
    const card = new ScratchCardModel(1, 25, new Date(2026, 5, 2, 7, 5), 'dove');
    // The day is padded to two digits but the hour and minute are not, so 07:05 reads "7:5".
    expect(openOnLabel(card, now)).toBe(' Open on Jun 02 7:5 ');
    expect(formatCardDate(new Date(2026, 11, 24, 23, 45))).toBe('Dec 24 23:45');
  });
});

describe('getCards', () => {
  it('lists the unscratched cards oldest first, leaving out rows that are not cards', async () => {
    await store(30, inMinutes(120), 'star');
    await store(25, inMinutes(-60), 'candle');
    const db = await DatabaseHelper.instance.database;
    // Raw SQL puts in text that is no date, which the typed store helper could not produce. This
    // unscratched row must be skipped without losing the valid ones.
    await db.run(
      "insert into scratchcards (points, date, cardType, scratched) values (5, 'soon', 'lily', 0)",
    );
    // This row is well formed but already scratched, so it tests the query's filter, not the row
    // parsing.
    await db.run("insert into scratchcards (points, date, cardType, scratched) values (5, ?, 'lily', 1)", [
      toLocalIsoString(now),
    ]);
    // getCards logs the row it rejects; the spy keeps that expected message out of the test
    // output.
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const cards = await getCards();
    expect(cards.map((c) => [c.points, c.cardType, c.date.getTime()])).toEqual([
      [25, 'candle', inMinutes(-60).getTime()],
      [30, 'star', inMinutes(120).getTime()],
    ]);
  });
});

describe('crediting a scratched card', () => {
  it('credits 25 points once, removes the card and confirms it', async () => {
    await store(25, inMinutes(-5), 'candle');
    const [card] = await getCards();
    // Both credits start before either has finished, as two quick triggers for one card would. One
    // wins and the other resolves to false, so there is one toast and the ledger holds 25, not 50.
    expect(await Promise.all([creditScratchedCard(card!), creditScratchedCard(card!)])).toEqual([
      true,
      false,
    ]);
    expect(p.toast.shown).toEqual([
      { message: '25 Points credited to your account', success: true, seconds: 3 },
    ]);
    expect(creditedText(25)).toBe('25 Points credited to your account');
    expect(await getCards()).toEqual([]);
    expect(await PointsHelper.getTotalRewards()).toBe(25);
    expect(await PointsHelper.getRewardsHistoryAndPoints()).toMatchObject([
      { points: 25, rewardtype: 'candle' },
    ]);
  });
});

describe('issuing with the daily bonus', () => {
  // Marks all seven tasks done today, so the status check finds a bonus to claim. Returns the
  // points awarded, or null when the claim is refused.
  const claim = async () => {
    await writeRecord(SettingKeys.userInfo, { name: 'x', rewardPoints: 0 });
    await writeRecord(SettingKeys.dailyTask, {
      lastUpdate: toLocalIsoString(now),
      ...Object.fromEntries(
        ['dailyverse', 'bible', 'quiz', 'songs', 'share', 'lyrics', 'rosary'].map((k) => [k, true]),
      ),
    });
    return claimDailyBonus(await checkDailyTaskStatus());
  };

  it('stores one card from the fixed table, openable from 06:00 the next day', async () => {
    expect(await claim()).not.toBeNull();
    const cards = await getCards();
    expect(cards).toHaveLength(1);
    const [card] = cards as [ScratchCardModel];
    expect(SCRATCH_CARD_POINTS).toContain(card.points);
    expect(SCRATCH_CARD_TYPES).toContain(card.cardType);
    expect(card.date).toEqual(issuedCardDate(now));
    // The card is dated 07:00. At 05:59:59 that is an hour and a second away, so it is closed; at
    // 06:00:01 it is 59 minutes 59 seconds away, so it is open.
    expect(isCardOpen(card.date, new Date(2026, 5, 2, 5, 59, 59))).toBe(false);
    expect(isCardOpen(card.date, new Date(2026, 5, 2, 6, 0, 1))).toBe(true);
    expect(openOnLabel(card, now)).toBe(' Open on Jun 02 7:0 ');

    // A second claim the same day is refused and issues nothing more.
    expect(await claimDailyBonus(await checkDailyTaskStatus())).toBeNull();
    expect(await getCards()).toHaveLength(1);
  });

  it.each<[number, number, string]>([
    [0, 20, 'dove'],
    [0.999, 50, 'crown'],
  ])('draws points and type from their tables (random %s)', async (value, points, cardType) => {
    // The random source is injected, and the two values sit at the ends of its range: 0 and just
    // under 1. Both draws must stay inside their tables at either end.
    await issueScratchCard(now, () => value);
    expect(await getCards()).toMatchObject([{ points, cardType }]);
  });

  it('keeps the claim when the card cannot be stored', async () => {
    const db = await DatabaseHelper.instance.database;
    // Without its table the card insert has to fail. The bonus must still be awarded and
    // announced, so storing the card may not undo the claim.
    await db.run('drop table scratchcards');
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const points = await claim();
    expect(points).not.toBeNull();
    expect(p.toast.messages).toEqual([`Congrats! you got ${points} reward points`]);
  });

  it('dates a card for the morning of the day after the claim, also across a year', () => {
    // The time of the claim does not matter: five past midnight and a minute before midnight both
    // give 07:00 on the next calendar day, and 31 December rolls over to 1 January 2027.
    expect(issuedCardDate(new Date(2026, 5, 1, 0, 5))).toEqual(new Date(2026, 5, 2, 7, 0));
    expect(issuedCardDate(new Date(2026, 11, 31, 23, 59))).toEqual(new Date(2027, 0, 1, 7, 0));
  });
});
