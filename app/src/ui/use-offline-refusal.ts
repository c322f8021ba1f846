import { useApp } from '@app/app-context';
import { useCallback } from 'react';
import { useTranslation } from 'react-i18next';
import { useMessageBar } from './MessageBar';

/**
 * For operations that need the server: answers a check that, while the device is offline, shows
 * the refusal in the red bar and answers true, so the operation stops before it starts (no
 * advertisement, no dialog, no change shown as made).
 */
export function useOfflineRefusal(): () => boolean {
  const { connectivity } = useApp().platform;
  const bar = useMessageBar();
  const { t } = useTranslation('shell');
  return useCallback(() => {
    if (connectivity.isOnline()) return false;
    bar.error(t('offline.refusal'));
    return true;
  }, [connectivity, bar, t]);
}
