// The message compiler @lingui/core keeps for catalogues loaded as ICU text. This app's catalogues
// are compiled when bundled (see catalogue.js), so the app leaves the parser out.
exports.compileMessage = () => {
  throw new Error('Message catalogues are compiled when bundled: load the .po module');
};
