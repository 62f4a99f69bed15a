/*
 * Runs the upload form's rules from picking to saving, against a test server and a platform that
 * records what the app does. A test queues files in the picker, passes the state from getImage or
 * getVideo on to save, then checks the toasts, the busy values and the request that went out. The
 * variables p, sent, server and busy are shared by the whole file and set anew for each test, so
 * no test relies on another's uploads.
 */
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { SettingKeys, writeText } from '../helpers/settings-keys.ts';
import { patchUser, setServerTarget } from '../services/api.ts';
import {
  recordingPlatformPerTest,
  TEST_API_KEY,
  unreachableBaseUrl,
  type SentRequest,
  type TestContentServer,
} from '../testing/content-server.ts';
import type { TestPlatform } from '../testing/node-platform.ts';
import {
  datePickerBounds,
  EMPTY_FORM,
  formatSentDate,
  formatShownDate,
  getImage,
  getVideo,
  MAX_PICTURE,
  Messages,
  needsName,
  save,
  THUMBNAIL_QUALITY,
  UPLOAD_SCREENS,
  uploadScreen,
  type UploadFormState,
} from './upload-img.rules.ts';

/**
 * Resolved from this module's own address, not the working directory, so the tests can be started
 * from any folder. The files are read on load, and a missing one fails the whole file before a
 * test runs.
 */
const fixture = (path: string) => readFileSync(new URL(`../../../server/${path}`, import.meta.url));
const JPEG = fixture('test/fixtures/tiny.jpg');
const THUMBNAIL = fixture('content/community/pictures/video-tree.jpg');
const MP4 = fixture('content/community/videos/reel-star.mp4');

let p: TestPlatform;
let sent: SentRequest[];
let server: TestContentServer;
let busy: boolean[];

/**
 * Must come before the beforeEach below, which already uses p.
 */
const perTest = recordingPlatformPerTest((platform) => {
  p = platform;
  sent = platform.sent;
});

// The server has to run before patchUser can reach it, and the user's id exists only after that
// answer. save reads both ids from the settings, so they are stored here as a matching pair; a
// test further down breaks the pair on purpose.
beforeEach(async () => {
  p.mediaTools.thumbnail = new Blob([THUMBNAIL], { type: 'image/jpeg' });
  server = await perTest.serve({ seed: true });
  const user = (await (await patchUser('myPhone', { name: 'Me' })).json()) as { _id: string };
  await writeText(SettingKeys.deviceId, 'myPhone');
  await writeText(SettingKeys.userDBId, user._id);
  busy = [];
});

const picture = () => new File([JPEG], 'IMG_0001.jpg', { type: 'image/jpeg' });
const video = () => new File([MP4], 'VID_0001.mp4', { type: 'video/mp4' });
/**
 * Looks up busy at the time of the call, so it fills the array made for the current test.
 */
const setBusy = (value: boolean) => busy.push(value);

/** The last upload the app sent: its text fields and its file parts in order. */
function lastUpload(): {
  fields: Record<string, string>;
  files: { name: string; size: number; type: string }[];
} {
  // Takes the newest request to a post address, since a test's other requests may be recorded too.
  // If none was sent, form is undefined and the loop below throws, which fails the test.
  const request = sent.findLast((entry) => entry.url.endsWith('/post'));
  const form = request?.body as FormData;
  const fields: Record<string, string> = {};
  const files: { name: string; size: number; type: string }[] = [];
  for (const [name, value] of form.entries()) {
    if (typeof value === 'string') fields[name] = value;
    else {
      // All file parts share one field name, so only their order tells a thumbnail from a video.
      expect(name).toBe('file');
      files.push({ name: value.name, size: value.size, type: value.type });
    }
  }
  return { fields, files };
}

describe('the form', () => {
  it.each([1, 2, 3, 4] as const)('has the texts and mode word of screen type %i', (type) => {
    expect(uploadScreen(type)).toBe(UPLOAD_SCREENS[type]);
  });

  it('uploads to the reels from screen type 4, without a second text, and defaults to greetings', () => {
    expect(uploadScreen(4)).toMatchObject({ mode: 'reels', secondText: '' });
    expect(uploadScreen(undefined)).toMatchObject({ mode: 'wishes' });
    expect(UPLOAD_SCREENS[3].secondText).toBe(UPLOAD_SCREENS[2].secondText);
  });

  it('shows a date as day-month-year without leading zeros, and sends it as YYYY-MM-DD', () => {
    // Months count from 0, so 2 is March.
    const day = new Date(2025, 2, 5);
    expect(formatShownDate(day)).toBe('5-3-2025');
    expect(formatSentDate(day)).toBe('2025-03-05');
    // The time of day, 15:30, is dropped from the first day, and 2025 + 2 gives 1 January 2027 as
    // the last.
    expect(datePickerBounds(new Date(2025, 2, 5, 15, 30))).toEqual({
      first: new Date(2025, 2, 5),
      last: new Date(2027, 0, 1),
    });
  });

  it.each<[unknown, boolean]>([
    [null, true],
    [{ rewardPoints: 5 }, true],
    [{ name: '' }, true],
    [{ name: 'Me' }, false],
  ])('asks for a name for the user record %j: %s', (user, asks) => {
    // The cast lets null and incomplete records through the type check; a record with no name at
    // all must count as nameless, like an empty name.
    expect(needsName(user as never)).toBe(asks);
  });
});

describe('picking', () => {
  it('scales a picture down to 768 × 1366', async () => {
    p.mediaPicker.images.push(picture());
    const state = await getImage(EMPTY_FORM);
    expect(p.mediaTools.calls).toEqual([`scale IMG_0001.jpg ${MAX_PICTURE.width}x${MAX_PICTURE.height}`]);
    expect(state).toMatchObject({ videoMode: false, shown: { name: 'IMG_0001.jpg' } });
  });

  it('shows a video’s thumbnail and keeps the video; a cancelled video clears it', async () => {
    // Only one video is queued, so the second getVideo below finds none and acts as a cancelled
    // choice.
    p.mediaPicker.videos.push(video());
    const picked = await getVideo(EMPTY_FORM);
    expect(picked.videoMode).toBe(true);
    expect(picked.video?.name).toBe('VID_0001.mp4');
    expect(picked.shown?.name).toBe('VID_0001.jpg');
    expect(p.mediaTools.calls).toEqual([`thumbnail VID_0001.mp4 ${THUMBNAIL_QUALITY}`]);
    const cancelled = await getVideo(picked);
    expect(cancelled).toMatchObject({ videoMode: true, video: null });
  });
});

describe('saving', () => {
  // The given fields are spread last and win over the defaults.
  const form = (state: Partial<UploadFormState>): UploadFormState => ({
    ...EMPTY_FORM,
    description: 'ஜெபம்',
    ...state,
  });

  it('says "Please upload image/video" and sends nothing without a file', async () => {
    expect(await save(UPLOAD_SCREENS[3], form({}), setBusy)).toBe(false);
    expect(p.toast.shown).toEqual([{ message: Messages.noFile, success: false, seconds: 3 }]);
    expect(sent.filter((request) => request.url.endsWith('/post'))).toEqual([]);
  });

  it('says "Please Select Date" on screen type 2 with a picture and no date', async () => {
    p.mediaPicker.images.push(picture());
    // The form has no date, and getImage leaves that as it is, so the picture passes the first
    // check of validate and the date stops it.
    const state = await getImage(form({}));
    expect(await save(UPLOAD_SCREENS[2], state, setBusy)).toBe(false);
    expect(p.toast.messages).toEqual([Messages.noDate]);
    expect(sent.filter((request) => request.url.endsWith('/post'))).toEqual([]);
  });

  it('uploads a picture with the user id, the device id and the description, for approval', async () => {
    p.mediaPicker.images.push(picture());
    const state = await getImage(form({}));
    expect(await save(UPLOAD_SCREENS[3], state, setBusy)).toBe(true);
    // The form must be released again after the upload, not only locked before it.
    expect(busy).toEqual([true, false]);
    expect(p.toast.shown).toEqual([
      { message: Messages.imageStarted, success: true, seconds: 3 },
      { message: Messages.uploaded, success: true, seconds: 3 },
    ]);
    const request = sent.findLast((entry) => entry.url.endsWith('/post'));
    expect(request).toMatchObject({ method: 'POST', url: `${server.baseUrl}api/social/post` });
    // An exact match: the app must not set a content type itself, because fetch adds the one with
    // the multipart boundary.
    expect(request?.headers).toEqual({ 'x-api-key': TEST_API_KEY });
    const { fields, files } = lastUpload();
    expect(fields).toMatchObject({ postText: 'ஜெபம்', deviceId: 'myPhone' });
    expect(fields.userId).toMatch(/^[0-9a-f]{24}$/);
    expect(files).toEqual([{ name: 'IMG_0001.jpg', size: JPEG.length, type: 'application/octet-stream' }]);
    // The mode comes from the screen, here type 3, not from the form.
    expect((await server.approvePending()).map((post) => post.mode)).toEqual(['social']);
  });

  it('sends a video of screen types 1 to 3 as two parts: the thumbnail first, then the video', async () => {
    p.mediaPicker.videos.push(video());
    const state = await getVideo(form({}));
    expect(await save(UPLOAD_SCREENS[1], state, setBusy)).toBe(true);
    expect(p.toast.messages[0]).toBe(Messages.videoStarted);
    // The order is part of the contract: the post checked below has the first part as its picture
    // and the second as its video.
    expect(lastUpload().files.map((file) => file.name)).toEqual(['VID_0001.jpg', 'VID_0001.mp4']);
    const [post] = await server.approvePending();
    expect(post).toMatchObject({
      mode: 'contest',
      imagePath: expect.stringMatching(/\.jpg$/),
      videoPath: expect.stringMatching(/\.mp4$/),
    });
  });

  it('sends a reel of screen type 4 as exactly one part, the video', async () => {
    p.mediaPicker.videos.push(video());
    const state = await getVideo(form({}));
    expect(await save(UPLOAD_SCREENS[4], state, setBusy)).toBe(true);
    // A thumbnail was made and is in the state, but uploadParts leaves it out for type 4.
    expect(lastUpload().files.map((file) => file.name)).toEqual(['VID_0001.mp4']);
    expect((await server.approvePending())[0]?.mode).toBe('reels');
  });

  it('sends a video’s thumbnail as a picture when a picture choice after it was cancelled', async () => {
    p.mediaPicker.videos.push(video());
    // The inner call takes the queued video. No picture is queued, so the outer call only switches
    // videoMode off: shown keeps the thumbnail, and uploadParts then ignores the video still in
    // the state.
    const state = await getImage(await getVideo(form({})));
    expect(state.videoMode).toBe(false);
    expect(await save(UPLOAD_SCREENS[3], state, setBusy)).toBe(true);
    expect(p.toast.messages[0]).toBe(Messages.imageStarted);
    expect(lastUpload().files.map((file) => file.name)).toEqual(['VID_0001.jpg']);
  });

  it('sends the chosen day of a greeting as the field "date"', async () => {
    p.mediaPicker.images.push(picture());
    const state = await getImage(form({ date: new Date(2025, 2, 5) }));
    expect(await save(UPLOAD_SCREENS[2], state, setBusy)).toBe(true);
    expect(lastUpload().fields.date).toBe('2025-03-05');
  });

  it('fails without a video after a cancelled video choice', async () => {
    p.mediaPicker.videos.push(video());
    // The second choice is cancelled and clears the video but not the thumbnail. validate
    // therefore passes, uploadParts answers null for video mode without a video, nothing is sent,
    // and the general failure message appears because there is no reason from the server.
    const state = await getVideo(await getVideo(form({})));
    expect(state.shown).not.toBeNull();
    expect(await save(UPLOAD_SCREENS[3], state, setBusy)).toBe(false);
    expect(p.toast.messages.at(-1)).toBe(Messages.failed);
  });

  it('says "Unable to upload file, Please try again later" when the server cannot be reached, and keeps the form', async () => {
    p.mediaPicker.images.push(picture());
    // Switched only now, because the setup needed a reachable server to create the user.
    setServerTarget({ baseUrl: await unreachableBaseUrl(), apiKey: TEST_API_KEY });
    const state = await getImage(form({}));
    expect(await save(UPLOAD_SCREENS[3], state, setBusy)).toBe(false);
    expect(busy).toEqual([true, false]);
    expect(p.toast.shown.at(-1)).toEqual({ message: Messages.failed, success: false, seconds: 3 });
  });

  it.each<[string, () => Promise<void>, RegExp]>([
    [
      'the server refuses the file',
      async () => {
        // Replaces the picture already queued, so it works only after the push in the test body
        // and before getImage takes the file.
        p.mediaPicker.images.splice(0, 1, new File([Buffer.from('<html>')], 'x.jpg'));
      },
      /^The file is an HTML page, which the feeds do not take: send a JPEG, PNG or WebP picture/,
    ],
    ['the device is not the user’s', () => writeText(SettingKeys.deviceId, 'otherPhone'), /device/],
  ])('shows the server’s reason when %s, and keeps the form', async (_name, breakIt, reason) => {
    p.mediaPicker.images.push(picture());
    // Runs between queueing and picking, so a row can change the file or the stored settings
    // before save reads them.
    await breakIt();
    const state = await getImage(form({}));
    expect(await save(UPLOAD_SCREENS[3], state, setBusy)).toBe(false);
    expect(busy).toEqual([true, false]);
    const last = p.toast.shown.at(-1);
    expect(last).toMatchObject({ success: false, seconds: 3 });
    // The server's own words must reach the toast; the general failure message would match neither
    // pattern.
    expect(last?.message).toMatch(reason);
  });
});
