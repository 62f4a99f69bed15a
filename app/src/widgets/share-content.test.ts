/*
 * Exercises the share sheet's action list and what selectedItem does for each kind. A test
 * platform is installed before every test and disposed after it, and the assertions read the
 * requests, copied texts and toasts it recorded. Failures are provoked through that same platform,
 * to show that selectedItem handles them itself instead of rejecting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNodePlatform, type TestPlatform } from '../testing/node-platform.ts';
import { selectedItem, shareActions } from './share-content.rules.ts';

let p: TestPlatform;
beforeEach(async () => {
  p = await installNodePlatform();
});
afterEach(async () => {
  // Puts console.debug back after the tests that silence it.
  vi.restoreAllMocks();
  await p.dispose();
});

describe('the share sheet', () => {
  it('offers its actions in order, the bookmark only when asked', () => {
    expect(shareActions(true).map((a) => a.label)).toEqual([
      'Add to Bookmark',
      'Share on Whatsapp',
      'Share on Telegram',
      'Other Apps',
      'Copy',
    ]);
    expect(shareActions(false).map((a) => a.kind)).toEqual(['whatsapp', 'telegram', 'system', 'copy']);
  });

  it('hands the text to the platform share sheet for every share action alike', async () => {
    for (const kind of ['whatsapp', 'telegram', 'system'] as const) await selectedItem(kind, 'வசனம்\nநூல்');
    // Kinds other than bookmark and copy fall through to one share call, hence three equal
    // requests.
    expect(p.share.requests).toEqual([{ text: 'வசனம்\nநூல்' }, { text: 'வசனம்\nநூல்' }, { text: 'வசனம்\nநூல்' }]);
  });

  it('runs the bookmark callback for the bookmark action, and shares nothing', async () => {
    const onBookmark = vi.fn();
    await selectedItem('bookmark', 'x', onBookmark);
    // Without a callback the optional call does nothing, so the count below stays at one.
    await selectedItem('bookmark', 'x');
    expect(onBookmark).toHaveBeenCalledTimes(1);
    expect(p.share.requests).toEqual([]);
  });

  it('copies the text as it would be shared, and says so', async () => {
    await selectedItem('copy', 'வசனம்\nநூல்');
    expect(p.clipboard.texts).toEqual(['வசனம்\nநூல்']);
    expect(p.toast.shown).toEqual([{ message: 'Copied', success: true, seconds: 3 }]);
    expect(p.share.requests).toEqual([]);
  });

  it('tells the user when the clipboard refuses the text', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    p.clipboard.refuse = true;
    await selectedItem('copy', 'x');
    expect(p.toast.shown).toEqual([{ message: 'Unable to copy', success: false, seconds: 3 }]);
  });

  it('keeps a failing platform sheet to itself', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Replacing the method works because selectedItem looks up share.share at call time; its catch
    // then swallows the rejection.
    p.share.share = () => Promise.reject(new Error('no share sheet'));
    await expect(selectedItem('system', 'x')).resolves.toBeUndefined();
  });
});
