/*
 * Checks the session and the connection, shows a rewarded advertisement and hands the proof it
 * yields to the mining engine, which applies the booster. The checks come first, so that no
 * advertisement is shown for a booster that would be refused.
 */
import { useApp } from '@app/app-context';
import { AdMobService } from '@app/services/AdMobService';
import { exceptionText, formatBonus } from '@app/ui/format';
import { useMessageBar } from '@app/ui/MessageBar';
import { useOfflineRefusal } from '@app/ui/use-offline-refusal';
import { useShown } from '@app/ui/use-shown';
import { RATE_PER_BOOSTER } from '@protocol/mining';
import { useCallback } from 'react';
import { useTranslation } from 'react-i18next';
import { loadAds } from './load-ads';
import { contrastFlowMessage, flowMessage } from './message-style';

/** The BOOST button's action: a rewarded advertisement, whose reward is one booster. */
export function useBoost(): () => void {
  const mining = useApp().miningProvider();
  const bar = useMessageBar();
  const shown = useShown();
  const refusedOffline = useOfflineRefusal();
  const { t } = useTranslation('home');
  return useCallback(() => {
    // Tested before the connection, so a user with no session is told to start one even when
    // offline.
    if (!mining.isMining) {
      if (shown.current) bar.error(t('booster.startFirst'), contrastFlowMessage(3000));
      return;
    }
    if (refusedOffline()) return;
    // Not awaited, so the advertisement is shown without waiting for this load. loadAds catches
    // its own errors, so no rejection is lost here.
    void loadAds();
    void AdMobService.showRewardedAdForBooster(
      () => {
        if (shown.current) bar.warning(t('booster.adUnavailable'), flowMessage(4000));
      },
      async (proof) => {
        try {
          // biome-ignore lint/correctness/useHookAtTopLevel: the engine's operation, not a React hook.
          await mining.useBooster(proof);
          // The screen may have gone during the advertisement or the engine's work. Only the
          // message depends on it; the booster is applied either way.
          if (shown.current)
            bar.success(
              t('booster.activated', { rate: formatBonus(RATE_PER_BOOSTER) }),
              contrastFlowMessage(3000),
            );
        } catch (error) {
          if (shown.current) bar.error(exceptionText(error), flowMessage());
        }
      },
    );
  }, [mining, bar, shown, refusedOffline, t]);
}
