/*
 * Checks that text stays legible on each highlight colour in the light and dark palettes. The
 * stylesheet is read as text and parsed into one map per palette. Contrast ratios computed from
 * those hex values must reach set minimums.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { HIGHLIGHT_COLOURS } from '../models/study.ts';

/** The custom properties of one palette block of the theme, by name. */
function palette(css: string, selector: string): Map<string, string> {
  // The brace in the search keeps `:root` from matching `:root.ion-palette-dark`.
  const start = css.indexOf(`${selector} {`);
  const block = css.slice(start, css.indexOf('}', start));
  // A `var()` or three-digit value does not match and is left out of the map.
  return new Map(
    [...block.matchAll(/(--[\w-]+):\s*(#[0-9a-f]{6})/gi)].map((m) => [m[1]!, m[2]!.toLowerCase()]),
  );
}

/** WCAG's relative luminance and contrast ratio. */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((at) => {
    const c = Number.parseInt(hex.slice(at, at + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

const contrast = (a: string, b: string) => {
  // Lighter first, so argument order does not matter: black and white give 1.05 / 0.05 = 21.
  const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (high! + 0.05) / (low! + 0.05);
};

const css = readFileSync(new URL('../theme.css', import.meta.url), 'utf8');
const light = palette(css, ':root');
/**
 * Later entries win, so a property the dark block does not set keeps its light value.
 */
const dark = new Map([...light, ...palette(css, ':root.ion-palette-dark')]);

describe.each([
  ['light', light],
  ['dark', dark],
])('highlight colours in the %s palette', (_name, colours) => {
  it.each(HIGHLIGHT_COLOURS)('%s keeps reading text at 7:1 and the verse number at 5.5:1', (colour) => {
    const background = colours.get(`--zq-hl-${colour}`)!;
    expect(background).toMatch(/^#/);
    expect(contrast(colours.get('--zq-text')!, background)).toBeGreaterThanOrEqual(7);
    expect(contrast(colours.get('--zq-hl-number')!, background)).toBeGreaterThanOrEqual(5.5);
    // The lists' headings and muted lines stand on them too.
    expect(contrast(colours.get('--zq-secondary-text')!, background)).toBeGreaterThanOrEqual(4.5);
  });
});
