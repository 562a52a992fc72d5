// Metro for a workspace checkout: the app consumes @kerbnest/protocol as TypeScript
// source through the workspace symlink, so the repository root is watched too.
const crypto = require('crypto');
const fs = require('fs');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const projectRoot = __dirname;
const workspaceRoot = path.resolve(projectRoot, '..');

const config = getDefaultConfig(projectRoot);
config.watchFolders = [...new Set([...(config.watchFolders ?? []), workspaceRoot])];
config.resolver.nodeModulesPaths = [
  path.resolve(projectRoot, 'node_modules'),
  path.resolve(workspaceRoot, 'node_modules'),
];
// The endpoint catalogue's reply checks run on a small module of the same forms
// instead of zod itself (see metro/zod-mini.js); the service keeps zod.
const replyChecks = path.join(projectRoot, 'metro', 'zod-mini.js');
// On the web, the stack navigator's InteractionManager comes from its own module rather
// than from the whole react-native namespace (see metro/stack-interaction-manager.js).
const stackInteractionManager = path.join(projectRoot, 'metro', 'stack-interaction-manager.js');
// On the web, the navigation packages' colour helper reads colours with the browser itself
// instead of the color package's parsers and name tables (see metro/color-web.js).
const webColor = path.join(projectRoot, 'metro', 'color-web.js');
const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'zod/mini') {
    return { type: 'sourceFile', filePath: replyChecks };
  }
  if (
    platform === 'web' &&
    /^\.\.?\/InteractionManager(\.js)?$/.test(moduleName) &&
    /[\\/]@react-navigation[\\/]stack[\\/]lib[\\/]module[\\/]views[\\/]/.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: stackInteractionManager };
  }
  if (
    platform === 'web' &&
    moduleName === 'color' &&
    /[\\/]@react-navigation[\\/]/.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: webColor };
  }
  return (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
};

// Modules are evaluated when first used rather than all at start-up: the first
// screen then waits only for what it draws. The screen a restored session lands
// on (Home, its map and footer) evaluates what it imports with itself instead,
// which happens while the splash shows.
const evaluatedWithTheirImporter = [
  'src/screens/discovery/Home/HomeScreen.tsx',
  'src/platform/map/leaflet.web.tsx',
  'src/screens/parts/FooterBar.tsx',
];
// The web build removes exports nobody imports (EXPO_UNSTABLE_TREE_SHAKING with
// EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH, set by build:web), which needs Metro's own handling of
// import and export statements; other builds keep Babel's.
const treeShaking = /^(1|true)$/i.test(process.env.EXPO_UNSTABLE_TREE_SHAKING ?? '');
config.transformer.getTransformOptions = async () => ({
  transform: {
    experimentalImportSupport: treeShaking,
    inlineRequires: {
      blockList: Object.fromEntries(
        evaluatedWithTheirImporter.map((file) => [path.join(projectRoot, file), true]),
      ),
    },
  },
});
// The transform cache lives in this checkout (node_modules/.cache/metro, ignored by git and
// removed by `npm ci`), not in the system's temporary folder that every checkout on the machine
// shares, and one folder per set of build settings: a transform bakes the EXPO_PUBLIC_* values
// in, so a build with other values never takes one made with these. The same key is Metro's
// cache version, which goes into every entry's key. WEB_BUILD_FRESH_CACHE=1 (continuous
// integration) starts from an empty cache.
const buildSettings = Object.keys(process.env)
  .filter((key) => key.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((key) => [key, process.env[key]]);
const settingsKey = crypto
  .createHash('sha256')
  .update(JSON.stringify([process.env.NODE_ENV ?? '', buildSettings]))
  .digest('hex')
  .slice(0, 16);
const cacheRoot = path.join(workspaceRoot, 'node_modules', '.cache', 'metro', settingsKey);
// (the export command sets Metro's own resetCache from its --clear flag, so the folder goes here)
if (/^(1|true|yes)$/i.test(process.env.WEB_BUILD_FRESH_CACHE ?? '')) {
  fs.rmSync(cacheRoot, { recursive: true, force: true });
}
const CacheStore = config.cacheStores[0].constructor;
config.cacheStores = [new CacheStore({ root: cacheRoot })];
config.cacheVersion = `${config.cacheVersion ?? ''}:${settingsKey}`;
module.exports = config;
