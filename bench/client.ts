/** The Chromium and the client build every browser figure runs on. */
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = fileURLToPath(new URL('../app/', import.meta.url));

/** Debian's Chromium on PATH, or the one `CHROMIUM_PATH` names; never a downloaded browser. */
export function findChromium(): string {
  const named = process.env.CHROMIUM_PATH;
  if (named) return named;
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(folder, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not in this folder
      }
    }
  }
  throw new Error("Chromium was not found: install Debian's chromium or set CHROMIUM_PATH");
}

/** Builds the client with its test hooks into `outDir`, for a server with this key and package path. */
export function buildClient(outDir: string, options: { apiKey: string; biblePackagePath?: string }): void {
  const build = spawnSync(
    'npx',
    [
      'vite',
      'build',
      '--configLoader',
      'runner',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
      '--bypass-lock',
    ],
    {
      cwd: appDir,
      stdio: 'inherit',
      env: {
        ...process.env,
        NODE_ENV: 'production',
        VITE_TEST_HOOKS: '1',
        VITE_API_KEY: options.apiKey,
        ...(options.biblePackagePath === undefined
          ? {}
          : { VITE_BIBLE_PACKAGE_PATH: options.biblePackagePath }),
      },
    },
  );
  if (build.status !== 0) throw new Error('Building the client failed');
}
