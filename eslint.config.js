import { readFileSync } from 'node:fs';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// Which runtime context may import which (build/layers.json, which
// docs/architecture.md states too): imports flow toward src/shared, and a
// context never reaches into another's code. (The type projects under
// src/<context>/tsconfig.json keep the DOM out of the background and the
// extension interfaces out of page-side code.)
const ALLOWED = JSON.parse(readFileSync(new URL('./build/layers.json', import.meta.url), 'utf8'));
const CONTEXTS = Object.keys(ALLOWED);

const layering = CONTEXTS.map((ctx) => {
  const banned = CONTEXTS.filter((c) => c !== ctx && !ALLOWED[ctx].includes(c));
  return {
    files: [`src/${ctx}/**/*.ts`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              // `inline:` imports are text for the page and stay allowed.
              regex: `^(?!inline:)(\\.\\./)+(${banned.join('|')})/`,
              message: `src/${ctx} may import only from ${['its own folder', ...ALLOWED[ctx].map((c) => `src/${c}`)].join(', ')}.`,
            },
          ],
        },
      ],
    },
  };
});

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.tmp/**', 'bench/results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  ...layering,
  {
    files: ['**/*.js'],
    languageOptions: { globals: { console: 'readonly', process: 'readonly', URL: 'readonly' } },
  },
);
