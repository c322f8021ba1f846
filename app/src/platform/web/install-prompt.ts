import { createListeners } from '../listeners';
import type { InstallOutcome, InstallPrompt } from '../types';

/** The event a browser sends a page it is willing to install (Chromium's browsers). */
export interface BeforeInstallPromptEvent extends Event {
  prompt(): Promise<unknown>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

/**
 * Keeps the browser's install offer instead of letting it show its own banner, so that the app
 * asks where it chooses. The offer goes once used or once the app is installed.
 */
export function createWebInstallPrompt(events: EventTarget | undefined = globalThis.window) {
  let offer: BeforeInstallPromptEvent | null = null;
  const listeners = createListeners();
  const setOffer = (next: BeforeInstallPromptEvent | null) => {
    offer = next;
    listeners.notify();
  };
  events?.addEventListener('beforeinstallprompt', (event) => {
    event.preventDefault();
    setOffer(event as BeforeInstallPromptEvent);
  });
  events?.addEventListener('appinstalled', () => setOffer(null));

  return {
    isAvailable: () => offer !== null,
    subscribe: listeners.subscribe,
    async prompt(): Promise<InstallOutcome> {
      const current = offer;
      if (!current) return 'unavailable';
      setOffer(null);
      try {
        await current.prompt();
        return (await current.userChoice).outcome;
      } catch {
        // Not from a user's tap, or the browser withdrew the offer.
        return 'unavailable';
      }
    },
  } satisfies InstallPrompt;
}

/** Where nothing can be installed (the Android app is installed already). */
export const noInstallPrompt: InstallPrompt = {
  isAvailable: () => false,
  subscribe: () => () => {},
  prompt: async () => 'unavailable',
};
