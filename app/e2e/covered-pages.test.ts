import { describe, expect, it } from 'vitest';
import type { AppPage } from './support/browser.ts';
import { usePhone } from './support/browser.ts';

let app: AppPage;

usePhone((phone) => ({ app } = phone));

/** Whether a daily task is marked done in the stored record. */
async function taskDone(key: string): Promise<boolean> {
  const tasks = (await app.stored('dailyTask', true)) as Record<string, unknown> | '';
  return tasks !== '' && tasks[key] === true;
}

/** Home on a fresh profile, under the page's own clock, registered. */
async function openHomeOnClock(): Promise<void> {
  await app.page.clock.install();
  await app.suppressDonationReminder();
  await app.open('/');
  await app.registered();
  await app.dismissStartupDialogs();
}

describe('a reward timer of a page that another page covers', () => {
  it('goes on counting from the opening while a picture is shown full screen above the Gallery', async () => {
    await openHomeOnClock();
    // The introduction of the feeds is not what this looks at.
    await app.hooks((h) => h.setLocalStorage('xMas', 'true'));
    await app.homeTile(15).click();
    await expect.poll(() => app.title().textContent()).toBe('Gallery');
    const picture = app.visible().locator('.post-card').first().getByRole('button', { name: 'Open picture' });
    await picture.waitFor();

    await app.page.clock.runFor(60_000);
    await picture.click();
    await app.visible().locator('.full-screen-frame').waitFor();
    await app.page.clock.runFor(40_000);
    await app.page.goBack();
    await expect.poll(() => app.title().textContent()).toBe('Gallery');
    expect(await taskDone('social')).toBe(false);
    // Two minutes after the Gallery opened, whatever covered it meanwhile.
    await app.page.clock.runFor(21_000);
    await expect.poll(() => taskDone('social')).toBe(true);
  });

  it('counts from the first opening while the package screen covers the page', async () => {
    await openHomeOnClock();
    const release = await app.holdPackages();
    await app.homeTile(8).click();
    await app.downloadScreen().waitFor();
    // Below the package download's connection time-out of ten seconds.
    await app.page.clock.runFor(8_000);
    release();
    await app.downloadScreen().waitFor({ state: 'detached' });
    await app.visible().locator('.lyrics-card').first().waitFor();
    await app.page.clock.runFor(45_000);
    expect(await taskDone('lyrics')).toBe(false);
    // A minute after the page opened.
    await app.page.clock.runFor(8_000);
    await expect.poll(() => taskDone('lyrics')).toBe(true);
  });

  it('goes on paying on the reels while their upload form is open above them', async () => {
    await openHomeOnClock();
    const points = async () =>
      Number(
        (((await app.stored('userInfo', true)) as { rewardPoints?: number } | '') || {}).rewardPoints ?? 0,
      );
    const before = await points();
    await app.tab('Reels').click();
    const post = app.visible().getByRole('button', { name: 'Post' }).first();
    await post.waitFor();
    await app.page.clock.runFor(60_000);
    await post.click();
    await expect.poll(() => app.title().textContent()).toBe('Upload Picture/Video');
    // Two minutes after the reels opened, the upload form still above them.
    await app.page.clock.runFor(61_000);
    await expect.poll(points).toBe(before + 50);
  });
});
