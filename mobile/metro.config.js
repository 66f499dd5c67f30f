// The core is shared by path: Metro watches it and resolves its ".js" imports to the ".ts" files.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const core = path.resolve(__dirname, '../src/core');
const config = getDefaultConfig(__dirname);
config.watchFolders = [core];
config.resolver.nodeModulesPaths = [path.resolve(__dirname, 'node_modules')];
// Metro's transform cache ignores the environment: each level's settings make their own cache.
config.cacheVersion = [process.env.VELMARIS_LEVEL, process.env.VELMARIS_BASE_URL, process.env.VELMARIS_APP_ID_PREFIX].join('|');
const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = resolveDefault ?? context.resolveRequest;
  if (moduleName.startsWith('.') && moduleName.endsWith('.js')) {
    try {
      return resolve(context, moduleName.slice(0, -3), platform);
    } catch {
      // Not a TypeScript file: the name as written.
    }
  }
  return resolve(context, moduleName, platform);
};
module.exports = config;
