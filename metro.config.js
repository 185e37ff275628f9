// The drop-down library imports its debounce from the whole of lodash (about 25 KB gzip); it is
// pointed at a module holding that function alone.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const dropdownDir = `${path.sep}react-native-element-dropdown${path.sep}`;

config.resolver.resolveRequest = (context, moduleName, platform) =>
  moduleName === 'lodash' && context.originModulePath.includes(dropdownDir)
    ? { type: 'sourceFile', filePath: path.join(__dirname, 'metro', 'lodash.js') }
    : context.resolveRequest(context, moduleName, platform);

module.exports = config;
