// Expo's Metro configuration.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

/** The backend a bundle is built for, read as the app reads it (src/shell/build-config.ts). */
function backendMode(environment) {
  return environment.EXPO_PUBLIC_QUILLO_BACKEND?.trim() || 'local';
}

/**
 * Part of the transform cache's key. Expo's Babel preset writes the
 * EXPO_PUBLIC_* values into each transformed file, and Metro's own key does
 * not hold them: without this a production export could reuse a local
 * export's transforms and ship the local backend (and the other way round).
 */
function buildValuesKey(environment) {
  const values = Object.keys(environment)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, environment[name]]);
  return JSON.stringify({ backend: backendMode(environment), values });
}

/**
 * Modules chosen when the bundle is built, by backend: a production bundle
 * takes `<name>.production` in the place of each module named here. It holds
 * no local stack configuration (the emulators' project and ports), and a
 * production phone bundle gets React Native Firebase in the place of the
 * Firebase JS SDK, which such a phone never runs. The web, and a phone built
 * for the local stack, keep the JS SDK.
 */
const PRODUCTION_MODULES = ['local-backend'];
const PRODUCTION_PHONE_MODULES = ['firebase-app-client'];

function chosenModule(moduleName, platform, mode) {
  if (mode !== 'production' || !moduleName.startsWith('.')) return moduleName;
  const base = path.posix.basename(moduleName);
  const replaced = PRODUCTION_MODULES.includes(base) || (platform !== 'web' && PRODUCTION_PHONE_MODULES.includes(base));
  return replaced ? `${moduleName}.production` : moduleName;
}

function quilloMetroConfig(projectRoot, environment) {
  const config = getDefaultConfig(projectRoot);
  const mode = backendMode(environment);
  config.cacheVersion = `${config.cacheVersion ?? ''}|${buildValuesKey(environment)}`;
  // Inline requires: a module's imports are evaluated where they are first used, not all when the
  // module loads, so start-up runs only the code the first screen reaches (on the web most of the
  // first load's main-thread time is evaluating modules).
  config.transformer.getTransformOptions = async () => ({
    transform: { experimentalImportSupport: false, inlineRequires: true },
  });
  const resolveNext = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const chosen = chosenModule(moduleName, platform, mode);
    return resolveNext ? resolveNext(context, chosen, platform) : context.resolveRequest(context, chosen, platform);
  };
  return config;
}

module.exports = quilloMetroConfig(__dirname, process.env);
