/**
 * The browser's locale tag: its first preferred language. Asked of the browser rather than of a
 * date formatter, whose first making loads the locale's date data, a long task at start on a
 * slow phone.
 */
export function phoneLocale(): string | undefined {
  return globalThis.navigator?.languages?.[0] ?? globalThis.navigator?.language;
}
