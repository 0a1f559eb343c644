// Metro: the web build needs the SQLite worker's wasm and Skia's wasm as assets.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm', 'ttf');

// tslib's "import" entry re-exports its CommonJS file through a default import, which Metro's
// interop leaves empty (pdf-lib then fails on load): take its plain ES module instead.
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = resolveRequest ?? context.resolveRequest;
  if (moduleName === 'tslib') return resolve(context, 'tslib/tslib.es6.js', platform);
  // bwip-js's React Native entry needs a zlib package it does not install; the label codes use only
  // its platform-neutral encoders
  if (moduleName === 'bwip-js' && platform !== 'web') return resolve(context, 'bwip-js/generic', platform);
  return resolve(context, moduleName, platform);
};
module.exports = config;
