import { Share } from '@capacitor/share';
import type { Clipboard, ShareSheet } from '../types';

/**
 * The system share sheet; where the device has none, or it fails, the text is copied instead.
 * Closing the sheet without sharing is not a failure (Android answers "Share canceled").
 */
export function createNativeShare(clipboard: Clipboard) {
  return {
    async share(text) {
      if ((await Share.canShare()).value) {
        try {
          await Share.share({ text });
          return 'sheet';
        } catch (error) {
          if (error instanceof Error && /cancel/i.test(error.message)) return 'sheet';
        }
      }
      await clipboard.writeText(text);
      return 'copied';
    },
  } satisfies ShareSheet;
}
