import { useApp } from '@app/app-context';
import { useCallback } from 'react';
import { useTranslation } from 'react-i18next';
import { useMessageBar } from './MessageBar';

/**
 * For operations that need the server: answers a check that, while the device is offline or the
 * server does not answer, shows the refusal in the red bar and answers true, so the operation
 * stops before it starts (no advertisement, no dialog, no change shown as made).
 */
export function useOfflineRefusal(): () => boolean {
  const { platform, backend } = useApp();
  const { connectivity } = platform;
  const { connection } = backend;
  const bar = useMessageBar();
  const { t } = useTranslation('shell');
  return useCallback(() => {
    if (!connectivity.isOnline()) bar.error(t('offline.refusal'));
    else if (!connection.isReachable()) bar.error(t('unreachable.refusal'));
    else return false;
    return true;
  }, [connectivity, connection, bar, t]);
}
