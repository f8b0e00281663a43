import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// Which runtime context may import which: imports flow toward src/shared, and
// a context never reaches into another's code. (The type projects under
// src/<context>/tsconfig.json keep the DOM out of the background and the
// extension interfaces out of page-side code.)
const ALLOWED = {
  background: ['shared'],
  content: ['shared', 'dom'],
  page: ['shared', 'toolkit'],
  toolkit: ['shared'],
  dom: ['shared'],
  shared: [],
  delivered: ['shared', 'toolkit'],
  menus: ['shared', 'toolkit'],
  'extension-pages': ['shared'],
  webview: ['shared'],
};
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
    // Adapters reach the toolkit and the host through the page globals only.
    files: ['src/delivered/adapter/**/*.ts', 'src/delivered/sites/**/*.ts', 'src/delivered/stations/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(\\.\\./)+(toolkit|page|content|background|dom)/', message: 'Adapters use the page globals (_tvFunc, _apiX, …), not toolkit code.' }] },
      ],
    },
  },
  {
    files: ['**/*.js'],
    languageOptions: { globals: { console: 'readonly', process: 'readonly' } },
  },
);
