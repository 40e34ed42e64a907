/**
 * Two projects: "app" runs the screens and the app logic under the React Native
 * preset; "node" runs adapter tests against real loopback servers and the
 * browser tests in Chromium.
 */
const path = require('node:path');

const babelPreset = path.join(path.dirname(require.resolve('expo/package.json')), 'internal/babel-preset.js');
const tcpSocketShim = '<rootDir>/test/support/tcp_socket_shim.ts';

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/__tests__/**/*.test.ts?(x)'],
      setupFiles: ['<rootDir>/test/support/jest_app_setup.ts'],
      moduleNameMapper: { '^react-native-tcp-socket$': tcpSocketShim },
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/**/*.test.ts?(x)'],
      transform: {
        '\\.[jt]sx?$': [
          'babel-jest',
          { presets: [babelPreset], caller: { name: 'metro', bundler: 'jest', platform: 'node' } },
        ],
      },
      moduleNameMapper: { '^react-native-tcp-socket$': tcpSocketShim },
    },
  ],
};
