// Renders the app icon (public/icons/zelqora.svg) to the PNG sizes the web
// manifest and the home screen ask for, with Debian's Chromium. Run after
// changing the drawing: npx tsx app/scripts/render-icons.ts
import { readFile, writeFile } from 'node:fs/promises';
import { chromium } from 'playwright-core';

const dir = new URL('../public/icons/', import.meta.url);

/** The drawing as it is, and as a maskable icon: full-bleed background, the mark inside the safe circle. */
function variants(svg: string): Record<string, string> {
  const maskable = svg
    .replace('rx="104"', 'rx="0"')
    .replace(
      '<g id="mark">',
      '<g id="mark" transform="translate(256 256) scale(0.78) translate(-256 -256)">',
    );
  return { any: svg, maskable };
}

const OUTPUTS: { file: string; size: number; variant: 'any' | 'maskable' }[] = [
  { file: 'icon-192.png', size: 192, variant: 'any' },
  { file: 'icon-512.png', size: 512, variant: 'any' },
  { file: 'icon-maskable-512.png', size: 512, variant: 'maskable' },
  { file: 'apple-touch-icon-180.png', size: 180, variant: 'maskable' },
];

const svg = await readFile(new URL('zelqora.svg', dir), 'utf8');
const drawn = variants(svg);
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  for (const { file, size, variant } of OUTPUTS) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${drawn[variant]!.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body></html>`,
    );
    const png = await page.screenshot({
      omitBackground: true,
      clip: { x: 0, y: 0, width: size, height: size },
    });
    await writeFile(new URL(file, dir), new Uint8Array(png));
    await page.close();
  }
} finally {
  await browser.close();
}
