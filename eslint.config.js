// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    rules: {
      // Modules form a tree: start-up → screens → ports → platform adapters.
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    ignores: ['**/*.json', 'dist/**', 'android/**', 'ios/**', '.expo/**', 'coverage/**', 'test-results/**'],
  },
]);
