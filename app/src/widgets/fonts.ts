/** How long the first render waits at most for the first screen's faces (see `firstScreenFonts`). */
export const FIRST_SCREEN_FONTS_WAIT_MS = 1_000;

/**
 * The regular Tamil and Latin faces of the first screen, made ready before it
 * is rendered. A face is fetched and made ready only when some text first
 * asks for it, so without this the first frame is laid out in a system
 * stand-in (found at a cost within that frame), then laid out and painted
 * again in Noto Sans Tamil a moment later. The files are preloaded with the
 * page, so the wait is short; it ends after `waitMs` whatever happens, and the
 * screen is then drawn in the stand-in until the faces come, as before.
 */
export function firstScreenFonts(
  fonts: Pick<FontFaceSet, 'load'> = document.fonts,
  waitMs = FIRST_SCREEN_FONTS_WAIT_MS,
): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, waitMs);
  });
  const loaded = fonts.load('400 16px "Noto Sans Tamil"', 'தமிழ் Aa').then(
    () => undefined,
    (error: unknown) => console.debug('The first screen is drawn before its faces', error),
  );
  return Promise.race([loaded, waited]).finally(() => clearTimeout(timer));
}

/**
 * The bold Tamil face is on no first screen, yet on most pages after it: book
 * and chapter titles, search results, the day's pages. Loaded once the first
 * screen is painted, it is there when those are first drawn, instead of their
 * titles being drawn in a stand-in face and then again, visibly, when the face
 * arrives.
 */
export function loadLaterFonts(): Promise<unknown> {
  return document.fonts.load('700 16px "Noto Sans Tamil"', 'தமிழ்');
}
