/*
 * Drives the chapter page in a browser and checks the verse sheet under a finger, the bookmark
 * button, the steps between chapters and books, and the place of a toast. Each case begins with
 * openReader, which imports the Bible and leaves a chapter drawn. The cases share the variable
 * app, which the usePhone callback fills in, so nothing may use it before that callback has run.
 * Values that settle after a click are polled.
 */
import { describe, expect, it } from 'vitest';
import type { AppPage } from './support/browser.ts';
import { usePhone } from './support/browser.ts';
import { accessibilityProblems } from './support/axe.ts';

let app: AppPage;

usePhone((phone) => ({ app } = phone));

const GENESIS = { sectionId: 1, authorId: 1, authorName: 'தொடக்க நூல்', title: '1' };

/**
 * The import comes before openChapter so that there is text to show, and the wait for verse 1 lets
 * callers read the page at once. Without an argument it opens chapter 1 of GENESIS.
 */
async function openReader(args: Record<string, unknown> = GENESIS): Promise<void> {
  await app.suppressDonationReminder();
  await app.open('/');
  await app.dismissStartupDialogs();
  await app.importBible();
  await app.openChapter(args);
  await app.verse(1).waitFor();
}

/** The share sheet while it is presented and not on its way out. */
function openSheet() {
  return app.page.locator('ion-action-sheet.share-content-sheet:not(.overlay-hidden)');
}

describe('the reader', () => {
  it('keeps the verse sheet of a long press with a real finger open when the finger lifts', async () => {
    await openReader();
    const box = (await app.verse(2).boundingBox())!;
    const cdp = await app.page.context().newCDPSession(app.page);
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await app.page.evaluate(() => {
      // The flags sit on the page's global object because a function run by evaluate cannot see
      // variables of the test process. Both listeners are in place before the touch starts, so
      // neither event can be missed.
      const seen = { dismissing: false, presented: false };
      document.addEventListener('ionActionSheetDidPresent', () => (seen.presented = true));
      Object.assign(globalThis, { __zelqoraSheet: seen });
      document.addEventListener('ionActionSheetWillDismiss', () => (seen.dismissing = true));
    });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    // The finger rests until the sheet is up, then lifts where it was.
    await openSheet().locator('button', { hasText: 'Add to Bookmark' }).waitFor();
    // The button can be visible while the sheet is still sliding in. Waiting for the presented
    // event makes the finger lift from a fully opened sheet.
    await app.page.waitForFunction(
      () => (globalThis as unknown as { __zelqoraSheet: { presented: boolean } }).__zelqoraSheet.presented,
    );
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    // Whatever the lift brings (a click, a tap gesture) has been handled by two frames later.
    await app.page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    await app.page.evaluate(() => new Promise((done) => setTimeout(done, 0)));
    // A dismissal that has only begun leaves the sheet in the DOM, so counting sheets would not
    // notice it; this flag does.
    expect(
      await app.page.evaluate(
        () =>
          (globalThis as unknown as { __zelqoraSheet: { dismissing: boolean } }).__zelqoraSheet.dismissing,
      ),
    ).toBe(false);
    expect(await openSheet().count()).toBe(1);
    expect(await accessibilityProblems(app, 'the verse sheet')).toEqual([]);
  });

  it('shows whether the chapter is bookmarked, on this opening and the next', async () => {
    await openReader();
    const button = app.button('Bookmark chapter');
    const icon = () => app.visible().locator('.chapter-bookmark ion-icon').getAttribute('icon');
    expect(await button.getAttribute('aria-pressed')).toBe('false');
    const outline = await icon();
    await button.click();
    await app.toast('இந்த அதிகாரம் உங்களது Bookmark இல் சேர்க்கப்பட்டுவிட்டது.').waitFor();
    await expect.poll(() => button.getAttribute('aria-pressed')).toBe('true');
    expect(await icon()).not.toBe(outline);
    await app.button('Next chapter').click();
    await expect.poll(() => button.getAttribute('aria-pressed')).toBe('false');
    expect(await icon()).toBe(outline);
    // The reload happens on the next, unmarked chapter, so the pressed state found after stepping
    // back has to come from storage and not from page memory.
    await app.reload();
    await app.button('Previous chapter').click();
    await expect.poll(() => button.getAttribute('aria-pressed')).toBe('true');
  });

  it('opens the next book after the last chapter, and the previous book at its last chapter before the first', async () => {
    // Chapter 3 is the last of this book in the imported data, so one step forward leaves the book
    // and one step back must return to 3, not 1.
    await openReader({ ...GENESIS, title: '3' });
    const label = () => app.visible().locator('.chapter-bar-label').textContent();
    await app.button('Next chapter').click();
    await expect.poll(() => app.title().textContent()).toBe('விடுதலைப் பயணம்');
    expect(await label()).toBe('அதிகாரம் –1');
    await app.button('Previous chapter').click();
    await expect.poll(() => app.title().textContent()).toBe('தொடக்க நூல்');
    expect(await label()).toBe('அதிகாரம் –3');

    // From the last book of the Old Testament into the New.
    await app.openChapter({ sectionId: 1, authorId: 46, authorName: 'மலாக்கி', title: '1' });
    await app.verse(1).waitFor();
    await app.button('Next chapter').click();
    await expect.poll(() => app.title().textContent()).toBe('மத்தேயு நற்செய்தி');
    await expect
      .poll(() => app.stored('bibleHistory', true))
      .toEqual({ authorId: 47, authorName: 'மத்தேயு நற்செய்தி', title: '1', sectionId: '2' });
    // The address names the book, so a reload stays in it.
    await expect.poll(() => decodeURIComponent(app.page.url())).toContain('"authorId":47');
    await app.reload();
    await expect.poll(() => app.title().textContent()).toBe('மத்தேயு நற்செய்தி');
    await app.button('Previous chapter').click();
    await expect.poll(() => app.title().textContent()).toBe('மலாக்கி');
  });

  it('shows a toast above the verse sheet, never over its buttons', async () => {
    await openReader();
    await app.verse(2).click({ button: 'right' });
    await app.sheetAction('Add to Bookmark').click();
    const toast = app.toast('இந்த வசனம் உங்களது Bookmark இல் சேர்க்கப்பட்டுவிட்டது.');
    await toast.waitFor();
    const message = toast.locator('.toast-wrapper');
    // A missing box counts as -1, so the poll goes on until the toast is drawn and its top edge
    // has moved inside the screen.
    await expect.poll(async () => (await message.boundingBox())?.y ?? -1).toBeGreaterThanOrEqual(0);
    const shown = (await message.boundingBox())!;
    const buttons = await openSheet().locator('.action-sheet-group').first().boundingBox();
    // The toast has to end no lower than the buttons begin: with y 20 and height 50 it ends at 70,
    // so buttons starting at 70 or further down pass.
    expect(shown.y + shown.height).toBeLessThanOrEqual(buttons!.y);
  });
});
