import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { readFileSync } from 'node:fs';

/** The shop colours whose light and dark values differ, read from their one definition. */
function themePairNames() {
  const source = readFileSync(new URL('./src/theme/shopColors.ts', import.meta.url), 'utf8');
  const pairs = source.matchAll(/^\s+(\w+): \{ light: '([^']+)', dark: '([^']+)' \}/gm);
  const names = [...pairs].filter(([, , light, dark]) => light !== dark).map(([, name]) => name);
  if (names.length === 0) throw new Error('No light/dark pairs found in src/theme/shopColors.ts');
  return names;
}

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      '.brewtally/**',
      '.vite-cache/**',
      'test-results/**',
      'playwright-report/**',
      'coverage/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ...reactHooks.configs.flat['recommended-latest'],
  },
  {
    // What ships: no test library and no test stand-in.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['vitest', '@testing-library/*', '**/tests/**', '**/fixtures/**'],
              message: 'Test code stays out of the app.',
            },
          ],
        },
      ],
    },
  },
  {
    // Screens and widgets reach the state holders and the backend only through src/providers.
    files: ['src/screens/**/*.{ts,tsx}', 'src/widgets/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@supabase/supabase-js',
              message: 'Only services call the backend client; use src/providers.',
              allowTypeImports: true,
            },
          ],
          patterns: [
            {
              group: ['**/services/*', '!**/services/errors'],
              message: 'Only providers use the services; use src/providers.',
            },
            {
              group: ['**/App', '**/appStores'],
              message: 'Reach the state holders through the hooks of src/providers/stores.',
            },
          ],
        },
      ],
    },
  },
  {
    // Providers reach the backend only through the services: the client's types, never its values.
    files: ['src/providers/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@supabase/supabase-js',
              message: 'Only services call the backend client; use a service.',
              allowTypeImports: true,
            },
          ],
          patterns: [
            {
              // Waiting for start-up to install the client is not a call on it.
              group: ['**/services/backendClient'],
              allowImportNames: ['backendSettled'],
              message: 'Only services call the backend client; use a service.',
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  {
    // A colour that changes with the look comes from the theme in force ('shop.<name>' in sx,
    // or shopColorOf(theme, name)), never as one fixed half. One-value colours (snack bars,
    // charts, grounds under white text) may be read as they stand.
    files: ['src/screens/**/*.{ts,tsx}', 'src/widgets/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: `MemberExpression[object.object.name='shopColors'][object.property.name=/^(${themePairNames().join('|')})$/][property.name=/^(light|dark)$/]`,
          message:
            "This colour changes with the look: use 'shop.<name>' in sx or shopColorOf(theme, name).",
        },
      ],
    },
  },
  {
    files: ['supabase/functions/**/*.ts'],
    languageOptions: { globals: { Deno: 'readonly' } },
  },
);
