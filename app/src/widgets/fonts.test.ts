import { afterEach, describe, expect, it, vi } from 'vitest';
import { FIRST_SCREEN_FONTS_WAIT_MS, firstScreenFonts } from './fonts.ts';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A font set whose one load settles when the test says. */
function fontSet() {
  let settle: { resolve: () => void; reject: (error: Error) => void } | undefined;
  const load = vi.fn(
    () => new Promise<FontFace[]>((resolve, reject) => (settle = { resolve: () => resolve([]), reject })),
  );
  // settle is a function because the callbacks exist only once load has been called, which is
  // after the caller has unpacked this object.
  return { fonts: { load }, settle: () => settle! };
}

describe("the first screen's faces", () => {
  it('asks for the regular face with Tamil and Latin text, and is ready when they are', async () => {
    vi.useFakeTimers();
    const { fonts, settle } = fontSet();
    let ready = false;
    void firstScreenFonts(fonts).then(() => (ready = true));
    expect(fonts.load).toHaveBeenCalledWith('400 16px "Noto Sans Tamil"', expect.stringMatching(/த.*A/));
    // One millisecond short of the limit, so readiness after this point can come only from the
    // load.
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_FONTS_WAIT_MS - 1);
    expect(ready).toBe(false);
    settle().resolve();
    // Advancing by 0 runs the pending promise callbacks without reaching the limit.
    await vi.advanceTimersByTimeAsync(0);
    expect(ready).toBe(true);
    // The timer is cleared even when the load wins the race.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['never come', () => undefined],
    [
      'fail',
      (settle: ReturnType<ReturnType<typeof fontSet>['settle']>) => settle.reject(new Error('offline')),
    ],
  ])('lets the screen be drawn without them when they %s', async (_case, outcome) => {
    vi.useFakeTimers();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { fonts, settle } = fontSet();
    let ready = false;
    void firstScreenFonts(fonts).then(() => (ready = true));
    outcome(settle());
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_FONTS_WAIT_MS);
    expect(ready).toBe(true);
  });
});
