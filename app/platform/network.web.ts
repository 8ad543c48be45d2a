// The browser's own connectivity flag and its online/offline events.
export type Unsubscribe = () => void;

/** The flag as known at once, without a query. */
export function connectedNow(): unknown {
  return navigator.onLine;
}

export async function fetchConnected(): Promise<unknown> {
  return navigator.onLine;
}

export function subscribeConnected(listener: (connected: unknown) => void): Unsubscribe {
  const report = () => listener(navigator.onLine);
  window.addEventListener('online', report);
  window.addEventListener('offline', report);
  return () => {
    window.removeEventListener('online', report);
    window.removeEventListener('offline', report);
  };
}
