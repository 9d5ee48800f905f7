import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import type { Linter } from 'eslint';

// Raw storage and clock globals are reached only through their wrappers in src/core.
const WRAPPED_GLOBALS = [
  { name: 'localStorage', message: 'Use LocalStore (src/core/store/local-store.ts).' },
  { name: 'indexedDB', message: 'Use LocalStore (src/core/store/local-store.ts).' },
  { name: 'sessionStorage', message: 'Nothing is kept in session storage.' },
];

// Import directions: core is the ground floor; each subsystem builds on core alone; app (the
// shell) composes them; the server shares only the records' pure module with the front end.
// Imports are relative, so a pattern names the folder a path climbs into (`../dashboard/…`).
const SUBSYSTEMS = ['capture', 'ledger', 'dashboard', 'vault'];

function forbidImportsInto(folders: string[], message: string): Linter.RuleEntry {
  return ['error', { patterns: [{ regex: `^(\\.\\./)+(${folders.join('|')})(/|$)`, message }] }];
}

const TEST_SUPPORT_ONLY_IN_TESTS = {
  selector: 'ImportDeclaration[source.value=/test-support/]',
  message: 'src/test-support is for tests only.',
};

const LAYERS: Linter.Config[] = [
  {
    files: ['src/core/**'],
    rules: {
      'no-restricted-imports': forbidImportsInto([...SUBSYSTEMS, 'app'], 'src/core imports no subsystem and nothing of src/app.'),
    },
  },
  ...SUBSYSTEMS.map((subsystem) => ({
    files: [`src/${subsystem}/**`],
    rules: {
      'no-restricted-imports': forbidImportsInto(
        [...SUBSYSTEMS.filter((other) => other !== subsystem), 'app'],
        `src/${subsystem} imports src/core only; the shell hands it another subsystem's section as a slot.`,
      ),
    },
  })),
  {
    files: ['server/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+src/(?!core/records(\\.ts)?$)',
              message: 'server/ shares only src/core/records.ts with the front end.',
            },
          ],
        },
      ],
    },
  },
  {
    // The animation kit stays out of the first load: components take it from useMotionKit(). A rule of
    // its own, so that the layers' rule applies beside it.
    files: ['src/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'src/test-support/**', 'src/test-setup.ts', 'src/core/ui/motion-kit-loaded.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'motion/react',
              allowTypeImports: true,
              message: 'Take the animation kit from useMotionKit() (src/core/ui/motion-kit.tsx): it is fetched at the first gesture.',
            },
          ],
        },
      ],
    },
  },
  {
    // Another rule than the layers', so that both apply to the same file.
    files: ['src/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'src/test-support/**'],
    rules: { 'no-restricted-syntax': ['error', TEST_SUPPORT_ONLY_IN_TESTS] },
  },
  {
    // One door to the device store: outside it, code reaches it through LocalStore, and the shell reads what
    // to tell the user from save-status; how the store keeps things is its own. Tests set stores up.
    files: ['src/**'],
    ignores: ['src/core/store/**', 'src/main.tsx', '**/*.test.ts', '**/*.test.tsx', 'src/test-support/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        TEST_SUPPORT_ONLY_IN_TESTS,
        ...['ImportDeclaration', 'ImportExpression'].map((node) => ({
          selector: `${node}[source.value=/\\bstore.(?!local-store$|save-status$)/]`,
          message: 'Reach the device store through LocalStore (src/core/store/local-store.ts); its internals are its own.',
        })),
      ],
    },
  },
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
        { object: 'window', property: 'print', message: 'Use printPage from src/core/platform/print.ts.' },
      ],
    },
  },
  {
    // The wrappers themselves, and tests and tools that drive a real browser from outside.
    files: ['src/core/store/**', 'src/core/platform/**', 'e2e/**', 'bench/**'],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-properties': 'off' },
  },
  ...LAYERS,
);
