import { describe, expect, it } from 'vitest';
import type { AppPage } from './support/browser.ts';
import { usePhone } from './support/browser.ts';

let app: AppPage;

usePhone((phone) => ({ app } = phone));

const GENESIS = 'தொடக்க நூல்';
const CHAPTER_3 = { sectionId: 1, authorId: 1, authorName: GENESIS, title: '3' };
const NOTE_SAVED = 'உங்கள் குறிப்பு சேமிக்கப்பட்டது.';

/** A picture of the screen for looking at by eye, once its animations are over; only when asked for. */
async function shot(name: string): Promise<void> {
  const folder = process.env.STUDY_SCREENSHOTS;
  if (!folder) return;
  await app.page.waitForTimeout(600);
  await app.page.screenshot({ path: `${folder}/${name}.png` });
}

/** The colour a verse row shows, or null. */
const colourOf = (n: number) => app.verse(n).getAttribute('data-colour');

async function openChapter3(): Promise<void> {
  await app.openChapter(CHAPTER_3);
  await app.verse(9).waitFor();
}

/** Long-presses a verse (the context-menu gesture), which chooses it and opens the verse sheet. */
async function pressVerse(n: number): Promise<void> {
  await app.verse(n).click({ button: 'right' });
  await app.page.locator('ion-action-sheet.share-content-sheet:not(.overlay-hidden)').waitFor();
}

function swatch(label: string) {
  return app.page.locator(`ion-action-sheet button[aria-label="${label}"]`);
}

async function sheetClosed(): Promise<void> {
  await app.page.locator('ion-action-sheet:not(.overlay-hidden)').waitFor({ state: 'detached' });
}

function noteField() {
  return app.page.locator('ion-modal.note-editor textarea');
}

describe('highlights and notes in the reader', () => {
  it('colours chosen verses, keeps a note through a reload and a re-import of the Bible', async () => {
    await app.suppressDonationReminder();
    await app.open('/');
    await app.importBible();
    await openChapter3();

    // One verse, from its long press.
    await pressVerse(2);
    await shot('sheet');
    await swatch('Highlight yellow').click();
    await sheetClosed();
    await expect.poll(() => colourOf(2)).toBe('yellow');

    // Several verses: long press one, add others by taps, open the sheet for all of them.
    await pressVerse(4);
    await app.dismissSheet();
    await app.verse(5).click();
    await app.verse(6).click();
    await app.button('Verse options').click();
    await swatch('Highlight green').click();
    await sheetClosed();
    await expect
      .poll(async () => [await colourOf(4), await colourOf(5), await colourOf(6)])
      .toEqual(['green', 'green', 'green']);
    expect(await colourOf(3)).toBeNull();
    await shot('highlighted');

    // A note on verses 4 to 5, typed, then the page reloaded before it was saved.
    await pressVerse(4);
    await app.dismissSheet();
    await app.verse(5).click();
    await app.button('Verse options').click();
    await app.sheetAction('Write a note').click();
    await noteField().waitFor();
    const typed = 'முதல் வரி\nஇரண்டாம் வரி';
    await noteField().fill(typed);
    await shot('note-editor');
    await expect
      .poll(() => app.hooks(async (h) => h.getLocalStorage('noteDraft', true)))
      .toMatchObject({ verseFrom: 4, verseTo: 5, text: typed });
    await app.reload();
    await noteField().waitFor();
    expect(await noteField().inputValue()).toBe(typed);
    await app.page.locator('ion-modal.note-editor').getByRole('button', { name: 'Save' }).click();
    await app.toast(NOTE_SAVED).waitFor();
    await noteField().waitFor({ state: 'detached' });
    const mark = app.visible().getByRole('button', { name: 'Note on verses 4-5' });
    await mark.waitFor();
    expect(await app.hooks(async (h) => h.getLocalStorage('noteDraft', true))).toBe('');
    await shot('note-mark');

    // The Bible imported again: every mark is still on its verse.
    await app.importBible();
    await openChapter3();
    await expect.poll(() => colourOf(2)).toBe('yellow');
    expect([await colourOf(4), await colourOf(5), await colourOf(6)]).toEqual(['green', 'green', 'green']);
    await mark.click();
    await noteField().waitFor();
    expect(await noteField().inputValue()).toBe(typed);
  });
});
