/** Android's system fonts draw Devanagari: nothing to load for any language. */
export function loadScriptFont(_language: string): Promise<void> {
  return Promise.resolve();
}
