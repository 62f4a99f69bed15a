/*
 * Checks how scratch cards turn into points and points into days without advertising. Cards are
 * put in through RewardPages or earned by the daily bonus, opened from the grid and scratched; the
 * cases then compare the toast, the local tables, the balance and, for a redeemed day, the
 * server's own record. Whether a card opens depends on its date against the page's clock, so two
 * cases install that clock before the app opens. Pages are left and opened again wherever a fresh
 * reading of the data is needed. The variables app and rewards are set together by the usePhone
 * callback.
 */
import { describe, expect, inject, it } from 'vitest';
import { openStores } from '../../server/src/store/index.ts';
import type { AppPage, TestHooks } from './support/browser.ts';
import { usePhone } from './support/browser.ts';
import { E2E_TIME_ZONE } from './global-setup.ts';
import { RewardPages } from './support/rewards.ts';

let app: AppPage;
let rewards: RewardPages;

usePhone((phone) => {
  app = phone.app;
  // Built anew from each phone handed over, so that its locators belong to the same page as app.
  rewards = new RewardPages(app);
});

/**
 * A date well in the past, for cards that have to be open from the start. Like the other card
 * dates it carries no zone and is read as the phone's local time.
 */
const LONG_AGO = '2020-01-01T08:00:00.000';
/** The UTC offset of the phone's zone, Asia/Kolkata, which keeps no summer time. */
const E2E_ZONE_OFFSET = '+05:30';

/** The server's record of a device, as the admin command shows it. */
async function serverRecord(deviceId: string) {
  // Opens the data directory of the running server directly, without going through its API.
  const stores = await openStores({ dataDir: inject('dataDir') });
  try {
    // The await matters: without it the finally block would start closing the stores while the
    // read was still running.
    return await stores.users.get(deviceId);
  } finally {
    await stores.close();
  }
}

async function openFromMenu(entry: 'Scratch Cards' | 'Remove Ads', title: string) {
  await app.tab('More').click();
  await app.menuEntry(entry).click();
  await expect.poll(() => app.title().textContent()).toBe(title);
}

/** Goes back to the More menu and opens one of its entries again. */
async function backToMenuEntry(entry: 'Scratch Cards' | 'Remove Ads') {
  await app.page.goBack();
  await expect.poll(() => app.menuEntry(entry).isVisible()).toBe(true);
  await app.menuEntry(entry).click();
  // The Remove Ads page has a full stop in its title that the menu entry lacks; the other title
  // equals its entry.
  await expect.poll(() => app.title().textContent()).toBe(entry === 'Remove Ads' ? 'Remove Ads.' : entry);
}

describe('scratch cards and Remove Ads', () => {
  it('credits a scratched card once, removes its tile and shows the new balance', async () => {
    await app.suppressDonationReminder();
    await app.open('/');
    await app.registered();
    const [id] = await rewards.addCards([{ points: 25, date: LONG_AGO, cardType: 'candle' }]);

    await openFromMenu('Scratch Cards', 'Scratch Cards');
    await expect.poll(() => rewards.tiles().count()).toBe(1);
    const picture = rewards.tile(id!).locator('img');
    // An image that failed to load also counts as complete, so the natural width must be above 0
    // as well to show that a picture arrived.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    expect(await rewards.tile(id!).getAttribute('data-open')).toBe('true');

    await rewards.open(id!);
    expect(await rewards.scratchDialog().innerText()).toMatch(/You have won\s+25\s+Points/);
    await rewards.scratchWithMouse();
    await app.toast('25 Points credited to your account').waitFor();
    await expect.poll(() => rewards.tiles().count()).toBe(0);
    // The three tables together show a single credit: the card row is gone, the total is 25 and
    // the history holds one entry. A second credit would show in the total or in the history.
    const ledger = await app.hooks(async (h) => ({
      cards: await h.query('select * from scratchcards'),
      total: await h.query('select totalpoints from totalrewards'),
      history: await h.query('select points, rewardtype from rewards'),
    }));
    expect(ledger).toEqual({
      cards: [],
      total: [{ totalpoints: 25 }],
      history: [{ points: 25, rewardtype: 'candle' }],
    });

    await backToMenuEntry('Remove Ads');
    await expect.poll(() => rewards.balance().textContent()).toBe('P: 25');
  });

  it('keeps a closed card closed, and "Continue" does not open it', async () => {
    await app.suppressDonationReminder();
    await app.open('/');
    // A date this far ahead keeps the card closed whenever the case runs. The label writes hours
    // and minutes without leading zeros, so 07:05 appears as 7:5.
    const [id] = await rewards.addCards([{ points: 30, date: '2999-06-02T07:05:00.000', cardType: 'star' }]);
    await openFromMenu('Scratch Cards', 'Scratch Cards');
    await expect
      .poll(() => rewards.tile(id!).locator('.scratch-card-label').textContent())
      .toBe(' Open on Jun 02 7:5 ');
    await rewards.tile(id!).click();
    const dialog = app.dialog('open-card');
    await dialog.waitFor();
    expect(await dialog.locator('.page-dialog-title').textContent()).toBe('Open Card');
    expect(await dialog.locator('.page-dialog-content').textContent()).toBe(
      'இப்போதே கார்டு ஐ Scratch செய்ய இந்த விளம்பரத்தை முழுவதும் பார்க்கவும்',
    );
    await dialog.getByRole('button', { name: 'Continue' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    // Once the dialog has gone, neither a scratch dialog nor a lost row may follow: Continue
    // leaves the card unopened and still stored.
    expect(await rewards.scratchDialog().count()).toBe(0);
    expect(await app.hooks(async (h) => h.query('select id from scratchcards'))).toHaveLength(1);
  });

  it('opens a card as its tile says, however long the page has stood since it was drawn', async () => {
    await app.page.clock.install();
    await app.suppressDonationReminder();
    await app.open('/');
    const inAnHour = new Date(Date.now() + 61 * 60_000);
    // Shifts the instant by 5.5 hours and cuts off the final Z, which leaves the phone's
    // wall-clock time: 02:00 UTC becomes 07:30:00.000. With the Z kept, the text would name a
    // moment 5.5 hours too late.
    const local = new Date(inAnHour.getTime() + 5.5 * 3_600_000).toISOString().slice(0, 23);
    const [id] = await rewards.addCards([{ points: 40, date: local, cardType: 'star' }]);
    await openFromMenu('Scratch Cards', 'Scratch Cards');
    await expect.poll(() => rewards.tile(id!).getAttribute('data-open')).toBe('false');
    // The card's hour has come while the grid still shows it closed.
    await app.page.clock.runFor(5 * 60_000);
    await rewards.tile(id!).click();
    await app.dialog('open-card').waitFor();
    expect(await rewards.scratchDialog().count()).toBe(0);
    await app.dialog('open-card').getByRole('button', { name: 'Cancel' }).click();

    // Drawn again, the grid shows it open, and it opens.
    await app.page.goBack();
    await app.menuEntry('Scratch Cards').click();
    await expect.poll(() => rewards.tile(id!).getAttribute('data-open')).toBe('true');
    await rewards.open(id!);
  });

  it('redeems 240 points for a day without advertising, after which the gate answers no', async () => {
    await app.suppressDonationReminder();
    await app.open('/');
    const { deviceId } = await app.registered();
    // Together the cards give 250 points: enough for one day at 240, with 10 left over, and too
    // few for three days at 720.
    const ids = await rewards.addCards([
      { points: 150, date: LONG_AGO, cardType: 'crown' },
      { points: 100, date: LONG_AGO, cardType: 'dove' },
    ]);
    await openFromMenu('Scratch Cards', 'Scratch Cards');
    await rewards.open(ids[0]!);
    await rewards.scratchWithFinger();
    await app.toast('150 Points credited to your account').waitFor();
    // Waiting for the grid to drop to one tile keeps the next tap from landing on a grid that is
    // still changing.
    await expect.poll(() => rewards.tiles().count()).toBe(1);
    await rewards.open(ids[1]!);
    await rewards.scratchWithMouse();
    await app.toast('100 Points credited to your account').waitFor();
    await expect.poll(() => rewards.tiles().count()).toBe(0);

    await backToMenuEntry('Remove Ads');
    await expect.poll(() => rewards.balance().textContent()).toBe('P: 250');
    // Every offer costs 240 points a day, for example 15 × 240 = 3600, and the order on the page
    // is checked too.
    expect(await app.visible().locator('.recharge-card').allInnerTexts()).toEqual([
      '240 Points\n1 Day\nRemove Full Ads',
      '720 Points\n3 Day\nRemove Full Ads',
      '1200 Points\n5 Day\nRemove Full Ads',
      '1680 Points\n7 Day\nRemove Full Ads',
      '3600 Points\n15 Day\nRemove Full Ads',
      '7200 Points\n30 Day\nRemove Full Ads',
    ]);
    // True here means that advertising may still be shown; the same call must give false once the
    // day has been redeemed.
    expect(await app.hooks(async (h) => h.adGate())).toBe(true);

    // Not enough points for three days: nothing changes.
    await rewards.rechargeCard(3).click();
    await app.toast('போதுமான Reward Points உங்களிடம் இல்லை').waitFor();
    expect(await rewards.balance().textContent()).toBe('P: 250');

    // Listening starts before the click so that the report to the server cannot slip by. Its
    // status is checked before serverRecord reads the store, so the server has answered by then.
    const reported = app.page.waitForResponse((r) => r.url().endsWith('/api/users/no-ads-update'));
    await rewards.rechargeCard(1).click();
    await app.toast('Advertisment removed successfully for 1 day(s)').waitFor();
    await expect.poll(() => rewards.balance().textContent()).toBe('P: 10');
    expect((await reported).status()).toBe(200);
    expect(await app.hooks(async (h) => h.adGate())).toBe(false);
    expect(await app.hooks(async (h) => h.getLocalStorage('userInfo', true))).toMatchObject({
      fullAdRemover: { day: 1 },
    });
    expect(await serverRecord(deviceId)).toMatchObject({ fullAdRemover: { day: 1 } });

    // A second visit starts afresh from the ledger.
    await backToMenuEntry('Remove Ads');
    await expect.poll(() => rewards.balance().textContent()).toBe('P: 10');
  });

  it('opens the More menu as the side drawer of the scratch-card page', async () => {
    await app.suppressDonationReminder();
    await app.open('/');
    await openFromMenu('Scratch Cards', 'Scratch Cards');
    await app.visible().locator('ion-menu-button').click();
    const drawer = app.page.locator('ion-menu.scratch-card-drawer');
    await expect
      .poll(() => drawer.locator('ion-item', { hasText: 'Top 100 Ranking' }).isVisible())
      .toBe(true);
    await drawer.locator('ion-item', { hasText: 'Remove Ads' }).click();
    await expect.poll(() => app.title().textContent()).toBe('Remove Ads.');
    // One step back has to land on the scratch cards, which shows that opening the drawer left no
    // history entry of its own in between.
    await app.page.goBack();
    await expect.poll(() => app.title().textContent()).toBe('Scratch Cards');
  });

  it('issues a card with the daily bonus that opens the next morning', async () => {
    // Wall-clock times of the phone's zone, whatever the zone of the test process.
    expect(E2E_TIME_ZONE).toBe('Asia/Kolkata');
    // The explicit offset fixes the instant, 16:00 UTC, so the phone reads 21:30 even if the test
    // process runs in another zone.
    const evening = new Date(`2026-06-01T21:30:00${E2E_ZONE_OFFSET}`);
    await app.page.clock.install({ time: evening });
    await app.suppressDonationReminder();
    await app.open('/');
    await app.registered();
    // Seven tasks done today, as the pages that mark them would leave the record.
    await app.page.evaluate(async () => {
      // Inside the page, Date follows the installed clock and the phone's zone, so at 21:30 this
      // gives 2026-06-01T21:30:00.000. getMonth counts from 0, hence the added 1.
      const now = new Date();
      const pad = (n: number) => String(n).padStart(2, '0');
      const lastUpdate = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}T${pad(now.getHours())}:${pad(now.getMinutes())}:00.000`;
      const hooks = (globalThis as unknown as { __zelqoraTest: TestHooks }).__zelqoraTest;
      const done = ['dailyverse', 'bible', 'quiz', 'songs', 'share', 'lyrics', 'rosary'];
      await hooks.setLocalStorage(
        'dailyTask',
        { lastUpdate, ...Object.fromEntries(done.map((k) => [k, true])) },
        true,
      );
    });
    // In-app pushes from here on, as a user would go: a reload would also start a new database worker.
    await app.pushNamed('daily-task');
    await app.button('Claim').click();
    await app.toast('Congrats! you got').waitFor();

    await app.pushNamed('scratch-card');
    await expect.poll(() => rewards.tiles().count()).toBe(1);
    const tile = rewards.tiles().first();
    expect(await tile.locator('.scratch-card-label').textContent()).toBe(' Open on Jun 02 7:0 ');
    await tile.click();
    await app.dialog('open-card').getByRole('button', { name: 'Cancel' }).click();

    // The next morning, a fresh opening of the page finds the card open.
    await app.page.clock.setSystemTime(new Date(`2026-06-02T06:00:30${E2E_ZONE_OFFSET}`));
    await app.page.goBack();
    await expect.poll(() => app.title().textContent()).toBe('Daily Task');
    await app.pushNamed('scratch-card');
    await expect.poll(() => rewards.tiles().first().getAttribute('data-open')).toBe('true');
    // The bonus card's points are not set by this case, so they are read from the table for the
    // toast text. That has to happen before scratching, because the credit removes the row.
    const [card] = (await app.hooks(async (h) => h.query('select id, points from scratchcards'))) as {
      id: number;
      points: number;
    }[];
    await rewards.open(card!.id);
    await rewards.scratchWithMouse();
    await app.toast(`${card!.points} Points credited to your account`).waitFor();
    await expect.poll(() => rewards.tiles().count()).toBe(0);
  });
});
