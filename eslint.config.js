// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    settings: {
      // The path aliases of tsconfig.json (@/ for src, @test/ for test support).
      'import/resolver': { typescript: { project: './tsconfig.json' }, node: true },
    },
    rules: {
      // Modules form a tree: start-up → screens → ports → platform adapters.
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    ignores: ['**/*.json', 'dist/**', 'android/**', 'ios/**', '.expo/**', 'coverage/**', 'test-results/**'],
  },
]);
