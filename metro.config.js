const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The local stack, its data and the end-to-end suite are not part of the app bundle.
config.resolver.blockList = [/\/server\/.*/, /\/\.data\/.*/, /\/e2e\/.*/, /\/dist\/.*/];

module.exports = config;
