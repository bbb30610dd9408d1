const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The local stack, its data, build output and the end-to-end suite are not part of the app bundle.
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
config.resolver.blockList = ['server', 'e2e', '.data', 'dist'].map(
  (folder) => new RegExp(`^${escape(path.join(__dirname, folder))}\\/.*`),
);

module.exports = config;

// The web build's fonts are WOFF2 files (src/app/assets/fonts/web).
config.resolver.assetExts.push('woff2');

// A module is evaluated where it is first used rather than when the module that imports it loads: the
// first screen no longer pays for the code of what it does not draw yet.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});
