// In the browser the sending of submissions is a chunk of its own, fetched on the first try or
// while idle once the customers are listed: the first page has nothing to send. Once in, it is
// handed over at once, so a try waits for nothing.
type Sending = typeof import('./sending');

let loaded: Sending | undefined;

export const sendingCode = (): Sending | Promise<Sending> =>
  loaded ?? import('./sending').then((module) => (loaded = module));

/** Fetches the chunk ahead of the first try; if it cannot be fetched now, the first try does. */
export function prefetchSending(): void {
  const code = sendingCode();
  if (code instanceof Promise) code.catch(() => undefined);
}
