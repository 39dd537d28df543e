const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'android/*', 'ios/*', '.expo/*', 'coverage/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    extends: [tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    rules: {
      // Storage, platform adapters, fakes and act() callbacks implement promise-returning
      // interfaces; `async` there keeps a synchronous throw a rejection.
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      // Model namespaces share the name of their record type on purpose (`UserModel.fromJson`).
      '@typescript-eslint/no-redeclare': 'off',
    },
  },
  {
    files: ['eslint.config.js', 'metro.config.js', 'scripts/**/*.js'],
    languageOptions: { globals: { __dirname: 'readonly' } },
  },
  {
    files: ['test/**/*', 'jest.config.js', 'scripts/**/*'],
    languageOptions: { globals: { jest: 'readonly', process: 'readonly' } },
  },
]);
