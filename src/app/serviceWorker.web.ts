// The exported web build carries a service worker that keeps the app's own files, so a reload
// without a network still opens the app and its outbox. The development server has none.
export function registerServiceWorker(): void {
  if (process.env.NODE_ENV !== 'production' || !('serviceWorker' in navigator)) return;
  const register = () =>
    navigator.serviceWorker.register('/sw.js').catch((failure: unknown) => {
      console.warn('The app cannot work offline:', failure instanceof Error ? failure.message : String(failure));
    });
  // After the page's own loading, so the app's first screen does not wait for the precache.
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register());
}
