// Metro as Expo sets it up, plus woff2: the web build bundles the fonts made by scripts/export-web.mjs.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('woff2');

module.exports = config;
