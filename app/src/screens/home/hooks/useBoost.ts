import { useApp } from '@app/app-context';
import { AdMobService } from '@app/services/AdMobService';
import { exceptionText, formatBonus } from '@app/ui/format';
import { useMessageBar } from '@app/ui/MessageBar';
import { useOfflineRefusal } from '@app/ui/use-offline-refusal';
import { useShown } from '@app/ui/use-shown';
import { RATE_PER_BOOSTER } from '@protocol/mining';
import { useCallback } from 'react';
import { loadAds } from './load-ads';
import { contrastFlowMessage, flowMessage } from './message-style';

/** The BOOST button's action: a rewarded advertisement, whose reward is one booster. */
export function useBoost(): () => void {
  const mining = useApp().miningProvider();
  const bar = useMessageBar();
  const shown = useShown();
  const refusedOffline = useOfflineRefusal();
  return useCallback(() => {
    if (!mining.isMining) {
      if (shown.current)
        bar.error('Start mining first to use boosters!', contrastFlowMessage(3000));
      return;
    }
    if (refusedOffline()) return;
    void loadAds();
    void AdMobService.showRewardedAdForBooster(
      () => {
        if (shown.current)
          bar.warning('Ad not available. Please try again later.', flowMessage(4000));
      },
      async (proof) => {
        try {
          // biome-ignore lint/correctness/useHookAtTopLevel: the engine's operation, not a React hook.
          await mining.useBooster(proof);
          if (shown.current)
            bar.success(
              `Booster activated! +${formatBonus(RATE_PER_BOOSTER)} OVC/hr`,
              contrastFlowMessage(3000),
            );
        } catch (error) {
          if (shown.current) bar.error(exceptionText(error), flowMessage());
        }
      },
    );
  }, [mining, bar, shown, refusedOffline]);
}
