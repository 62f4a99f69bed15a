/*
 * Tests the store of daily material, which keeps entries by date and also a rotation of slots with
 * an on/off switch. What is written through publish() or replaceRotation() is read back and
 * compared whole, so members left over from an earlier write would show. Each test opens stores of
 * its own, which start without dates, with an empty rotation and with the switch off.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DailyMaterial } from '../../src/store/index.ts';
import { openTestStores, type TestStores } from '../support.ts';

let test: TestStores;

beforeEach(async () => {
  test = await openTestStores();
});

afterEach(async () => {
  await test.close();
});

/**
 * An entry with all four members filled. Only the verse differs between calls, which is enough to
 * tell which version was read back.
 */
const day = (versus: string): DailyMaterial => ({
  thought: { versus },
  saint: { audioUrl: 'a.mp3', pdfUrl: 'a.pdf', name: 'புனிதர்' },
  calendar: { title: 't', firstVerse: 'f' },
  quiz: [{ question: 'q', options: ['a', 'b'], answerIndex: 1 }],
});

describe('daily material', () => {
  it('keeps each date whole and replaces it whole, the dates in order', async () => {
    const { daily } = test.stores;
    expect(await daily.day('2025-03-05')).toBeUndefined();
    // The later date goes in first, so the sorted result below cannot come from the order of
    // insertion.
    await daily.publish(
      new Map([
        ['2025-03-06', day('ஆறு')],
        ['2025-03-05', day('ஐந்து')],
      ]),
    );
    expect(await daily.day('2025-03-05')).toEqual(day('ஐந்து'));
    expect(await daily.dates()).toEqual(['2025-03-05', '2025-03-06']);
    // With a date given, the earlier one drops out and the named date itself stays.
    expect(await daily.dates('2025-03-06')).toEqual(['2025-03-06']);

    // This entry has only a quiz: the old thought, saint and calendar of that date must vanish
    // instead of being merged in, and the other date must stay as it was.
    await daily.publish(
      new Map([['2025-03-05', { quiz: [{ question: 'மட்டும்', options: ['x'], answerIndex: 0 }] }]]),
    );
    expect(await daily.day('2025-03-05')).toEqual({
      quiz: [{ question: 'மட்டும்', options: ['x'], answerIndex: 0 }],
    });
    expect(await daily.day('2025-03-06')).toEqual(day('ஆறு'));
  });

  it('publishes all dates of one call or none', async () => {
    const { daily } = test.stores;
    await daily.publish(new Map([['2025-03-05', day('பழையது')]]));
    const broken = { thought: { versus: 'x' }, bad: 1 } as unknown as DailyMaterial;
    // Both writes go through tx and succeed, as the awaited message is that of the throw after
    // them. The throw must then undo both: the replaced date returns to its old text and the new
    // date is gone.
    await expect(
      test.stores.transaction(async (tx) => {
        await tx.daily.publish(new Map([['2025-03-05', day('புதியது')]]));
        await tx.daily.publish(new Map([['2025-03-07', broken]]));
        throw new Error('the publish command failed midway');
      }),
    ).rejects.toThrow('midway');
    expect(await daily.day('2025-03-05')).toEqual(day('பழையது'));
    expect(await daily.dates()).toEqual(['2025-03-05']);
  });

  it('replaces the rotation in slot order and keeps its switch', async () => {
    const { daily } = test.stores;
    expect(await daily.rotation()).toEqual([]);
    expect(await daily.rotationEnabled()).toBe(false);
    await daily.replaceRotation([
      day('ஒன்று'),
      { thought: { versus: 'இரண்டு', meditation: 'm.mp3' } },
      day('மூன்று'),
    ]);
    expect((await daily.rotation()).map((slot) => slot.thought?.versus)).toEqual(['ஒன்று', 'இரண்டு', 'மூன்று']);
    // One slot replaces three, so the second and third must not linger. The empty title has to
    // survive as a value rather than be dropped.
    await daily.replaceRotation([{ calendar: { title: '' } }]);
    expect(await daily.rotation()).toEqual([{ calendar: { title: '' } }]);
    // Switched both ways, since off is also the starting state and would prove little by itself.
    await daily.setRotationEnabled(true);
    expect(await daily.rotationEnabled()).toBe(true);
    await daily.setRotationEnabled(false);
    expect(await daily.rotationEnabled()).toBe(false);
  });
});
