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

// Modules the app replaces with smaller ones of its own, by the name they are imported under.
const replacements = { color: path.join(__dirname, 'src/app/shell/navigationColor.ts') };
// On the web the realtime chunk's SDKs take the Firebase core from the identity's chunk
// (src/app/backend/firebaseCore).
const sharedFirebaseCore = new Set(['app', 'component', 'logger', 'util']);
const realtimeSdk = new RegExp(`${escape(path.join('node_modules', '@firebase'))}/(database|storage)/`);
const upstreamResolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const replacement = replacements[moduleName];
  if (replacement) return { type: 'sourceFile', filePath: replacement };
  const [scope, core] = moduleName.split('/');
  if (
    platform === 'web' &&
    scope === '@firebase' &&
    sharedFirebaseCore.has(core) &&
    realtimeSdk.test(context.originModulePath)
  ) {
    return {
      type: 'sourceFile',
      filePath: path.join(__dirname, 'src/app/backend/firebaseCore', `${core}.js`),
    };
  }
  return (upstreamResolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// A module is evaluated where it is first used rather than when the module that imports it loads: the
// first screen no longer pays for the code of what it does not draw yet.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});
