// The browser's connection state: its online flag and the events that change it.
export interface Network {
  /** Calls `listener` with the connection state now and whenever it changes. */
  subscribe(listener: (online: boolean) => void): void;
}

export const deviceNetwork: Network = {
  subscribe(listener) {
    listener(navigator.onLine);
    window.addEventListener('online', () => listener(true));
    window.addEventListener('offline', () => listener(false));
  },
};
