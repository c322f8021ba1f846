import { SystemBars, SystemBarsStyle } from '@capacitor/core';
import type { EdgeToEdge } from '../types';

/**
 * The WebView itself is laid out under the bars by the Android project (edge-to-edge activity,
 * `viewport-fit=cover`); here the bars are shown, with icons that contrast with the theme.
 */
export function createNativeEdgeToEdge() {
  return {
    async enable() {
      await SystemBars.setStyle({ style: SystemBarsStyle.Default });
      await SystemBars.show();
    },
  } satisfies EdgeToEdge;
}
