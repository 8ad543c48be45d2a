// The console is an Expo project of its own inside the repository: it shares the repository's
// node_modules and may import the app's shared modules (the palette), so Metro watches the root.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const root = path.resolve(__dirname, '..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [root];
config.resolver.nodeModulesPaths = [path.join(root, 'node_modules')];
module.exports = config;
