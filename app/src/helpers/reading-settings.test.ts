/*
 * Checks how reading settings are cleaned up, shown and saved. The first cases call the pure
 * functions directly with sample values. The later ones drive a `ReadingSettingsStore` and read
 * the record back through `UtilHelper`, so what the store shows and what it wrote are checked
 * apart. A new store holds the defaults until it is loaded or changed.
 */
import { describe, expect, it, vi } from 'vitest';
import { withNodePlatform } from '../testing/with-node-platform.ts';
import {
  isDarkTheme,
  ReadingSettingsStore,
  readingSettingsFrom,
  TEXT_SIZES,
  textSizeStep,
} from './reading-settings.ts';
import { UtilHelper } from './util.ts';

withNodePlatform();

const stored = () => UtilHelper.getLocalStorage('readingSettings', true);

describe('reading settings', () => {
  it('has five text sizes with the reader’s 17 px in the middle', () => {
    expect(TEXT_SIZES).toHaveLength(5);
    expect(TEXT_SIZES[2]).toBe(17);
    // Sorts a copy, since `sort` reorders in place; `textSizeStep` relies on this ascending order
    // to give a tie to the larger size.
    expect([...TEXT_SIZES].sort((a, b) => a - b)).toEqual(TEXT_SIZES);
  });

  // 16 is as far from 15 as from 17 and goes to the larger; the text '20' is not a number, so it
  // gives the default.
  it.each([
    [null, { textSize: 17, theme: 'system' }],
    ['', { textSize: 17, theme: 'system' }],
    [
      { textSize: 23, theme: 'dark' },
      { textSize: 23, theme: 'dark' },
    ],
    [
      { textSize: 16, theme: 'light' },
      { textSize: 17, theme: 'light' },
    ],
    [
      { textSize: 99, theme: 'sepia' },
      { textSize: 23, theme: 'system' },
    ],
    [
      { textSize: '20', theme: 3 },
      { textSize: 17, theme: 'system' },
    ],
  ])('reads the stored record %j as %j', (record, settings) => {
    expect(readingSettingsFrom(record)).toEqual(settings);
  });

  it('snaps any size to the nearest step', () => {
    expect(textSizeStep(14.4)).toBe(14);
    expect(textSizeStep(21)).toBe(20);
    // Comparisons with NaN are false, so without the finite check the search would stay at its
    // first step, 14.
    expect(textSizeStep(Number.NaN)).toBe(17);
  });

  it.each([
    ['system', false, false],
    ['system', true, true],
    ['light', true, false],
    ['dark', false, true],
  ] as const)('theme %s with a system that prefers dark: %s is dark: %s', (theme, system, dark) => {
    expect(isDarkTheme(theme, system)).toBe(dark);
  });

  it('shows a change at once and stores it', async () => {
    const store = new ReadingSettingsStore();
    const seen: number[] = [];
    store.changes$.subscribe((s) => seen.push(s.textSize));
    const stored20 = store.setTextSize(20);
    expect(store.current.textSize).toBe(20);
    await stored20;
    expect(await stored()).toEqual({ textSize: 20, theme: 'system' });
    // The 17 is the current value a `BehaviorSubject` hands to a new subscriber; finishing the
    // write emits nothing more.
    expect(seen).toEqual([17, 20]);
  });

  it('stores quick changes one after the other without losing one', async () => {
    const store = new ReadingSettingsStore();
    await Promise.all([store.setTextSize(23), store.setTheme('dark'), store.setTextSize(14)]);
    // Each change builds on the record the previous one left: 23/system, 23/dark, 14/dark.
    expect(await stored()).toEqual({ textSize: 14, theme: 'dark' });
    expect(store.current).toEqual({ textSize: 14, theme: 'dark' });
  });

  it('keeps what the stored record holds beyond the change', async () => {
    await UtilHelper.setLocalStorage('readingSettings', { textSize: 20, theme: 'light' }, true);
    const store = new ReadingSettingsStore();
    await store.setTheme('dark');
    // The store was never loaded and shows 17 itself; the 20 survives because the change is
    // applied to the stored record.
    expect(await stored()).toEqual({ textSize: 20, theme: 'dark' });
  });

  it('loads what was stored, and the defaults from an unreadable record', async () => {
    await UtilHelper.setLocalStorage('readingSettings', { textSize: 14, theme: 'dark' }, true);
    expect(await new ReadingSettingsStore().load()).toEqual({ textSize: 14, theme: 'dark' });
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await UtilHelper.setLocalStorage('readingSettings', '{not json');
    const store = new ReadingSettingsStore();
    expect(await store.load()).toEqual({ textSize: 17, theme: 'system' });
    // The damaged record cannot be updated, so a whole new one is written from the defaults plus
    // this change.
    await store.setTextSize(23);
    expect(await stored()).toEqual({ textSize: 23, theme: 'system' });
  });
});
