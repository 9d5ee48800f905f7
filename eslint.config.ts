import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Raw storage and clock globals are reached only through their wrappers in src/core.
const WRAPPED_GLOBALS = [
  { name: 'localStorage', message: 'Use the device store in src/core/device-store.ts.' },
  { name: 'indexedDB', message: 'Use the device store in src/core/device-store.ts.' },
  { name: 'sessionStorage', message: 'Nothing is kept in session storage.' },
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', '.bench-profile/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-globals': ['error', ...WRAPPED_GLOBALS],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'localStorage', message: 'Use the device store.' },
        { object: 'window', property: 'indexedDB', message: 'Use the device store.' },
        { object: 'window', property: 'open', message: 'Use openExternal from src/core/platform/open-link.ts.' },
      ],
    },
  },
  {
    // The wrappers themselves, and tests and tools that drive a real browser from outside.
    files: ['src/core/device-store.ts', 'src/core/device-store.test.ts', 'src/core/platform/**', 'e2e/**', 'bench/**'],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-properties': 'off' },
  },
);
