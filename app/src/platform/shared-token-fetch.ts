import type { PushMessaging } from './types';

/**
 * Push messaging whose token fetches are shared: whoever asks while a fetch is on its way gets
 * that fetch's answer. A push service that never answers then holds one request, not one for
 * every caller. A settled fetch is not kept, so a later caller asks afresh (after a permission
 * granted since, say).
 */
export function sharingTokenFetches(push: PushMessaging): PushMessaging {
  let inFlight: Promise<string | null> | null = null;
  return {
    requestPermission: () => push.requestPermission(),
    getToken() {
      inFlight ??= push.getToken().finally(() => {
        inFlight = null;
      });
      return inFlight;
    },
  };
}
