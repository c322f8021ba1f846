import type { DeviceLanguages } from '../types';

type LanguageSource = Pick<Navigator, 'languages' | 'language'>;

/**
 * The browser's languages, in the order its settings give them. An Android WebView lists the
 * system's languages here, so the Android app uses the same.
 */
export function createWebDeviceLanguages(source: LanguageSource = navigator): DeviceLanguages {
  return {
    preferred() {
      if (source.languages?.length) return [...source.languages];
      return source.language ? [source.language] : [];
    },
  };
}
