const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    // Imports in groups, each sorted: platform and packages, then the app's own through '@/',
    // then the files beside this one. `eslint --fix` puts them in order.
    settings: { 'import/internal-regex': '^@/' },
    rules: {
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    ignores: ['dist/*', 'dist-builds/*', 'android/*', 'testdata/*', '.expo/*', 'e2e/.artifacts/*'],
  },
  {
    // Node tools and the development server.
    files: ['scripts/**', 'server/**', 'bench/**', '*.config.js', 'e2e/**'],
    languageOptions: { globals: globals.node },
  },
  {
    // Playwright fixtures call their callback `use`; they are not React hooks.
    files: ['e2e/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    // An interface and its factory object share one name on purpose.
    files: ['src/api/token-store.ts'],
    rules: { '@typescript-eslint/no-redeclare': 'off' },
  },
]);
