// Expo's transformer, with .po catalogues turned into modules of compiled messages first.
const upstream = require('@expo/metro-config/babel-transformer');
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const { catalogueModule } = require('./catalogue');

const ownKey = createHash('sha256')
  .update(readFileSync(require.resolve('./transformer')))
  .update(readFileSync(require.resolve('./catalogue')))
  .digest('hex');

module.exports = {
  ...upstream,
  getCacheKey: (...args) => `${upstream.getCacheKey(...args)}:${ownKey}`,
  transform(params) {
    if (!params.filename.endsWith('.po')) return upstream.transform(params);
    return upstream.transform({ ...params, src: catalogueModule(params.src, params.filename) });
  },
};
