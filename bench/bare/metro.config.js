// The bare app has no node_modules of its own: it bundles the repository's, the same copies the
// app uses.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const root = path.resolve(__dirname, '../..');
const cacheStores = require('../../metro/cacheStores');

const config = getDefaultConfig(__dirname);
config.cacheStores = cacheStores('bench-bare');
config.watchFolders = [root];
config.resolver.nodeModulesPaths = [path.join(root, 'node_modules')];

module.exports = config;
