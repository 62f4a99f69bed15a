/*
 * Exercises `precompress` on real files in a temporary folder. Each test fills a fresh folder
 * through `put`, runs the compressor over it, then checks the result with `read` or `present`. The
 * folder path is shared through `dir`, which is set before each test and removed after it, so
 * these tests must not run concurrently.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { precompress } from './precompress.ts';

let dir: string;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'zelqora-precompress-'));
});

afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

async function put(relative: string, content: string | Uint8Array): Promise<void> {
  await fs.mkdir(path.dirname(path.join(dir, relative)), { recursive: true });
  await fs.writeFile(path.join(dir, relative), content);
}

/**
 * The offset and length matter because a small Buffer can be a slice of a larger shared pool;
 * viewing `buffer.buffer` alone would take in unrelated bytes.
 */
function bytes(buffer: Buffer): Uint8Array {
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

async function read(relative: string): Promise<Uint8Array> {
  return bytes(await fs.readFile(path.join(dir, relative)));
}

/**
 * Any `stat` failure counts as absent, not just a missing file.
 */
async function present(relative: string): Promise<boolean> {
  return fs.stat(path.join(dir, relative)).then(
    () => true,
    () => false,
  );
}

/**
 * Long and repetitive, so both compressed forms come out smaller than the file and get written.
 */
const SCRIPT = `export const verses = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `வசனம் ${i}`))};\n`;

it('writes a brotli and a gzip form of every text file and the wasm, each decoding to the file', async () => {
  const wasm = new Uint8Array(4096).map((_, i) => (i % 16 === 0 ? i & 0xff : 0));
  await put('index.html', `<!doctype html>${'<div></div>'.repeat(50)}`);
  await put('sw.js', SCRIPT);
  await put(
    'manifest.webmanifest',
    JSON.stringify({ name: 'Zelqora', icons: Array(20).fill({ src: 'x.png' }) }),
  );
  await put('assets/index-CbL1RJ8w.js', SCRIPT);
  await put('assets/index-CgmdFeYE.css', '.verse { color: teal; }\n'.repeat(40));
  await put('assets/sqlite3-1OfyVWLO.wasm', wasm);
  await put('assets/nested/icon-Ab12Cd34.svg', `<svg>${'<path d="M0 0"/>'.repeat(30)}</svg>`);

  const report = await precompress(dir);

  expect(report.files).toBe(7);
  expect(report.brotliBytes).toBeLessThan(report.bytes);
  for (const file of [
    'index.html',
    'sw.js',
    'manifest.webmanifest',
    'assets/index-CbL1RJ8w.js',
    'assets/index-CgmdFeYE.css',
    'assets/sqlite3-1OfyVWLO.wasm',
    'assets/nested/icon-Ab12Cd34.svg',
  ]) {
    const plain = await read(file);
    expect(bytes(zlib.brotliDecompressSync(await read(`${file}.br`)))).toEqual(plain);
    expect(bytes(zlib.gunzipSync(await read(`${file}.gz`)))).toEqual(plain);
  }
});

it('leaves fonts, images and files that would not shrink alone, and never compresses a compressed form', async () => {
  // Compressible text under a font and an image name: only the extension can be why these are
  // skipped.
  await put('assets/noto-sans-tamil-400-normal-Dkj4wjWb.woff2', SCRIPT);
  await put('favicon.png', SCRIPT);
  // A gzip header and trailer alone take 18 bytes, so one byte cannot shrink; the stale `.br` must
  // be deleted, not kept.
  await put('tiny.js', '1');
  await put('tiny.js.br', 'left by an earlier build');
  await put('app.js', SCRIPT);

  await precompress(dir);
  // The second run finds `app.js.br` and `app.js.gz` already there and must not take them as
  // input.
  await precompress(dir);

  expect(await present('assets/noto-sans-tamil-400-normal-Dkj4wjWb.woff2.br')).toBe(false);
  expect(await present('favicon.png.gz')).toBe(false);
  expect(await present('tiny.js.br')).toBe(false);
  expect(await present('tiny.js.gz')).toBe(false);
  expect(await present('app.js.br')).toBe(true);
  expect(await present('app.js.br.br')).toBe(false);
  expect(await present('app.js.gz.gz')).toBe(false);
});
