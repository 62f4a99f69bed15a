import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import compat from 'eslint-plugin-compat';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      '**/dist-e2e/**',
      '**/node_modules/**',
      'app/android/**',
      'data/**',
      '.tmp/**',
      'bench-out/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['app/src/**/*.tsx', 'app/src/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // Portable logic must run in Node tests: no UI toolkit or native bridge here.
    files: ['app/src/helpers/**', 'app/src/services/**', 'app/src/models/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: ['react', 'react-dom', '@ionic/*', '@capacitor/*', 'ionicons*'] },
      ],
    },
  },
  {
    // What ships to phones must run on the oldest WebView the app supports (the
    // browserslist of app/package.json): web APIs above it are refused unless
    // they sit behind a feature check.
    files: ['app/src/**/*.ts', 'app/src/**/*.tsx'],
    ignores: [
      'app/src/**/*.test.ts',
      'app/src/testing/**',
      'app/src/**/*.node.ts',
      'app/src/platform/sqlite/node-driver.ts',
    ],
    plugins: { compat },
    rules: { 'compat/compat': 'error' },
  },
);
