// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

/**
 * The layers, matched on the file an import resolves to (through an @/ alias
 * or a relative path alike): src/common/ (what every layer uses) imports none
 * of the app's other folders; src/ui/ (what the app draws with) only
 * src/common/; the platform's ports and adapters only src/common/, src/ui/
 * and each other, never what sits above them (start-up, the shell, the page
 * view, the links, the settings, the flavours' entry points), which hands
 * them what they need through the ports and the adapters' arguments. Tests
 * may put the layers together.
 */
const LAYER_ZONES = [
  {
    target: './src/common',
    from: './src',
    except: ['./common'],
    message: 'src/common/ imports none of the other folders of src/.',
  },
  {
    target: './src/ui',
    from: './src',
    except: ['./ui', './common'],
    message: 'src/ui/ imports only src/common/.',
  },
  {
    target: './src/platform',
    from: './src',
    except: ['./platform', './common', './ui'],
    message:
      'The platform imports only src/common/, src/ui/ and its own modules: what is above it reaches it through the ports.',
  },
];

/** src/ is the app: it never imports the preview's tools and server. */
const PREVIEW_ZONE = { target: './src', from: './preview', message: 'The app never imports preview/.' };

module.exports = defineConfig([
  expoConfig,
  {
    settings: {
      // The path aliases of tsconfig.json (@/ for src, @test/ for test support).
      'import/resolver': { typescript: { project: './tsconfig.json' }, node: true },
    },
    rules: {
      // No module imports itself in a circle.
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
    // The app never imports the preview's tools and server.
    files: ['src/**/*.{js,ts,tsx}'],
    rules: { 'import/no-restricted-paths': ['error', { zones: [PREVIEW_ZONE] }] },
  },
  {
    // The layers, tests aside.
    files: ['src/**/*.{js,ts,tsx}'],
    ignores: ['**/__tests__/**'],
    rules: { 'import/no-restricted-paths': ['error', { zones: [...LAYER_ZONES, PREVIEW_ZONE] }] },
  },
  {
    ignores: ['**/*.json', 'dist/**', 'android/**', 'ios/**', '.expo/**', 'coverage/**', 'test-results/**'],
  },
]);
