/*
 * Copies text through Capacitor's clipboard plug-in; a failed write reaches the caller as a
 * rejected promise.
 */
import { Clipboard as CapacitorClipboard } from '@capacitor/clipboard';
import type { Clipboard } from '../types';

export function createNativeClipboard() {
  return {
    async writeText(text) {
      await CapacitorClipboard.write({ string: text });
    },
  } satisfies Clipboard;
}
