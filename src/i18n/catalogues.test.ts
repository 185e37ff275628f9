// The catalogues against each other and against the code: every id in every language, none
// unused, none used but missing, the same placeholders and every plural form of the language.
import { compileMessageOrThrow, type CompiledMessage } from '@lingui/message-utils/compileMessage';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { readCatalogue } from '../../metro/catalogue';
import { LANGUAGES } from '.';

const LOCALES = join(__dirname, 'locales');
const read = (language: string) => readCatalogue(readFileSync(join(LOCALES, `${language}.po`), 'utf8'));
const english = read('en');
const others = LANGUAGES.map(({ code }) => code).filter((code) => code !== 'en');

/** Each argument of a message, with its kind (plain, plural, select, number, date) and the branches it has. */
function argumentsOf(parts: CompiledMessage, found = new Map<string, { kind: string; branches: string[] }>()) {
  for (const part of parts) {
    if (typeof part === 'string') continue;
    const [name, kind = 'plain', format] = part;
    const choices = format != null && typeof format === 'object' ? (format as Record<string, unknown>) : null;
    const branches = choices ? Object.keys(choices).filter((key) => key !== 'offset') : [];
    found.set(name, { kind, branches: [...(found.get(name)?.branches ?? []), ...branches] });
    for (const key of branches) argumentsOf(choices![key] as CompiledMessage, found);
  }
  return found;
}

const kinds = (text: string) =>
  [...argumentsOf(compileMessageOrThrow(text))].map(([name, { kind }]) => `${name}:${kind}`).sort();

function sourceFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}
const code = sourceFiles(join(__dirname, '..'))
  .map((path) => readFileSync(path, 'utf8'))
  .join('\n');

describe('message catalogues', () => {
  it('every language holds exactly the English ids, each translated from the English as it is now', () => {
    for (const language of others) {
      const catalogue = read(language);
      expect({ language, missing: [...english.keys()].filter((id) => !catalogue.has(id)) }).toEqual({
        language,
        missing: [],
      });
      expect({ language, extra: [...catalogue.keys()].filter((id) => !english.has(id)) }).toEqual({
        language,
        extra: [],
      });
      for (const [id, entry] of catalogue) {
        // Translators see the English beside the id; a changed English shows as a stale note here.
        // (A comment keeps no blanks at its end.)
        const note = entry.comments.find((line) => line.startsWith('en: '))?.slice(4);
        expect({ language, id, source: note }).toEqual({ language, id, source: english.get(id)?.text.trimEnd() });
        expect({ language, id, empty: entry.text.trim() === '' }).toEqual({ language, id, empty: false });
        // English kept as a stand-in is marked fuzzy: it must not reach a Hindi or Marathi screen.
        expect({ language, id, fuzzy: entry.flags.includes('fuzzy') }).toEqual({ language, id, fuzzy: false });
      }
    }
  });

  it('a translation has the English placeholders, of the same kinds, and every plural form of its language', () => {
    for (const language of others) {
      const forms = new Intl.PluralRules(language).resolvedOptions().pluralCategories;
      for (const [id, { text }] of read(language)) {
        const source = english.get(id)?.text ?? '';
        expect({ language, id, placeholders: kinds(text) }).toEqual({ language, id, placeholders: kinds(source) });
        for (const [name, { kind, branches }] of argumentsOf(compileMessageOrThrow(text))) {
          if (kind !== 'plural') continue;
          const lacking = forms.filter((form) => !branches.includes(form));
          expect({ language, id, name, lacking }).toEqual({ language, id, name, lacking: [] });
        }
      }
    }
  });

  it('every English id is used by the code, and every id the code asks for is in English', () => {
    const unused = [...english.keys()].filter((id) => !code.includes(`'${id}'`));
    expect(unused).toEqual([]);
    const asked = [...code.matchAll(/\bt\(\s*'([^']+)'/g)].map((match) => match[1]);
    expect(asked.filter((id) => !english.has(id))).toEqual([]);
  });
});
