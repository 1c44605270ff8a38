// Metro as Expo sets it up, plus woff2: the web build bundles the fonts made by scripts/export-web.mjs.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('woff2');

// On the web, React Navigation's few colour calls get a small module in place of the `color` package, which
// would otherwise be a fifth of the navigation code the first view loads.
const NAVIGATION_COLOR = path.join(__dirname, 'src', 'platform', 'navigationColor.ts');
config.resolver.resolveRequest = (context, moduleName, platform) =>
  platform === 'web' && moduleName === 'color'
    ? { type: 'sourceFile', filePath: NAVIGATION_COLOR }
    : context.resolveRequest(context, moduleName, platform);

module.exports = config;
