// Metro, as Expo sets it up, with inline requires: an import is evaluated where
// it is first used instead of when the importing module is, so that nothing
// runs at start that the first frame does not need. Expo leaves them off.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const expoTransformOptions = config.transformer.getTransformOptions;

config.transformer.getTransformOptions = async (...args) => {
  const options = await expoTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
