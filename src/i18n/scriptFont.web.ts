/**
 * A browser may have no font with Devanagari. For Hindi and Marathi the page gets Noto Sans
 * Devanagari (its Devanagari subset only) under the name "Helvetica", which the text styles of
 * react-native-web and Paper both list before Arial: Devanagari is drawn from it, while for Latin
 * text, which the face lacks, the browser goes on down the list as before. Loaded on first use,
 * with the font loader: an English page needs neither.
 */
export async function loadScriptFont(language: string): Promise<void> {
  if (language !== 'hi' && language !== 'mr') return;
  try {
    const { loadAsync } = await import('expo-font');
    await loadAsync({
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- the bundler serves an asset by require
      Helvetica: require('@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-400-normal.woff2'),
    });
  } catch (e) {
    console.warn('Cannot load the Devanagari font', e instanceof Error ? e.message : String(e));
  }
}
