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
