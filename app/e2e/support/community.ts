import { fileURLToPath } from 'node:url';
import { inject } from 'vitest';
import type { FeedMode, FeedPost } from '@zelqora/protocol';
import { runAdmin } from '../../../server/src/admin/index.ts';
import { DEFAULT_SETTINGS } from '../../../server/src/settings.ts';
import type { AppPage } from './browser.ts';
import { serverApi } from './browser.ts';

/** A sample file of the server's community content, as a phone's gallery would hold it. */
export function sampleMedia(kind: 'pictures' | 'videos', name: string): string {
  return fileURLToPath(new URL(`../../../server/content/community/${kind}/${name}`, import.meta.url));
}

/** Runs an admin command against the test server's data, as an operator would; answers its lines. */
export async function admin(...args: string[]): Promise<string[]> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(args, {
    settings: { ...DEFAULT_SETTINGS, dataDir: inject('dataDir') },
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    workDir: inject('dataDir'),
  });
  if (code !== 0) throw new Error(`admin ${args.join(' ')} failed: ${err.join('\n')}`);
  return out;
}

/** Approves the one post that waits in a feed, with the admin commands; answers its id. */
export async function approveThePendingPost(mode: FeedMode): Promise<string> {
  const pending = await admin('pending', mode);
  const ids = pending.map((line) => line.split(/\s+/)[0]).filter((id) => /^[0-9a-f]{24}$/.test(id ?? ''));
  if (ids.length !== 1) throw new Error(`Expected one pending ${mode} post, found: ${pending.join('\n')}`);
  await admin('approve', ids[0] as string);
  return ids[0] as string;
}

/** Adds a reel that plays from YouTube, with the admin command; answers its id. */
export async function addYouTubeReel(link: string, text: string): Promise<string> {
  const [line] = await admin('youtube-reel', link, text);
  const id = /^Published ([0-9a-f]{24})/.exec(line ?? '')?.[1];
  if (id === undefined) throw new Error(`No reel published: ${line}`);
  return id;
}

export function approvedList(mode: FeedMode): Promise<FeedPost[]> {
  return serverApi<FeedPost[]>(`${mode}/approved-list`);
}

/** The feed pages as a user sees them. */
export class CommunityPages {
  constructor(private readonly app: AppPage) {}

  private get page() {
    return this.app.page;
  }

  /** A post card of the feed on top, by its id. */
  post(id: string) {
    return this.app.visible().locator(`.post-card[data-post-id="${id}"]`);
  }

  posts() {
    return this.app.visible().locator('.post-card');
  }

  /** Chooses a file in the chooser that the button opens. */
  async choose(button: string, file: string): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.app.button(button).click();
    await (await chooser).setFiles(file);
  }

  /** Fills in the description of the upload form. */
  async describe(text: string): Promise<void> {
    await this.app.visible().locator('ion-textarea.upload-description textarea').fill(text);
  }

  preview() {
    return this.app.visible().locator('img.upload-preview');
  }

  /** Whether the picture has loaded and shows something. */
  async loaded(image: ReturnType<AppPage['visible']>): Promise<boolean> {
    return image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
  }

  reel(id: string) {
    return this.app.visible().locator(`.reel-video[data-reel-id="${id}"]`);
  }

  /** Whether the reel's video is playing now. */
  async reelPlaying(id: string): Promise<boolean> {
    const video = this.reel(id).locator('video');
    if ((await video.count()) === 0) return false;
    return video.evaluate((v: HTMLVideoElement) => !v.paused && v.readyState >= 2);
  }

  /** Whether the reel's video plays anywhere in the document, also on a page covered by another. */
  async reelPlayingAnywhere(id: string): Promise<boolean> {
    return this.page
      .locator(`.reel-video[data-reel-id="${id}"] video`)
      .evaluateAll((videos) => videos.some((v) => !(v as HTMLVideoElement).paused));
  }

  /** Scrolls the reels pager to a fraction of the page height (1 = the second reel). */
  async scrollReels(pages: number): Promise<void> {
    await this.app
      .visible()
      .locator('.reels-pager')
      .evaluate((pager: HTMLElement, by: number) => {
        // Snapping would finish a partial scroll: turn it off to hold a page halfway.
        pager.style.scrollSnapType = Number.isInteger(by) ? '' : 'none';
        pager.scrollTo({ top: pager.clientHeight * by, behavior: 'instant' });
      }, pages);
  }
}
