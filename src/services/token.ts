import AsyncStorage from '@react-native-async-storage/async-storage';

// Another component leaves the bearer token in the device's storage; the app
// only reads it. Once one read has completed the storage is never read again.
const TOKEN_KEY = 'token';

let cachedToken: string | null = null;
let loaded = false;

/** The bearer token, or null when the storage holds none. Never fails. */
export async function getAccessToken(): Promise<string | null> {
  if (loaded) return cachedToken;
  let value: string | null;
  try {
    value = await AsyncStorage.getItem(TOKEN_KEY);
  } catch (e) {
    // An unreadable storage counts as no token for this ask; a later ask tries again.
    console.warn('Cannot read the access token:', e instanceof Error ? e.message : String(e));
    return null;
  }
  // Asks made before the first read completed each read on their own; the last one to finish wins.
  loaded = true;
  cachedToken = value ?? null;
  return cachedToken;
}
