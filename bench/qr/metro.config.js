// The code-painting comparison uses the project's node_modules, one folder up.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.watchFolders = [path.resolve(__dirname, '..', '..')];
config.resolver.nodeModulesPaths = [path.resolve(__dirname, '..', '..', 'node_modules')];
module.exports = config;
