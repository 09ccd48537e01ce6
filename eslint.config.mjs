import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * Imports barred from code outside the two platform folders. The narrower blocks below spread this
 * list again, because their no-restricted-imports options replace those of the src block and would
 * otherwise drop these bans.
 */
const CORE_PATTERNS = [
  {
    group: ['@nativescript/*', 'playwright-core', 'node:*'],
    message: 'Platform code lives in src/platform/android or src/platform/chromium.',
  },
  {
    group: ['**/platform/android/**', '**/platform/chromium/**'],
    message: 'The core reaches a host only through the interfaces in src/platform.',
  },
];

export default tseslint.config(
  {
    ignores: ['node_modules/**', 'platforms/**', 'hooks/**', 'dist/**', 'coverage/**', 'out/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/naming-convention': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // The app's code and the site check take what they share with the build tools from
    // src/, where the tools take it too; the one tool module left is the reading of an
    // APK's signing certificate for the check's --apk.
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)tools/(?!android/signing_certificate$)',
              message: 'Shared with the tools: the module lives in src/ and the tools import it.',
            },
          ],
        },
      ],
    },
  },
  {
    // The core runs unchanged in Node, on the device and beside the desktop host.
    files: ['src/**/*.ts'],
    ignores: ['src/platform/android/**', 'src/platform/chromium/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: CORE_PATTERNS }] },
  },
  {
    // The rooms below the screen serve it and each other, never the other way.
    files: ['src/address/**/*.ts', 'src/navigation/**/*.ts', 'src/shared/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...CORE_PATTERNS,
            {
              group: ['**/screen/**', '**/main'],
              message: 'A helper both rooms use lives in src/shared or src/address.',
            },
          ],
        },
      ],
    },
  },
  {
    // The platform's interfaces know the app by type parameters, not by its modules.
    files: ['src/platform/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...CORE_PATTERNS,
            {
              group: ['../main', '../screen/**', '../navigation/**', '../file_chooser/**'],
              message: 'The platform interfaces are imported by the app, not the other way.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.mjs', '**/*.cjs', '**/*.js'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: {
      ...tseslint.configs.disableTypeChecked.languageOptions,
      globals: globals.node,
    },
  },
  prettier,
);
