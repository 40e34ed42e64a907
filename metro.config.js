// Metro, as Expo sets it up, with inline requires: an import is evaluated where
// it is first used instead of when the importing module is, so that nothing
// runs at start that the first frame does not need. Expo leaves them off.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const expoTransformOptions = config.transformer.getTransformOptions;

config.transformer.getTransformOptions = async (...args) => {
  const options = await expoTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

// react-native-tcp-socket's Socket imports the whole `buffer` package for the
// little of it that moves its data to and from base64: that library alone is
// given the app's small stand-in.
const SOCKET_BUFFER = path.join(__dirname, 'src', 'platform', 'connectivity', 'socket_buffer.ts');
const TCP_SOCKET = `${path.sep}node_modules${path.sep}react-native-tcp-socket${path.sep}`;

// The Airship SDK's entry builds every part of the SDK; the app builds the
// few it calls from their own modules (src/platform/push/airship_sdk.ts),
// which the package's exports do not name: they are found by their paths.
const AIRSHIP_PARTS = '@ua/react-native-airship/lib/module/';

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'buffer' && context.originModulePath.includes(TCP_SOCKET)) {
    return { type: 'sourceFile', filePath: SOCKET_BUFFER };
  }
  if (moduleName.startsWith(AIRSHIP_PARTS)) {
    return context.resolveRequest({ ...context, unstable_enablePackageExports: false }, moduleName, platform);
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
