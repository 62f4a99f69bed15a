/*
 * Checks everyday behaviour of the quiz and the community pages: the warning about unanswered
 * questions, an upload field that fits the screen, and a usable Back button on full-screen pages.
 * Each test starts from openHome on the page that usePhone supplies. The quiz is reached through
 * its tile, the other pages by pushing their route names with arguments.
 */
import { describe, expect, it } from 'vitest';
import type { AppPage } from './support/browser.ts';
import { serverApi, usePhone } from './support/browser.ts';
import { accessibilityProblems } from './support/axe.ts';

let app: AppPage;

usePhone((phone) => ({ app } = phone));

async function openHome(): Promise<void> {
  await app.suppressDonationReminder();
  await app.open('/');
  await app.dismissStartupDialogs();
}

describe('the quiz', () => {
  it('names the unanswered questions before saving, and counts them as wrong only when saved anyway', async () => {
    await openHome();
    const quiz = await serverApi<{ question: string; answerIndex: number }[]>('quizz');
    // With a single question, answering the first would leave none unanswered and no dialog to
    // test.
    expect(quiz.length).toBeGreaterThan(1);
    await app.homeTile(9).click();
    await app.visible().locator('.quiz-question').first().waitFor();
    // Only the first question is answered, rightly.
    await app
      .visible()
      .locator('ion-radio-group[data-question="0"] ion-radio')
      .nth(quiz[0]!.answerIndex)
      .click();
    await app.visible().getByRole('button', { name: 'Save' }).click();
    const dialog = app.dialog('unanswered');
    await dialog.waitFor();
    // Question numbers start at 1 and the first question is answered, so the rest begin at 2:
    // index 0 of the slice gives 2. A quiz of three expects "not answered (2, 3)".
    const others = quiz.slice(1).map((_q, i) => i + 2);
    expect(await dialog.locator('p[lang="en"]').textContent()).toContain(
      `not answered (${others.join(', ')})`,
    );
    expect(await accessibilityProblems(app, 'the unanswered questions')).toEqual([]);
    // Back to the questions: nothing is saved.
    await dialog.getByRole('button', { name: 'பதில் அளிக்க (Answer)' }).click();
    expect(await dialog.count()).toBe(0);
    expect(await app.visible().getByTestId('quiz-result').count()).toBe(0);
    // The stored record is checked as well as the page, since a quiz marked as answered could not
    // be taken up again.
    expect(await app.stored('quizQuestions', true)).toMatchObject({ answered: false });

    await app.visible().getByRole('button', { name: 'Save' }).click();
    // By default a role's name matches as a part of the text, so exact keeps this to the button
    // named just Save. The locator is bound to the dialog, leaving out the page's own Save button.
    await dialog.getByRole('button', { name: 'Save', exact: true }).click();
    await app.visible().getByTestId('quiz-result').waitFor();
    await expect.poll(() => app.stored('quizQuestions', true)).toMatchObject({ answered: true });
  });
});

describe('the community pages', () => {
  it("fits the upload form's text box inside the screen", async () => {
    await openHome();
    await app.pushNamed('upload-img', { screenType: 3 });
    const field = app.visible().locator('ion-textarea.upload-description');
    await field.waitFor();
    const box = (await field.boundingBox())!;
    const width = await app.page.evaluate(() => document.documentElement.clientWidth);
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(width);
    // The field can lie inside the screen while something else makes the page wider, so sideways
    // scrolling is ruled out separately.
    expect(await app.page.evaluate(() => document.scrollingElement!.scrollWidth <= innerWidth)).toBe(true);
  });

  it.each([
    ['full-screen-hero', { imageUrl: 'images/medal.png', tagName: 'full-screen-0', isHorizontal: true }],
    [
      'video-player',
      { videoUrl: 'missing.mp4', isHorizontal: false, id: '0123456789abcdef01234567', hitUrl: 'social' },
    ],
    [
      'video-player',
      { videoUrl: 'missing.mp4', isHorizontal: true, id: '0123456789abcdef01234567', hitUrl: 'social' },
    ],
  ])('shows a way back on %s (%j)', async (route, args) => {
    await openHome();
    // Home's key identifies this very page entry. It serves first to wait for a different page on
    // top, and at the end to show that Back returned to the same Home and not to a new one.
    const home = await app.topPage();
    await app.pushNamed(route, args);
    await app.nextTopPage(home.key);
    const back = app.visible().getByRole('button', { name: 'Back', exact: true });
    await back.waitFor();
    const box = (await back.boundingBox())!;
    const { width, height } = app.page.viewportSize()!;
    expect(box.width).toBeGreaterThanOrEqual(40);
    // All four edges must lie within the viewport. A button partly off the screen could still
    // count as visible to waitFor.
    expect(box.x >= 0 && box.y >= 0 && box.x + box.width <= width && box.y + box.height <= height).toBe(true);
    await back.click();
    await expect.poll(async () => (await app.topPage()).key).toBe(home.key);
  });
});
