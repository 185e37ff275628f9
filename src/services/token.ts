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

/**
 * Stores the token given at set-up and uses it from now on. The app's set-up screen is the one
 * place that writes the entry.
 */
export async function setAccessToken(token: string): Promise<void> {
  await AsyncStorage.setItem(TOKEN_KEY, token);
  cachedToken = token;
  loaded = true;
  setListeners.forEach((listener) => listener());
}

const setListeners = new Set<() => void>();

/** Listens for a new token set at set-up; returns the function that stops listening. */
export function onTokenSet(listener: () => void): () => void {
  setListeners.add(listener);
  return () => setListeners.delete(listener);
}

const refusalListeners = new Set<() => void>();

/** Called when a service answers 401: the stored token is missing or unknown there. */
export function reportTokenRefused(): void {
  refusalListeners.forEach((listener) => listener());
}

/** Listens for refused tokens; returns the function that stops listening. */
export function onTokenRefused(listener: () => void): () => void {
  refusalListeners.add(listener);
  return () => refusalListeners.delete(listener);
}
