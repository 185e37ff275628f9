// The phone app's files are on the phone: only the web build needs a service worker.
export function registerServiceWorker(): void {}
