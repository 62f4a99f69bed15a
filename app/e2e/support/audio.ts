import { expect } from 'vitest';
import type { AppPage } from './browser.ts';

/** What a test can see of one audio element of the page. */
export interface AudioReading {
  src: string;
  currentTime: number;
  paused: boolean;
  duration: number;
}

/**
 * Keeps every audio element the app creates, from the next load on, so tests
 * can read the background player (the first element, made at start-up) and
 * count the elements still alive. Call before `open`.
 */
export async function watchAudioElements(app: AppPage): Promise<void> {
  await app.page.addInitScript(() => {
    const Original = window.Audio;
    const made: HTMLAudioElement[] = [];
    Object.assign(globalThis, { __zelqoraAudio: made });
    const Watched = function (this: unknown, src?: string) {
      const element = src === undefined ? new Original() : new Original(src);
      made.push(element);
      return element;
    } as unknown as typeof Audio;
    Watched.prototype = Original.prototype;
    window.Audio = Watched;
  });
}

/** The background list player's element: the app makes it first, at start-up. */
export function listPlayer(app: AppPage): Promise<AudioReading> {
  return app.page.evaluate(() => {
    const element = (globalThis as unknown as { __zelqoraAudio: HTMLAudioElement[] }).__zelqoraAudio[0];
    if (!element) throw new Error('The background player has no audio element');
    return {
      src: element.currentSrc || element.src,
      currentTime: element.currentTime,
      paused: element.paused,
      duration: element.duration,
    };
  });
}

/** The elements made after the background player's (the inline players), as they are now. */
export function inlinePlayers(app: AppPage): Promise<AudioReading[]> {
  return app.page.evaluate(() =>
    (globalThis as unknown as { __zelqoraAudio: HTMLAudioElement[] }).__zelqoraAudio.slice(1).map((e) => ({
      src: e.currentSrc || e.src,
      currentTime: e.currentTime,
      paused: e.paused,
      duration: e.duration,
    })),
  );
}

/** The names of the files in the app's downloads folder. */
export function storedDownloads(app: AppPage): Promise<string[]> {
  return app.page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      const folder = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('downloads');
      const names: string[] = [];
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(name);
      return names.sort();
    } catch {
      return [];
    }
  });
}

/** A button of the control strip of the page on top. */
export function stripButton(app: AppPage, name: 'Previous' | 'Play' | 'Pause' | 'Next') {
  return app
    .visible()
    .locator('[data-testid="audio-control-strip"]')
    .getByRole('button', { name, exact: true });
}

/**
 * Waits until the background player plays a recording whose address matches
 * `file` (any recording without one) and its time moves on.
 */
export async function playsOn(app: AppPage, file?: string | RegExp): Promise<void> {
  const matches = (src: string) =>
    file === undefined || (typeof file === 'string' ? src.endsWith(file) : file.test(src));
  await expect.poll(async () => matches((await listPlayer(app)).src), { timeout: 10_000 }).toBe(true);
  const start = (await listPlayer(app)).currentTime;
  await expect
    .poll(
      async () => {
        const now = await listPlayer(app);
        return !now.paused && now.currentTime > start + 0.3;
      },
      { timeout: 10_000 },
    )
    .toBe(true);
}
