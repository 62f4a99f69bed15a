/*
 * Exercises two small stores, the app configuration and the list of donators, against a real
 * database. Each test gets newly opened stores and closes them afterwards, so the counts and the
 * empty results it expects do not depend on the other tests. Refused input is checked twice: the
 * call must reject with a RangeError, and nothing may have been stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DONATORS_LIST_SIZE } from '../../src/store/index.ts';
import { openTestStores, type TestStores } from '../support.ts';

let test: TestStores;

beforeEach(async () => {
  test = await openTestStores();
});

afterEach(async () => {
  await test.close();
});

describe('app configuration', () => {
  it('stores members as JSON over the defaults and replaces a stored member', async () => {
    const { appConfig } = test.stores;
    expect(await appConfig.stored()).toEqual({});
    await appConfig.set('version', '4.6.0');
    await appConfig.set('adInterval', 240);
    await appConfig.set('version', '4.7.0');
    expect(await appConfig.stored()).toEqual({ adInterval: 240, version: '4.7.0' });
    // Stored members win over the defaults passed in: 4.7.0 replaces 4.5.14, updateMessage comes
    // from the defaults, and adInterval is added although no default names it.
    expect(await appConfig.effective({ version: '4.5.14', updateMessage: 'Update' })).toEqual({
      version: '4.7.0',
      updateMessage: 'Update',
      adInterval: 240,
    });
  });

  // A key may not be the prototype's name, start with a digit, hold a space, be empty or run to 65
  // characters.
  it.each(['__proto__', '1version', 'with space', '', 'x'.repeat(65)])(
    'refuses the key "%s"',
    async (key) => {
      await expect(test.stores.appConfig.set(key, 'x')).rejects.toThrow(RangeError);
      expect(await test.stores.appConfig.stored()).toEqual({});
    },
  );
});

describe('donators', () => {
  it('lists the latest donations first, at most a full list, with an address only when given', async () => {
    const { donators } = test.stores;
    const start = Date.UTC(2024, 0, 1);
    // Adds two donors more than a list holds, one per day (86,400,000 ms), in rising order, so the
    // newest are the last ones added.
    for (let day = 0; day < DONATORS_LIST_SIZE + 2; day++) {
      await donators.add({ name: `Donor ${day}`, donatedAt: new Date(start + day * 86_400_000) });
    }
    await donators.add({
      name: 'சகாய ராணி',
      address: 'திருச்சி',
      donatedAt: new Date(start + 500 * 86_400_000),
    });
    const list = await donators.list();
    expect(list).toHaveLength(DONATORS_LIST_SIZE);
    // The donation of day 500 leads. "Donor 101" follows as the last of the loop, whose days run
    // from 0 to the list size plus 1, and it shows no address.
    expect(list.slice(0, 2)).toEqual([{ name: 'சகாய ராணி', address: 'திருச்சி' }, { name: 'Donor 101' }]);
    // The limit applies to the list alone: the two extra donors and the one with an address are
    // still stored.
    expect(await donators.count()).toBe(DONATORS_LIST_SIZE + 3);
  });

  it('puts the later entry first among donations of the same moment', async () => {
    // One Date for both entries, so the time cannot decide and the order of adding has to.
    const at = new Date('2024-03-01T10:00:00Z');
    await test.stores.donators.add({ name: 'first', donatedAt: at });
    await test.stores.donators.add({ name: 'second', donatedAt: at });
    expect(await test.stores.donators.list()).toEqual([{ name: 'second' }, { name: 'first' }]);
  });

  it('refuses a blank name', async () => {
    // A name of spaces alone counts as blank.
    await expect(test.stores.donators.add({ name: '  ' })).rejects.toThrow(RangeError);
    expect(await test.stores.donators.count()).toBe(0);
  });
});
