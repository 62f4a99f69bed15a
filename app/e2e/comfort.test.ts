/*
 * Checks reading comfort by measuring what the browser draws: text size, the place kept in a
 * chapter, the choice of verses, live search and the dark palette. The first group seeds a long
 * chapter through the app's database hooks, then compares positions and computed sizes before and
 * after a change. The second runs on a phone whose system setting is dark. There watchSurfaces is
 * called before a page change and lightestSurface read after it, so a flash during the transition
 * counts as well as the settled page.
 */
import { describe, expect, it } from 'vitest';
import type { RouteName } from '../src/navigation.ts';
import type { AppPage, Phone } from './support/browser.ts';
import { usePhone } from './support/browser.ts';
import { ROUTE_PROBES } from './support/route-probes.ts';

const GENESIS = 'தொடக்க நூல்';

/** A chapter long enough to scroll: sixty verses of two or three lines, one of them with a rare word. */
async function seedLongChapter(app: AppPage): Promise<void> {
  await app.hooks(async (h) => {
    // Belongs to author 1 under the title 9, the same values that LONG_CHAPTER passes to the
    // reader.
    await h.run("insert into chapters (id, authorId, title, audioId) values ('long9', 1, '9', '1009')");
    for (let n = 1; n <= 60; n += 1) {
      // Verse 50 alone gets the rare word, so a search for its start has a single hit; the other
      // 59 verses share the common words and fill a long result list.
      const words = n === 50 ? 'இங்கே அபூர்வச்சொல் உள்ளது' : 'நீண்ட அதிகாரத்தின் வசனம்';
      await h.run("insert into versus (chapterId, title, verse) values ('long9', ?, ?)", [
        String(n),
        `${words} ${n}: படிப்பவர் கண்கள் இளைப்பாற எழுத்துகள் பெரிதாகவும் தெளிவாகவும் இருக்க வேண்டும்.`,
      ]);
    }
  });
}

const LONG_CHAPTER = { sectionId: 1, authorId: 1, authorName: GENESIS, title: '9' };

/** The verse row at the top of the reader's list, and how far (0 to 1) it is scrolled past the top. */
function topVerse(app: AppPage): Promise<{ verse: number; past: number }> {
  return app
    .visible()
    .locator('.verse-list')
    .evaluate((list) => {
      const top = list.getBoundingClientRect().top;
      // Sorted by position on the screen, since the order of the rows in the document need not be
      // the order in which they are drawn.
      const rows = [...list.querySelectorAll('.verse-row')]
        .map((row) => ({ verse: Number(row.getAttribute('data-verse')), box: row.getBoundingClientRect() }))
        .sort((a, b) => a.box.top - b.box.top);
      // The first row that still shows more than half a pixel below the list's top edge; a row
      // ending right at the edge counts as scrolled away.
      const first = rows.find((r) => r.box.bottom > top + 0.5)!;
      // Given as a share of the row's height, because a new text size changes the height: a row of
      // 80 pixels with 20 above the edge gives 0.25, which stays comparable at any size.
      return { verse: first.verse, past: (top - first.box.top) / first.box.height };
    });
}

/** Every search result row drawn lies right below the one before, and its texts fit in it. */
function resultRowsFit(app: AppPage): Promise<boolean> {
  return app
    .visible()
    .locator('.virtual-list')
    .evaluate((list) => {
      const rows = [...list.querySelectorAll<HTMLElement>('.virtual-list-row')]
        .map((row) => ({ box: row.getBoundingClientRect(), inner: row.firstElementChild as HTMLElement }))
        .sort((a, b) => a.box.top - b.box.top);
      const verse = rows[0]?.inner.querySelector('.search-result-verse');
      // Height divided by line height gives the number of lines. With no result drawn it is 0,
      // which fails the check below.
      const lines = verse
        ? Math.round(verse.getBoundingClientRect().height / parseFloat(getComputedStyle(verse).lineHeight))
        : 0;
      // Needs at least two rows, or an empty list would pass, and a first verse of exactly two
      // lines.
      return (
        rows.length > 1 &&
        lines === 2 &&
        rows.every(({ box, inner }, i) => {
          const texts = [...inner.children].map((child) => child.getBoundingClientRect());
          const fits = texts.every((text) => text.bottom <= box.bottom + 0.5);
          // The first row has none above it to compare with. Each later one must start within a
          // pixel of the previous row's bottom, which rules out both gaps and overlaps.
          return fits && (i === 0 || Math.abs(box.top - rows[i - 1]!.box.bottom) < 1);
        })
      );
    });
}

/**
 * The computed size of the first match, as a string in pixels such as '17px', whatever unit the
 * style sheet uses.
 */
const fontSize = (app: AppPage, selector: string) =>
  app
    .visible()
    .locator(selector)
    .first()
    .evaluate((e) => getComputedStyle(e).fontSize);

describe('reading comfort', () => {
  // Kept whole, since the copying test needs the browser context for its clipboard permissions
  // besides the app.
  let phone: Phone;
  usePhone((p) => (phone = p));

  it('changes the text size at once from the "Aa" panel, keeps the top verse in place, and keeps the size over a reload', async () => {
    const { app } = phone;
    await app.suppressDonationReminder();
    await app.open('/');
    await app.importBible();
    await seedLongChapter(app);
    await app.openChapter(LONG_CHAPTER);
    await app.verse(1).waitFor();
    expect(await fontSize(app, '.verse-row')).toBe('17px');

    await app
      .visible()
      .locator('.verse-list')
      .evaluate((list) => list.scrollTo({ top: 2000 }));
    // Ensures that the list has really moved and drawn its new rows; at the very top, keeping the
    // place would prove nothing.
    await expect.poll(async () => (await topVerse(app)).verse).toBeGreaterThan(10);
    const before = await topVerse(app);

    await app.button('Text size and theme').click();
    // Searched for in the whole document and not in the visible page, because Ionic presents a
    // popover outside the page that opens it.
    const panel = app.page.locator('ion-popover.comfort-popover');
    await panel.locator('.comfort-preview').waitFor();
    expect(
      await panel.getByRole('radio').evaluateAll((r) => r.map((e) => e.getAttribute('aria-label'))),
    ).toEqual(['14 px', '15 px', '17 px', '20 px', '23 px']);
    expect(await panel.getByRole('radio', { name: '17 px' }).getAttribute('aria-checked')).toBe('true');
    await panel.getByRole('radio', { name: '23 px' }).click();
    expect(await panel.locator('.comfort-preview').evaluate((e) => getComputedStyle(e).fontSize)).toBe(
      '23px',
    );
    // The rows are drawn again at the new size: a row may be replaced while it is read.
    await expect.poll(() => fontSize(app, '.verse-row')).toBe('23px');
    const after = await topVerse(app);
    expect(after.verse).toBe(before.verse);
    // The same verse must be on top, shifted by less than a twentieth of its height.
    expect(Math.abs(after.past - before.past)).toBeLessThan(0.05);
    // Choosing a size stores it together with the theme, which stays on the system setting.
    await expect
      .poll(() => app.hooks((h) => h.getLocalStorage('readingSettings', true)))
      .toEqual({ textSize: 23, theme: 'system' });

    // The size holds over a reload and on the other reading pages.
    await app.reload();
    await app.verse(1).waitFor();
    expect(await fontSize(app, '.verse-row')).toBe('23px');
    await app.open('/search');
    const field = app.visible().locator('ion-textarea textarea');
    await field.waitFor();
    // A word found in 59 of the seeded verses, so there are enough rows for resultRowsFit to
    // compare.
    await field.fill('நீண்ட');
    await app.button('Search').click();
    await app.visible().locator('.search-result-verse').first().waitFor();
    expect(await fontSize(app, '.search-result-verse')).toBe('23px');
    expect(await resultRowsFit(app)).toBe(true);
    // Rows placed by their size are placed anew when it changes while they wait below another page.
    const sizeFromFirstResult = async (size: string) => {
      // Changes the size in the reader while the search page waits below it, and leaves the reader
      // on top; going back is up to the caller.
      await app.visible().locator('.search-result').first().click();
      await app.visible().locator('.verse-row').first().waitFor();
      await app.button('Text size and theme').click();
      await panel.getByRole('radio', { name: size }).click();
      // A click away from the panel closes it. The wait keeps the next step from running while it
      // still covers the page.
      await app.page.mouse.click(8, 900);
      await panel.waitFor({ state: 'hidden' });
    };
    await sizeFromFirstResult('14 px');
    await app.page.goBack();
    // The waiting list must show the new size and have its rows placed for it; rows left at their
    // 23 px positions would leave gaps between them.
    await expect.poll(() => fontSize(app, '.search-result-verse')).toBe('14px');
    await expect.poll(() => resultRowsFit(app)).toBe(true);
    await sizeFromFirstResult('23 px');
    await app.open('/song-lyrics');
    const song = app.visible().locator('.lyrics-card').first();
    await song.waitFor({ timeout: 20_000 });
    await song.locator('.lyrics-card-title').click();
    await song.locator('.lyrics-card-words').waitFor();
    expect(await fontSize(app, '.lyrics-card-title')).toBe('23px');
    // Song words, praises and bookmarked verses are drawn slightly smaller than the reader's
    // verses: 22px where those have 23px.
    expect(await fontSize(app, '.lyrics-card-words')).toBe('22px');
    await app.openRoute('praises', { screenType: 'thuthimaalai' });
    await app.visible().locator('.praise-text').first().waitFor({ timeout: 20_000 });
    expect(await fontSize(app, '.praise-text')).toBe('22px');
    // Written straight to the table so that the bookmarks page has a verse to show: verse 1 of the
    // seeded chapter 9.
    await app.hooks((h) =>
      h.run(
        "insert into verseBookmarks (book, chapter, verse, createdAt) values (1, 9, 1, '2027-01-02T08:00:00.000Z')",
      ),
    );
    await app.open('/bookmarks');
    await app.visible().locator('ion-segment-button', { hasText: 'வசனம்' }).click();
    await app.visible().locator('.bookmark-verse-text').waitFor();
    expect(await fontSize(app, '.bookmark-verse-text')).toBe('22px');

    // A second visit to the reader starts afresh, at the stored size; back to the middle size.
    await app.openChapter(LONG_CHAPTER);
    await app.verse(1).waitFor();
    expect(await fontSize(app, '.verse-row')).toBe('23px');
    await app.button('Text size and theme').click();
    await app.page.locator('ion-popover.comfort-popover').getByRole('radio', { name: '17 px' }).click();
    expect(await fontSize(app, '.verse-row')).toBe('17px');
  });

  it('chooses several verses and copies them in verse order under one reference', async () => {
    const { app, context } = phone;
    // The test reads the clipboard back, which the browser refuses to a page without this
    // permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await app.suppressDonationReminder();
    await app.open('/');
    await app.importBible();
    const chapter3 = { sectionId: 1, authorId: 1, authorName: GENESIS, title: '3' };
    const clipboard = () => app.page.evaluate(() => navigator.clipboard.readText());
    // Expected texts come from the imported database. Verse numbers are stored as text, hence the
    // cast: sorted as text, 10 would come before 2.
    const verseTexts = await app.hooks((h) =>
      h.query("select title, verse from versus where chapterId = 'smp01003' order by cast(title as integer)"),
    );
    const text = (n: number) => String(verseTexts.find((v) => v.title === String(n))!.verse);

    // The first visit copies one verse straight from the sheet; the second builds a choice of
    // several. Starting both with no marked verse shows that a choice does not outlive its visit.
    for (const visit of [1, 2]) {
      await app.openChapter(chapter3);
      await app.verse(4).waitFor();
      expect(await app.visible().locator('.verse-row.is-chosen').count()).toBe(0);

      // The first long press opens the sheet for its verse, which stays marked meanwhile.
      await app.verse(2).click({ button: 'right' });
      await app.sheetAction('Copy').waitFor();
      expect(await app.visible().locator('.verse-row.is-chosen').getAttribute('data-verse')).toBe('2');
      if (visit === 1) {
        await app.sheetAction('Copy').click();
        await app.toast('Copied').waitFor();
        // A single verse is followed by the chapter's full title, while several verses end in a
        // short reference with their numbers.
        expect(await clipboard()).toBe(`2. ${text(2)}\n${GENESIS}: அதிகாரம் – 3`);
        await app.dismissSheet();
        // Used: the choice ends with the sheet.
        expect(await app.visible().locator('.verse-row.is-chosen').count()).toBe(0);
        continue;
      }
      // Dismissed unused: taps add and remove verses.
      await app.dismissSheet();
      // Verse 2 is still chosen from the long press. 5 and 3 are added out of order and 7 is added
      // and removed again, which leaves 2, 3 and 5.
      await app.verse(5).click();
      await app.verse(3).click();
      await app.verse(7).click();
      await app.verse(7).click();
      expect(
        await app
          .visible()
          .locator('.verse-row.is-chosen')
          .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-verse'))),
      ).toEqual(['2', '3', '5']);
      expect(await app.visible().locator('.verse-selection-count').textContent()).toBe('3 வசனங்கள்');
      await app.button('Verse options').click();
      await app.sheetAction('Copy').click();
      await app.toast('Copied').waitFor();
      // Neighbouring verses are joined into a range: 2, 3 and 5 become 2-3, 5. The lines follow
      // the verse numbers, not the order of the taps.
      expect(await clipboard()).toBe(`2. ${text(2)}\n3. ${text(3)}\n5. ${text(5)}\n${GENESIS} 3:2-3, 5`);
      // The sheet stays open after copying, so a second action can use the same choice; the choice
      // ends when the sheet is dismissed.
      await app.sheetAction('Add to Bookmark').click();
      await app.toast('இந்த வசனம் உங்களது Bookmark இல் சேர்க்கப்பட்டுவிட்டது.').waitFor();
      await app.dismissSheet();
      expect(await app.visible().locator('.verse-row.is-chosen').count()).toBe(0);
      // Each chosen verse gets a bookmark row of its own.
      expect(
        await app.hooks((h) =>
          h.query('select verse from verseBookmarks where book = 1 and chapter = 3 order by verse'),
        ),
      ).toEqual([{ verse: 2 }, { verse: 3 }, { verse: 5 }]);
    }
  });

  it('searches as the user types and opens a result at its verse, marked for a moment', async () => {
    const { app, page } = { app: phone.app, page: phone.app.page };
    // Has to come before the app loads, so that the delays of the search and of the flash follow
    // the test's clock.
    await page.clock.install();
    await app.suppressDonationReminder();
    await app.open('/');
    await app.importBible();
    await seedLongChapter(app);

    await app.open('/search');
    const field = app.visible().locator('ion-textarea textarea');
    await field.waitFor();
    // Typed key by key, as a user would, and the Search button is never pressed in this test.
    await field.pressSequentially('அபூ');
    await page.clock.runFor(400);
    const result = app.visible().locator('.search-result');
    await result.first().waitFor();
    expect(await result.count()).toBe(1);
    // Only the typed letters are marked, not the whole word they begin.
    expect(await result.locator('mark').allTextContents()).toEqual(['அபூ']);
    expect(await result.locator('.search-result-place').textContent()).toBe('அதிகாரம் 9- வசனம் 50');

    // The page's clock is stopped: it moves only when the test moves it.
    const runClockUntil = async (done: () => Promise<boolean>) => {
      // Gives up after 100 steps of 50 ms, five seconds of page time. It does not fail by itself;
      // the checks after it do.
      for (let step = 0; step < 100 && !(await done()); step += 1) await page.clock.runFor(50);
    };
    for (const visit of [1, 2]) {
      await result.click();
      const opened = app.verse(50);
      // The list scrolls to the verse, then again once the rows above it are measured.
      const offTop = async () => {
        const [list, row] = await Promise.all([
          app.visible().locator('.verse-list').boundingBox(),
          opened.boundingBox(),
        ]);
        // An element without a box counts as infinitely far away, so the loop goes on until both
        // are drawn.
        return list && row ? Math.abs(row.y - list.y) : Number.POSITIVE_INFINITY;
      };
      // Visibility is asked first because it answers at once, whereas boundingBox waits for a
      // missing row, and no page time would pass during that wait.
      await runClockUntil(async () => (await opened.isVisible()) && (await offTop()) < 2);
      await opened.waitFor();
      // Read before the clock moves on, while the mark must still be there; after three more
      // seconds it must be gone.
      expect(await opened.getAttribute('class')).toContain('is-flashing');
      expect(await offTop()).toBeLessThan(2);
      await page.clock.runFor(3000);
      await expect.poll(() => opened.getAttribute('class')).not.toContain('is-flashing');
      await page.goBack();
      // Going back must show the earlier result without a new search, and the second round opens
      // it again from there.
      await expect.poll(() => result.count(), { message: `results kept after visit ${visit}` }).toBe(1);
    }
  });
});

describe('night mode from the system setting', () => {
  let phone: Phone;
  // The colour scheme is set for the phone itself, so the app meets a dark system from its first
  // paint.
  usePhone((p) => (phone = p), { colorScheme: 'dark' });

  it('opens every route of the route table dark, with no light surface and no light flash', async () => {
    const { app } = phone;
    await app.suppressDonationReminder();
    await app.open('/');
    await app.importBible();
    const routes = await app.hooks(async (h) => h.routeNames());
    // Home's key identifies this very page: finding it again after going back shows that the live
    // page returned, not a new one.
    const { key: home } = await app.topPage();
    // Collected instead of failing at once, so one run names each route with a light surface.
    const failures: string[] = [];
    for (const route of routes as RouteName[]) {
      await app.watchSurfaces();
      await app.pushNamed(route, ROUTE_PROBES[route]?.args);
      await app.nextTopPage(home);
      await app.settledSnapshot();
      const lightest = await app.lightestSurface();
      if (lightest.lightness >= 0.35) failures.push(`${route}: ${lightest.what} while opening`);
      for (const surface of await app.lightSurfaces()) failures.push(`${route}: ${surface}`);
      // Watched afresh for the way back, so that a flash is reported for the direction in which it
      // happened.
      await app.watchSurfaces();
      await app.page.goBack();
      await expect.poll(async () => (await app.topPage()).key, { message: `back from ${route}` }).toBe(home);
      const back = await app.lightestSurface();
      if (back.lightness >= 0.35) failures.push(`${route}: ${back.what} going back`);
    }
    expect(failures).toEqual([]);
  }, 300_000);

  it('shows the dark palette on every reading page without light surfaces or flashes, and the More tab can override it', async () => {
    const { app } = phone;
    await app.suppressDonationReminder();
    await app.open('/');
    const dark = () =>
      app.page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'));
    expect(await dark()).toBe(true);
    await app.importBible();

    // Home tiles keep their random colours, each label readable on its tile.
    const contrasts = await app.page.locator('.home-tile').evaluateAll((tiles) =>
      tiles.map((tile) => {
        // Splits a computed colour into numbers. An opaque one has just three, so the alpha below
        // falls back to 1; text that is no such colour reads as fully transparent black.
        const rgba = (text: string) =>
          (/rgba?\(([^)]*)\)/.exec(text)?.[1] ?? '0,0,0,0').split(',').map((v) => Number(v.trim()));
        const [r, g, b, a = 1] = rgba(getComputedStyle(tile).backgroundColor) as number[];
        const scrim = rgba(getComputedStyle(tile.querySelector('.home-tile-label')!).backgroundColor)[3] ?? 0;
        const page = 18;
        // Blends the tile over the dark page, then darkens it by the label's backing: a channel of
        // 200 at alpha 0.5 gives 109, and a backing of alpha 0.2 leaves 87.2.
        const shown = [r!, g!, b!].map((c) => (a * c + (1 - a) * page) * (1 - scrim));
        // Undoes the sRGB curve. The condition also scales c to the range 0 to 1, and both
        // branches rely on that.
        const linear = (c: number) => ((c /= 255) <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
        const luminance =
          0.2126 * linear(shown[0]!) + 0.7152 * linear(shown[1]!) + 0.0722 * linear(shown[2]!);
        // The WCAG contrast of white text, whose luminance is 1, against the tile: 21 on black,
        // falling to 1 on white.
        return 1.05 / (luminance + 0.05);
      }),
    );
    // The exact count also guards the next check, as the minimum of an empty list is Infinity and
    // would pass.
    expect(contrasts).toHaveLength(22);
    expect(Math.min(...contrasts)).toBeGreaterThanOrEqual(4.5);
    expect(await app.lightSurfaces()).toEqual([]);

    // Held as functions so that each tap happens after watchSurfaces has begun. The order counts:
    // the chapter is opened from the book list.
    const visits: [string, () => Promise<void>][] = [
      ['book list', () => app.homeTile(1).click()],
      ['chapter', () => app.visible().locator('.book-card[data-author-id="1"]').click()],
    ];
    for (const [name, go] of visits) {
      await app.watchSurfaces();
      await go();
      await app.page.waitForTimeout(700);
      const lightest = await app.lightestSurface();
      expect(lightest.lightness, `${name}: ${lightest.what} while changing pages`).toBeLessThan(0.35);
      expect(await app.lightSurfaces(), name).toEqual([]);
    }
    await app.verse(2).click({ button: 'right' });
    await app.sheetAction('Copy').waitFor();
    await app.dismissSheet();
    expect(await app.lightSurfaces(), 'chapter with a chosen verse').toEqual([]);
    // Reads the custom property itself, trimmed because its value may keep the spaces of the style
    // sheet.
    const bar = await app
      .visible()
      .locator('ion-toolbar')
      .first()
      .evaluate((e) => getComputedStyle(e).getPropertyValue('--ion-color-base').trim());
    expect(bar).toBe('#00403f');

    // The search page is opened a second time after the bookmarks, so a repeated visit is covered
    // too.
    for (const path of ['/search', '/bookmarks', '/search']) {
      await app.watchSurfaces();
      await app.open(path);
      await app.page.waitForTimeout(500);
      expect((await app.lightestSurface()).lightness, `${path} while opening`).toBeLessThan(0.35);
      expect(await app.lightSurfaces(), path).toEqual([]);
    }

    // The More tab overrides the system, and the choice holds over a reload.
    await app.open('/');
    await app.tab('More').click();
    const chooser = app.visible().locator('ion-segment.theme-chooser');
    await chooser.locator('ion-segment-button', { hasText: 'Light' }).click();
    await expect.poll(dark).toBe(false);
    // With the system still dark, staying light after a reload can only come from the stored
    // choice.
    await app.reload();
    expect(await dark()).toBe(false);
    await app.tab('More').click();
    await app
      .visible()
      .locator('ion-segment.theme-chooser ion-segment-button', { hasText: 'System' })
      .click();
    await expect.poll(dark).toBe(true);
    // Going back to the system setting is stored as a choice too, and the text size beside it
    // remains at 17.
    expect(await app.hooks((h) => h.getLocalStorage('readingSettings', true))).toEqual({
      textSize: 17,
      theme: 'system',
    });
  });
});
