import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { loadSettings } from '../server/src/settings.ts';

// The client and the reference server it is served by must agree on the key and
// the Bible package path: both take them from the environment (API_KEY,
// BIBLE_PACKAGE_PATH), or from the server's development defaults.
const serverSettings = loadSettings(process.env);
const apiKey = process.env.VITE_API_KEY || serverSettings.apiKey;
const biblePackagePath = process.env.VITE_BIBLE_PACKAGE_PATH || serverSettings.biblePackagePath;

/**
 * The home page's text is Tamil and Latin in Noto Sans Tamil: preloading the
 * two font files the first screen needs lets them arrive with the scripts, so
 * the first frame is laid out and painted once, in its own font, instead of
 * waiting for the fonts and laying out the text again when they come.
 */
function preloadStartupFonts(): Plugin {
  const wanted = [
    /noto-sans-tamil-tamil-400-normal-[\w-]+\.woff2$/,
    /noto-sans-tamil-latin-400-normal-[\w-]+\.woff2$/,
  ];
  let base = '/';
  return {
    name: 'zelqora-preload-startup-fonts',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        return Object.keys(context.bundle ?? {})
          .filter((file) => wanted.some((pattern) => pattern.test(file)))
          .map((file) => ({
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'font',
              type: 'font/woff2',
              href: `${base}${file}`,
              crossorigin: '',
            },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}

/**
 * The build's browser floor, from the browserslist of package.json (the
 * oldest Android WebView the app runs on), in the form the bundler takes.
 */
function buildTarget(): string[] {
  const manifest = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
    browserslist: string[];
  };
  return manifest.browserslist.map((query) => {
    const floor = /^(chrome|edge|firefox|safari)\s*>=\s*(\d+)$/i.exec(query.trim());
    if (!floor) throw new Error(`Unsupported browserslist query for the build target: ${query}`);
    return `${floor[1]!.toLowerCase()}${floor[2]}`;
  });
}

export default defineConfig({
  plugins: [
    react(),
    preloadStartupFonts(),
    VitePWA({
      // The app's own worker (src/platform/sw.ts), given the list of the build's files.
      strategies: 'injectManifest',
      srcDir: 'src/platform',
      filename: 'sw.ts',
      // A new version installs in the background and waits: the app switches to it
      // when it starts next (see the offline shell), never under a running page.
      registerType: 'prompt',
      // Registered by the app itself, after the first screen has painted.
      injectRegister: false,
      manifestFilename: 'manifest.webmanifest',
      manifest: {
        name: 'Zelqora',
        short_name: 'Zelqora',
        description:
          'தமிழ் கத்தோலிக்க திருவிவிலியமும் அன்றாட இறைவேண்டலும் — Tamil Catholic Bible and daily devotion',
        lang: 'ta',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#008080',
        background_color: '#008080',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        // The shell, every screen's code, the worker and the SQLite wasm, the styles and
        // the Tamil fonts (woff2 only: the WebView floor reads it, the woff copies are never fetched).
        globPatterns: ['**/*.{html,js,css,wasm,woff2,svg,png,webmanifest}'],
        // The worker itself is fetched by the browser, never kept by itself.
        globIgnores: ['sw.js'],
        // The main script and the wasm are above the default 2 MiB cap together with margin to grow.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // A classic script: every WebView the app runs on starts it.
        rollupFormat: 'iife',
      },
    }),
  ],
  define: {
    'import.meta.env.VITE_API_KEY': JSON.stringify(apiKey),
    'import.meta.env.VITE_BIBLE_PACKAGE_PATH': JSON.stringify(biblePackagePath),
  },
  // The database engine loads its own .wasm next to the worker bundle.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: buildTarget(),
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1600,
    rolldownOptions: {
      // Ionic's React package imports every component module, and Ionic's core package
      // does not say that those modules only declare: without this the start-up script
      // carries every component whether a screen uses it or not. They define nothing
      // until their `defineCustomElement` is called, which the React wrappers of the
      // components in use do.
      treeshake: {
        moduleSideEffects: (id: string) =>
          /@ionic[\\/]core[\\/]components[\\/](ion-[\w-]+|p-[\w-]+)\.js$/.test(id) ? false : undefined,
      },
    },
  },
  server: { host: '127.0.0.1' },
});
