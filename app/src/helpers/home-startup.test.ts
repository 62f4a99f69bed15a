/*
 * Runs the start-up tasks against a recording test platform and checks registration, the update
 * offer, the donation reminder, the daily-task day and the recovery from damaged settings. Tests
 * seed the settings, through the typed helpers or as raw text where a value must be malformed,
 * then run start-up and compare the requests sent, the settings stored and sometimes the server's
 * own record. The platform, the content server and the request list are shared variables, set up
 * anew around each test. `setupApp` returns while its configuration and registration task is still
 * going, so a test that checks that task's effects awaits `background` first.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { APP_VERSION, type AppConfig } from '@zelqora/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appSettings } from '../app-settings.ts';
import type { UserInfo } from '../models/user_info.ts';
import { fetchTopHundred, patchUser, setServerTarget } from '../services/api.ts';
import {
  installRecordingPlatform,
  startContentServer,
  TEST_API_KEY,
  unreachableBaseUrl,
  type SentRequest,
  type TestContentServer,
} from '../testing/content-server.ts';
import type { TestPlatform } from '../testing/node-platform.ts';
import { toLocalIsoString } from './dates.ts';
import {
  DONATION_REMINDER_INTERVAL_MS,
  isDonationReminderDue,
  needsDailyTaskReset,
  registerUserInfoAndFCMToken,
  registrationBody,
  setupApp,
  updateOffer,
  withLocalGains,
  type StartupUi,
} from './home-startup.ts';
import { addRewardPoints, markDailyTask } from './daily-task.ts';
import { readRecord, readText, SettingKeys, writeRecord, writeText } from './settings-keys.ts';

let p: TestPlatform;
/**
 * Stays null in a test that starts no server, and the clean-up then has nothing to close.
 */
let server: TestContentServer | null = null;
/**
 * The live list the platform records into. Tests empty it with `length = 0`, because assigning a
 * new array would cut it off from the recording.
 */
let sent: SentRequest[];

/** The dialogs the start-up asked for. */
function recordingUi() {
  const shown: { donation: number; updates: { storeUrl: string; message: string }[] } = {
    donation: 0,
    updates: [],
  };
  const ui: StartupUi = {
    showDonationAlert: () => shown.donation++,
    showUpdateAlert: (storeUrl, message) => shown.updates.push({ storeUrl, message }),
  };
  return { ui, shown };
}

/**
 * Keeps the server in the shared variable so that `afterEach` can close it. The app's requests
 * reach it without a further `setServerTarget` call.
 */
async function serve(appConfig?: AppConfig): Promise<TestContentServer> {
  server = await startContentServer(appConfig === undefined ? {} : { appConfig });
  return server;
}

/**
 * Start-up also requests the configuration, so the registrations are picked out by method. The
 * list is filtered anew at each call, and index 0 is the first PATCH since `sent` was last
 * emptied.
 */
const patches = () => sent.filter((r) => r.method === 'PATCH');

beforeEach(async () => {
  const recording = await installRecordingPlatform();
  p = recording;
  sent = recording.sent;
});
afterEach(async () => {
  // The 24-hour test fakes `Date` and leaves restoring it to this line, which runs even when one
  // of its assertions fails.
  vi.useRealTimers();
  await server?.close();
  // Cleared so that a later test without a server does not close this one a second time.
  server = null;
  await p.dispose();
});

describe('registration body', () => {
  // Has neither `emailId` nor `totalRewards`, so a row that adds one of them shows the effect of
  // that member alone.
  const full: UserInfo = { name: 'அருள்', email: 'a@b.in', mobile: '98', rewardPoints: 40 };
  // The expected bodies are partial: a row names just the members it is about. The full record
  // spells the version out instead of using `APP_VERSION`, so it has to be changed together with
  // that constant.
  it.each<[string, UserInfo | null, Record<string, unknown>]>([
    ['no record: only the token', null, { fcmToken: 'tok' }],
    [
      'a full record',
      full,
      {
        email: 'a@b.in',
        name: 'அருள்',
        mobile: '98',
        rewardPoints: 40,
        version: '4.5.14',
        deviceId: 'dev1',
        fcmToken: 'tok',
      },
    ],
    [
      'emailId is carried into email',
      { ...full, email: undefined, emailId: 'old@b.in' },
      { email: 'old@b.in' },
    ],
    ['a non-null totalRewards becomes rewardPoints', { ...full, totalRewards: 900 }, { rewardPoints: 900 }],
    ['a null totalRewards is ignored', { ...full, totalRewards: null }, { rewardPoints: 40 }],
    ['an empty name stays empty', { ...full, name: '' }, { name: '' }],
    ['an absent name is sent empty', { rewardPoints: 3 }, { name: '', email: '', mobile: '' }],
    [
      'a name that is the device id, as older versions kept it, is sent empty',
      { ...full, name: 'dev1' },
      { name: '' },
    ],
    ['absent points are 0', { name: 'x' }, { rewardPoints: 0 }],
  ])('%s', (_case, user, expected) => {
    const body = registrationBody(user, 'dev1', 'tok');
    expect(body).toMatchObject(expected);
    // `toMatchObject` lets extra members pass, so the exact key list is checked here: without a
    // stored record, no empty name or zero points may go out.
    if (user === null) expect(Object.keys(body)).toEqual(['fcmToken']);
  });

  it('does not change the stored record while preparing the body', async () => {
    const user = { name: 'x', emailId: 'old@b.in', totalRewards: 5 };
    // The body takes `email` from `emailId` and 5 points from `totalRewards`. `registrationBody`
    // sets both on a copy; without the copy they would show up in `user` as well.
    registrationBody(user, 'dev1', '');
    expect(user).toEqual({ name: 'x', emailId: 'old@b.in', totalRewards: 5 });
  });
});

describe('registration against the reference server', () => {
  it('registers a first start with only the token (201) and updates with the local values later (200)', async () => {
    await serve();
    p.push.token = 'fcm-1';
    await writeText(SettingKeys.deviceId, 'dev001');
    // No user record is stored yet, so its state is "absent" and the body is built from null.
    await registerUserInfoAndFCMToken();
    expect(patches()[0]).toMatchObject({
      url: `${server!.baseUrl}api/users/dev001`,
      body: { fcmToken: 'fcm-1' },
    });
    expect(Object.keys(patches()[0]!.body as object)).toEqual(['fcmToken']);
    expect(p.push.topics).toEqual(['dailyupdates']);
    expect(await readText(SettingKeys.isDeviceRegistered)).toBe('true');
    const first = await readRecord(SettingKeys.userInfo);
    expect(first).toMatchObject({ deviceId: 'dev001', name: '', fcmToken: 'fcm-1' });
    // `userDBId` is copied from the reply's `_id`, so both settings must name the same server
    // record.
    expect(await readText(SettingKeys.userDBId)).toBe(first!._id);

    // `emailId` is added beside the members of the first reply. When that key is present it
    // overrides `email`, which is how the old address gets into the next body.
    await writeRecord(SettingKeys.userInfo, { ...first, emailId: 'old@b.in', rewardPoints: 250 });
    await registerUserInfoAndFCMToken();
    // Compared exactly, so `_id` and `emailId` from the local record must not be sent along.
    expect(patches()[1]!.body).toEqual({
      email: 'old@b.in',
      name: '',
      mobile: '',
      rewardPoints: 250,
      version: APP_VERSION,
      deviceId: 'dev001',
      fcmToken: 'fcm-1',
    });
    const second = await readRecord(SettingKeys.userInfo);
    // The same `_id` as before shows that the second PATCH updated the first record and did not
    // create another.
    expect(second).toMatchObject({ _id: first!._id, email: 'old@b.in', rewardPoints: 250 });
    expect(await readText(SettingKeys.userDBId)).toBe(first!._id);
  });

  it('keeps a bought advertising stop that the server has not heard of', async () => {
    await serve();
    await writeText(SettingKeys.deviceId, 'dev004');
    // The end date lies far ahead, so the stop has not run out on whatever day the test runs.
    const stop = { fromDate: '2026-07-01T09:00:00.000', toDate: '2999-07-02T09:00:00.000', day: 1 };
    await writeRecord(SettingKeys.userInfo, { name: 'Arul', rewardPoints: 10, fullAdRemover: stop });
    await registerUserInfoAndFCMToken();
    // `registrationBody` does not send `fullAdRemover`, so the reply cannot bring it back. It
    // survives because `keepBoughtStops` is given the current local record when the reply replaces
    // it.
    expect(await readRecord(SettingKeys.userInfo)).toMatchObject({
      _id: expect.any(String),
      name: 'Arul',
      fullAdRemover: stop,
    });
  });

  it('stores nothing when the server refuses the body', async () => {
    await serve();
    await writeText(SettingKeys.deviceId, 'dev002');
    // The negative total is what gets refused. `registrationBody` passes it on unchanged, since it
    // puts 0 only in place of a missing value.
    await writeRecord(SettingKeys.userInfo, { name: 'x', rewardPoints: -5 });
    await registerUserInfoAndFCMToken();
    // One request did go out, so the empty settings below come from the refused reply and not from
    // a registration that never started.
    expect(patches()).toHaveLength(1);
    expect(await readText(SettingKeys.isDeviceRegistered)).toBe('');
    expect(await readText(SettingKeys.userDBId)).toBe('');
    expect(await readRecord(SettingKeys.userInfo)).toEqual({ name: 'x', rewardPoints: -5 });
  });

  it('stores nothing when a 200 reply is not JSON', async () => {
    const plain: Server = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end('ok');
    });
    // Port 0 lets the system choose a free port, which `address()` can tell only once the server
    // is listening.
    await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
    try {
      setServerTarget({
        baseUrl: `http://127.0.0.1:${(plain.address() as AddressInfo).port}/`,
        apiKey: TEST_API_KEY,
      });
      await writeText(SettingKeys.deviceId, 'dev003');
      // The body is parsed before the status is looked at and before anything is written, so the
      // 200 does not matter. The error reaches the caller here, whereas `setupApp` would catch and
      // log it.
      await expect(registerUserInfoAndFCMToken()).rejects.toThrow(SyntaxError);
      expect(await readText(SettingKeys.isDeviceRegistered)).toBe('');
      expect(await readRecord(SettingKeys.userInfo)).toBeNull();
    } finally {
      setServerTarget(null);
      await new Promise((resolve) => plain.close(resolve));
    }
  });
});

describe('update dialog', () => {
  // The last column says whether a dialog is expected. Versions are compared for inequality only,
  // so an older or a missing version in the configuration also brings up the offer.
  it.each<[string, AppConfig, boolean]>([
    ['the same version', { version: '4.5.14' }, false],
    ['an older version', { version: '4.5.13' }, true],
    ['a newer version', { version: '4.6.0' }, true],
    ['no version', {}, true],
  ])('%s', async (_case, config, dialog) => {
    await serve({ ...config, playstoreUrl: 'https://store.example/app', updateMessage: 'Please update' });
    const { ui, shown } = recordingUi();
    const run = await setupApp(ui);
    // The dialog, the stored configuration and the registration all belong to the background task,
    // so nothing below may be checked before it ends.
    await run.background;
    expect(shown.updates).toEqual(
      dialog ? [{ storeUrl: 'https://store.example/app', message: 'Please update' }] : [],
    );
    const stored = await readRecord(SettingKeys.appConfig);
    expect(stored).toMatchObject(config);
    // `lastUpdate` is not part of the served configuration; it is added when the configuration is
    // stored.
    expect(typeof stored?.lastUpdate).toBe('string');
    // Registration follows the configuration either way.
    expect(patches()).toHaveLength(1);
  });

  it('falls back to the built-in store page and an empty message', () => {
    expect(updateOffer({ version: '1.0.0' })).toEqual({ storeUrl: appSettings.storePageUrl, message: '' });
    expect(updateOffer({ version: APP_VERSION })).toBeNull();
  });

  // The configuration request comes first and its failure ends the background task before
  // registration. `setupApp` catches that error, so awaiting `background` does not reject.
  it('without an answer at all stores nothing, shows nothing and does not register', async () => {
    setServerTarget({ baseUrl: await unreachableBaseUrl(), apiKey: TEST_API_KEY });
    try {
      const { ui, shown } = recordingUi();
      await (
        await setupApp(ui)
      ).background;
      expect(shown.updates).toEqual([]);
      expect(await readRecord(SettingKeys.appConfig)).toBeNull();
      expect(patches()).toHaveLength(0);
      expect(await readText(SettingKeys.isDeviceRegistered)).toBe('');
    } finally {
      setServerTarget(null);
    }
  });
});

describe('setupApp', () => {
  it('creates a device id until the server accepted the registration, and then keeps it', async () => {
    await serve();
    const { ui } = recordingUi();
    // An id without the registered flag does not count as registered, so this one is replaced at
    // the first start.
    await writeText(SettingKeys.deviceId, 'before');
    await (
      await setupApp(ui)
    ).background;
    const id = await readText(SettingKeys.deviceId);
    expect(id).toMatch(/^[A-Za-z0-9]{6}$/);
    expect(patches()[0]!.url).toBe(`${server!.baseUrl}api/users/${id}`);
    expect(await readRecord(SettingKeys.userInfo)).toMatchObject({ name: '' });

    // The first run stored the flag as "true", so the second start must keep the id; a new one
    // would open a second record on the server.
    await (
      await setupApp(ui)
    ).background;
    expect(await readText(SettingKeys.deviceId)).toBe(id);
    expect(patches()[1]!.body).toMatchObject({ name: '', deviceId: id, rewardPoints: 0 });
    expect(JSON.stringify(patches()[1]!.body)).not.toContain(`"name":"${id}"`);
  });

  it("resets the daily tasks of another day and keeps today's", async () => {
    setServerTarget({ baseUrl: await unreachableBaseUrl(), apiKey: TEST_API_KEY });
    try {
      const { ui } = recordingUi();
      // The reminder interval is one day long, so it serves here to get a time on the previous
      // day.
      const yesterday = new Date(Date.now() - DONATION_REMINDER_INTERVAL_MS);
      await writeRecord(SettingKeys.dailyTask, {
        lastUpdate: toLocalIsoString(yesterday),
        bible: true,
        claimed: true,
      });
      await (
        await setupApp(ui)
      ).background;
      const reset = await readRecord(SettingKeys.dailyTask);
      // The old record is replaced as a whole, not merged, so yesterday's `bible` and `claimed`
      // marks are gone.
      expect(Object.keys(reset!)).toEqual(['lastUpdate']);
      expect(needsDailyTaskReset(reset)).toBe(false);

      const today = { lastUpdate: toLocalIsoString(new Date()), share: true };
      await writeRecord(SettingKeys.dailyTask, today);
      await (
        await setupApp(ui)
      ).background;
      // A record of the current day is handed back as it is, so its marks survive another start.
      expect(await readRecord(SettingKeys.dailyTask)).toEqual(today);
      expect(needsDailyTaskReset(null)).toBe(true);
    } finally {
      setServerTarget(null);
    }
  });
});

describe('donation reminder', () => {
  const now = new Date(2026, 4, 10, 9, 0, 0).getTime();

  // The limit itself is not yet due: 86,400,000 ms is not greater than the interval, 86,400,001 ms
  // is. An empty text and "yesterday" fail the whole-number check and count as never shown.
  it.each<[string, string, boolean]>([
    ['first start', '', true],
    ['shown an hour ago', String(now - 3_600_000), false],
    ['shown exactly a day ago', String(now - DONATION_REMINDER_INTERVAL_MS), false],
    ['shown a day and a millisecond ago', String(now - DONATION_REMINDER_INTERVAL_MS - 1), true],
    ['a stored value that is not a number', 'yesterday', true],
  ])('%s', (_case, stored, due) => {
    expect(isDonationReminderDue(stored, now)).toBe(due);
  });

  it('is shown at the first start, not again within 24 hours, again after them', async () => {
    setServerTarget({ baseUrl: await unreachableBaseUrl(), apiKey: TEST_API_KEY });
    // Only `Date` is faked. Real timers keep running, so network calls and other waiting work can
    // still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(now);
      const { ui, shown } = recordingUi();
      await setupApp(ui);
      expect(shown.donation).toBe(1);
      expect(await readText(SettingKeys.lastdonationAlertShownTime)).toBe(String(now));

      vi.setSystemTime(now + DONATION_REMINDER_INTERVAL_MS);
      await setupApp(ui);
      // Exactly one interval has passed, so the reminder stays away and the stored time remains
      // that of the first showing. The next step is therefore one interval and 1 ms after it.
      expect(shown.donation).toBe(1);

      vi.setSystemTime(now + DONATION_REMINDER_INTERVAL_MS + 1);
      await setupApp(ui);
      expect(shown.donation).toBe(2);
    } finally {
      setServerTarget(null);
    }
  });

  it('treats a damaged stored time as never shown and still starts the new task day', async () => {
    setServerTarget({ baseUrl: await unreachableBaseUrl(), apiKey: TEST_API_KEY });
    try {
      // Converted without a check, this text would give NaN, and no comparison with NaN is true,
      // so the reminder would never be due again.
      await writeText(SettingKeys.lastdonationAlertShownTime, 'not-a-number');
      const { ui, shown } = recordingUi();
      await setupApp(ui);
      expect(shown.donation).toBe(1);
      expect(await readText(SettingKeys.lastdonationAlertShownTime)).toMatch(/^\d+$/);
      // The task day is set after the reminder step, so a record here shows that the damaged time
      // did not stop the run.
      expect(await readRecord(SettingKeys.dailyTask)).toMatchObject({ lastUpdate: expect.any(String) });
    } finally {
      setServerTarget(null);
    }
  });
});

describe('damaged stored records', () => {
  const DEVICE = 'Dmg7x2';

  /** The server's record for the device, with the points it keeps. */
  async function serverRecord(points: number): Promise<Record<string, unknown>> {
    // This request goes through the recorded client too, so tests that count PATCHes empty `sent`
    // after seeding.
    const response = await patchUser(DEVICE, { name: 'அன்னை', rewardPoints: points });
    return (await response.json()) as Record<string, unknown>;
  }

  // The test server holds only this test's users, all of them on the top list.
  const userCount = async () => (await fetchTopHundred()).length;
  // The empty PATCH that asks for the server's record carries no total and is left out, which
  // leaves the totals actually sent, in order.
  const sentTotals = () =>
    patches()
      .map((r) => (r.body as { rewardPoints?: unknown }).rewardPoints)
      .filter((points) => points !== undefined);

  // The first letter of a raw value tells its kind: `s` for a text, `b` for a boolean. The rows
  // cover broken JSON, valid JSON that is not a record, the wrong kind and no kind at all.
  it.each([
    ['text that is not JSON', 's{"name": "அன்னை", "rewardPoints": 7'],
    ['a bare number', 's777'],
    ['a text', 's"அன்னை"'],
    ['a list', 's[]'],
    ['null', 'snull'],
    ['an empty text', 's'],
    ['a boolean of the store', 'b1'],
    ['a value without its kind', '{"rewardPoints": 0}'],
  ])(
    'userInfo holding %s: start-up takes the server record and never sends a lower total',
    async (_case, raw) => {
      await serve();
      const stored = await serverRecord(777);
      sent.length = 0;
      await writeText(SettingKeys.deviceId, DEVICE);
      // Without the flag's "true", the outcome would also rest on how a damaged record counts in
      // `isDeviceRegistered`, which a later test covers.
      await writeText(SettingKeys.isDeviceRegistered, 'true');
      p.settings.raw.set('userInfo', raw);

      await (
        await setupApp(recordingUi().ui)
      ).background;

      // The first PATCH is empty and fetches the server's record; the second registers with its
      // 777 points. A body built from the unreadable copy would have sent 0.
      expect(patches()[0]!.body).toEqual({});
      expect(sentTotals()).toEqual([777]);
      expect(await readRecord(SettingKeys.userInfo)).toMatchObject({ _id: stored._id, rewardPoints: 777 });
      expect(await readText(SettingKeys.deviceId)).toBe(DEVICE);
      expect(await userCount()).toBe(1);
      // An empty PATCH changes nothing and answers the stored record, so it serves as a read of
      // the server's state.
      const onServer = (await (await patchUser(DEVICE, {})).json()) as Record<string, unknown>;
      expect(onServer.rewardPoints).toBe(777);
    },
  );

  it('userInfo damaged and the server out of reach: nothing is sent and the record stays for the next start', async () => {
    setServerTarget({ baseUrl: await unreachableBaseUrl(), apiKey: TEST_API_KEY });
    await writeText(SettingKeys.deviceId, DEVICE);
    await writeText(SettingKeys.isDeviceRegistered, 'true');
    p.settings.raw.set('userInfo', 's{broken');
    // The empty PATCH for the server's record already fails, so no body with points is ever built
    // and the raw text stays as it was.
    await expect(registerUserInfoAndFCMToken()).rejects.toThrow();
    expect(sentTotals()).toEqual([]);
    expect(p.settings.raw.get('userInfo')).toBe('s{broken');
    setServerTarget(null);
  });

  it('userInfo damaged with the server out of reach: points earned meanwhile are held, then registered with the server record', async () => {
    await serve();
    await serverRecord(777);
    const base = server!.baseUrl;
    await writeText(SettingKeys.deviceId, DEVICE);
    await writeText(SettingKeys.isDeviceRegistered, 'true');
    p.settings.raw.set('userInfo', 's{broken');
    setServerTarget({ baseUrl: await unreachableBaseUrl(), apiKey: TEST_API_KEY });
    await expect(registerUserInfoAndFCMToken()).rejects.toThrow();
    // With the record unreadable there is no total to add to, so these 100 points and the 50 below
    // are held under `heldRewardPoints`, and the damaged text is left alone.
    await markDailyTask('bible', 100);
    await addRewardPoints(50);
    expect(p.settings.raw.get('userInfo')).toBe('s{broken');

    setServerTarget({ baseUrl: base, apiKey: TEST_API_KEY });
    sent.length = 0;
    await registerUserInfoAndFCMToken();
    // The server's 777 is fetched first, then the held 100 and 50 are added: 927, sent in a single
    // registration.
    expect(sentTotals()).toEqual([927]);
    expect(await readRecord(SettingKeys.userInfo)).toMatchObject({ rewardPoints: 927 });
    // The held points are back at 0, so the next registration cannot add them a second time.
    expect(await readRecord(SettingKeys.heldRewardPoints)).toEqual({ points: 0 });
    const onServer = (await (await patchUser(DEVICE, {})).json()) as Record<string, unknown>;
    expect(onServer.rewardPoints).toBe(927);
  });

  // Each flag is stored but not readable as a text, so the device id and the user record decide.
  // Even a stored false counts as registered here.
  it.each<[string, string, boolean]>([
    ['an empty text', 's', true],
    ['a boolean of the store', 'b1', true],
    ['false as a boolean', 'b0', true],
    ['a value without its kind', 'true', true],
  ])(
    'isDeviceRegistered holding %s, with a device id and a record, counts as registered',
    async (_case, raw) => {
      await serve();
      const stored = await serverRecord(777);
      await writeText(SettingKeys.deviceId, DEVICE);
      await writeRecord(SettingKeys.userInfo, stored);
      p.settings.raw.set('isDeviceRegistered', raw);

      await (
        await setupApp(recordingUi().ui)
      ).background;

      expect(await readText(SettingKeys.deviceId)).toBe(DEVICE);
      expect(await userCount()).toBe(1);
      expect(await readRecord(SettingKeys.userInfo)).toMatchObject({ _id: stored._id, rewardPoints: 777 });
      // The accepted registration writes the flag anew, so the next start can read it directly.
      expect(await readText(SettingKeys.isDeviceRegistered)).toBe('true');
    },
  );

  it('a damaged flag with a damaged record keeps the device id and takes the server record', async () => {
    await serve();
    const stored = await serverRecord(777);
    await writeText(SettingKeys.deviceId, DEVICE);
    // A damaged record still differs from an absent one, and that is enough, with the device id,
    // for the installation to count as registered.
    p.settings.raw.set('userInfo', 's{broken');
    p.settings.raw.set('isDeviceRegistered', 'b1');
    await (
      await setupApp(recordingUi().ui)
    ).background;
    expect(await readText(SettingKeys.deviceId)).toBe(DEVICE);
    expect(await readRecord(SettingKeys.userInfo)).toMatchObject({ _id: stored._id, rewardPoints: 777 });
    expect(await userCount()).toBe(1);
  });

  // Each row stores just one of the two things a damaged flag needs beside it, so neither is
  // enough alone.
  it.each<[string, () => Promise<void>]>([
    ['no user record', async () => writeText(SettingKeys.deviceId, DEVICE)],
    ['no device id', async () => writeRecord(SettingKeys.userInfo, { name: 'x', rewardPoints: 3 })],
  ])(
    'a damaged flag with %s is an unregistered installation: it gets a new device id',
    async (_case, seed) => {
      setServerTarget({ baseUrl: await unreachableBaseUrl(), apiKey: TEST_API_KEY });
      await seed();
      p.settings.raw.set('isDeviceRegistered', 's');
      await (
        await setupApp(recordingUi().ui)
      ).background;
      const id = await readText(SettingKeys.deviceId);
      expect(id).toMatch(/^[A-Za-z0-9]{6}$/);
      // `DEVICE` has the same form as a generated id, so the pattern alone would not prove that it
      // was replaced.
      expect(id).not.toBe(DEVICE);
      setServerTarget(null);
    },
  );
});

describe('points earned while the registration is on its way', () => {
  it('are kept on top of the reply, which carries the total sent before them', async () => {
    await serve();
    await writeText(SettingKeys.deviceId, 'gain01');
    await writeRecord(SettingKeys.userInfo, { name: 'அருள்', rewardPoints: 300 });
    // The original function is kept so that the wrapper can pass requests on; calling
    // `p.http.fetch` inside it would call the wrapper again.
    const forward = p.http.fetch;
    p.http = {
      async fetch(input, init) {
        // The reading task pays after the body was read and before the reply arrives.
        if (init?.method === 'PATCH') await markDailyTask('bible', 100);
        // The body was built before the marking, so the server still receives and answers the
        // total without the new points.
        return forward(input, init);
      },
    };
    await registerUserInfoAndFCMToken();
    expect(patches()[0]!.body).toMatchObject({ rewardPoints: 300 });
    // The local total rose from 300 to 400 during the request, so 100 is added to the replied 300.
    // Storing the reply alone would lose those points.
    expect(await readRecord(SettingKeys.userInfo)).toMatchObject({ rewardPoints: 400, deviceId: 'gain01' });
  });

  // The numbers are the total sent, the current local total, the replied total and the total kept.
  // With nothing sent, 50 - 0 = 50 is added to the replied 0; a fall from 300 to 200 gives -100,
  // and the reply is kept unchanged.
  it.each<[string, number | undefined, number | undefined, number | undefined, number | undefined]>([
    ['nothing earned', 300, 300, 300, 300],
    ['100 earned', 300, 400, 300, 400],
    ['the first registration, with points from before it', undefined, 50, 0, 50],
    ['a lower local total is not added', 300, 200, 300, 300],
  ])('%s', (_case, sent, current, replied, kept) => {
    const reply = withLocalGains(
      { rewardPoints: replied },
      sent === undefined ? null : { rewardPoints: sent },
      { rewardPoints: current },
    );
    expect(reply.rewardPoints).toBe(kept);
  });
});
