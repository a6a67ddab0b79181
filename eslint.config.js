import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import layers from './tools/eslint/layers.js';

export default tseslint.config(
  { ignores: ['dist', 'dist-bench', 'node_modules', 'test-results', 'playwright-report', 'android/target'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { layers, 'react-hooks': reactHooks },
    rules: {
      'layers/import-direction': 'error',
      // A hook called out of order, or an effect that misses what it reads, is a fault no test finds reliably.
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // A local "navigator" hides the browser's, and a later `navigator.userAgent` in the same scope breaks.
      'no-restricted-syntax': [
        'error',
        { selector: "VariableDeclarator[id.name='navigator'], Identifier.params[name='navigator']", message: 'Name the page stack something other than the browser global "navigator".' },
      ],
    },
  },
);
