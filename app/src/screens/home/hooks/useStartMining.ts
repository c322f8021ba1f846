import { useApp } from '@app/app-context';
import { AdMobService } from '@app/services/AdMobService';
import { formatRate } from '@app/ui/format';
import { useMessageBar } from '@app/ui/MessageBar';
import { useOfflineRefusal } from '@app/ui/use-offline-refusal';
import { useShown } from '@app/ui/use-shown';
import { useCallback } from 'react';
import { useTranslation } from 'react-i18next';
import { contrastFlowMessage } from './message-style';

/**
 * The round button's action: an interstitial first, then the session, whether the
 * advertisement was seen, missing or failed. A running session ignores the tap; offline, the
 * start is refused before any advertisement.
 */
export function useStartMining(): () => void {
  const mining = useApp().miningProvider();
  const bar = useMessageBar();
  const shown = useShown();
  const refusedOffline = useOfflineRefusal();
  const { t } = useTranslation('home');
  return useCallback(() => {
    if (mining.isMining || refusedOffline()) return;
    const start = () => {
      void mining.startMining();
      // The engine sets the session running and its rate before its first wait.
      if (shown.current) {
        bar.success(
          t('mining.started', { rate: formatRate(mining.miningRate) }),
          contrastFlowMessage(3000),
        );
      }
    };
    void AdMobService.showInterstitialAdForMining(start, start);
  }, [mining, bar, shown, refusedOffline, t]);
}
