/*
 * Checks two ways of counting: amounts taken from a maximum within a named period and given back,
 * and uses counted in a time window that the first use opens. Every test gets its counters from a
 * new call of `make`; the database variant also leaves its stores in `test`, for afterEach to
 * close. The time is passed in as an argument, so windows can end without any waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryUsageCounters, type UsageCounters } from '../../src/store/index.ts';
import { openTestStores, TEST_ENGINE, type TestStores } from '../support.ts';

let test: TestStores | undefined;

afterEach(async () => {
  await test?.close();
  // Reset so that the in-memory tests, which open no stores, do not close the previous ones a
  // second time.
  test = undefined;
});

const MINUTE = 60_000;
const start = Date.UTC(2025, 2, 5, 10);

// The database's counters, which several processes share, and one process's own hold the same way.
describe.each([
  [
    `in the database (${TEST_ENGINE})`,
    async () => {
      test = await openTestStores();
      return test.stores.usage;
    },
  ],
  ['in memory', async () => new MemoryUsageCounters()],
])('usage counters %s', (_name, make: () => Promise<UsageCounters>) => {
  let counters: UsageCounters;

  beforeEach(async () => {
    counters = await make();
  });

  it('take within a maximum, give back, and forget earlier periods', async () => {
    // With a maximum of 3, the first 2 fit, 2 more would make 4 and are refused whole, and so 1
    // still fits.
    expect(await counters.take('uploads', '2025-03-05', 'a', 2, 3)).toBe(true);
    expect(await counters.take('uploads', '2025-03-05', 'a', 2, 3)).toBe(false);
    expect(await counters.take('uploads', '2025-03-05', 'a', 1, 3)).toBe(true);
    // Giving back 5 when 3 were taken stops at 0 and does not go negative.
    await counters.give('uploads', '2025-03-05', 'a', 5);
    expect(await counters.used('uploads', '2025-03-05', 'a')).toBe(0);
    await counters.take('uploads', '2025-03-04', 'a', 1, 3);
    await counters.forget('uploads', '2025-03-05');
    expect(await counters.used('uploads', '2025-03-04', 'a')).toBe(0);
  });

  it('count uses in a window that starts with the first and ends a window later', async () => {
    const uses = [];
    // All three uses fall before start + 60,000, and the end stays where the first use put it
    // instead of moving along.
    for (const at of [0, 10_000, 59_999])
      uses.push(await counters.hit('patch', '10.0.0.1', start + at, MINUTE));
    expect(uses).toEqual([1, 2, 3].map((used) => ({ used, endsAt: start + MINUTE })));
    expect(await counters.hit('patch', '10.0.0.2', start + 30_000, MINUTE)).toEqual({
      used: 1,
      endsAt: start + 30_000 + MINUTE,
    });
    // The end is not part of the window: a use at exactly that moment opens the next one and
    // counts as 1.
    expect(await counters.hit('patch', '10.0.0.1', start + MINUTE, MINUTE)).toEqual({
      used: 1,
      endsAt: start + 2 * MINUTE,
    });
  });

  it('drop the windows that have ended, and only those', async () => {
    await counters.hit('patch', 'old', start, MINUTE);
    await counters.hit('patch', 'new', start + 30_000, MINUTE);
    await counters.hit('feed', 'old', start, MINUTE);
    // At this moment the window of "old" has just ended, while that of "new" runs for another 30
    // seconds. The window under "feed" has another name and must not be touched.
    await counters.expireWindows('patch', start + MINUTE, MINUTE);
    expect(await counters.hit('patch', 'new', start + MINUTE, MINUTE)).toMatchObject({ used: 2 });
    expect(await counters.hit('feed', 'old', start + 59_000, MINUTE)).toMatchObject({ used: 2 });
    // This time lies inside the former window of "old", so a window that was still stored would
    // answer 2; the 1 shows it was dropped.
    expect(await counters.hit('patch', 'old', start + 30_000, MINUTE)).toMatchObject({ used: 1 });
  });

  it('count every one of many uses at once', async () => {
    const uses = await Promise.all(
      Array.from({ length: 50 }, () => counters.hit('feed', 'phone', start, MINUTE)),
    );
    // Each call must get a number of its own, so a lost update would show as a duplicate. The
    // compare function is needed because a plain sort orders numbers as text, with 10 before 2.
    expect(uses.map(({ used }) => used).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 50 }, (_, i) => i + 1),
    );
  });
});
