/*
 * Checks the parts of the app that accompany a reader through the day: the verse card, the daily
 * reminder, reading plans, calendar readings, audio that plays on across pages, and the Rosary
 * beads. The tests start from Home through one helper and then follow the route of the top page,
 * because pages opened earlier stay beneath it. Where a tap opens a page, some tests note the
 * current page key first and wait for a different one. Native features such as notifications are
 * replaced through test hooks. The tests that deal with sound must ask for audio watching before
 * the app is opened.
 */
import { describe, expect, it } from 'vitest';
import { inlinePlayers, listPlayer, playsOn, watchAudioElements } from './support/audio.ts';
import type { AppPage } from './support/browser.ts';
import { usePhone } from './support/browser.ts';

let app: AppPage;

usePhone((phone) => ({ app } = phone));

const TILE = { audioBible: 5, calendar: 21, rosary: 13 } as const;
/**
 * The reader's title must equal this for each chapter of the first portion, so the plan test
 * relies on that portion staying within one book.
 */
const PSALMS = 'திருப்பாடல்கள்';

async function openHome({ watchingAudio = false } = {}): Promise<void> {
  await app.suppressDonationReminder();
  // Has to come before the page is opened, so that audio elements made during start-up are watched
  // too.
  if (watchingAudio) await watchAudioElements(app);
  await app.open('/');
  await app.dismissStartupDialogs();
}

/**
 * A function, because app is set later by the fixture and each call has to check the sound anew.
 */
const playing = () => playsOn(app);

/** Scrolls the reader on top to the end of its chapter, as a reader does. */
async function readToTheEnd(): Promise<void> {
  // Without verses the page has next to no height, and scrolling to its end would move nothing.
  await app.visible().locator('.verse-row').first().waitFor();
  await app.visible().evaluate(async (root) => {
    // An ion-content scrolls an element inside itself and hands it out through a promise; setting
    // scrollTop on the outer element would have no effect.
    const content = root.querySelector('ion-content') as unknown as {
      getScrollElement(): Promise<HTMLElement>;
    };
    const scroller = await content.getScrollElement();
    // The browser caps the value at the furthest position: content 3000 high in a window of 800
    // ends up at 2200.
    scroller.scrollTop = scroller.scrollHeight;
  });
}

describe('the day on Home', () => {
  it('shows the verse of the day above the tiles, opening its page, and the reading plans below it', async () => {
    await openHome();
    const card = app.page.getByTestId('home-verse-card');
    await expect.poll(() => card.getAttribute('data-state')).toBe('today');
    // The verse changes with the day, so the test asks for a card with a fair amount of text and
    // not for particular words.
    expect((await card.innerText()).length).toBeGreaterThan(20);
    await card.click();
    await expect.poll(async () => (await app.topPage()).route).toBe('daily-versus');
  });
});

describe('the daily reminder', () => {
  it('is off until turned on; on a phone it asks for notifications, schedules the coming days and opens the verse', async () => {
    // The reminder support is set before the app starts, while the push hook follows afterwards
    // because it works through the loaded page.
    await app.usePhoneReminders();
    await openHome();
    await app.hooks(async (h) => h.usePhonePush(true));
    await app.tab('More').click();
    await app.menuEntry('தினசரி நினைவூட்டல்').click();
    await expect.poll(async () => (await app.topPage()).route).toBe('reminder');
    const toggle = app.visible().locator('ion-toggle.reminder-toggle');
    await toggle.waitFor();
    // The toggle is a custom element, so its state is read from the checked property and not from
    // an ordinary checkbox.
    expect(await toggle.evaluate((t) => (t as unknown as { checked: boolean }).checked)).toBe(false);
    expect(await app.page.getByTestId('reminder-note').innerText()).toContain('asks to show notifications');
    expect(await app.hooks(async (h) => h.scheduledReminders())).toEqual([]);

    await toggle.click();
    // Asking for permission and scheduling take time; this status is the sign that both can be
    // read. Permission must then have been requested exactly once.
    await app.visible().getByRole('status').filter({ hasText: 'The reminder is on.' }).waitFor();
    expect(await app.hooks(async (h) => h.notificationPermission())).toEqual({
      requests: 1,
      permission: 'granted',
    });
    const scheduled = await app.hooks(async (h) => h.scheduledReminders());
    expect(scheduled).toHaveLength(14);
    // At seven in the morning of the phone's zone, one a day.
    const hours = scheduled.map((r) =>
      new Date(r.at).toLocaleTimeString('en-GB', {
        timeZone: 'Asia/Kolkata',
        hour: '2-digit',
        minute: '2-digit',
      }),
    );
    // A set drops repeats, so fourteen times of 07:00 become one entry, and a single differing
    // hour would leave two.
    expect(new Set(hours)).toEqual(new Set(['07:00']));
    expect(scheduled.every((r) => r.target.route === 'daily-versus')).toBe(true);

    // Another time moves every day's reminder.
    await app.visible().locator('input[type="time"]').fill('21:30');
    // Rescheduling takes a moment, hence the poll. Comparing the whole array checks number and
    // time together: a leftover 07:00 or a fifteenth reminder would fail.
    await expect
      .poll(async () =>
        (await app.hooks(async (h) => h.scheduledReminders())).map((r) =>
          new Date(r.at).toLocaleTimeString('en-GB', {
            timeZone: 'Asia/Kolkata',
            hour: '2-digit',
            minute: '2-digit',
          }),
        ),
      )
      .toEqual(Array(14).fill('21:30'));

    // A tap on the notification opens the verse of the day.
    const [first] = await app.hooks(async (h) => h.scheduledReminders());
    // The key of the current page is noted before the tap, so that the wait below can tell the
    // newly opened page from this one.
    const { key } = await app.topPage();
    // The function runs inside the browser and cannot see the test's variables, so the id is
    // passed in as an argument.
    await app.page.evaluate((id) => {
      (
        globalThis as unknown as { __zelqoraTest: { tapReminder(id: number): void } }
      ).__zelqoraTest.tapReminder(id);
    }, first!.id);
    await app.nextTopPage(key);
    expect((await app.topPage()).route).toBe('daily-versus');

    // Off again: nothing is left scheduled.
    await app.page.goBack();
    // The toggle belongs to the reminder page, which has to be back on top before it can be tapped
    // again.
    await expect.poll(async () => (await app.topPage()).route).toBe('reminder');
    await toggle.click();
    await expect.poll(() => app.hooks(async (h) => h.scheduledReminders())).toEqual([]);
  });

  it('says in a browser that it reminds while the app is open, and asks for nothing', async () => {
    // Phone reminders are not set up in this test, so the page takes its browser path and tells
    // the user about the limit.
    await openHome();
    await app.pushNamed('reminder');
    await app.visible().locator('ion-toggle.reminder-toggle').click();
    await app.visible().getByRole('status').filter({ hasText: 'it shows while Zelqora is open' }).waitFor();
    expect(await app.page.getByTestId('reminder-note').innerText()).toContain(
      'cannot show a notification at a set time',
    );
    expect((await app.stored('dailyReminder', true)) as { on: boolean }).toMatchObject({ on: true });
  });
});

describe('reading plans', () => {
  it('starts a plan from Home, reads its first portion in the reader and counts it read', async () => {
    await openHome();
    await app.importBible();
    await app.page.getByTestId('home-plan-line').click();
    await expect.poll(async () => (await app.topPage()).route).toBe('reading-plans');
    await app.visible().locator('.plan-card[data-plan="psalms-30"]').click();
    await expect.poll(async () => (await app.topPage()).route).toBe('reading-plan');
    await app
      .visible()
      .getByRole('button', { name: /Start the plan/ })
      .click();
    await expect.poll(() => app.visible().getByTestId('plan-day').textContent()).toMatch(/Day 1 of \d+/);

    // The first portion's chapters, each opening the reader; a chapter read to its end counts.
    const summary = app.visible().locator('.plan-summary');
    expect(await summary.locator('.plan-portion').getAttribute('data-day')).toBe('1');
    // The places are copied as plain strings before the loop, since the summary itself changes
    // when the day is complete.
    const places = await summary
      .locator('.plan-chapter')
      .evaluateAll((chapters) => chapters.map((c) => c.getAttribute('data-place') ?? ''));
    // An empty portion would skip the loop below and leave its checks undone.
    expect(places.length).toBeGreaterThan(0);
    for (const [i, place] of places.entries()) {
      const { key } = await app.topPage();
      await summary.locator(`.plan-chapter[data-place="${place}"]`).click();
      await app.nextTopPage(key);
      expect((await app.topPage()).route).toBe('chapters');
      await expect.poll(() => app.title().textContent()).toBe(PSALMS);
      // The chapter is the part after the colon: a place ending in ":3" must open the reader with
      // "அதிகாரம் –3".
      expect(await app.visible().locator('.chapter-bar-label').textContent()).toBe(
        `அதிகாரம் –${place.split(':')[1]}`,
      );
      await readToTheEnd();
      await app.page.goBack();
      await expect.poll(async () => (await app.topPage()).route).toBe('reading-plan');
      // The last chapter is left out because reading it completes the day and the summary moves on
      // to day 2. Of three chapters, the first two are checked here and the third through the day
      // list.
      if (i < places.length - 1)
        await expect
          .poll(() => summary.locator(`.plan-chapter[data-place="${place}"]`).getAttribute('class'))
          .toContain('is-read');
    }
    // The day is read: it is marked in the list of days, and the page offers the next one.
    await expect
      .poll(() => app.visible().locator('.plan-day-row').first().getAttribute('class'))
      .toContain('is-done');
    await app.visible().locator('.plan-done-today').waitFor();
    expect(await summary.locator('.plan-portion').getAttribute('data-day')).toBe('2');
    // Home tells of the next portion.
    await app.page.goBack();
    // Two steps back are needed, from the plan to the list of plans and from there to Home.
    await app.page.goBack();
    await expect.poll(() => app.page.getByTestId('home-plan-line').innerText()).toContain('Next');
  });
});

describe('readings that open', () => {
  it('opens the reader from a reading of the calendar, at its verses, marked', async () => {
    await openHome();
    await app.importBible();
    await app.homeTile(TILE.calendar).click();
    const link = app.visible().locator('a.reading-link').first();
    await link.waitFor();
    const { key } = await app.topPage();
    await link.click();
    await app.nextTopPage(key);
    expect((await app.topPage()).route).toBe('chapters');
    // The reader marks the verses of the passage with this class, which tells a reading opened
    // from the calendar from a plain chapter.
    const marked = app.visible().locator('.verse-row.in-passage');
    await marked.first().waitFor();
    expect(await marked.count()).toBeGreaterThan(0);
    // The first verse of the reading is in view.
    expect(await marked.first().isVisible()).toBe(true);
  });
});

describe('listening that follows you', () => {
  it('plays a chapter with its verses, goes on through three pages under the mini player, pauses from it and leads back', async () => {
    await openHome({ watchingAudio: true });
    await app.homeTile(TILE.audioBible).click();
    const card = app.visible().locator('.audio-card[data-audio-id="1001"]');
    // The card gets up to thirty seconds, as the audio list may take longer to appear than other
    // pages.
    await card.waitFor({ timeout: 30_000 });
    await card.locator('.audio-card-title').click();
    await playing();
    // The verses of the chapter that plays, under the player.
    const text = app.visible().locator('.playing-text[data-audio-id="1001"]');
    await text.locator('.verse-row').first().waitFor();
    // Searched for again on each call within the page then on top, so a mini player on a page
    // beneath is not counted.
    const mini = () => app.topEntry().getByTestId('mini-player');
    // On its own page the list has its full player, and no mini player.
    expect(await mini().count()).toBe(0);

    // Home, the calendar, the reading plans: the chapter plays on, under the mini player.
    await app.page.goBack();
    await app.homeTile(TILE.audioBible).waitFor();
    await mini().waitFor();
    expect(await mini().innerText()).toContain('அதிகாரம் –1');
    // Checks the sound itself after the page change, since a mini player on screen does not prove
    // that the chapter is still playing.
    await playing();
    await app.homeTile(TILE.calendar).click();
    await expect.poll(async () => (await app.topPage()).route).toBe('calendar');
    await mini().waitFor();
    await app.pushNamed('reading-plans');
    await expect.poll(async () => (await app.topPage()).route).toBe('reading-plans');
    await mini().waitFor();
    await playing();
    // One element plays everything: the mini player adds none.
    expect(await inlinePlayers(app)).toEqual([]);

    await mini().getByRole('button', { name: 'Pause' }).click();
    // The mini player's button must act on the list's own player, so the pause is read there
    // before the button is expected to offer Play again.
    await expect.poll(async () => (await listPlayer(app)).paused).toBe(true);
    await mini().getByRole('button', { name: 'Play' }).waitFor();

    // A tap on what plays leads back to the audio Bible, which takes the list over.
    await mini().locator('.mini-player-open').click();
    await expect.poll(async () => (await app.topPage()).route).toBe('audio-bible');
    // The same recording must still be the selected one, which shows that the page took over the
    // running list and did not start afresh.
    await expect
      .poll(() => app.visible().locator('.audio-card.selected').getAttribute('data-audio-id'))
      .toBe('1001');
    expect(await mini().count()).toBe(0);
  });
});

describe('the Rosary on its day', () => {
  it("marks the day's mysteries and counts a decade on the beads without a recording", async () => {
    await openHome({ watchingAudio: true });
    await app.homeTile(TILE.rosary).click();
    const today = app.visible().locator('.audio-card', { hasText: 'இன்று (Today)' });
    await today.waitFor();
    expect(await today.count()).toBe(1);
    // The weekday in the phone's zone, Sunday first, and the words its set is named by.
    const weekday = new Date(new Date().toLocaleString('en-US', { timeZone: 'Asia/Kolkata' })).getDay();
    // The index is the weekday, so 0 for Sunday and 3 for Wednesday give the same word, and 4 for
    // Thursday gives the one that occurs once.
    const kind = ['மகிமை', 'மகிழ்ச்சி', 'துயர்', 'மகிமை', 'ஒளி', 'துயர்', 'மகிழ்ச்சி'][weekday]!;
    expect(await today.innerText()).toContain(kind);
    const counter = app.visible().getByRole('region', { name: 'மணிகளில் செபிக்க (Pray on the beads)' });
    expect(await counter.innerText()).toContain(kind);

    const prayer = app.page.getByTestId('bead-prayer');
    expect(await prayer.textContent()).toBe('கர்த்தர் கற்பித்த செபம் (Our Father)');
    const next = counter.getByRole('button', { name: 'அடுத்த மணி (Next bead)' });
    // The count starts on the Our Father, so three taps lead to the third Hail Mary.
    await next.click();
    await next.click();
    await next.click();
    expect(await prayer.textContent()).toBe('அருள் நிறைந்த மரியே (Hail Mary) 3 / 10');
    // From the third Hail Mary, seven taps reach the tenth, the eighth gives the Glory Be and the
    // ninth the Our Father of the second decade. A decade thus takes twelve steps.
    for (let i = 0; i < 9; i++) await next.click();
    expect(await counter.innerText()).toContain('Decade 2 of 5');
    expect(await prayer.textContent()).toBe('கர்த்தர் கற்பித்த செபம் (Our Father)');
    // Going back crosses the border between decades and returns to the closing prayer of the first
    // one.
    await counter.getByRole('button', { name: 'பின் (Back)' }).click();
    expect(await prayer.textContent()).toBe('திரித்துவப் புகழ் (Glory Be)');
    // Nothing was played for it.
    expect(await inlinePlayers(app)).toEqual([]);
  });
});
