// A .po catalogue, imported as its compiled messages (metro/transformer.js).
declare module '*.po' {
  import type { Messages } from '@lingui/core';

  export const messages: Messages;
}
