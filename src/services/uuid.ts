// A fresh random key: the submissions' idempotency keys and the photos' upload keys.
export { randomUUID } from 'expo-crypto';
