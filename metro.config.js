// Metro: the web build needs the SQLite worker's wasm and Skia's wasm as assets.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm', 'ttf');
module.exports = config;
