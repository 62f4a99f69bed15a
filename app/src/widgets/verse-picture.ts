import { layoutPictureText, type PictureLines, type TextBox } from '../helpers/picture-layout.ts';

/**
 * A verse as a picture: the text and its reference on one of the app's own
 * backgrounds, in the bundled Tamil face, 1080 × 1080 pixels. The canvas
 * shapes each line as the page does (vowel signs with their consonants); the
 * lines are cut and sized by `layoutPictureText`.
 */

export const PICTURE_SIZE = 1080;
export const PICTURE_FONT = 'Noto Sans Tamil';

/** Space kept free at every edge of the picture. */
export const PICTURE_MARGIN = 96;
const REFERENCE_GAP = 36;
const MARK_SIZE = 24;

export interface PictureBackground {
  key: string;
  /** Its name, as the chooser says it. */
  name: string;
  /** Dark backgrounds carry white text, light ones dark text. */
  dark: boolean;
  draw(context: CanvasRenderingContext2D, size: number): void;
}

/** A random source that gives the same numbers every time, so a background is drawn the same way. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function linear(
  context: CanvasRenderingContext2D,
  size: number,
  stops: readonly [number, string][],
  angle = 0,
) {
  const dx = Math.sin(angle) * size;
  const gradient = context.createLinearGradient(size / 2 - dx / 2, 0, size / 2 + dx / 2, size);
  for (const [at, colour] of stops) gradient.addColorStop(at, colour);
  context.fillStyle = gradient;
  context.fillRect(0, 0, size, size);
}

function glow(context: CanvasRenderingContext2D, x: number, y: number, radius: number, colour: string) {
  const gradient = context.createRadialGradient(x, y, 0, x, y, radius);
  gradient.addColorStop(0, colour);
  gradient.addColorStop(1, 'rgba(255, 255, 255, 0)');
  context.fillStyle = gradient;
  context.fillRect(x - radius, y - radius, radius * 2, radius * 2);
}

/** The six backgrounds drawn for the app's pictures. */
export const PICTURE_BACKGROUNDS: readonly PictureBackground[] = [
  {
    key: 'dawn',
    name: 'Dawn',
    dark: false,
    draw(context, size) {
      linear(context, size, [
        [0, '#fde7c8'],
        [0.55, '#f9c9b6'],
        [1, '#f2a9a6'],
      ]);
      glow(context, size * 0.78, size * 0.2, size * 0.42, 'rgba(255, 247, 214, 0.95)');
    },
  },
  {
    key: 'sea',
    name: 'Sea',
    dark: true,
    draw(context, size) {
      linear(context, size, [
        [0, '#0b4f5c'],
        [1, '#06223a'],
      ]);
      context.strokeStyle = 'rgba(255, 255, 255, 0.07)';
      context.lineWidth = 3;
      for (let row = 0; row < 14; row += 1) {
        const y = size * 0.55 + row * 34;
        context.beginPath();
        for (let x = 0; x <= size; x += 12)
          context.lineTo(x, y + Math.sin((x / size) * Math.PI * 4 + row) * 12);
        context.stroke();
      }
    },
  },
  {
    key: 'olive',
    name: 'Olive',
    dark: true,
    draw(context, size) {
      linear(
        context,
        size,
        [
          [0, '#4c6a2f'],
          [1, '#253a1b'],
        ],
        0.6,
      );
      const random = seeded(7);
      context.fillStyle = 'rgba(214, 236, 170, 0.12)';
      for (let leaf = 0; leaf < 26; leaf += 1) {
        const corner = leaf % 2 === 0;
        const x = corner ? random() * size * 0.3 : size - random() * size * 0.3;
        const y = corner ? random() * size * 0.3 : size - random() * size * 0.3;
        context.beginPath();
        context.ellipse(x, y, 70, 22, random() * Math.PI, 0, Math.PI * 2);
        context.fill();
      }
    },
  },
  {
    key: 'night',
    name: 'Night',
    dark: true,
    draw(context, size) {
      const sky = context.createRadialGradient(size / 2, size * 0.1, 0, size / 2, size * 0.4, size * 0.9);
      sky.addColorStop(0, '#2f3a7a');
      sky.addColorStop(1, '#0c1030');
      context.fillStyle = sky;
      context.fillRect(0, 0, size, size);
      const random = seeded(42);
      for (let star = 0; star < 140; star += 1) {
        context.fillStyle = `rgba(255, 255, 240, ${0.25 + random() * 0.6})`;
        context.beginPath();
        context.arc(random() * size, random() * size, 0.8 + random() * 2.2, 0, Math.PI * 2);
        context.fill();
      }
    },
  },
  {
    key: 'parchment',
    name: 'Parchment',
    dark: false,
    draw(context, size) {
      context.fillStyle = '#f6ecd2';
      context.fillRect(0, 0, size, size);
      const vignette = context.createRadialGradient(
        size / 2,
        size / 2,
        size * 0.3,
        size / 2,
        size / 2,
        size * 0.75,
      );
      vignette.addColorStop(0, 'rgba(120, 84, 30, 0)');
      vignette.addColorStop(1, 'rgba(120, 84, 30, 0.28)');
      context.fillStyle = vignette;
      context.fillRect(0, 0, size, size);
      context.strokeStyle = 'rgba(110, 78, 30, 0.45)';
      context.lineWidth = 4;
      context.strokeRect(40, 40, size - 80, size - 80);
      context.lineWidth = 1.5;
      context.strokeRect(54, 54, size - 108, size - 108);
    },
  },
  {
    key: 'dusk',
    name: 'Dusk',
    dark: true,
    draw(context, size) {
      linear(context, size, [
        [0, '#3d2a6b'],
        [0.6, '#7a3b6e'],
        [1, '#c0605a'],
      ]);
      context.strokeStyle = 'rgba(255, 220, 200, 0.1)';
      context.lineWidth = 2;
      for (let ring = 1; ring <= 9; ring += 1) {
        context.beginPath();
        context.arc(size / 2, size * 1.05, ring * 70, Math.PI, Math.PI * 2);
        context.stroke();
      }
    },
  },
];

export function pictureBackground(key: string): PictureBackground {
  return (
    PICTURE_BACKGROUNDS.find((background) => background.key === key) ??
    (PICTURE_BACKGROUNDS[0] as PictureBackground)
  );
}

/** What a picture says: the verses' text and where they stand. */
export interface PictureContent {
  text: string;
  reference: string;
}

/** Where the text of a picture went, for the tests that check it stays inside. */
export interface PictureLayout extends PictureLines {
  /** The box the verse's lines must stay in. */
  box: { x: number; y: number; width: number; height: number };
  /** Each line's drawn width and the y of its baseline. */
  drawn: { width: number; baseline: number }[];
  referenceSize: number;
}

const font = (weight: number, size: number) => `${weight} ${size}px "${PICTURE_FONT}"`;

/** The bundled faces the text needs, loaded before drawing: a canvas never waits for a face. */
export async function loadPictureFonts(
  content: PictureContent,
  fonts: FontFaceSet = document.fonts,
): Promise<void> {
  await Promise.all([fonts.load(font(400, 48), content.text), fonts.load(font(700, 36), content.reference)]);
}

/**
 * Draws the picture on a canvas of the picture's size. The verse's box is the
 * picture less its margins, the reference and the app's name below.
 */
export function drawPicture(
  canvas: HTMLCanvasElement,
  content: PictureContent,
  background: PictureBackground,
): PictureLayout {
  const size = PICTURE_SIZE;
  canvas.width = size;
  canvas.height = size;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('This browser cannot draw pictures');
  background.draw(context, size);

  const referenceSize = 38;
  const footer = REFERENCE_GAP + referenceSize * 1.4 + MARK_SIZE * 2;
  const box = {
    x: PICTURE_MARGIN,
    y: PICTURE_MARGIN,
    width: size - 2 * PICTURE_MARGIN,
    height: size - 2 * PICTURE_MARGIN - footer,
  };
  const textBox: TextBox = {
    width: box.width,
    height: box.height,
    maxSize: 64,
    minSize: 30,
    lineRatio: 1.55,
  };
  const measure = (text: string, fontSize: number) => {
    context.font = font(400, fontSize);
    return context.measureText(text).width;
  };
  const laid = layoutPictureText(content.text, textBox, measure);

  const ink = background.dark ? '#ffffff' : '#2a2320';
  context.fillStyle = ink;
  context.textAlign = 'center';
  context.textBaseline = 'alphabetic';
  context.shadowColor = background.dark ? 'rgba(0, 0, 0, 0.35)' : 'rgba(255, 255, 255, 0.5)';
  context.shadowBlur = 6;
  const textHeight = laid.lines.length * laid.lineHeight;
  const blockHeight = textHeight + REFERENCE_GAP + referenceSize * 1.4;
  // The verse and its reference sit in the middle of the space above the app's name.
  const top = box.y + Math.max(0, (box.height + REFERENCE_GAP + referenceSize * 1.4 - blockHeight) / 2);
  context.font = font(400, laid.fontSize);
  const drawn = laid.lines.map((line, i) => {
    // The baseline stands where the face's ascent ends within the line.
    const baseline = top + i * laid.lineHeight + laid.lineHeight * 0.72;
    context.fillText(line, size / 2, baseline);
    return { width: context.measureText(line).width, baseline };
  });

  context.font = font(700, referenceSize);
  context.fillText(content.reference, size / 2, top + textHeight + REFERENCE_GAP + referenceSize, box.width);
  context.shadowBlur = 0;
  context.globalAlpha = 0.7;
  context.font = font(700, MARK_SIZE);
  context.fillText('Zelqora', size / 2, size - PICTURE_MARGIN + MARK_SIZE, box.width);
  context.globalAlpha = 1;
  return { ...laid, box, drawn, referenceSize };
}

/** The picture as PNG bytes. */
export function pictureBytes(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => {
      if (!blob) reject(new Error('The picture could not be made'));
      else void blob.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
    }, 'image/png');
  });
}
