/*
 * Drives the Gallery and Reels of the app through a phone page and checks the outcome both on
 * screen and in the server's approved lists. An upload goes from the form to a pending post, is
 * approved by a helper standing in for the admin, and is then looked up by the id that approval
 * returned. The page and the feeds helper are shared variables filled by the phone fixture. The
 * tests read the newest approved post at index 0, so a post approved in between would upset them.
 * The last test adds a reel from YouTube and rejects it when done.
 */
import path from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import { inspectFile } from '../../server/src/feeds/moderation.ts';
import { publishedName } from '../../server/src/feeds/post-files.ts';
import type { AppPage } from './support/browser.ts';
import { usePhone } from './support/browser.ts';
import {
  addYouTubeReel,
  admin,
  approvedList,
  approveThePendingPost,
  CommunityPages,
  sampleMedia,
} from './support/community.ts';

let app: AppPage;
let feeds: CommunityPages;

usePhone((phone) => {
  app = phone.app;
  feeds = new CommunityPages(app);
});

const UPLOADED = 'File Uploaded Successfully, Please wait for 2 hours to get approval from admin';

async function openHome(): Promise<void> {
  // Comes before the page is opened, so that the reminder is already held back when the app starts
  // and cannot cover the tiles.
  await app.suppressDonationReminder();
  await app.open('/');
  await app.registered();
  await app.dismissStartupDialogs();
}

/** On the open profile page, saves the name; the page closes. */
async function saveProfileName(name: string): Promise<void> {
  // Waits for the page change to finish, as the field is looked for on whichever page is visible
  // at that moment.
  await expect.poll(() => app.title().textContent()).toBe('Profile');
  await app.visible().locator('ion-input.profile-name input').fill(name);
  await app.visible().getByRole('button', { name: 'Done' }).click();
  await app.toast('Saved Successfully').waitFor();
  // The callers go on with the page beneath, the upload form in one test and the tabs in the
  // other, so the profile must be gone before this returns.
  await expect.poll(() => app.title().textContent()).not.toBe('Profile');
}

/** From the Home tab, the Gallery tile. */
async function openGallery(): Promise<void> {
  await app.homeTile(15).click();
  await expect.poll(() => app.title().textContent()).toBe('Gallery');
}

describe('community feeds', () => {
  it('uploads a picture in the Gallery, lists it once approved, likes it and shows it full screen', async () => {
    await openHome();
    await openGallery();
    const intro = app.dialog('intro');
    await intro.waitFor();
    expect(await intro.locator('.page-dialog-title').textContent()).toBe('வாழ்த்துக்களை தெரிவிக்க');
    await intro.getByRole('button', { name: 'Continue' }).click();
    // The count is exact, so a change to the sample posts, or to how many the Gallery lists at
    // first, changes this number too.
    await expect.poll(() => feeds.posts().count()).toBe(5);

    await app.visible().getByRole('button', { name: 'Upload' }).click();
    await expect.poll(() => app.title().textContent()).toBe('Upload Picture/Video');
    // A new user has no name yet: the form sends them to the profile first, and stays beneath it.
    await app.dialog('name').getByRole('button', { name: 'Continue' }).click();
    await saveProfileName('அருள் ராஜ்');
    await expect.poll(() => app.title().textContent()).toBe('Upload Picture/Video');
    await feeds.choose('Upload Picture', sampleMedia('pictures', 'candles.jpg'));
    // Waits for the preview to load, so that Save is not tapped while the chosen picture is still
    // being prepared.
    await expect.poll(() => feeds.loaded(feeds.preview())).toBe(true);
    await feeds.describe('மாலை ஜெபம்');
    await app.button('Save').click();
    await app.toast(UPLOADED).waitFor();
    await expect.poll(() => app.title().textContent()).toBe('Gallery');
    // Waiting for approval, it is not listed.
    expect((await approvedList('social')).some((post) => post.postText === 'மாலை ஜெபம்')).toBe(false);

    // Approval comes after the check above, since the same list must first lack the post and then
    // hold it. The id returned is what finds the card later.
    const id = await approveThePendingPost('social');
    const [listed] = await approvedList('social');
    expect(listed).toMatchObject({ _id: id, postText: 'மாலை ஜெபம்', isHorizontal: true, likes: 0 });
    // Scaled down on the phone to fit 768 × 1366.
    const stored = path.join(inject('dataDir'), publishedName('social', listed?.imagePath ?? ''));
    // The file is read from the server's data directory itself, so the test needs that directory
    // on its own disk. Width is the limit that binds: at 768 wide, a 16:9 picture is 432 high, far
    // below 1366.
    expect(await inspectFile(stored)).toMatchObject({ width: 768, height: 432 });

    // Opened again, the Gallery starts afresh and lists it first, without the introduction.
    await app.page.goBack();
    await openGallery();
    await expect.poll(() => feeds.posts().first().getAttribute('data-post-id')).toBe(id);
    // Read without waiting, which works because the new post is already listed by now and a dialog
    // would have had its chance to open.
    expect(await app.dialog('intro').count()).toBe(0);
    const card = feeds.post(id);
    expect(await card.locator('.post-text').textContent()).toBe('மாலை ஜெபம்');
    // The phone's own post can be deleted, while the next one, which this phone did not upload,
    // has no such button. The first count is polled because the button may come later than the
    // text.
    await expect.poll(() => card.locator('.post-delete').count()).toBe(1);
    expect(await feeds.posts().nth(1).locator('.post-delete').count()).toBe(0);

    await card.getByRole('button', { name: 'Like' }).click();
    await app.toast('Likes added').first().waitFor();
    await expect.poll(async () => (await approvedList('social'))[0]?.likes).toBe(1);
    // The card shows the count the server answered.
    expect(await card.locator('.post-likes').textContent()).toBe('1');
    await card.getByRole('button', { name: 'Like' }).click();
    await app.toast('Likes added already').waitFor();
    // The second tap must leave the count at 1, not raise it to 2; the toast before it shows that
    // the tap was handled.
    expect((await approvedList('social'))[0]?.likes).toBe(1);

    await card.getByRole('button', { name: 'Open picture' }).click();
    const full = app.visible().locator('.full-screen-frame');
    await full.waitFor();
    // Follows from the stored shape: 768 by 432 is wider than high, the same fact the list gives
    // as isHorizontal.
    expect(await full.getAttribute('class')).toContain('horizontal');
    await expect.poll(() => feeds.loaded(full.locator('img'))).toBe(true);
    await full.click();
    await expect.poll(() => app.title().textContent()).toBe('Gallery');
  });

  it('plays a gallery video in landscape full screen, sends a view on each opening and is counted once', async () => {
    await openHome();
    // This copy is taken before the first opening, and its views serve as the base for both passes
    // of the loop.
    const video = (await approvedList('social')).find((post) => post.postText === 'Sunrise at Velankanni');
    expect(video?.isHorizontal).toBe(true);
    for (let opening = 1; opening <= 2; opening++) {
      await openGallery();
      // The introduction may not appear on a later opening. The click then gives up after three
      // seconds and the failure is swallowed, so the loop goes on without it.
      await app
        .dialog('intro')
        .getByRole('button', { name: 'Continue' })
        .click({ timeout: 3000 })
        .catch(() => undefined);
      // Listening starts before the tap and is awaited after it; started later, it could miss a
      // request that had already gone out.
      const viewSent = app.page.waitForRequest((request) =>
        request.url().endsWith(`/api/social/views-add/${video?._id}`),
      );
      await feeds
        .post(video?._id ?? '')
        .getByRole('button', { name: 'Play video' })
        .click();
      await viewSent;
      const frame = app.visible().locator('.video-player-frame');
      await frame.waitFor();
      await expect.poll(() => frame.getAttribute('data-presentation')).toBe('full-screen');
      // A readyState of 2 or more means the video has data for its current frame. The browser's
      // own controls must be off as well.
      await expect
        .poll(() =>
          frame.locator('video').evaluate((v: HTMLVideoElement) => v.readyState >= 2 && !v.controls),
        )
        .toBe(true);
      expect(await frame.locator('video').getAttribute('src')).toMatch(
        new RegExp(`/uploads/social/${video?.videoPath}$`),
      );
      // With 7 views before the loop, both passes expect 8: the second opening sends its request
      // but does not raise the count to 9.
      await expect
        .poll(async () => (await approvedList('social')).find((post) => post._id === video?._id)?.views)
        .toBe((video?.views ?? 0) + 1);
      // One step back leaves the player and the next leaves the Gallery, since openGallery in the
      // next pass starts from the Home tile.
      await app.page.goBack();
      await app.page.goBack();
    }
  });

  it('uploads a video on Reels, and once approved plays it while more than half on screen', async () => {
    await openHome();
    // The name is saved beforehand, so the upload form does not send this new user to the profile
    // as it does in the Gallery test.
    await app.tab('More').click();
    await app.menuEntry('Profile').click();
    await saveProfileName('மரியா');
    await app.tab('Reels').click();
    // This reel leads the list now and comes second once the upload is approved, which is why the
    // scrolling steps below use it as the next reel.
    const first = (await approvedList('reels'))[0];
    await expect.poll(() => feeds.reelPlaying(first?._id ?? '')).toBe(true);

    await feeds
      .reel(first?._id ?? '')
      .getByRole('button', { name: 'Post' })
      .click();
    await expect.poll(() => app.title().textContent()).toBe('Upload Picture/Video');
    // Opened from Reels, the form offers no picture upload, unlike the same form opened from the
    // Gallery.
    expect(await app.button('Upload Picture').count()).toBe(0);
    // The reel below the form does not play on unseen.
    await expect.poll(() => feeds.reelPlayingAnywhere(first?._id ?? '')).toBe(false);
    await feeds.choose('Upload Video', sampleMedia('videos', 'reel-star.mp4'));
    // The thumbnail is a frame of the video, drawn on the phone.
    await expect.poll(() => feeds.loaded(feeds.preview())).toBe(true);
    await feeds.describe('புதிய reel');
    await app.button('Save').click();
    await app.toast(UPLOADED).waitFor();
    const id = await approveThePendingPost('reels');
    const [reel] = await approvedList('reels');
    expect(reel).toMatchObject({ _id: id, postText: 'புதிய reel' });
    // Though the form showed a thumbnail, the approved reel carries no imagePath, unlike a Gallery
    // picture.
    expect(reel).not.toHaveProperty('imagePath');

    await expect.poll(() => app.tab('Home').count()).toBe(1);
    // Leaving the tab and coming back brings up the newly approved reel, which is now first and
    // starts to play.
    await app.tab('Home').click();
    await app.tab('Reels').click();
    await expect.poll(() => feeds.reelPlaying(id)).toBe(true);
    expect(await app.page.evaluate(() => navigator.wakeLock !== undefined)).toBe(true);

    // Less than half of the next reel on screen: this one plays on.
    await feeds.scrollReels(0.4);
    // Nothing is meant to change here, so a poll would pass at once. The pause gives a wrong
    // switch time to show before both reels are checked.
    await app.page.waitForTimeout(300);
    expect(await feeds.reelPlaying(id)).toBe(true);
    expect(await feeds.reelPlaying(first?._id ?? '')).toBe(false);
    // More than half: the next one plays, this one pauses.
    await feeds.scrollReels(1);
    await expect.poll(() => feeds.reelPlaying(first?._id ?? '')).toBe(true);
    await expect.poll(() => feeds.reelPlaying(id)).toBe(false);
  });

  // Last of the file: the reel it adds plays from YouTube, which other tests cannot reach.
  it('shows a YouTube reel in its player, counts its view once ready, and likes it once', async () => {
    // Stays outside the try block, because without an id there would be nothing to reject.
    const id = await addYouTubeReel('https://youtu.be/dQw4w9WgXcQ', 'ஜெபமாலை');
    try {
      await openHome();
      // The fake must be in place before Reels opens, or the reel would be built with the real
      // player.
      await app.hooks(async (h) => h.useFakeYouTube());
      await app.tab('Reels').click();
      const reel = app.visible().locator(`.reel-youtube[data-reel-id="${id}"]`);
      const player = reel.locator('.fake-youtube-player');
      await player.waitFor();
      expect(await player.getAttribute('data-video-id')).toBe('dQw4w9WgXcQ');
      // Fetches the list again on each call, so that the polls see new counts and not an old copy.
      const onServer = async () => (await approvedList('reels')).find((post) => post._id === id);
      await expect.poll(async () => (await onServer())?.views).toBe(1);

      const likes = reel.locator('.reel-youtube-likes');
      expect(await likes.textContent()).toBe('0 likes');
      // The server has counted one view by now, yet the card still shows the number the reel was
      // listed with.
      expect(await reel.locator('.reel-youtube-views').textContent()).toBe('0 views');
      const like = reel.getByRole('button', { name: 'Like' });
      await like.click();
      await app.toast('Likes added').first().waitFor();
      await expect.poll(() => likes.textContent()).toBe('1 likes');
      expect(await like.getAttribute('aria-pressed')).toBe('true');
      // Liked once, it stays liked: a second tap says so and sends nothing.
      await like.click();
      await app.toast('Likes added already').waitFor();
      expect(await likes.textContent()).toBe('1 likes');
      await expect.poll(async () => (await onServer())?.likes).toBe(1);

      await reel.getByRole('button', { name: 'Fullscreen' }).click();
      await expect.poll(() => player.getAttribute('data-full-screen')).toBe('true');
      // Scrolled away, it pauses.
      await feeds.scrollReels(1);
      // The fake player notes the calls it receives in this attribute, so the pause can be checked
      // without a real video.
      await expect.poll(() => player.getAttribute('data-calls')).toContain('pause');
    } finally {
      // Runs even when a check above fails, so the reel is rejected either way.
      await admin('reject', id);
    }
  });
});
