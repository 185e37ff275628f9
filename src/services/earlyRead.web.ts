// The page's HTML asks for the customer list as it starts (scripts/web-build.ts), while the
// scripts still download. The app's first read of that address, with the same token, takes that
// answer instead of asking again; only once: a later read (a refresh) asks anew.

type EarlyRead = { url: string; authorization: string; response: Promise<Response> };

declare global {
  var earlyRead: EarlyRead | undefined;
}

export function fetchRead(url: string, init: RequestInit & { headers: Record<string, string> }): Promise<Response> {
  const early = globalThis.earlyRead;
  if (!early || init.method !== 'GET' || early.url !== url || early.authorization !== init.headers.Authorization) {
    return fetch(url, init);
  }
  globalThis.earlyRead = undefined;
  const { signal } = init;
  // The read's own timeout still holds.
  return new Promise((resolve, reject) => {
    signal?.addEventListener('abort', () => reject(signal.reason));
    early.response.then(resolve, reject);
  });
}
