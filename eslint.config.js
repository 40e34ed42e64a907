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
      // Every package imported is declared in package.json, the app's own in
      // dependencies: a package that only comes along with another changes
      // whenever that one does.
      'import/no-extraneous-dependencies': [
        'error',
        {
          devDependencies: [
            '**/__tests__/**',
            'test/**',
            'preview/**',
            'bench/**',
            'scripts/**',
            '*.config.js',
            '*.config.ts',
          ],
          optionalDependencies: false,
          peerDependencies: false,
        },
      ],
    },
  },
  {
    ignores: ['**/*.json', 'dist/**', 'android/**', 'ios/**', '.expo/**', 'coverage/**', 'test-results/**'],
  },
]);
