import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { loadSettings } from '../server/src/settings.ts';

// The client and the reference server it is served by must agree on the key and
// the Bible package path: both take them from the environment (API_KEY,
// BIBLE_PACKAGE_PATH), or from the server's development defaults.
const serverSettings = loadSettings(process.env);
const apiKey = process.env.VITE_API_KEY || serverSettings.apiKey;
const biblePackagePath = process.env.VITE_BIBLE_PACKAGE_PATH || serverSettings.biblePackagePath;

export default defineConfig({
  plugins: [react()],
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
