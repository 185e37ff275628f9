// The set-up code is the set-up address that `npm run devices -- add` (or `npm start`) prints, …/setup.html#token=<token>;
// the token rides in the fragment so that it never reaches a server's log.

/** The token of a set-up address, or null when the text is no set-up address. */
export function tokenFromSetupAddress(text: string): string | null {
  const trimmed = text.trim();
  const hash = trimmed.indexOf('#');
  if (!/^https?:\/\//i.test(trimmed) || hash < 0) return null;
  const token = new URLSearchParams(trimmed.slice(hash + 1)).get('token')?.trim();
  return token ? token : null;
}

/** What a user pasted: a set-up address or the token itself; null when it can be neither. */
export function tokenFromPasted(text: string): string | null {
  const trimmed = text.trim();
  if (/^https?:\/\//i.test(trimmed)) return tokenFromSetupAddress(trimmed);
  // A token is one word: text with spaces in it is something else pasted by mistake.
  return trimmed !== '' && !/\s/.test(trimmed) ? trimmed : null;
}
