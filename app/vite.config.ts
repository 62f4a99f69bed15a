import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { loadSettings } from '../server/src/settings.ts';

// The client and the reference server it is served by must agree on the key:
// both take API_KEY from the environment, or the server's development default.
const apiKey = process.env.VITE_API_KEY || loadSettings(process.env).apiKey;

export default defineConfig({
  plugins: [react()],
  define: { 'import.meta.env.VITE_API_KEY': JSON.stringify(apiKey) },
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
