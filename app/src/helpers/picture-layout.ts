/**
 * How the text of a verse picture is cut into lines and sized so that it
 * fits its box: the largest size at which every word fits, and, for a text
 * too long for the box even at the smallest size, the most words that fit
 * with "…" after them. Lines break only between words (at spaces and line
 * breaks), and a word wider than the box only between letters as the script
 * forms them, so that a Tamil vowel sign never starts a line without its
 * consonant. Free of the canvas, so that it is tested with any measure.
 */

/** The width a text takes at a font size, in pixels, as the text is shaped when drawn. */
export type MeasureText = (text: string, fontSize: number) => number;

export interface TextBox {
  width: number;
  height: number;
  /** Font sizes tried, from the largest down, in pixels. */
  maxSize: number;
  minSize: number;
  /** Line height as a multiple of the font size. */
  lineRatio: number;
}

export interface PictureLines {
  lines: string[];
  fontSize: number;
  lineHeight: number;
  /** The text was cut at a word and ends with "…". */
  shortened: boolean;
}

export const ELLIPSIS = '…';

/** One word of the text, or a forced line break. */
type Token = { word: string } | { lineBreak: true };

function tokens(text: string): Token[] {
  const found: Token[] = [];
  text
    .replace(/\r\n?/g, '\n')
    .split('\n')
    .forEach((line, i) => {
      if (i > 0) found.push({ lineBreak: true });
      for (const word of line.split(/[ \t\u00a0]+/)) if (word !== '') found.push({ word });
    });
  return found;
}

/** The letters of a word as the script forms them (a consonant with its vowel signs is one). */
export function graphemes(text: string): string[] {
  return [...new Intl.Segmenter('ta', { granularity: 'grapheme' }).segment(text)].map((s) => s.segment);
}

/**
 * Greedy lines of at most `width` at the size; null once more than
 * `maxLines` lines are needed (the text does not fit).
 */
function wrap(
  words: readonly Token[],
  size: number,
  width: number,
  maxLines: number,
  measure: MeasureText,
): string[] | null {
  const lines: string[] = [];
  let line = '';
  const push = (text: string) => {
    lines.push(text);
    return lines.length <= maxLines;
  };
  for (const token of words) {
    if ('lineBreak' in token) {
      if (!push(line)) return null;
      line = '';
      continue;
    }
    const candidate = line === '' ? token.word : `${line} ${token.word}`;
    if (measure(candidate, size) <= width) {
      line = candidate;
      continue;
    }
    if (line !== '' && !push(line)) return null;
    line = '';
    if (measure(token.word, size) <= width) {
      line = token.word;
      continue;
    }
    // A word wider than the box: cut between its letters.
    for (const letter of graphemes(token.word)) {
      const longer = line + letter;
      if (line !== '' && measure(longer, size) > width) {
        if (!push(line)) return null;
        line = letter;
      } else line = longer;
    }
  }
  if (line !== '' || lines.length === 0) if (!push(line)) return null;
  return lines;
}

function linesAt(words: readonly Token[], size: number, box: TextBox, measure: MeasureText) {
  const lineHeight = Math.round(size * box.lineRatio);
  const maxLines = Math.max(1, Math.floor(box.height / lineHeight));
  return { lines: wrap(words, size, box.width, maxLines, measure), lineHeight };
}

/** The text in lines at the largest size that fits, shortened at a word when even the smallest does not. */
export function layoutPictureText(text: string, box: TextBox, measure: MeasureText): PictureLines {
  const words = tokens(text.trim());
  for (let size = box.maxSize; size >= box.minSize; size -= 2) {
    const { lines, lineHeight } = linesAt(words, size, box, measure);
    if (lines) return { lines, fontSize: size, lineHeight, shortened: false };
  }
  // The most words that fit at the smallest size with "…" after the last of them.
  const size = box.minSize;
  const shortenedTo = (count: number) => {
    const kept = words.slice(0, count);
    while (kept.length > 0 && 'lineBreak' in (kept.at(-1) as Token)) kept.pop();
    const last = kept.at(-1);
    if (last && 'word' in last) kept[kept.length - 1] = { word: `${last.word}${ELLIPSIS}` };
    else kept.push({ word: ELLIPSIS });
    return linesAt(kept, size, box, measure);
  };
  let fits = 0;
  let tooMany = words.length;
  while (tooMany - fits > 1) {
    const middle = Math.floor((fits + tooMany) / 2);
    if (shortenedTo(middle).lines) fits = middle;
    else tooMany = middle;
  }
  const { lines, lineHeight } = shortenedTo(fits);
  return { lines: lines ?? [ELLIPSIS], fontSize: size, lineHeight, shortened: true };
}
