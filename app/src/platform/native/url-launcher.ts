import { Browser } from '@capacitor/browser';
import type { UrlLauncher } from '../types';
import { protocolOf } from '../web/url-launcher';

/**
 * Web pages open in the system's in-app browser tab. A mailto: link is handed to the WebView,
 * which passes any address that is not the app's own to Android as a VIEW intent: the mail
 * program opens, and the app cannot tell whether one was there.
 */
export function createNativeUrlLauncher(navigate = (url: string) => window.location.assign(url)) {
  return {
    async open(url) {
      const protocol = protocolOf(url);
      try {
        if (protocol === 'http:' || protocol === 'https:') {
          await Browser.open({ url });
          return true;
        }
        if (protocol === 'mailto:') {
          navigate(url);
          return true;
        }
        return false;
      } catch {
        return false;
      }
    },
  } satisfies UrlLauncher;
}
