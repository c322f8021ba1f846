import type { AppVisibility } from '../types';

/**
 * The page's visibility, which also follows the Android app going to the background and
 * coming back, since its WebView's page is hidden and shown with it.
 */
export function createWebAppVisibility(doc: Document | undefined = globalThis.document) {
  return {
    subscribe(onShown, onHidden) {
      if (!doc) return () => {};
      const listener = () => {
        if (doc.visibilityState === 'visible') onShown();
        else onHidden?.();
      };
      doc.addEventListener('visibilitychange', listener);
      return () => doc.removeEventListener('visibilitychange', listener);
    },
  } satisfies AppVisibility;
}
