/*
 * Plays through what a reader makes and keeps: highlights and notes, the page that lists them,
 * their colours in search results, a verse drawn as a picture, and a backup carried to a second
 * phone. Most helpers act on the shared `app` that `usePhone` sets, while the one that must also
 * serve the second phone takes its page as an argument. Tests that need verses import the Bible
 * first, and those about lists put rows straight into the database through `app.hooks`. Folders
 * made for downloads are collected in one list and removed after each test.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { axeViolations } from './support/axe.ts';
import { AppPage, newPhone, usePhone } from './support/browser.ts';

let app: AppPage;
let context: BrowserContext;

usePhone((phone) => ({ app, context } = phone));

const folders: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so no folder is removed twice
  // and the next test starts with none. With `force`, a folder that is already gone is not an
  // error.
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

const GENESIS = 'தொடக்க நூல்';
/**
 * Rows written to the database with book 1 and chapter 3 belong to this chapter, so the ids here
 * and the numbers in the inserts must stay in step.
 */
const CHAPTER_3 = { sectionId: 1, authorId: 1, authorName: GENESIS, title: '3' };
const NOTE_SAVED = 'உங்கள் குறிப்பு சேமிக்கப்பட்டது.';

/** A picture of the screen for looking at by eye, once its animations are over; only when asked for. */
async function shot(name: string): Promise<void> {
  const folder = process.env.STUDY_SCREENSHOTS;
  // Leaving before the wait spares ordinary runs the 600 ms for each picture.
  if (!folder) return;
  await app.page.waitForTimeout(600);
  await app.page.screenshot({ path: `${folder}/${name}.png` });
}

/** The colour a verse row shows, or null. */
const colourOf = (n: number) => app.verse(n).getAttribute('data-colour');

async function openChapter3(): Promise<void> {
  await app.openChapter(CHAPTER_3);
  // Callers press verses or read their colours straight afterwards, some without polling, so the
  // verse list has to be on screen before this returns.
  await app.verse(9).waitFor();
}

/** Long-presses a verse (the context-menu gesture), which chooses it and opens the verse sheet. */
async function pressVerse(n: number): Promise<void> {
  await app.verse(n).click({ button: 'right' });
  // Ionic puts `overlay-hidden` on an overlay that is not being shown, so the selector matches
  // only a sheet that is really open.
  await app.page.locator('ion-action-sheet.share-content-sheet:not(.overlay-hidden)').waitFor();
}

function swatch(label: string) {
  return app.page.locator(`ion-action-sheet:not(.overlay-hidden) button[aria-label="${label}"]`);
}

async function sheetClosed(): Promise<void> {
  // A sheet stops matching either when it is removed or when it gets the hidden class, so both
  // count as closed. With no sheet open this returns at once.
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
    // Dismissing the sheet keeps verse 4 chosen. The plain taps then add 5 and 6 to the choice,
    // and the sheet opened from the button acts on all three.
    await app.dismissSheet();
    await app.verse(5).click();
    await app.verse(6).click();
    await app.button('Verse options').click();
    await swatch('Highlight green').click();
    await sheetClosed();
    await expect
      .poll(async () => [await colourOf(4), await colourOf(5), await colourOf(6)])
      .toEqual(['green', 'green', 'green']);
    // Verse 3 lies between the coloured verses 2 and 4 but was never chosen, so it shows that
    // colouring does not spill over to a neighbour.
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
    // The draft has to be in storage before the reload, or the typed text would be lost with the
    // page. `toMatchObject` lets the draft carry further fields beside these.
    await expect
      .poll(() => app.hooks(async (h) => h.getLocalStorage('noteDraft', true)))
      .toMatchObject({ verseFrom: 4, verseTo: 5, text: typed });
    await app.reload();
    // Nothing is pressed after the reload: the editor has to come back by itself from the stored
    // draft.
    await noteField().waitFor();
    expect(await noteField().inputValue()).toBe(typed);
    // The system's back button closes the sheet as Save does: what was typed is stored.
    await app.hooks(async (h) => h.pressHardwareBack());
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
    // `mark` is a locator, looked up again at each use, so it finds the button in the newly opened
    // chapter and not the one seen before the import.
    await mark.click();
    await noteField().waitFor();
    expect(await noteField().inputValue()).toBe(typed);
  });
});

const AT = '2027-01-02T08:00:00.000Z';

/** Highlights and notes written straight into the database, for the tests about the pages that show them. */
async function seedStudy(): Promise<void> {
  await app.hooks(async (h) => {
    // Declared inside the callback, so that the callback takes nothing from the scope around it.
    const at = '2027-01-02T08:00:00.000Z';
    // Verse 99 does not exist in the chapter, so its row is the one the list has to show as
    // missing. The other rows spread over two books, so that grouping and filtering have something
    // to separate.
    for (const [book, chapter, verse, colour] of [
      [1, 3, 2, 'yellow'],
      [1, 3, 5, 'green'],
      [2, 1, 4, 'green'],
      [1, 3, 99, 'blue'],
    ] as const)
      await h.run('insert into highlights (book, chapter, verse, colour, updatedAt) values (?, ?, ?, ?, ?)', [
        book,
        chapter,
        verse,
        colour,
        at,
      ]);
    await h.run(
      'insert into notes (book, chapter, verseFrom, verseTo, text, createdAt, updatedAt) values (1, 3, 4, 5, ?, ?, ?), (2, 1, 1, 1, ?, ?, ?)',
      ['அன்பின் குறிப்பு\nஇரண்டாம் வரி', at, at, 'second note', at, at],
    );
  });
}

/** The list's rows as they read: a book's name, or an entry's place and its first line. */
function studyRows() {
  // A row with the class `hl-green` and the place 3:5 reads `3:5 green`. An entry without an `hl-`
  // class reads as a note, and ` missing` is added where the entry carries that mark.
  // `evaluateAll` does not wait for rows, so callers poll this function.
  return app
    .visible()
    .locator('.study-book, .study-entry')
    .evaluateAll((rows) =>
      rows.map((row) =>
        row.classList.contains('study-book')
          ? `# ${row.textContent}`
          : `${row.querySelector('.study-entry-place')?.textContent} ${row.getAttribute('class')?.match(/hl-(\w+)/)?.[1] ?? 'note'}${row.querySelector('.study-entry-missing') ? ' missing' : ''}`,
      ),
    );
}

function filter(label: string) {
  return app.visible().locator('.study-filter', { hasText: label });
}

/** Every colour-contrast failure axe-core finds in the places named, in the light and the dark palette. */
async function contrastFailures(selectors: string[]): Promise<unknown[]> {
  const found: unknown[] = [];
  for (const theme of ['light', 'dark']) {
    // The second argument of `toggle` sets the class outright, so the first pass is light even if
    // the page was dark before.
    await app.page.evaluate(
      (dark) => document.documentElement.classList.toggle('ion-palette-dark', dark),
      theme === 'dark',
    );
    // Each failure carries its theme, so a failed comparison with the empty list tells which
    // palette broke.
    found.push(
      ...(await axeViolations(app.page, selectors, ['color-contrast'])).map((v) => ({ theme, ...v })),
    );
  }
  // The steps that follow a check continue in the light palette.
  await app.page.evaluate(() => document.documentElement.classList.remove('ion-palette-dark'));
  return found;
}

describe('the page of highlights and notes', () => {
  it('is reached from the reader and from More, lists by book, filters, searches and opens a verse', async () => {
    await app.suppressDonationReminder();
    await app.open('/');
    await app.importBible();
    await seedStudy();
    await openChapter3();
    await app.button('Chapters').click();
    await app.page.locator('ion-popover.chapter-menu ion-item', { hasText: 'Highlights and notes' }).click();
    await expect.poll(() => app.title().textContent()).toBe('Highlights and notes');
    // Highlights and notes come from two tables but appear in one order: book, chapter, then first
    // verse. The note on 4-5 therefore stands between the highlights on 2 and 5, and in the second
    // book the note on verse 1 comes before the highlight on 4, although the notes were inserted
    // last.
    await expect
      .poll(studyRows)
      .toEqual([
        '# தொடக்க நூல்',
        '3:2 yellow',
        '3:4-5 note',
        '3:5 green',
        '3:99 blue missing',
        '# விடுதலைப் பயணம்',
        '1:1 note',
        '1:4 green',
      ]);
    await expect
      .poll(() => app.visible().locator('.study-entry-note').first().textContent())
      .toBe('அன்பின் குறிப்பு\nஇரண்டாம் வரி');
    expect(await app.visible().locator('.study-entry-missing').textContent()).toBe('not in this Bible');
    expect(await contrastFailures(['.highlights-notes-page'])).toEqual([]);
    await shot('study-page');

    await filter('Green').click();
    await expect.poll(studyRows).toEqual(['# தொடக்க நூல்', '3:5 green', '# விடுதலைப் பயணம்', '1:4 green']);
    await filter('Notes').click();
    await expect.poll(studyRows).toEqual(['# தொடக்க நூல்', '3:4-5 note', '# விடுதலைப் பயணம்', '1:1 note']);
    // The search narrows the Notes filter that is still chosen. `second note` lacks the word, so
    // its entry goes, and the heading of its book goes with it.
    await app.visible().locator('input.study-search').fill('அன்பின்');
    await expect.poll(studyRows).toEqual(['# தொடக்க நூல்', '3:4-5 note']);

    // The entry opens the reader at its verse, marked for a moment.
    const { key } = await app.topPage();
    await app.visible().locator('.study-entry', { hasText: '3:4-5' }).click();
    // The key was taken before the click, so the reader can be told apart from the list page it
    // covers.
    await app.nextTopPage(key);
    await app.verse(4).waitFor();
    expect(await app.visible().locator('.chapter-bar-label').textContent()).toBe('அதிகாரம் –3');
    expect(await app.verse(4).getAttribute('class')).toContain('is-flashing');
    // A change in the reader shows on the page below once it is back.
    await pressVerse(4);
    await swatch('Highlight pink').click();
    await sheetClosed();
    await app.page.goBack();
    // The same key means that the earlier page came back and was not built anew, so its filter and
    // search text are still in force.
    await expect.poll(() => app.topPage().then((top) => top.key)).toBe(key);
    // The old search word would still narrow the list, so it is cleared before Pink is chosen.
    await app.visible().locator('input.study-search').fill('');
    await filter('Pink').click();
    await expect.poll(studyRows).toEqual(['# தொடக்க நூல்', '3:4 pink']);

    await app.page.goto(new URL('/', app.page.url()).href);
    await app.ready();
    await app.tab('More').click();
    await app.menuEntry('Highlights and notes').click();
    // Four seeded highlights, two seeded notes and the pink highlight added in the reader make 7.
    await expect.poll(() => app.visible().locator('.study-entry').count()).toBe(7);
  });

  it('says when it cannot read them, and Retry reads them once it can', async () => {
    await app.suppressDonationReminder();
    await app.open('/');
    // With the table renamed, reading the notes fails while the rest of the database stays usable.
    // The reverse rename further down removes the cause before Retry is pressed.
    await app.hooks(async (h) => h.run('alter table notes rename to notesAway'));
    await app.pushNamed('highlights-notes');
    const message = app.visible().locator('.screen-message[role="alert"]');
    await message.waitFor();
    expect(await message.innerText()).toContain('Your highlights and notes could not be read.');
    await app.hooks(async (h) => h.run('alter table notesAway rename to notes'));
    await app.visible().getByRole('button', { name: 'Retry' }).click();
    // The message for an empty list has to replace the error, which shows that a failed read and a
    // read that finds nothing are told apart.
    await app.visible().getByText('No highlights or notes yet.', { exact: false }).waitFor();
  });
});

describe('highlights as the reader and the search show them', () => {
  it("read well in every colour, light and dark, and a search result carries its verse's colour", async () => {
    await app.suppressDonationReminder();
    await app.open('/');
    await app.importBible();
    await app.hooks(async (h) => {
      const colours = ['yellow', 'green', 'blue', 'pink', 'orange'];
      // The index starts at 0 and verses at 1, so yellow goes on verse 1 and orange on verse 5.
      // Verse 6 gets no colour, which is the null expected below.
      for (const [i, colour] of colours.entries())
        await h.run(
          "insert into highlights (book, chapter, verse, colour, updatedAt) values (1, 3, ?, ?, '2027-01-02T08:00:00.000Z')",
          [i + 1, colour],
        );
      // A note over verses 6 and 7 puts its mark in the verse list too, so the contrast check
      // there covers it.
      await h.run(
        "insert into notes (book, chapter, verseFrom, verseTo, text, createdAt, updatedAt) values (1, 3, 6, 7, 'x', '2027-01-02T08:00:00.000Z', '2027-01-02T08:00:00.000Z')",
      );
    });
    await openChapter3();
    expect(await Promise.all([1, 2, 3, 4, 5, 6].map(colourOf))).toEqual([
      'yellow',
      'green',
      'blue',
      'pink',
      'orange',
      null,
    ]);
    expect(await contrastFailures(['.verse-list'])).toEqual([]);

    await app.pushNamed('search');
    const field = app.visible().locator('ion-textarea textarea');
    await field.waitFor();
    await field.fill('குழந்தைகளின்');
    await app.button('Search').click();
    const result = app.visible().locator('.search-result').first();
    await result.waitFor();
    // Pink is the colour given to verse 4, so the result has to look up the highlight of its own
    // verse.
    expect(await result.getAttribute('data-colour')).toBe('pink');
    // The colour is also given in words, for those who cannot see it or tell it apart.
    expect(await result.innerText()).toContain('Highlighted pink');
    expect(await contrastFailures(['.search-results'])).toEqual([]);
  });
});

describe('a verse as a picture', () => {
  it('is drawn on the chosen background and saved where the browser cannot share it', async () => {
    await app.suppressDonationReminder();
    await app.open('/');
    await app.importBible();
    await openChapter3();
    await pressVerse(1);
    await app.dismissSheet();
    // The tap adds verse 2 to the verse 1 already chosen, so the picture is made from two verses.
    await app.verse(2).click();
    await app.button('Verse options').click();
    await app.sheetAction('Share as picture').click();
    const sheet = app.page.locator('ion-modal.verse-picture-sheet');
    await sheet.locator('button[role="radio"][aria-label="Night"]').click();
    await expect.poll(() => sheet.getByRole('button', { name: 'Share' }).isEnabled()).toBe(true);
    await shot('picture');
    // The wait is set up before the click, because a download that starts first would be missed.
    // It is awaited only afterwards, since awaiting it here would block the click that causes it.
    const download = app.page.waitForEvent('download');
    await sheet.getByRole('button', { name: 'Share' }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toMatch(/^zelqora-verse-\d{8}-\d{6}\.png$/);
    const png = await readFile((await saved.path())!);
    // A PNG file begins with a byte outside ASCII followed by the letters PNG, hence the slice
    // from 1 up to but not including 4.
    expect([...png.subarray(1, 4)].map((c) => String.fromCharCode(c)).join('')).toBe('PNG');
    // The signature takes 8 bytes, and the length and type of the first chunk take 4 each, so the
    // width starts at byte 16 and the height at byte 20, both big-endian.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1080, 1080]);
    await app.toast('The picture was saved to your downloads').waitFor();
  });

  // The last column says whether the text must be cut to fit. In the long case each word is 9 code
  // units, so 2400 of them joined by spaces make 23,999, and the slice really does reduce the text
  // to 16,384.
  it.each([
    ['a short verse', 'அன்பு பொறுமையுள்ளது.', false],
    [
      'a verse of Tamil and English',
      'இயேசு அவரிடம், "வழியும் உண்மையும் வாழ்வும் நானே" (I am the way, the truth and the life) என்றார்; கொஞ்சம் கோபம், ஸ்ரீ க்ஷ.',
      false,
    ],
    [
      'the longest verse a package may carry',
      Array.from({ length: 2400 }, (_, i) => `வசனங்கள்${i % 10}`)
        .join(' ')
        .slice(0, 16_384),
      true,
    ],
  ])('keeps %s inside the picture, in the bundled face', async (_what, text, shortened) => {
    await app.suppressDonationReminder();
    await app.open('/');
    for (const background of ['dawn', 'sea', 'olive', 'night', 'parchment', 'dusk']) {
      // The function runs inside the page and cannot see the test's variables, so the text and
      // background are handed over as its argument.
      const drawn = await app.page.evaluate(
        ({ text, background }) =>
          (
            globalThis as unknown as {
              __zelqoraTest: {
                versePicture(
                  t: string,
                  r: string,
                  b: string,
                ): Promise<{
                  layout: {
                    lines: string[];
                    shortened: boolean;
                    box: { x: number; y: number; width: number; height: number };
                    drawn: { width: number; baseline: number }[];
                    lineHeight: number;
                  };
                  outside: number;
                  uncovered: string[];
                }>;
              };
            }
          ).__zelqoraTest.versePicture(text, 'யோவான் 14:6', background),
        { text, background },
      );
      const { layout } = drawn;
      // The second argument of `expect` is the message shown on failure, which names the
      // background of the pass that broke.
      expect(layout.shortened, background).toBe(shortened);
      expect(
        layout.drawn.every((line) => line.width <= layout.box.width),
        background,
      ).toBe(true);
      // Checks the height as the widths were checked: the number of lines times the line height
      // must fit in the box.
      expect(layout.lines.length * layout.lineHeight, background).toBeLessThanOrEqual(layout.box.height);
      expect(drawn.outside, background).toBe(0);
      expect(drawn.uncovered, background).toEqual([]);
      // A shortened text has to show its cut with an ellipsis on the last line. A text that fits
      // must come back whole when its lines are joined by single spaces, so wrapping may break
      // only at spaces and may drop nothing.
      if (shortened) expect(layout.lines.at(-1)?.endsWith('…')).toBe(true);
      else expect(layout.lines.join(' ')).toBe(text);
    }
  });
});

/** A fresh folder for what a test downloads. */
async function folder(): Promise<string> {
  const made = await mkdtemp(join(tmpdir(), 'zelqora-backup-'));
  // Recorded as soon as it exists, so the clean-up finds the folder even if the test fails later.
  folders.push(made);
  return made;
}

async function openBackupPage(phone: AppPage): Promise<void> {
  await phone.tab('More').click();
  await phone.menuEntry('Back up and restore').click();
  await expect.poll(() => phone.title().textContent()).toBe('Back up and restore');
  // The counts are waited for here, so a caller can read them once without polling.
  await phone.visible().locator('[data-testid="backup-counts"]').waitFor();
}

describe('a backup the user keeps', () => {
  it('is written on one phone and restored into a fresh one, where everything is found', async () => {
    await app.suppressDonationReminder();
    await app.open('/');
    await app.importBible();
    await openChapter3();
    await pressVerse(2);
    await app.sheetAction('Add to Bookmark').click();
    await app.toast('இந்த வசனம் உங்களது Bookmark இல் சேர்க்கப்பட்டுவிட்டது.').waitFor();
    // No new long press is needed: the sheet is still open after the bookmark was added, and
    // choosing a colour is what closes it.
    await swatch('Highlight blue').click();
    await sheetClosed();
    await pressVerse(7);
    await app.sheetAction('Write a note').click();
    await noteField().fill('ஏழாம் வசனத்தின் குறிப்பு');
    await app.page.locator('ion-modal.note-editor').getByRole('button', { name: 'Save' }).click();
    await app.toast(NOTE_SAVED).waitFor();
    await app.hooks(async (h) => {
      await h.run("insert into favouriteSongs (songId, createdAt) values ('3', '2027-01-02T08:00:00.000Z')");
      await h.setLocalStorage('readingSettings', { textSize: 20, theme: 'dark' }, true);
    });
    // Kept for comparison with the second phone, which must hold the same reading place after the
    // restore.
    const history = await app.hooks(async (h) => h.getLocalStorage('bibleHistory', true));

    await app.open('/');
    await openBackupPage(app);
    // The bookmark and the highlight are both on verse 2, the note is on verse 7, and the
    // favourite is the song row inserted above.
    expect(await app.visible().locator('[data-testid="backup-counts"]').textContent()).toBe(
      'On this phone: 1 bookmark, 1 highlight, 1 note and 1 favourite.',
    );
    const download = app.page.waitForEvent('download');
    await app.button('Back up my data').click();
    const kept = await download;
    expect(kept.suggestedFilename()).toMatch(/^zelqora-backup-\d{4}-\d\d-\d\d\.json$/);
    await app.toast('Your backup was saved to your downloads').waitFor();
    const file = join(await folder(), kept.suggestedFilename());
    // The copy goes to a folder of the test's own, from which the second phone picks it up twice
    // or more.
    await kept.saveAs(file);
    expect(JSON.parse(await readFile(file, 'utf8'))).toMatchObject({ format: 'zelqora-backup', version: 1 });
    await expect.poll(() => app.visible().locator('.backup-last').textContent()).toMatch(/^Last backup: /);

    // Another phone: a fresh profile, without the Bible yet.
    const other = await newPhone(context.browser()!);
    // The test made this second phone itself, so the `finally` closes it even when a check in
    // between fails.
    try {
      const phone = new AppPage(await other.newPage());
      await phone.suppressDonationReminder();
      await phone.open('/');
      await openBackupPage(phone);
      const chooser = phone.page.waitForEvent('filechooser');
      await phone.button('Restore').click();
      await (await chooser).setFiles(file);
      const dialog = phone.page.locator('[data-testid="restore-dialog"]');
      await dialog.waitFor();
      expect(await dialog.innerText()).toContain(
        'holds 1 bookmark, 1 highlight, 1 note and 1 favourite, with your reading place and settings.',
      );
      // The back button says no, as Cancel does; the question comes again with the file.
      await phone.hooks(async (h) => h.pressHardwareBack());
      await dialog.waitFor({ state: 'detached' });
      const asked = phone.page.waitForEvent('filechooser');
      await phone.button('Restore').click();
      await (await asked).setFiles(file);
      await dialog.getByRole('button', { name: 'Restore' }).click();
      const done = phone.visible().locator('.backup-message-done');
      await done.waitFor();
      expect(await done.textContent()).toMatch(
        /^Restored from the backup of .*: 1 bookmark, 1 highlight, 1 note and 1 favourite, your reading place and settings\.$/,
      );
      // The dark theme was only stored as a setting on the first phone. Here it must already be in
      // effect after the restore, without a reload.
      expect(
        await phone.page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark')),
      ).toBe(true);
      expect(await phone.hooks(async (h) => h.getLocalStorage('bibleHistory', true))).toEqual(history);

      // Restoring the same file again brings nothing twice.
      const again = phone.page.waitForEvent('filechooser');
      await phone.button('Restore').click();
      await (await again).setFiles(file);
      await dialog.getByRole('button', { name: 'Restore' }).click();
      // The message of the first restore is still on the page, so the text is polled until it
      // changes. The 4 are the one bookmark, highlight, note and favourite.
      await expect.poll(() => done.textContent()).toMatch(/nothing new.* 4 were on this phone already\.$/);

      // Before the Bible is there the list says so; once it is, everything is in its place.
      await phone.pushNamed('highlights-notes');
      // The highlight on verse 2 and the note on verse 7 are both without a verse until the Bible
      // is imported.
      await expect.poll(() => phone.visible().locator('.study-entry-missing').count()).toBe(2);
      await phone.importBible();
      await phone.openChapter(CHAPTER_3);
      await phone.verse(9).waitFor();
      expect(await phone.verse(2).getAttribute('data-colour')).toBe('blue');
      await phone.visible().getByRole('button', { name: 'Note on verse 7' }).click();
      await expect
        .poll(() => phone.page.locator('ion-modal.note-editor textarea').inputValue())
        .toBe('ஏழாம் வசனத்தின் குறிப்பு');
      await phone.open('/');
      await phone.homeTile(17).click();
      await phone.visible().locator('ion-segment-button', { hasText: 'வசனம்' }).click();
      await phone.visible().locator('.bookmark-verse').waitFor();
      expect(await phone.visible().locator('.bookmark-verse').innerText()).toContain('தொடக்க நூல் 3:2');
      // Exactly one row after two restores, so the second one added no duplicate.
      expect(await phone.hooks(async (h) => h.query('select songId from favouriteSongs'))).toEqual([
        { songId: '3' },
      ]);
    } finally {
      await other.close();
    }
  });

  it('refuses a file that is not a backup, saying so, and changes nothing', async () => {
    await app.suppressDonationReminder();
    await app.open('/');
    const file = join(await folder(), 'notes.json');
    // The format and version are right, and the fault lies deep inside: the only note has a book
    // but no chapter. The refusal therefore has to come from checking the items, and the message
    // names the exact place.
    await writeFile(
      file,
      JSON.stringify({
        format: 'zelqora-backup',
        version: 1,
        createdAt: AT,
        sections: { notes: { version: 1, items: [{ book: 1 }] } },
      }),
    );
    await openBackupPage(app);
    const chooser = app.page.waitForEvent('filechooser');
    await app.button('Restore').click();
    await (await chooser).setFiles(file);
    const problem = app.visible().locator('.backup-message-problem[role="alert"]');
    await problem.waitFor();
    expect(await problem.textContent()).toBe(
      'This backup is damaged and cannot be restored: sections.notes.items[0].chapter must be a whole number from 1 to 100000.',
    );
    // Looked at after the problem is shown, so 0 means that the question was not asked, and not
    // that it had yet to appear.
    expect(await app.page.locator('[data-testid="restore-dialog"]').count()).toBe(0);
    // Measured once the pressed button's ripple is over.
    await app.page.mouse.move(0, 0);
    await expect.poll(() => app.page.locator('.ion-activated, .ripple-effect').count()).toBe(0);
    expect(await contrastFailures(['.backup-page'])).toEqual([]);
  });
});
