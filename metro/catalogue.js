// Message catalogues are gettext PO files keyed by message id (msgid), the text in msgstr in ICU
// MessageFormat. Bundles and tests import them as modules of compiled messages, so the app ships
// no message parser.
const PO = require('pofile');
const { compileMessageOrThrow } = require('@lingui/message-utils/compileMessage');

/** The entries of a PO text: id -> { text, comments, flags }. Throws on a duplicate id. */
function readCatalogue(source) {
  const entries = new Map();
  for (const item of PO.parse(source).items) {
    if (item.obsolete) continue;
    if (entries.has(item.msgid)) throw new Error(`"${item.msgid}" is in the catalogue twice`);
    entries.set(item.msgid, {
      text: item.msgstr.join(''),
      comments: item.extractedComments,
      flags: Object.keys(item.flags).filter((flag) => item.flags[flag]),
    });
  }
  return entries;
}

/** A CommonJS module exporting `messages`: the compiled message of every translated entry. */
function catalogueModule(source, file = 'catalogue') {
  const messages = {};
  for (const [id, { text }] of readCatalogue(source)) {
    if (text === '') continue; // untranslated: the English one shows
    try {
      messages[id] = compileMessageOrThrow(text);
    } catch (e) {
      throw new Error(`${file}: "${id}" is not a valid message: ${e.message}`);
    }
  }
  return `module.exports = { messages: JSON.parse(${JSON.stringify(JSON.stringify(messages))}) };\n`;
}

module.exports = { readCatalogue, catalogueModule };
