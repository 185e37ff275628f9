// Jest loads .po catalogues as the bundler does: a module of compiled messages.
const { catalogueModule } = require('../metro/catalogue');

module.exports = {
  process: (source, filename) => ({ code: catalogueModule(source, filename) }),
};
