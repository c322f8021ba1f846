import type { Clipboard, ShareSheet } from '../types';

export interface WebShareOptions {
  /** Where the text goes when the browser has no share sheet or it fails. */
  clipboard: Clipboard;
  share?: () => ((data: ShareData) => Promise<void>) | undefined;
}

/**
 * The browser's share sheet where there is one; elsewhere, or when it fails, the text is copied
 * so that the user can paste it. Closing the sheet without sharing is not a failure.
 */
export function createWebShare(options: WebShareOptions) {
  const share =
    options.share ??
    (() => {
      const nav = globalThis.navigator;
      return typeof nav?.share === 'function' ? (data: ShareData) => nav.share(data) : undefined;
    });

  return {
    async share(text) {
      const sheet = share();
      if (sheet) {
        try {
          await sheet({ text });
          return 'sheet';
        } catch (error) {
          if (isAbort(error)) return 'sheet';
          // NotAllowedError (no user gesture left) and the like: copy instead.
        }
      }
      await options.clipboard.writeText(text);
      return 'copied';
    },
  } satisfies ShareSheet;
}

function isAbort(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && 'name' in error && error.name === 'AbortError'
  );
}
