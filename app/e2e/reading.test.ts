/*
 * Walks a fresh profile through the download, chapters, bookmarks, search and the recording, then
 * checks how a very long verse is drawn. The first case is one path whose later steps rest on
 * earlier ones: the history written by the chapter page is what the continue tile reopens, and the
 * bookmarks made there are what the bookmarks page lists. Its page clock is installed before the
 * app opens, so that the end of the case can run minutes of reading at once. The second case
 * builds its own archive and imports it through the page's hooks. Both use app, set by the
 * usePhone callback.
 */
import { VALUE_CAPS } from '@zelqora/protocol';
import { describe, expect, it } from 'vitest';
import { bibleArchive, SAMPLE_AUTHORS, SAMPLE_CHAPTERS } from '../src/testing/package-fixtures.ts';
import type { AppPage } from './support/browser.ts';
import { usePhone } from './support/browser.ts';

let app: AppPage;

usePhone((phone) => ({ app } = phone));

const GENESIS = 'தொடக்க நூல்';
const CHAPTER_BOOKMARKED = 'இந்த அதிகாரம் உங்களது Bookmark இல் சேர்க்கப்பட்டுவிட்டது.';
const VERSE_BOOKMARKED = 'இந்த வசனம் உங்களது Bookmark இல் சேர்க்கப்பட்டுவிட்டது.';
const HOME_TILE = { oldTestament: 1, continueReading: 3, search: 10, bookmarks: 17 } as const;

/**
 * Without READING_SCREENSHOTS this gives null, and awaiting null does nothing, so the calls can
 * stay in the path of a normal run.
 */
const shot = (name: string) =>
  process.env.READING_SCREENSHOTS
    ? app.page.screenshot({ path: `${process.env.READING_SCREENSHOTS}/${name}.png` })
    : null;

async function chapterLabel(): Promise<string | null> {
  return app.visible().locator('.chapter-bar-label').textContent();
}

/**
 * Goes back a single history entry, so it only works from a page opened straight from home. The
 * title poll keeps the next tile click from hitting the page being left.
 */
async function backToHome(): Promise<void> {
  await app.page.goBack();
  await expect.poll(() => app.title().textContent()).toBe('திருவிவிலியம்');
}

describe('reading the Bible', () => {
  it('takes a fresh profile from the Old Testament tile to a chapter, its recording and the reading task', async () => {
    const { page } = app;
    await page.clock.install();
    // Size texts may show only briefly during the download, so recording starts before the app
    // opens and is read back after it. The pattern needs two decimals: "12.34 KB" matches, "12.3
    // KB" does not.
    await app.recordTexts(/^\d+\.\d\d KB$/);
    await app.open('/');
    await app.dialog('donation').waitFor();
    await app.dismissStartupDialogs();

    // First use: the book list sends the user to the package screen, which answers true. The package
    // is held until the screen has been seen, or a fast machine may have closed it already.
    const release = await app.holdPackages();
    await app.homeTile(HOME_TILE.oldTestament).click();
    await app.downloadScreen().getByText("Don't Press Back Button or Don't Close the App").waitFor();
    await shot('download');
    release();
    const book = app.visible().locator('.book-card[data-author-id="1"]');
    await book.waitFor();
    expect(await app.title().textContent()).toBe('பழைய ஏற்பாடு');
    expect(await app.recordedTexts()).not.toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.isAuthorListDownload'))).toBe(
      'b1',
    );
    expect(await app.visible().locator('.book-card').count()).toBe(46);
    await shot('authors');

    // A tap opens chapter 1 and writes the history.
    await book.click();
    await app.verse(1).waitFor();
    expect(await app.title().textContent()).toBe(GENESIS);
    expect(await chapterLabel()).toBe('அதிகாரம் –1');
    expect(await app.visible().locator('.verse-row').allTextContents()).toHaveLength(3);
    await shot('chapter');
    expect(await app.hooks((h) => h.getLocalStorage('bibleHistory', true))).toEqual({
      title: '1',
      authorId: 1,
      authorName: GENESIS,
      sectionId: '1',
    });

    // Bookmark the chapter and a verse.
    await app.button('Bookmark chapter').click();
    await app.toast(CHAPTER_BOOKMARKED).waitFor();
    await app.verse(2).click({ button: 'right' });
    await app.sheetAction('Add to Bookmark').click();
    await app.toast(VERSE_BOOKMARKED).waitFor();
    await shot('share-sheet');
    await app.sheetAction('Other Apps').click();
    await app.toast('Copied').waitFor();
    await app.dismissSheet();
    // Both counts come from one query and must be exactly 1, so a bookmark that was not stored and
    // one stored twice both fail.
    expect(
      await app.hooks((h) =>
        h.query(
          'select (select count(*) from chapterBookmarks where book = 1 and chapter = 1) as chapters, (select count(*) from verseBookmarks where book = 1 and chapter = 1 and verse = 2) as verses',
        ),
      ),
    ).toEqual([{ chapters: 1, verses: 1 }]);

    // Next chapter; the address follows once it is painted, and a reload there shows the same chapter.
    await app.button('Next chapter').click();
    await expect.poll(chapterLabel).toBe('அதிகாரம் –2');
    await expect.poll(() => decodeURIComponent(page.url())).toContain('"title":"2"');
    await app.reload();
    // Chapter 1 was seen with three rows, so verse 6 can only appear once the reload has drawn
    // chapter 2.
    await app.verse(6).waitFor();
    expect(await chapterLabel()).toBe('அதிகாரம் –2');
    await app.button('Previous chapter').click();
    await expect.poll(chapterLabel).toBe('அதிகாரம் –1');
    // Chapter 1 of the first book has nothing before it, so this second step back must leave the
    // label as it is.
    await app.button('Previous chapter').click();
    expect(await chapterLabel()).toBe('அதிகாரம் –1');
    await app.button('Chapters').click();
    // The chapters, below the menu's way to the highlights and notes.
    const menu = page.locator('ion-popover.chapter-menu ion-item:not(.chapter-menu-study)');
    await expect.poll(() => menu.allTextContents()).toEqual(['அதிகாரம் –1', 'அதிகாரம் –2', 'அதிகாரம் –3']);
    await shot('chapter-menu');
    await menu.filter({ hasText: 'அதிகாரம் –3' }).click();
    await expect.poll(chapterLabel).toBe('அதிகாரம் –3');
    // Waits until no menu is left that is still showing. Otherwise the next click on the button
    // could meet the closing menu, and the item locator could match its entries.
    await page.locator('ion-popover.chapter-menu:not(.overlay-hidden)').waitFor({ state: 'detached' });
    await app.button('Chapters').click();
    await menu.filter({ hasText: 'அதிகாரம் –1' }).click();
    await expect.poll(chapterLabel).toBe('அதிகாரம் –1');
    // This is a full page load and not a step inside the app, so readiness and the startup dialogs
    // have to be dealt with again.
    await app.page.goto(new URL('/', page.url()).href);
    await app.ready();
    await app.dismissStartupDialogs();

    // "Continue..." reopens the last chapter read.
    await app.homeTile(HOME_TILE.continueReading).click();
    await app.verse(3).waitFor();
    expect(await chapterLabel()).toBe('அதிகாரம் –1');
    expect(await app.title().textContent()).toBe(GENESIS);
    await backToHome();

    // The bookmarks page lists both and opens the chapter without touching the history.
    await app.homeTile(HOME_TILE.bookmarks).click();
    const chapterCard = app.visible().locator('.bookmark-chapter');
    await chapterCard.waitFor();
    expect(await chapterCard.textContent()).toContain('அதிகாரம் 1');
    await app.visible().locator('ion-segment-button', { hasText: 'வசனம்' }).click();
    await app.visible().locator('.bookmark-verse').waitFor();
    await shot('bookmarks');
    await backToHome();

    // Search text with an apostrophe and a line break, and open the result: its chapter, no history written.
    await app.hooks((h) =>
      h.run("insert into versus (chapterId, title, verse) values ('smp47002', '10', ?)", [
        "It's the tenth verse\nwith a second line",
      ]),
    );
    await app.homeTile(HOME_TILE.search).click();
    const field = app.visible().locator('ion-textarea textarea');
    await field.waitFor();
    await app.button('Search').click();
    await app.visible().getByText('Please enter some text').waitFor();
    expect(await app.visible().getByText('No item found').isVisible()).toBe(true);
    // The typed text breaks the line where the stored verse does and stops after "with". The
    // result shows the break as a space, and the mark must cover just the typed part, leaving "a
    // second line" unmarked.
    const typed = "It's the tenth verse\nwith";
    await field.fill(typed);
    await app.button('Search').click();
    const result = app.visible().locator('.search-result');
    await result.waitFor();
    expect(await result.allInnerTexts()).toEqual([
      "மத்தேயு நற்செய்தி\nஅதிகாரம் 2- வசனம் 10\nIt's the tenth verse with a second line",
    ]);
    expect(await result.locator('mark').allTextContents()).toEqual(["It's the tenth verse with"]);
    await shot('search');
    await result.click();
    await app.verse(10).waitFor();
    expect(await app.title().textContent()).toBe('மத்தேயு நற்செய்தி');
    // The inserted verse 10 comes straight after 8: the page lists the verses it has and does not
    // fill the gap at 9.
    expect(
      await app
        .visible()
        .locator('.verse-row')
        .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-verse'))),
    ).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '10']);
    // The search result opened another book, yet the history must still name chapter 1 of the
    // first one, or the continue tile below would open the wrong chapter.
    expect(await app.hooks((h) => h.getLocalStorage('bibleHistory', true))).toMatchObject({
      authorId: 1,
      title: '1',
    });
    await page.goBack();
    await app.visible().locator('.search-result').waitFor();
    expect(await app.visible().locator('ion-textarea textarea').inputValue()).toBe(typed);
    await backToHome();

    // The inline player plays the chapter's recording, and ten reading ticks earn the task.
    await app.homeTile(HOME_TILE.continueReading).click();
    await app.verse(1).waitFor();
    // The wait is set up before the click, because a response that arrives before anyone listens
    // for it would be missed.
    const recording = page.waitForResponse((r) => r.url().endsWith('/uploads/audio-bible/chapter_1001.mp3'));
    await app.button('Play chapter').click();
    expect((await recording).status()).toBeLessThan(300);
    // A short recording may already have ended when the poll looks, in which case Replay stands in
    // for Pause. Either one shows that playback began.
    await expect
      .poll(async () => (await app.button('Pause').isVisible()) || (await app.button('Replay').isVisible()))
      .toBe(true);
    await expect
      .poll(() =>
        app
          .visible()
          .locator('.player-audio-seek')
          .evaluate((e) => Number((e as HTMLInputElement).value)),
      )
      .toBeGreaterThan(0);
    await shot('player');

    await app.registered();
    // An empty string here means that no user record is stored and counts as 0 points, as does a
    // record without rewardPoints. The balance is taken before the ticks so that the gain can be
    // checked exactly.
    const before = await app.hooks(async (h) => {
      const user = (await h.getLocalStorage('userInfo', true)) as { rewardPoints?: number } | '';
      return user === '' ? 0 : (user.rewardPoints ?? 0);
    });
    const bibleDone = () =>
      app.hooks(async (h) => {
        const tasks = await h.getLocalStorage('dailyTask', true);
        return typeof tasks === 'object' && tasks !== null && (tasks as { bible?: boolean }).bible === true;
      });
    // Nine ticks of 30 seconds, 270 in all, must not be enough; the tenth, at 300 seconds,
    // completes the task. Running the clock in two parts pins the limit from both sides.
    await page.clock.runFor(9 * 30_000);
    expect(await bibleDone()).toBe(false);
    await page.clock.runFor(30_000);
    await expect.poll(bibleDone).toBe(true);
    expect(
      await app.hooks(
        async (h) => ((await h.getLocalStorage('userInfo', true)) as { rewardPoints: number }).rewardPoints,
      ),
    ).toBe(before + 100);
  });
});

describe('a verse as long as a package may carry', () => {
  it('is shown whole, in blocks, on every visit', async () => {
    // Each word is five UTF-16 units and a digit, so 2300 words with their spaces make 16,099
    // units, cut to the cap. The changing digit lets the start and end of the text be told apart.
    const long = Array.from({ length: 2300 }, (_, i) => `வசனம்${i % 10}`)
      .join(' ')
      .slice(0, VALUE_CAPS.verse);
    // The long chapter takes the place of the first sample chapter, and slice(1) keeps the others.
    // The short verse 2 marks where the blocks of verse 1 must end.
    const archive = bibleArchive(SAMPLE_AUTHORS, [
      {
        _id: 'gen-1',
        authorId: 1,
        title: '1',
        audioId: '1001',
        versus: [
          { id: 1, verse: long },
          { id: 2, verse: 'இரண்டு' },
        ],
      },
      ...SAMPLE_CHAPTERS.slice(1),
    ]);
    await app.suppressDonationReminder();
    await app.open('/');
    // The archive crosses into the page as a plain array of numbers and is rebuilt there as bytes.
    // The import hook takes an address, so the bytes are wrapped in a Blob and given an object
    // URL.
    const imported = await app.page.evaluate(
      async (bytes) => {
        const hooks = (
          globalThis as unknown as {
            __zelqoraTest: { importArchive(t: number, a: string): Promise<{ result: { ok: boolean } }> };
          }
        ).__zelqoraTest;
        return (await hooks.importArchive(0, URL.createObjectURL(new Blob([new Uint8Array(bytes)])))).result
          .ok;
      },
      [...archive],
    );
    expect(imported).toBe(true);

    for (let visit = 0; visit < 2; visit += 1) {
      await app.open(
        `/chapters?args=${encodeURIComponent(JSON.stringify({ sectionId: 1, authorId: 1, authorName: GENESIS, title: '1' }))}`,
      );
      await app.verse(1).waitFor();
      const first = await app.verse(1).textContent();
      expect(first?.startsWith(`1. ${long.slice(0, 20)}`)).toBe(true);
      expect(await app.visible().locator('.verse-row-continued').count()).toBeGreaterThan(0);
      // Scrolled to the end, the blocks drawn then end with the verse's last words and the next verse.
      await app
        .visible()
        .locator('.verse-list')
        .evaluate((list) => list.scrollTo(0, list.scrollHeight));
      await app.verse(2).waitFor();
      const drawn = await app.visible().locator('.verse-row').allTextContents();
      // The last row drawn is verse 2, so the one before it is the final block of verse 1, which
      // must end with the last 20 units of the text.
      expect(drawn.at(-2)?.endsWith(long.slice(-20))).toBe(true);
    }
  });
});
