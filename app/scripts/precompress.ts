/**
 * The last step of the client build: writes a brotli (".br") and a gzip
 * (".gz") copy beside every text file and the SQLite wasm of the build
 * folder, compressed once at the highest levels, so the server picks one by
 * `Accept-Encoding` instead of compressing on every request.
 *
 *   tsx scripts/precompress.ts [folder]   (default: dist)
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

/** Extensions of the files worth compressing; images, fonts and media are compressed already. */
export const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|wasm|txt|xml)$/i;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

async function filesBelow(folder: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await fs.readdir(folder, { withFileTypes: true })) {
    const entryPath = path.join(folder, entry.name);
    if (entry.isDirectory()) found.push(...(await filesBelow(entryPath)));
    else if (entry.isFile() && COMPRESSIBLE.test(entry.name)) found.push(entryPath);
  }
  return found;
}

/** What the compressible files weigh plain and as sent to a client that takes each encoding. */
export interface PrecompressReport {
  files: number;
  bytes: number;
  brotliBytes: number;
  gzipBytes: number;
}

/**
 * Compresses every compressible file below `folder`. A form that would not be
 * smaller than its file is not written (and an older one is removed), so the
 * server sends the plain file.
 */
export async function precompress(folder: string): Promise<PrecompressReport> {
  const report: PrecompressReport = { files: 0, bytes: 0, brotliBytes: 0, gzipBytes: 0 };
  await Promise.all(
    (await filesBelow(folder)).map(async (file) => {
      const read = await fs.readFile(file);
      const bytes = new Uint8Array(read.buffer, read.byteOffset, read.byteLength);
      const text = !file.endsWith('.wasm');
      const [br, gz] = await Promise.all([
        brotli(bytes, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_MODE]: text
              ? zlib.constants.BROTLI_MODE_TEXT
              : zlib.constants.BROTLI_MODE_GENERIC,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }),
      ]);
      report.files++;
      report.bytes += bytes.length;
      for (const [form, extension] of [
        [br, '.br'],
        [gz, '.gz'],
      ] as const) {
        const target = file + extension;
        if (form.length < bytes.length)
          await fs.writeFile(target, new Uint8Array(form.buffer, form.byteOffset, form.byteLength));
        else await fs.rm(target, { force: true });
        const sent = Math.min(form.length, bytes.length);
        if (extension === '.br') report.brotliBytes += sent;
        else report.gzipBytes += sent;
      }
    }),
  );
  return report;
}

function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(0)} KiB`;
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const folder = path.resolve(process.argv[2] ?? 'dist');
  const report = await precompress(folder);
  console.log(
    `Compressed ${report.files} files of ${kib(report.bytes)}: ${kib(report.brotliBytes)} brotli, ${kib(report.gzipBytes)} gzip`,
  );
}
