// Renders the app icon (public/icons/zelqora.svg) to the PNG sizes the web
// manifest, the home screen and the Android project ask for, with Debian's
// Chromium. Run after changing the drawing: npx tsx app/scripts/render-icons.ts
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { chromium } from 'playwright-core';

const web = new URL('../public/icons/', import.meta.url);
const res = new URL('../android/app/src/main/res/', import.meta.url);

/** The teal behind the mark, also the Android launcher background and splash colour. */
export const ICON_BACKGROUND = '#008080';

const scaled = (svg: string, scale: number) =>
  svg.replace(
    '<g id="mark">',
    `<g id="mark" transform="translate(256 256) scale(${scale}) translate(-256 -256)">`,
  );

/**
 * The drawing as it is; as a maskable icon (full-bleed background, the mark
 * inside the safe circle); as Android's adaptive foreground (the mark alone on
 * a 108 dp layer whose middle 72 dp is what a launcher shows); round; and as
 * the splash, the mark small in the middle of a teal screen.
 */
function variants(svg: string) {
  const square = svg.replace('rx="104"', 'rx="0"');
  const maskable = scaled(square, 0.78);
  return {
    any: svg,
    maskable,
    round: maskable.replace(/<rect width="512" height="512" rx="0"/, '<circle cx="256" cy="256" r="256"'),
    foreground: scaled(svg, 0.78 * (72 / 108)).replace(
      /<rect width="512" height="512" rx="104" fill="[^"]+"\/>/,
      '',
    ),
  };
}
type Variant = keyof ReturnType<typeof variants>;

interface Output {
  file: URL;
  width: number;
  height: number;
  variant: Variant | 'splash';
}

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
/** The splash screens of Android before 12, portrait, in pixels per density. */
const SPLASH = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
} as const;

const OUTPUTS: Output[] = [
  { file: new URL('icon-192.png', web), width: 192, height: 192, variant: 'any' },
  { file: new URL('icon-512.png', web), width: 512, height: 512, variant: 'any' },
  { file: new URL('icon-maskable-512.png', web), width: 512, height: 512, variant: 'maskable' },
  { file: new URL('apple-touch-icon-180.png', web), width: 180, height: 180, variant: 'maskable' },
  ...Object.entries(DENSITIES).flatMap(([density, factor]): Output[] => {
    const dir = new URL(`mipmap-${density}/`, res);
    const launcher = 48 * factor;
    const layer = 108 * factor;
    return [
      { file: new URL('ic_launcher.png', dir), width: launcher, height: launcher, variant: 'any' },
      { file: new URL('ic_launcher_round.png', dir), width: launcher, height: launcher, variant: 'round' },
      {
        file: new URL('ic_launcher_foreground.png', dir),
        width: layer,
        height: layer,
        variant: 'foreground',
      },
    ];
  }),
  ...Object.entries(SPLASH).flatMap(([density, [w, h]]): Output[] => [
    { file: new URL(`drawable-port-${density}/splash.png`, res), width: w, height: h, variant: 'splash' },
    { file: new URL(`drawable-land-${density}/splash.png`, res), width: h, height: w, variant: 'splash' },
  ]),
  { file: new URL('drawable/splash.png', res), width: 480, height: 320, variant: 'splash' },
];

function page(drawn: ReturnType<typeof variants>, { width, height, variant }: Output): string {
  if (variant === 'splash') {
    const mark = Math.round(Math.min(width, height) * 0.4);
    return `<body style="margin:0;width:${width}px;height:${height}px;display:grid;place-items:center;background:${ICON_BACKGROUND}">${drawn.foreground.replace('<svg ', `<svg width="${mark * 1.5}" height="${mark * 1.5}" `)}</body>`;
  }
  return `<body style="margin:0;background:transparent">${drawn[variant].replace('<svg ', `<svg width="${width}" height="${height}" style="display:block" `)}</body>`;
}

const svg = await readFile(new URL('zelqora.svg', web), 'utf8');
const drawn = variants(svg);
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  for (const output of OUTPUTS) {
    const tab = await browser.newPage({ viewport: { width: output.width, height: output.height } });
    await tab.setContent(`<html>${page(drawn, output)}</html>`);
    const png = await tab.screenshot({
      omitBackground: output.variant !== 'splash',
      clip: { x: 0, y: 0, width: output.width, height: output.height },
    });
    await mkdir(new URL('.', output.file), { recursive: true });
    await writeFile(output.file, new Uint8Array(png));
    await tab.close();
  }
} finally {
  await browser.close();
}
