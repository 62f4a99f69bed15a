/*
 * Follows the content-package screen through a finished download and an abandoned one. Both tests
 * slow the network with throttle(), start the download without waiting for its end, look at the
 * screen, and then ask downloadAnswer() for the outcome. The table sizes before and after show
 * whether anything reached the database.
 */
import { describe, expect, it } from 'vitest';
import type { AppPage } from './support/browser.ts';
import { baseUrl, usePhone } from './support/browser.ts';

let app: AppPage;

usePhone((phone) => ({ app } = phone));

const tableSizes = () =>
  app.hooks(async (h) => {
    const n = async (table: string) => Number((await h.query(`select count(*) as n from ${table}`))[0]?.n);
    return { authors: await n('authors'), chapters: await n('chapters'), versus: await n('versus') };
  });

describe('content-package screen', () => {
  it('shows its texts and the received amount, imports the sample Bible into OPFS, and keeps it over a reload', async () => {
    await app.open('/');
    expect(await tableSizes()).toEqual({ authors: 0, chapters: 0, versus: 0 });
    // A slow link: the answer starts after a second, so the screen is seen before any byte arrives.
    await app.throttle({ latencyMs: 1000, bytesPerSecond: 2048 });
    // Watching has to begin before the download starts, or the first amounts could be missed.
    await app.watchDownloadAmounts();
    await app.startDownload(0);

    const screen = app.downloadScreen();
    const warning = screen.getByText("Don't Press Back Button or Don't Close the App", { exact: true });
    await warning.waitFor();
    await expect.poll(() => screen.getByText('தரவுகளை பதிவிறக்கம் செய்கின்றது').isVisible()).toBe(true);
    await expect.poll(() => screen.getByText('சிறிது நேரம் காத்து இருக்கவும்').isVisible()).toBe(true);
    expect(await screen.locator('ion-spinner').isVisible()).toBe(true);
    const amount = screen.locator('.download-content-amount');
    expect(await amount.count()).toBe(0);
    expect(
      await warning.evaluate((e) => [getComputedStyle(e).color, getComputedStyle(e).fontWeight]),
    ).toEqual(['rgb(211, 47, 47)', '700']);
    // The screen fills the phone.
    const box = await screen.locator('.modal-wrapper').boundingBox();
    // Sizes are rounded because a bounding box may hold fractions. A missing box becomes 0 by 0
    // and fails the comparison.
    expect([box?.width ?? 0, box?.height ?? 0].map(Math.round)).toEqual([412, 915]);

    expect(await app.downloadAnswer()).toBe(true);
    await app.throttle(null);
    // The amount of every chunk, two decimals and " KB", ending with the whole archive.
    const size = Number(
      (await fetch(new URL('public/bible/bible.zip', baseUrl()))).headers.get('content-length'),
    );
    const amounts = await app.downloadAmounts();
    expect(amounts.length).toBeGreaterThan(0);
    for (const text of amounts) expect(text).toMatch(/^\d+\.\d\d KB$/);
    // Repeats the screen's own formatting: an archive of 2560 bytes must end at "2.50 KB".
    expect(amounts.at(-1)).toBe(`${(size / 1024).toFixed(2)} KB`);
    await expect.poll(() => app.downloadScreen().count()).toBe(0);
    const imported = await tableSizes();
    expect(imported.authors).toBe(73);
    expect(imported.chapters).toBeGreaterThan(0);
    expect(imported.versus).toBeGreaterThan(imported.chapters);

    // A reload discards everything the page held in memory, so equal counts afterwards must come
    // from stored data.
    await app.reload();
    expect(await tableSizes()).toEqual(imported);
  });

  it('answers false to the back button and drops what the abandoned download does', async () => {
    await app.open('/');
    // With a minute of latency nothing arrives during the test, so the back button is pressed
    // while the screen is still waiting.
    await app.throttle({ latencyMs: 60_000, bytesPerSecond: 1024 });
    await app.startDownload(0);
    await app.downloadScreen().getByText("Don't Press Back Button or Don't Close the App").waitFor();

    await app.backButton();
    expect(await app.downloadAnswer()).toBe(false);
    await expect.poll(() => app.downloadScreen().count()).toBe(0);
    // The throttle is lifted before the last checks, so that a download still running would no
    // longer be held back by it. No toast and empty tables show that its effects were dropped.
    await app.throttle(null);
    expect(await app.page.locator('ion-toast').count()).toBe(0);
    expect(await tableSizes()).toEqual({ authors: 0, chapters: 0, versus: 0 });
  });
});
