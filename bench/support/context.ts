/**
 * What the benchmark's modules share, each made once when a module first
 * asks for it: a working folder, Debian's Chromium, the full-size Bible
 * package and the day's sample material in a server data folder, the client
 * built as users get it and with the test hooks, and the bare Ionic
 * skeleton, each built as for production (brotli and gzip copies beside the
 * files) and served by the reference server on a port of its own.
 */
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { precompress } from '../../app/scripts/precompress.ts';
import { dailySamples } from '../../server/src/admin/index.ts';
import { buildServer } from '../../server/src/app.ts';
import {
  DEFAULT_SEED,
  dataPath,
  generateFullBible,
  packagePath,
  seedSamplePackages,
  writeFullBiblePackage,
  type GeneratedBible,
} from '../../server/src/content/index.ts';
import { seedDataDir } from '../../server/src/seed.ts';
import { DEFAULT_SETTINGS } from '../../server/src/settings.ts';

export const API_KEY = '0123456789ABCDEF';

/** The part of Vite's API the skeleton's build uses. */
interface ViteApi {
  build(config: Record<string, unknown>): Promise<unknown>;
}

const appDir = fileURLToPath(new URL('../../app/', import.meta.url));
const skeletonDir = fileURLToPath(new URL('../skeleton/', import.meta.url));

export interface FullBible {
  dataDir: string;
  /** Where the package is published, relative to the data folder and the server's address. */
  biblePackagePath: string;
  archive: Uint8Array;
  /** The package's file on disk. */
  archiveFile: string;
  bible: GeneratedBible;
}

/** Debian's Chromium on PATH, or the one `CHROMIUM_PATH` names; never a downloaded browser. */
function findChromium(): string {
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

const once = <T>(make: () => Promise<T>): (() => Promise<T>) => {
  let made: Promise<T> | undefined;
  return () => (made ??= make());
};

export class BenchContext {
  readonly chromium = findChromium();
  private readonly cleanups: (() => Promise<unknown>)[] = [];

  private constructor(readonly work: string) {}

  static async create(): Promise<BenchContext> {
    return new BenchContext(await mkdtemp(join(tmpdir(), 'zelqora-bench-')));
  }

  /** Runs when the benchmark ends, last registered first. */
  onClose(cleanup: () => Promise<unknown>): void {
    this.cleanups.push(cleanup);
  }

  async close(): Promise<void> {
    for (const cleanup of this.cleanups.reverse()) await cleanup().catch(() => undefined);
    await rm(this.work, { recursive: true, force: true });
  }

  readonly fullBible = once(async (): Promise<FullBible> => {
    const dataDir = join(this.work, 'data');
    const biblePackagePath = packagePath('bible');
    const archiveFile = dataPath(dataDir, biblePackagePath);
    console.log('Generating the full-size Bible package...');
    await seedDataDir(dataDir, DEFAULT_SETTINGS.appConfig, [
      async (media) => {
        await writeFullBiblePackage(archiveFile, DEFAULT_SEED);
        await seedSamplePackages(media);
      },
      dailySamples,
    ]);
    return {
      dataDir,
      biblePackagePath,
      archive: new Uint8Array(await readFile(archiveFile)),
      archiveFile,
      bible: generateFullBible(DEFAULT_SEED),
    };
  });

  /** The client as users get it, served over the full Bible; its base address ends with "/". */
  readonly app = once(async () => this.serve(await this.clientBuild(false)));

  /** The client with the hooks the benchmark drives it by. */
  readonly appWithHooks = once(async () => this.serve(await this.clientBuild(true)));

  private readonly builds = new Map<boolean, Promise<string>>();

  /** The folder of the client's build, with or without its test hooks; built once each. */
  clientBuild(hooks: boolean): Promise<string> {
    let build = this.builds.get(hooks);
    if (!build) {
      build = this.buildClient(hooks);
      this.builds.set(hooks, build);
    }
    return build;
  }

  /** A bare Ionic + React + router app of the same versions, three tabs, built and served the same way. */
  readonly skeleton = once(async () => {
    const outDir = join(this.work, 'skeleton');
    console.log('Building the bare Ionic skeleton...');
    const fromApp = createRequire(join(appDir, 'package.json'));
    // The app's own Vite and React plugin, which live in its workspace.
    const vite = (await import(pathToFileURL(fromApp.resolve('vite')).href)) as ViteApi;
    const react = (await import(pathToFileURL(fromApp.resolve('@vitejs/plugin-react')).href)) as {
      default: () => unknown;
    };
    await vite.build({
      root: skeletonDir,
      configFile: false,
      logLevel: 'warn',
      plugins: [react.default()],
      build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 4000 },
    });
    await precompress(outDir);
    return this.serve(outDir);
  });

  private async buildClient(hooks: boolean): Promise<string> {
    const { biblePackagePath } = await this.fullBible();
    const outDir = join(this.work, hooks ? 'client-hooks' : 'client');
    console.log(`Building the client${hooks ? ' with its test hooks' : ''}...`);
    const build = spawnSync(
      'npx',
      [
        'vite',
        'build',
        '--configLoader',
        'native',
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
          VITE_TEST_HOOKS: hooks ? '1' : '',
          VITE_API_KEY: API_KEY,
          VITE_BIBLE_PACKAGE_PATH: biblePackagePath,
        },
      },
    );
    if (build.status !== 0) throw new Error('Building the client failed');
    await precompress(outDir);
    return outDir;
  }

  private async serve(clientDir: string): Promise<string> {
    const { dataDir } = await this.fullBible();
    const server = await buildServer({ dataDir, apiKey: API_KEY, clientDir, rateLimit: false });
    this.onClose(() => server.close());
    return `${await server.listen({ port: 0, host: '127.0.0.1' })}/`;
  }
}
