import type { Connectivity } from '../types';

export interface WebConnectivityOptions {
  /** Where the browser announces `online` and `offline`. */
  events?: EventTarget;
  onLine?: () => boolean;
}

/**
 * The browser's own idea of the connection. Offline is certain (no network at all); online only
 * means a network is there, so callers still meet failed requests.
 */
export function createWebConnectivity(options: WebConnectivityOptions = {}) {
  const events = options.events ?? globalThis.window;
  const onLine = options.onLine ?? (() => globalThis.navigator?.onLine ?? true);
  return {
    isOnline: onLine,
    subscribe(listener) {
      if (!events) return () => {};
      events.addEventListener('online', listener);
      events.addEventListener('offline', listener);
      return () => {
        events.removeEventListener('online', listener);
        events.removeEventListener('offline', listener);
      };
    },
  } satisfies Connectivity;
}
