import { describe, log } from '@app/diagnostics/log';
import { AdMobService } from '@app/services/AdMobService';

/** Asks for one interstitial and one rewarded advertisement, for the next start and booster. */
export async function loadAds(): Promise<void> {
  try {
    await AdMobService.loadInterstitialAd();
    await AdMobService.loadRewardedAd();
    log.debug('✅ Ads loaded successfully');
  } catch (error) {
    log.error('❌ Error loading ads: ', describe(error));
  }
}
