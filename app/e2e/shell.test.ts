/*
 * Drives the app in a browser page to check start-up, tab switching, routes, the first creation of
 * the database, stored settings and how long a page lives. `usePhone` supplies the shared `app`,
 * and a test opens the address it needs before it looks at anything. Screen contents that settle
 * after an action are read through `expect.poll`, while the database and stored values are reached
 * through `app.hooks`. Reloads separate what is kept from what start-up makes again.
 */
import { describe, expect, it } from 'vitest';
import type { AppPage } from './support/browser.ts';
import { usePhone } from './support/browser.ts';

let app: AppPage;

// The parentheses make the braces a destructuring pattern instead of a block, so this assigns the
// outer variable. `app` is still undefined while the describe blocks are collected, so use it only
// inside a running test.
usePhone((phone) => ({ app } = phone));

describe('application shell', () => {
  it('boots on a phone viewport with the Home tab and switches tabs', async () => {
    await app.open('/');
    expect(await app.page.title()).toBe('Zelqora');
    const viewport = app.page.viewportSize();
    expect(viewport).toEqual({ width: 412, height: 915 });
    for (const label of ['Home', 'Reels', 'More'])
      await expect.poll(() => app.tab(label).isVisible()).toBe(true);
    // A function, so every poll reads the title again. Several pages may hold a title at once: the
    // filter drops the hidden ones, and `first` keeps `textContent` from failing on more than one
    // match.
    const shownTitle = () => app.page.locator('ion-title').filter({ visible: true }).first().textContent();
    await expect.poll(shownTitle).toBe('திருவிவிலியம்');

    await app.tab('Reels').click();
    await expect.poll(shownTitle).toBe('Reels');
    await app.tab('More').click();
    // The menu page's app bar has no title; its entries show instead.
    await expect.poll(() => app.page.getByText('Top 100 Ranking').isVisible()).toBe(true);
    await app.tab('Home').click();
    await expect.poll(shownTitle).toBe('திருவிவிலியம்');
    // Only the current tab's page exists.
    expect(await app.page.locator('ion-title', { hasText: 'Reels' }).count()).toBe(0);
  });

  it('shows the Reels page alone when "/reels" is pushed or opened', async () => {
    await app.suppressDonationReminder();
    await app.open('/');
    await app.pushNamed('/reels');
    await expect.poll(async () => (await app.topPage()).route).toBe('/reels');
    await expect.poll(() => app.title().textContent()).toBe('Reels');
    // `count` answers at once without waiting. It comes after the title poll because, before the
    // page is drawn, 0 would prove nothing.
    expect(await app.topEntry().locator('ion-tab-bar').count()).toBe(0);
    await app.open('/reels');
    await expect.poll(() => app.title().textContent()).toBe('Reels');
    expect(await app.topEntry().locator('ion-tab-bar').count()).toBe(0);
    expect(new URL(app.page.url()).pathname).toBe('/reels');
  });

  it('says so when a chapter is opened with arguments it cannot read, and Back still works', async () => {
    await app.suppressDonationReminder();
    // Three kinds of unreadable arguments: none at all, valid JSON holding only
    // `{"authorId":"x"}`, and text that is not JSON.
    for (const address of [
      '/chapters',
      '/chapters?args=%7B%22authorId%22%3A%22x%22%7D',
      '/chapters?args=broken',
    ]) {
      await app.open(address);
      const message = app.visible().getByRole('alert');
      await expect.poll(() => message.innerText()).toContain('This chapter cannot be opened');
      expect(await message.innerText()).toContain('இந்த அதிகாரத்தைத் திறக்க முடியவில்லை');
      expect(await app.visible().locator('.verse-row').count()).toBe(0);
    }
    await app.visible().locator('ion-back-button').click();
    await expect.poll(() => app.title().textContent()).toBe('திருவிவிலியம்');
  });

  it('creates the database at version 9 with its twenty-four tables, and keeps it over a reload', async () => {
    await app.open('/');
    const first = await app.hooks(async (h) => ({
      version: await h.userVersion(),
      tables: (
        await h.query(
          "select name from sqlite_master where type='table' and name not like 'sqlite_%' order by name",
        )
      ).map((r) => r.name),
    }));
    expect(first.version).toBe(9);
    // The fifteen of the content and the points, and the nine that keep what the user makes.
    expect(first.tables).toHaveLength(24);

    // Creation must not run again: a dropped table stays dropped and rows stay.
    await app.hooks(async (h) => {
      await h.run('drop table rosary');
      await h.run("insert into likes (likeId) values ('kept')");
    });
    await app.reload();
    const second = await app.hooks(async (h) => ({
      version: await h.userVersion(),
      tables: (
        await h.query("select name from sqlite_master where type='table' and name not like 'sqlite_%'")
      ).length,
      likes: await h.query('select likeId from likes'),
    }));
    // 24 tables less the dropped `rosary` leave 23. A second creation would bring the table back
    // or lose the `kept` row.
    expect(second).toEqual({ version: 9, tables: 23, likes: [{ likeId: 'kept' }] });
  });

  it('keeps a settings value over a reload', async () => {
    await app.open('/');
    // Keys the home start-up does not rewrite on the reload.
    await app.hooks(async (h) => {
      await h.setLocalStorage('songsUpdate', 'aB3xYz');
      await h.setLocalStorage('quizQuestions', { name: 'அருள்', rewardPoints: 5 }, true);
    });
    await app.reload();
    const values = await app.hooks(async (h) => [
      await h.getLocalStorage('songsUpdate'),
      await h.getLocalStorage('quizQuestions', true),
      await h.getLocalStorage('never-written', true),
    ]);
    expect(values).toEqual(['aB3xYz', { name: 'அருள்', rewardPoints: 5 }, '']);
  });

  it('loads a page afresh when its route is pushed again after going back', async () => {
    let requests = 0;
    // Listening starts before the app is opened, so the count misses no request.
    app.page.on('request', (request) => {
      if (request.url().includes('users/rank/top-100')) requests++;
    });
    await app.suppressDonationReminder();
    await app.open('/');
    await app.tab('More').click();
    for (let opening = 1; opening <= 3; opening++) {
      await app.menuEntry('Top 100 Ranking').click();
      // The count must equal the number of the opening. A kept page would leave it at 1 on the
      // second pass, and a stray extra request would push it past the number that a later pass
      // waits for.
      await expect.poll(() => requests).toBe(opening);
      await expect
        .poll(() => app.visible().locator('[data-testid="ranker-card"]').count())
        .toBeGreaterThan(0);
      await app.page.goBack();
      // The next pass clicks this entry, so the menu has to be back on screen first.
      await expect.poll(() => app.menuEntry('Top 100 Ranking').isVisible()).toBe(true);
    }
  });
});
