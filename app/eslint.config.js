const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'android/*', 'ios/*', '.expo/*', 'coverage/*'],
  },
  {
    // Model namespaces share the name of their record type on purpose (`UserModel.fromJson`).
    rules: { '@typescript-eslint/no-redeclare': 'off' },
  },
  {
    files: ['test/**/*', 'jest.config.js', 'scripts/**/*'],
    languageOptions: { globals: { jest: 'readonly', process: 'readonly' } },
  },
]);
