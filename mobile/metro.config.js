// Modules are required where they are first used rather than all at start, so the web
// bundle's first run does only the first screen's work. Expo's other transform choices stay.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const expoTransformOptions = config.transformer.getTransformOptions;

config.transformer.getTransformOptions = async (...args) => {
  const options = await expoTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

// One copy of react-hook-form: on the phone @hookform/resolvers is its CommonJS build, which
// would otherwise require the CommonJS react-hook-form next to the ES build the app imports.
const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const asked = moduleName === 'react-hook-form' ? { ...context, isESMImport: true } : context;
  return defaultResolve
    ? defaultResolve(asked, moduleName, platform)
    : asked.resolveRequest(asked, moduleName, platform);
};

// With React Native's own fetch kept on the phone (EXPO_PUBLIC_USE_RN_FETCH in .env; the app's
// requests go through axios over XMLHttpRequest), nothing needs the web-streams polyfill Expo
// adds for its own fetch, so it stays out of the Android bundle.
if (process.env.EXPO_PUBLIC_USE_RN_FETCH === '1') {
  const keepModule = config.serializer.processModuleFilter ?? (() => true);
  config.serializer.processModuleFilter = (module) =>
    !module.path.endsWith(`${path.sep}expo${path.sep}virtual${path.sep}streams.js`) &&
    keepModule(module);
}

module.exports = config;
