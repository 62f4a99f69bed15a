/*
 * Tests the rules behind the home, menu, profile, refer, contact, donation, donators and ranking
 * pages without drawing any of them. Before each test a new platform is installed that records
 * toasts, opened links and sent requests; a test that needs replies starts a content server of its
 * own, and one about failure points the app at an address nobody answers. Stored records are the
 * usual link between steps: a test writes them, calls a rule, then looks at what was stored, sent
 * or shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appSettings } from '../app-settings.ts';
import { DelayedAdGate } from '../helpers/admob.ts';
import { patchUser, setServerTarget } from '../services/api.ts';
import { readRecord, SettingKeys, writeRecord, writeText } from '../helpers/settings-keys.ts';
import { DonatorsModel } from '../models/donators.ts';
import { TopRankersModel } from '../models/top_rankers.ts';
import {
  installRecordingPlatform,
  startContentServer,
  TEST_API_KEY,
  unreachableBaseUrl,
  type SentRequest,
  type TestContentServer,
} from '../testing/content-server.ts';
import type { TestPlatform } from '../testing/node-platform.ts';
import { feedbackMailto, openMail, openTelegram } from './contact-us.rules.ts';
import { paymentDetails } from './donation.rules.ts';
import { getDonators } from './donators.rules.ts';
import {
  buildHomeItems,
  firstScreenTileCount,
  HOME_TILES,
  LABEL_CONTRAST,
  navigationFor,
  randomTileColor,
  tileLabelScrim,
  whiteContrast,
} from './home.rules.ts';
import { nameError, profileFields, saveDetails } from './profile.rules.ts';
import { referralShareText, updateTask } from './refer.rules.ts';
import { decodeRank, getUserRank, rankText, scoreText } from './settings-details.rules.ts';
import { getRanks, pointsText, rankerName, UNNAMED_RANKER } from './top-rankers.rules.ts';

/**
 * Replaced before each test, so the records, toasts and opened links of one test are not seen by
 * the next.
 */
let p: TestPlatform;
/**
 * Stays null in tests that do without a server, and the teardown then has nothing to close.
 */
let server: TestContentServer | null = null;
/**
 * The array that the platform goes on filling, so `sent.at(-1)` is the latest request at the time
 * it is read.
 */
let sent: SentRequest[];

beforeEach(async () => {
  const recording = await installRecordingPlatform();
  p = recording;
  sent = recording.sent;
});
// Real timers come back first, so that nothing awaited further down can hang on a clock that no
// longer moves.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await server?.close();
  server = null;
  await p.dispose();
});

describe('home tiles', () => {
  // The order is that of the grid and not of the ids, so moving a tile has to be repeated here.
  it('lists the 22 tiles in grid order', () => {
    expect(HOME_TILES.map((t) => t.id)).toEqual([
      4, 21, 22, 5, 1, 2, 3, 6, 7, 24, 16, 18, 13, 9, 15, 11, 8, 10, 17, 19, 20, 23,
    ]);
    // The index is a place in the grid: place 3 holds tile 5, and place 6 holds tile 3.
    expect(HOME_TILES[3]!.labels).toEqual(['ஆடியோ', 'பைபிள்', '(Audio Bible)']);
    expect(HOME_TILES[6]!.labels).toEqual(['தொடர்க ...', 'Continue...']);
  });

  // Two tiles make a row of 116 px, and a row that is begun counts. With 56 * 2 + 198 + 10 = 320
  // px taken off, a height of 1016 leaves 696, exactly six rows or 12 tiles; one pixel more begins
  // a seventh row and gives 14. A height of 640 leaves 320, which is three rows. Heights below 320
  // still get one row, and 4000 is held to the 22 tiles there are.
  it.each([
    // The phone: 915 px less both bars, the verse card and the padding leave 595 px, which six rows of 116 px reach.
    { height: 915, tiles: 12 },
    { height: 56 * 2 + 198 + 10 + 116 * 6, tiles: 12 },
    { height: 56 * 2 + 198 + 10 + 116 * 6 + 1, tiles: 14 },
    { height: 640, tiles: 6 },
    { height: 100, tiles: 2 },
    { height: 0, tiles: 2 },
    { height: 4000, tiles: 22 },
  ])('lays out $tiles tiles on a first screen $height px tall', ({ height, tiles }) => {
    expect(firstScreenTileCount(height)).toBe(tiles);
  });

  it('colours each channel from 0 to 221 at opacity 0.6, afresh for each build', () => {
    const bounds: number[] = [];
    expect(randomTileColor((bound) => (bounds.push(bound), bound - 1))).toBe('rgba(221, 221, 221, 0.6)');
    expect(bounds).toEqual([222, 222, 222]);
    expect(randomTileColor(() => 0)).toBe('rgba(0, 0, 0, 0.6)');
    // Two builds draw so many channels that equal lists by chance are out of practical reach.
    const colours = () => buildHomeItems().map((item) => item.color);
    expect(colours()).not.toEqual(colours());
  });

  // The colour is seen through at 0.6, so the page behind it counts. Black over a white page comes
  // to 102 in each channel, dark enough for white text; 221 comes to 234.6 and needs darkening.
  it.each([
    ['rgba(221, 221, 221, 0.6)', false, 'needs a dark scrim'],
    ['rgba(0, 0, 0, 0.6)', false, 'needs none'],
    ['rgba(0, 0, 0, 0.6)', true, 'needs none'],
    ['rgba(221, 221, 0, 0.6)', true, 'needs a scrim'],
  ] as const)('a tile of %s, dark palette %s, %s under its white label', (color, dark, expected) => {
    const scrim = tileLabelScrim(color, dark);
    // The third column is both the test's title and its expectation: "needs none" stands for a
    // scrim of zero, the other wordings for one above it.
    expect(scrim > 0).toBe(expected !== 'needs none');
  });

  it('makes every random tile colour readable in both palettes, with no darker scrim than needed', () => {
    // A fixed seed gives the same 500 colours on each run, so a failure can be repeated. The first
    // step is 7 * 48271 = 337897, which a bound of 222 turns into 13.
    let seed = 7;
    const random = (bound: number) => (seed = (seed * 48271) % 2147483647) % bound;
    for (let i = 0; i < 500; i += 1) {
      const color = randomTileColor(random);
      // The pattern also finds the 0 and the 6 of the opacity; taking three values leaves them
      // out.
      const [r, g, b] = color.match(/\d+/g)!.map(Number) as [number, number, number];
      // The second number is the grey of the page behind the tiles, 255 in the light palette and
      // 18 in the dark one.
      for (const [dark, page] of [
        [false, 255],
        [true, 18],
      ] as const) {
        const scrim = tileLabelScrim(color, dark);
        // The colour as the eye gets it: six tenths tile and four tenths page, then darkened by
        // the scrim. A channel of 221 on the light page is 234.6, and a scrim of 0.5 would bring
        // it to 117.3.
        const shown = [r, g, b].map((c) => (0.6 * c + 0.4 * page) * (1 - scrim));
        expect(whiteContrast(shown)).toBeGreaterThanOrEqual(LABEL_CONTRAST);
        // A scrim that is 0.05 weaker has to fail the contrast, which shows that the one chosen is
        // no darker than needed. At zero there is no weaker one to try.
        if (scrim > 0) {
          const lighter = [r, g, b].map((c) => (0.6 * c + 0.4 * page) * (1 - (scrim - 0.05)));
          expect(whiteContrast(lighter)).toBeLessThan(LABEL_CONTRAST);
        }
      }
    }
  });

  // Tile 12 is not in the grid and 99 is no tile either; both lead nowhere instead of throwing.
  // Tiles 11 and 23 open their pages without arguments.
  it.each<[number, unknown]>([
    [1, { route: 'authors', args: { section_id: 1 } }],
    [2, { route: 'authors', args: { section_id: 2 } }],
    [5, { route: 'audio-bible', args: { section_id: 5 } }],
    [7, { route: 'songs', args: { songType: 'favSongs' } }],
    [15, { route: 'contest', args: { screenType: 3 } }],
    [20, { route: 'praises', args: { screenType: 'sthothirangal' } }],
    [11, { route: 'daily-task' }],
    [23, { route: 'donation' }],
    [12, null],
    [99, null],
  ])('tile %i opens %j', async (id, destination) => {
    expect(await navigationFor(id)).toEqual(destination);
  });

  it('continues reading only after a chapter was read', async () => {
    expect(await navigationFor(3)).toBeNull();
    // The stored record is handed on as the arguments just as it is, so its fields must be the
    // ones the chapters page expects.
    const history = { title: '3', authorId: 40, authorName: 'மத்தேயு', sectionId: '2' };
    await writeRecord(SettingKeys.bibleHistory, history);
    expect(await navigationFor(3)).toEqual({ route: 'chapters', args: history });
  });
});

describe('menu page', () => {
  // Null is a valid reply that means no rank, while text is refused even when it reads as a
  // number. The difference matters because undefined keeps the rank on screen and 0 replaces it.
  it.each<[unknown, number | undefined]>([
    [null, 0],
    [0, 0],
    [1, 1],
    [17, 17],
    ['1', undefined],
    [{}, undefined],
  ])('reads the rank reply %j as %j', (reply, rank) => {
    expect(decodeRank(reply)).toBe(rank);
  });

  // A record without points and no record at all read the same, and so do a rank of 0 and a
  // negative one.
  it('shows the score and the rank, or NA', () => {
    expect(scoreText({ rewardPoints: 250 })).toBe('Score: 250');
    expect(scoreText({ name: 'x' })).toBe('Score: NA');
    expect(scoreText(null)).toBe('Score: NA');
    expect([rankText(0), rankText(-1), rankText(1), rankText(12)]).toEqual(['NA', 'NA', '1', '12']);
  });

  it('gets the rank of the registered user from the server', async () => {
    server = await startContentServer({ seed: true });
    // The patch creates the user, and the `_id` in its reply is what the rank is asked by, not the
    // device id "me0001" used here.
    const reply = (await (await patchUser('me0001', { rewardPoints: 1000 })).json()) as { _id: string };
    await writeText(SettingKeys.userDBId, reply._id);
    // Seeded users with 1520 and 1340 (twice) points are ahead.
    expect(await getUserRank()).toBe(4);
    expect(sent.at(-1)!.url).toBe(`${server.baseUrl}api/users/rank/${reply._id}`);
  });

  it('keeps no rank for an unknown user, an empty id or no server', async () => {
    server = await startContentServer({ seed: true });
    // Well formed, but belonging to no user: the server answers, and the rank is 0.
    await writeText(SettingKeys.userDBId, '0123456789abcdef01234567');
    expect(await getUserRank()).toBe(0);
    await writeText(SettingKeys.userDBId, '');
    // The fallback lets this pass whether the reply counts as 0 or as no number, since the page
    // shows "NA" for both at first. The address sent simply ends where the id would be.
    expect(rankText((await getUserRank()) ?? 0)).toBe('NA');
    expect(sent.at(-1)!.url).toBe(`${server.baseUrl}api/users/rank/`);
    // Without an answer the result is undefined and not 0, so a rank already shown survives a lost
    // connection.
    setServerTarget({ baseUrl: await unreachableBaseUrl(), apiKey: TEST_API_KEY });
    expect(await getUserRank()).toBeUndefined();
  });
});

describe('profile page', () => {
  it('fills the fields from the record and requires a name', () => {
    expect(profileFields(null)).toEqual({ name: '', email: '' });
    expect(profileFields({ name: 'அருள்' })).toEqual({ name: 'அருள்', email: '' });
    expect(nameError('')).toBe('Enter Your Name');
    expect(nameError('x')).toBeNull();
  });

  // The points are there to show that saving a name does not lose the other fields, on the device
  // or on the server.
  it('sends the whole record with the edited fields and stores it', async () => {
    server = await startContentServer();
    await writeText(SettingKeys.deviceId, 'prof01');
    const created = (await (await patchUser('prof01', { rewardPoints: 70 })).json()) as Record<
      string,
      unknown
    >;
    await writeRecord(SettingKeys.userInfo, created);
    await saveDetails('மரியா', 'maria@example.in');
    expect(sent.at(-1)).toMatchObject({
      method: 'PATCH',
      url: `${server.baseUrl}api/users/prof01`,
      body: { ...created, name: 'மரியா', email: 'maria@example.in' },
    });
    // What is stored has to equal the record that was sent, with the two edited fields put over
    // the old ones.
    expect(await readRecord(SettingKeys.userInfo)).toEqual({
      ...created,
      name: 'மரியா',
      email: 'maria@example.in',
    });
    expect(p.toast.messages).toEqual(['Saved Successfully']);
    // An empty patch changes nothing and returns the user, so it serves as a way to read what the
    // server holds.
    const onServer = (await (await patchUser('prof01', {})).json()) as Record<string, unknown>;
    expect(onServer).toMatchObject({ name: 'மரியா', email: 'maria@example.in', rewardPoints: 70 });
  });

  // Without a stored record there is nothing to merge with; the two fields are then the whole
  // request and become the record.
  it('sends just the two fields when no record is stored', async () => {
    server = await startContentServer();
    await writeText(SettingKeys.deviceId, 'prof02');
    await saveDetails('Paul', '');
    expect(sent.at(-1)!.body).toEqual({ email: '', name: 'Paul' });
    expect(await readRecord(SettingKeys.userInfo)).toEqual({ email: '', name: 'Paul' });
  });

  it('stores nothing and shows nothing when the request fails', async () => {
    setServerTarget({ baseUrl: await unreachableBaseUrl(), apiKey: TEST_API_KEY });
    await writeRecord(SettingKeys.userInfo, { name: 'old' });
    // The failure reaches the caller, and it has to come before the record is written: the old
    // name is still there afterwards, and no toast claims success.
    await expect(saveDetails('new', '')).rejects.toThrow();
    expect(await readRecord(SettingKeys.userInfo)).toEqual({ name: 'old' });
    expect(p.toast.shown).toEqual([]);
    // The target was set by hand above, with no server of the test behind it, so it is cleared by
    // hand too.
    setServerTarget(null);
  });
});

describe('refer page', () => {
  it('invites with the device id as the referral code', () => {
    expect(referralShareText('aB3xYz')).toBe(
      'தமிழில் சிறந்த பைபிள் App ஐ கண்டுள்ளேன், ஆடியோ வடிவிலும் வசனங்களை கேட்கலாம், சிறந்த கிருஸ்துவ பாடல்களை கேட்டு மகிழுங்கள்.\n Referral Code: aB3xYz',
    );
  });

  // Starts without a record, so the first press counts from nothing to 200 and the second goes to
  // 400; the mark set by the first does not stop the second. The time is checked just for being
  // text, as it differs between runs.
  it('adds 200 points for every press and marks share', async () => {
    await updateTask();
    expect(await readRecord(SettingKeys.userInfo)).toMatchObject({ rewardPoints: 200 });
    await updateTask();
    expect(await readRecord(SettingKeys.userInfo)).toMatchObject({ rewardPoints: 400 });
    expect(await readRecord(SettingKeys.dailyTask)).toMatchObject({
      share: true,
      lastUpdate: expect.any(String),
    });
  });
});

describe('contact page', () => {
  it('mails with the subject "Bible Feedback-" and the device id, then consults the gate 500 ms later', async () => {
    // Just these two timer functions are faked. The date and the other ways of scheduling stay
    // real, so the storage calls awaited in the test can still finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await writeText(SettingKeys.deviceId, 'aB3xYz');
    expect(feedbackMailto('help@x.in', 'aB3xYz')).toBe('mailto:help@x.in?subject=Bible%20Feedback-aB3xYz');
    // Its answer does not matter to the test, which counts the calls.
    const consult = vi.fn(async () => false);
    await openMail(new DelayedAdGate(consult));
    // Checked before the clock is moved, so the mail app opens without waiting for the gate.
    expect(p.launcher.opened).toEqual([`mailto:${appSettings.supportEmail}?subject=Bible%20Feedback-aB3xYz`]);
    await vi.advanceTimersByTimeAsync(500);
    expect(consult).toHaveBeenCalledTimes(1);
  });

  it('raises "Could not launch" when Telegram cannot be opened', async () => {
    await openTelegram('https://t.me/x');
    expect(p.launcher.opened).toEqual(['https://t.me/x']);
    // From here on the launcher refuses. The error names the link, and it is left to the caller to
    // show, so there is no toast.
    p.launcher.canOpen = false;
    await expect(openTelegram('https://t.me/x')).rejects.toThrow('Could not launch https://t.me/x');
    expect(p.toast.shown).toEqual([]);
  });
});

describe('donation page', () => {
  it('lays out the payment details line by line', () => {
    // Short made-up values, so that each expected line shows which field it comes from. The spaces
    // at the line ends are part of the text and are compared as well, including the line that
    // holds nothing but a space.
    const lines = paymentDetails({
      upiId: 'u@upi',
      payee: 'Trust',
      accountNumber: '123',
      ifsc: 'IF01',
      bankName: 'Bank',
      paypalLink: 'https://pp/x',
    }).split('\n');
    expect(lines).toEqual([
      'நன்கொடை அளிக்க: ',
      'UPI Id: ',
      'u@upi ',
      '',
      'வங்கிப் பரிவர்த்தனைக்கு: ',
      'Name : Trust ',
      'Account Number: 123 ',
      'IFSC: IF01 ',
      'Bank: Bank ',
      '',
      'Paypal Link:',
      'https://pp/x ',
      ' ',
      'GPay / Paytm / PhonePe / Amazon Pay பரிவர்த்தனைக்கு:',
    ]);
  });
});

describe('donators and top rankers', () => {
  it('lists the donators and the top users in the server order', async () => {
    server = await startContentServer({ seed: true });
    // A failed request gives null; the empty list in its place makes the next expectation fail
    // with a readable difference instead of an error.
    const donators = (await getDonators()) ?? [];
    expect(donators[0]).toEqual(new DonatorsModel('அந்தோணி சாமி', 'தூத்துக்குடி'));
    // This donator has an empty address and is listed all the same.
    expect(donators.at(-1)).toEqual(new DonatorsModel('Lourdu Selvam', ''));
    const ranks = (await getRanks()) ?? [];
    expect(ranks.slice(0, 2)).toEqual([
      new TopRankersModel('அருள்தாஸ்', 1520),
      new TopRankersModel('Maria Antony', 1340),
    ]);
    expect(pointsText(ranks[0]!.rewardPoints)).toBe('1520 Points');
    // A user without a name still has a line, which says so.
    expect([rankerName(''), rankerName('  '), rankerName('அருள்')]).toEqual([
      UNNAMED_RANKER,
      UNNAMED_RANKER,
      'அருள்',
    ]);
    // Both requests must carry the key. The lists compared above show that requests were made, so
    // this does not pass on an empty array.
    expect(sent.every((r) => r.headers['x-api-key'] === TEST_API_KEY)).toBe(true);
  });

  it('offline shows "No internet connection" once and has no list, so the page says so', async () => {
    server = await startContentServer({ seed: true });
    p.connectivity.kinds = ['none'];
    expect(await getDonators()).toBeNull();
    expect(await getRanks()).toBeNull();
    // One toast for each of the two calls, so a single call shows its message once.
    expect(p.toast.shown).toEqual([
      { message: 'No internet connection', success: false, seconds: 3 },
      { message: 'No internet connection', success: false, seconds: 3 },
    ]);
    // The connection is checked before anything is sent, so the running server hears nothing.
    expect(sent).toHaveLength(0);
  });

  // Here the device counts as connected and the request itself fails. The result is null again,
  // but the toast about the connection would be untrue and is left out.
  it('has no list, without a toast, when the server fails, so the page says so', async () => {
    setServerTarget({ baseUrl: await unreachableBaseUrl(), apiKey: TEST_API_KEY });
    expect(await getDonators()).toBeNull();
    expect(await getRanks()).toBeNull();
    expect(p.toast.shown).toEqual([]);
    setServerTarget(null);
  });

  // The model does not keep an address, yet one that is not text still refuses the record. Missing
  // points are accepted as 0, a missing name is not.
  it.each<[string, Record<string, unknown>, TopRankersModel | 'refused']>([
    ['no points count as 0', { name: 'a' }, new TopRankersModel('a', 0)],
    ['an address is not shown', { name: 'a', rewardPoints: 5, address: 'x' }, new TopRankersModel('a', 5)],
    ['no name', { rewardPoints: 5 }, 'refused'],
    ['a name that is not text', { name: 5 }, 'refused'],
    ['an address that is not text', { name: 'a', address: 3 }, 'refused'],
  ])('top-100 record: %s', (_case, map, expected) => {
    // Wrapped in a function because the call has to throw inside `expect`, not before it.
    if (expected === 'refused') expect(() => TopRankersModel.fromMap(map)).toThrow(TypeError);
    else expect(TopRankersModel.fromMap(map)).toEqual(expected);
  });

  // The two fields differ here: the address may be missing and becomes empty text, while a record
  // without a name cannot be listed.
  it('refuses a donator without a text name and reads a missing address as ""', () => {
    expect(DonatorsModel.fromMap({ name: 'a' })).toEqual(new DonatorsModel('a', ''));
    expect(() => DonatorsModel.fromMap({ address: 'x' })).toThrow(TypeError);
  });
});
