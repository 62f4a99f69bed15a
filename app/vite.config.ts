import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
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

export default defineConfig({
  plugins: [react(), preloadStartupFonts()],
  define: {
    'import.meta.env.VITE_API_KEY': JSON.stringify(apiKey),
    'import.meta.env.VITE_BIBLE_PACKAGE_PATH': JSON.stringify(biblePackagePath),
  },
  // The database engine loads its own .wasm next to the worker bundle.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1600,
  },
  server: { host: '127.0.0.1' },
});
