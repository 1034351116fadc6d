/*
 * Exports one flat ESLint configuration, an ordered list in which several entries can apply to the
 * same file and a later one wins where both set the same rule. Broad entries come first: the
 * ignored folders, the recommended JavaScript and TypeScript sets, then the hook and import rules
 * for scripts everywhere. Entries narrowed by path follow and add bans on packages. Folder
 * boundaries are checked on the file an import resolves to, which is why the resolver is given
 * both tsconfig files; package bans match the name as written in the import, so they need no
 * resolving.
 */
import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * The first entry holds nothing but `ignores`, which makes it global; with another key beside it,
 * it would only limit that entry. When two entries set one rule for the same file, the later
 * options replace the earlier ones and are not merged. The `no-restricted-imports` entries
 * therefore cover separate folders, and a new one overlapping them must repeat their patterns. In
 * a zone, `target` is the importing side, and `except` is read relative to `from`: a file in
 * src/platform may import src/platform/x.ts, but src/lib/x.ts is an error. Unused arguments and
 * variables pass when their name starts with an underscore.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'android/**', 'node_modules/**', 'coverage/**', 'data/**', 'e2e/artifacts/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'import-x': importX, 'react-hooks': reactHooks },
    settings: {
      'import-x/resolver-next': [
        createTypeScriptImportResolver({ project: ['tsconfig.json', 'server/tsconfig.json'] }),
      ],
    },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'import-x/no-cycle': 'error',
      'import-x/no-self-import': 'error',
      // The arrows point down: views import no service and no platform module; platform/ and theme/
      // import nothing of the app; the app never imports the companion backend.
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: './src/widgets', from: './src/services', message: 'A view never talks to the backend.' },
            { target: './src/widgets', from: './src/platform', message: 'A view never reaches the platform.' },
            { target: './src/widgets', from: './src/screens', message: 'A view never imports a page.' },
            {
              target: './src/platform',
              from: './src',
              except: ['./platform'],
              message: 'platform/ imports nothing of the app.',
            },
            {
              target: './src/theme',
              from: './src',
              except: ['./theme'],
              message: 'The theme imports nothing of the app.',
            },
            {
              target: './src/lib',
              from: './src/widgets',
              message: 'lib/ imports nothing from widgets/: a view is drawn by a page.',
            },
            { target: './src', from: './server', message: 'The app never imports the backend.' },
            {
              target: './shared',
              from: ['./src', './server'],
              message: 'shared/ is imported by the app, the backend and the console, and imports none of them.',
            },
            {
              target: ['./src/*.{ts,tsx}', './src/!(admin)/**'],
              from: './src/admin',
              message: 'The staff console is its own entry point: nothing of it reaches the alumni app.',
            },
            {
              target: './src/admin/views',
              from: './src/admin/services',
              message: 'A view never talks to the backend.',
            },
            { target: './src/admin/views', from: './src/admin/pages', message: 'A view never imports a page.' },
          ],
        },
      ],
    },
  },
  {
    // The questionnaire module goes into the app's bundle and into the backend alike.
    files: ['shared/**/*.ts'],
    rules: {
      'import-x/no-nodejs-modules': 'error',
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['react', 'react-*', 'react/*', '@mui/*', '@emotion/*'], message: 'shared/ draws nothing.' },
            { group: ['fastify', 'pg', 'better-sqlite3'], message: 'shared/ knows no server.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/widgets/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@capacitor/*', '@capacitor-firebase/*', '@aparajita/*'], message: 'Plugins live in platform/.' },
          ],
        },
      ],
    },
  },
  {
    files: [
      'src/screens/**',
      'src/otp/**',
      'src/resetpassword/**',
      'src/lowongan_pekerjaan/**',
      'src/services/**',
      'src/models/**',
      'src/main.tsx',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*', '@capacitor-firebase/*', '@aparajita/*'],
              message: 'Call plugins through platform/.',
            },
          ],
        },
      ],
    },
  },
);
