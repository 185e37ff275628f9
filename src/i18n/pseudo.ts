// The pseudo-locale: the English catalogue accented, a third longer and between ⟦ ⟧, so that a
// text not taken from a catalogue, cut short or run together stands out.
import type { CompiledMessage, CompiledMessageToken } from '@lingui/message-utils/compileMessage';
import pseudolocale from 'pseudolocale';

import { messages as english } from './locales/en.po';

const accented = (text: string) =>
  pseudolocale(text, { prepend: '', append: '', extend: 0.35, extendCharacter: '~', delimiter: '\u0000' });

function token(part: CompiledMessageToken): CompiledMessageToken {
  if (typeof part === 'string') return part === '#' ? part : accented(part);
  const [name, type, format] = part;
  if (format == null || typeof format !== 'object') return part;
  // Plural and select branches: each branch's texts, the offset as it is.
  const branches = Object.fromEntries(
    Object.entries(format).map(([key, value]) => [key, Array.isArray(value) ? message(value) : value]),
  );
  return [name, type, branches];
}

function message(parts: CompiledMessage): CompiledMessage {
  return parts.map(token);
}

export const messages = Object.fromEntries(
  Object.entries(english).map(([id, parts]) => [id, ['⟦', ...message(parts as CompiledMessage), '⟧']]),
);
