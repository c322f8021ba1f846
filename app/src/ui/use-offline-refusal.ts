import { useApp } from '@app/app-context';
import { useCallback } from 'react';
import { useMessageBar } from './MessageBar';

export const OFFLINE_REFUSAL = 'You are offline. Connect to the internet and try again.';

/**
 * For operations that need the server: answers a check that, while the device is offline, shows
 * the refusal in the red bar and answers true, so the operation stops before it starts (no
 * advertisement, no dialog, no change shown as made).
 */
export function useOfflineRefusal(): () => boolean {
  const { connectivity } = useApp().platform;
  const bar = useMessageBar();
  return useCallback(() => {
    if (connectivity.isOnline()) return false;
    bar.error(OFFLINE_REFUSAL);
    return true;
  }, [connectivity, bar]);
}
