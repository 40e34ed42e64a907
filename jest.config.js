/**
 * Two projects: "app" runs the screens and the app logic under the React Native
 * preset; "node" runs adapter tests against real loopback servers and the
 * browser tests in Chromium and WebKit.
 */
const path = require('node:path');

const babelPreset = path.join(path.dirname(require.resolve('expo/package.json')), 'internal/babel-preset.js');

// The Airship SDK's parts are ES modules, which the app's SDK object is made
// of (src/platform/push/airship_sdk.ts): the app project compiles them too.
const appTransformIgnorePatterns = require('jest-expo/jest-preset').transformIgnorePatterns.map((pattern) =>
  pattern.replace('/node_modules/(?!(', '/node_modules/(?!(@ua/react-native-airship|'),
);

/**
 * Libraries that need a native side Jest does not have, each replaced in every
 * test by its stand-in in test/support/stand_ins/.
 */
const standIns = {
  // The app's Airship SDK object is made of the SDK's parts (src/platform/push/airship_sdk.ts).
  '^@ua/react-native-airship$|(^|/)platform/push/airship_sdk$': '<rootDir>/test/support/stand_ins/airship.ts',
  '^expo-crypto/build/ExpoCrypto$': '<rootDir>/test/support/stand_ins/expo_crypto.ts',
  '(^|/)platform/files/expo_file_system$': '<rootDir>/test/support/stand_ins/expo_file_system.ts',
  '^expo-sharing(/build/Sharing)?$': '<rootDir>/test/support/stand_ins/expo_sharing.ts',
  '^expo-web-browser$': '<rootDir>/test/support/stand_ins/expo_web_browser.ts',
  '^react-native-safe-area-context$': '<rootDir>/test/support/stand_ins/safe_area_context.tsx',
  '^react-native-tcp-socket$': '<rootDir>/test/support/stand_ins/tcp_socket.ts',
  '^react-native-tcp-socket/src/Socket$': '<rootDir>/test/support/stand_ins/tcp_socket_class.ts',
  '^react-native-webview$': '<rootDir>/test/support/stand_ins/react_native_webview.tsx',
  // React Native reaches its BackHandler by relative paths as well.
  '(^|/)Utilities/BackHandler$': '<rootDir>/test/support/stand_ins/back_handler.ts',
  // The Airship SDK's parts by their paths (tsconfig.json names their types).
  '^@ua/react-native-airship/lib/module/(.*)$': '<rootDir>/node_modules/@ua/react-native-airship/lib/module/$1.js',
  // The path aliases of tsconfig.json.
  '^@/(.*)$': '<rootDir>/src/$1',
  '^@test/(.*)$': '<rootDir>/test/support/$1',
};

module.exports = {
  // A test's time limit, for a machine busy with other work: the first test of
  // a file pays for loading what its screens load at their first build. (Jest
  // 29 takes it from here only, not per project; the browser flows set their
  // own minute.)
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/__tests__/**/*.test.ts?(x)'],
      // Tests beside the code that need Node (loopback servers, Chromium) run in the node project.
      testPathIgnorePatterns: ['/node_modules/', '\\.node\\.test\\.tsx?$'],
      transformIgnorePatterns: appTransformIgnorePatterns,
      moduleNameMapper: standIns,
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/**/*.test.ts?(x)', '<rootDir>/src/**/__tests__/**/*.node.test.ts?(x)'],
      transform: {
        '\\.[jt]sx?$': [
          'babel-jest',
          { presets: [babelPreset], caller: { name: 'metro', bundler: 'jest', platform: 'node' } },
        ],
      },
      moduleNameMapper: standIns,
    },
  ],
};
