// The code-painting comparison uses the project's node_modules, one folder up, and its `@/` alias for src/.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const root = path.resolve(__dirname, '..', '..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [root];
config.resolver.nodeModulesPaths = [path.join(root, 'node_modules')];
config.resolver.resolveRequest = (context, moduleName, platform) =>
  context.resolveRequest(context, moduleName.startsWith('@/') ? path.join(root, 'src', moduleName.slice(2)) : moduleName, platform);
module.exports = config;
