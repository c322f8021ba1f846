import { Capacitor } from '@capacitor/core';
import { sharingTokenFetches } from './shared-token-fetch';
import type { Platform } from './types';
import {
  createWebPlatform,
  type HouseAdStage,
  registerServiceWorker,
  type WebPlatformOptions,
} from './web';

export type PlatformOptions = WebPlatformOptions;

export interface AppPlatform extends Platform {
  /**
   * Readies what the facilities run on before they are used: on the web it registers the service
   * worker (notifications and push work without one only in that they answer "not available"),
   * in the Android app it makes the back button go back a screen.
   */
  start(): Promise<void>;
  /** Where the app's own advertisements appear; null where the ad network draws its own. */
  houseAdStage: HouseAdStage | null;
}

/**
 * The Android app's facilities inside the native shell, the browser's everywhere else. The
 * native plug-ins are loaded only in the shell, so the web app's first load does not carry them.
 */
export async function createPlatform(options: PlatformOptions): Promise<AppPlatform> {
  const platform = await createDevicePlatform(options);
  // Start-up fetches the token in the background, and the mining engine waits for the same one.
  return { ...platform, push: sharingTokenFetches(platform.push) };
}

async function createDevicePlatform(options: PlatformOptions): Promise<AppPlatform> {
  if (Capacitor.isNativePlatform()) {
    const { createNativePlatform, followBackButton } = await import('./native');
    return { ...createNativePlatform(), start: () => followBackButton(), houseAdStage: null };
  }
  return {
    ...createWebPlatform(options),
    async start() {
      await registerServiceWorker();
    },
  };
}
