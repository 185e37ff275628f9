// Message catalogues (.po) are imported as modules of compiled messages (metro/transformer.js),
// so the message parser @lingui/core would carry (about 7 KB gzip) is left out.
// The drop-down library imports its debounce from the whole of lodash (about 25 KB gzip); it is
// pointed at a module holding that function alone.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const cacheStores = require('./metro/cacheStores');

const config = getDefaultConfig(__dirname);
config.cacheStores = cacheStores('app');
const dropdownDir = `${path.sep}react-native-element-dropdown${path.sep}`;
const linguiDir = `${path.sep}@lingui${path.sep}core${path.sep}`;

config.transformer.babelTransformerPath = require.resolve('./metro/transformer');
config.resolver.sourceExts = [...config.resolver.sourceExts, 'po'];
// The Devanagari font of the web build (src/i18n/scriptFont.web.ts).
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

const replaced = (moduleName, origin) => {
  if (moduleName === 'lodash' && origin.includes(dropdownDir)) return 'lodash.js';
  if (moduleName === '@lingui/message-utils/compileMessage' && origin.includes(linguiDir)) return 'linguiCompiler.js';
  return null;
};

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const file = replaced(moduleName, context.originModulePath);
  return file
    ? { type: 'sourceFile', filePath: path.join(__dirname, 'metro', file) }
    : context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
