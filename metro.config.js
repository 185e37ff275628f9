// Message catalogues (.po) are imported as modules of compiled messages (metro/transformer.js),
// so the message parser @lingui/core would carry (about 7 KB gzip) is left out.
// On the web Paper's fallback icon is the app's SVG set (metro/paperIcons.js), not the icon font.
// The drop-down library imports its debounce from the whole of lodash (about 25 KB gzip); it is
// pointed at a module holding that function alone.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const cacheStores = require('./metro/cacheStores');

const config = getDefaultConfig(__dirname);
config.cacheStores = cacheStores('app');
const dropdownDir = `${path.sep}react-native-element-dropdown${path.sep}`;
const linguiDir = `${path.sep}@lingui${path.sep}core${path.sep}`;
const paperDir = `${path.sep}react-native-paper${path.sep}`;

config.transformer.babelTransformerPath = require.resolve('./metro/transformer');
config.resolver.sourceExts = [...config.resolver.sourceExts, 'po'];
// The Devanagari font of the web build (src/i18n/scriptFont.web.ts).
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

// The icon sets Paper tries in turn (Expo maps the last one to its own).
const paperIconSets = [
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
];

const replaced = (moduleName, origin, platform) => {
  if (platform === 'web' && paperIconSets.includes(moduleName) && origin.includes(paperDir)) return 'paperIcons.js';
  if (moduleName === 'lodash' && origin.includes(dropdownDir)) return 'lodash.js';
  if (moduleName === '@lingui/message-utils/compileMessage' && origin.includes(linguiDir)) return 'linguiCompiler.js';
  return null;
};

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const file = replaced(moduleName, context.originModulePath, platform);
  return file
    ? { type: 'sourceFile', filePath: path.join(__dirname, 'metro', file) }
    : context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
