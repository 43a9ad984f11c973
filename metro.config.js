// Expo's Metro configuration, with inline requires: a module's imports are
// evaluated where they are first used, not all when the module loads, so
// start-up runs only the code the first screen reaches (on the web most of
// the first load's main-thread time is evaluating modules).
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: false, inlineRequires: true },
});

module.exports = config;
