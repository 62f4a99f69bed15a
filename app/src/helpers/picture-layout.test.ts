/*
 * Checks how layoutPictureText chooses a font size, breaks lines and shortens text. A measure with
 * a fixed letter width replaces the canvas, so expected results follow from counting letters
 * against one shared box. Several cases join the lines again and compare them with the input,
 * which shows where the breaks fell.
 */
import { VALUE_CAPS } from '@zelqora/protocol';
import { describe, expect, it } from 'vitest';
import { ELLIPSIS, graphemes, layoutPictureText, type MeasureText, type TextBox } from './picture-layout.ts';

/** Every letter as the script forms it takes the same width: half the font size. */
const measure: MeasureText = (text, size) => graphemes(text).length * size * 0.5;
const BOX: TextBox = { width: 400, height: 300, maxSize: 40, minSize: 20, lineRatio: 1.5 };

const fits = (lines: string[], size: number, lineHeight: number) =>
  lines.every((line) => measure(line, size) <= BOX.width) && lines.length * lineHeight <= BOX.height;

describe('the text of a verse picture', () => {
  it('takes the largest size at which a short verse fits', () => {
    const laid = layoutPictureText('அன்பு பொறுமையுள்ளது', BOX, measure);
    expect(laid).toMatchObject({ fontSize: 40, shortened: false, lines: ['அன்பு பொறுமையுள்ளது'] });
  });

  it('gets smaller for a longer verse, breaking only between words', () => {
    const verse =
      'தொடக்கத்தில் கடவுள் விண்ணுலகையும் மண்ணுலகையும் படைத்தார். Let there be light, and there was light. ' +
      'மண்ணுலகு உருவற்று வெறுமையாக இருந்தது; ஆழத்தின்மேல் இருள் பரவியிருந்தது.';
    const laid = layoutPictureText(verse, BOX, measure);
    expect(laid.shortened).toBe(false);
    expect(laid.fontSize).toBeLessThan(40);
    expect(fits(laid.lines, laid.fontSize, laid.lineHeight)).toBe(true);
    // Joining with spaces gives the verse back only if the lines were broken at its spaces; a word
    // cut between letters would gain a space here.
    expect(laid.lines.join(' ')).toBe(verse);
  });

  it("keeps the verse's own line breaks", () => {
    expect(layoutPictureText('காலையில் ஒரு பாடல்,\nமாலையில் ஒரு நன்றி.', BOX, measure).lines).toEqual([
      'காலையில் ஒரு பாடல்,',
      'மாலையில் ஒரு நன்றி.',
    ]);
  });

  it('shortens the longest verse a package may carry at a word, with "…", at the smallest size', () => {
    const words = Array.from({ length: 3000 }, (_, i) => `வசனம்${i}`);
    const longest = words.join(' ').slice(0, VALUE_CAPS.verse);
    const laid = layoutPictureText(longest, BOX, measure);
    expect(laid).toMatchObject({ fontSize: 20, shortened: true });
    expect(fits(laid.lines, laid.fontSize, laid.lineHeight)).toBe(true);
    const shown = laid.lines.join(' ');
    expect(shown.endsWith(ELLIPSIS)).toBe(true);
    // The ellipsis is one UTF-16 unit, so dropping one unit leaves just the verse text.
    expect(longest.startsWith(shown.slice(0, -1))).toBe(true);
    // At a word: what is left out starts with a whole word.
    expect(longest.slice(shown.length - 1).startsWith(' ')).toBe(true);
    // One word more would not have fitted.
    const next = shown.slice(0, -1).split(' ').length;
    // With maxSize lowered to 20 a single size is tried, so a shortened result means this text did
    // not fit there.
    const oneMore = `${words.slice(0, next + 1).join(' ')}${ELLIPSIS}`;
    expect(layoutPictureText(oneMore, { ...BOX, maxSize: 20 }, measure).shortened).toBe(true);
  });

  it('cuts a word wider than the box between letters, never before a vowel sign', () => {
    // Consonant and vowel sign form one letter, so 60 letters of width 20 fill three lines at size
    // 40.
    const word = 'கொ'.repeat(60);
    const laid = layoutPictureText(word, BOX, measure);
    expect(laid.lines.length).toBeGreaterThan(1);
    for (const line of laid.lines) expect(line).not.toMatch(/^\p{M}/u);
    expect(laid.lines.join('')).toBe(word);
  });
});
