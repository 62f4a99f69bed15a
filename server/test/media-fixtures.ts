/*
 * Reads small pictures and two sample videos into buffers while the module is being imported, and
 * builds two markup documents from strings. A missing file therefore fails the import of every
 * test file that uses these constants, before its tests run.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { sampleVideo } from '../src/feeds/samples.ts';

/** Small real files of each accepted type, and files that only pretend to be pictures. */
const fixture = (name: string) => readFileSync(fileURLToPath(new URL(`fixtures/${name}`, import.meta.url)));

export const TINY_JPEG = fixture('tiny.jpg');
export const TINY_PNG = fixture('tiny.png');
export const TINY_WEBP = fixture('tiny.webp');
export const SAMPLE_MP4 = readFileSync(sampleVideo('reel-star.mp4'));
export const SAMPLE_WEBM = readFileSync(sampleVideo('reel-cross.webm'));
export const HTML_PAGE = Buffer.from('<!doctype html><html><script>alert(document.cookie)</script></html>');
export const SVG_PICTURE = Buffer.from(
  '<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><rect width="9" height="9"/></svg>',
);
