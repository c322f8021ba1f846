import { type AdSettings, defaultAppConfig } from '@protocol/app-config';
import { describe, log } from '../diagnostics/log';
import type {
  AdProvider,
  AdShowEvents,
  LoadedAd,
  RewardedViewIssuer,
  RewardProof,
} from '../platform/types';

type AdKind = 'interstitial' | 'rewarded';
type Action = () => void;

const LABEL: Record<AdKind, string> = { interstitial: 'Interstitial', rewarded: 'Rewarded' };

export interface AdMobSetup {
  provider: AdProvider;
  settings: AdSettings;
  /** Asks the server for the view a rewarded advertisement is shown under. */
  issueRewardedView: RewardedViewIssuer;
}

const notInitialized: RewardedViewIssuer = () =>
  Promise.reject(new Error('Ads are not initialized'));

/** Runs a caller's action; a failing one is logged, since the ad service never raises. */
function run(action: () => void, what: string) {
  try {
    action();
  } catch (error) {
    log.error(`❌ Ad ${what} action failed: `, error);
  }
}

/**
 * Full-screen advertisements: at most one loaded interstitial and one loaded rewarded
 * advertisement for the whole process. Nothing here waits for the user or raises: with no
 * advertisement ready the caller's fallback runs at once, and the caller hears what happened
 * through the actions it passes in.
 */
export class AdMobService {
  static #provider: AdProvider | null = null;
  static #settings: AdSettings = defaultAppConfig.ads;
  static #issueRewardedView: RewardedViewIssuer = notInitialized;
  static #held: Record<AdKind, LoadedAd | null> = { interstitial: null, rewarded: null };

  private constructor() {}

  /** Readies the advertising network; advertisements held from before are let go. */
  static async initialize(setup: AdMobSetup): Promise<void> {
    AdMobService.#hold('interstitial', null);
    AdMobService.#hold('rewarded', null);
    AdMobService.#provider = setup.provider;
    AdMobService.#settings = setup.settings;
    AdMobService.#issueRewardedView = setup.issueRewardedView;
    try {
      await setup.provider.initialize();
      log.debug(setup.settings.enabled ? '✅ Ads initialized' : '✅ Ads initialized, turned off');
    } catch (error) {
      log.error('❌ Ads failed to initialize: ', error);
    }
  }

  /** Asks for an interstitial; completes once asked, not when it arrives. */
  static async loadInterstitialAd(): Promise<void> {
    AdMobService.#load('interstitial');
  }

  /** Asks for a rewarded advertisement; completes once asked, not when it arrives. */
  static async loadRewardedAd(): Promise<void> {
    AdMobService.#load('rewarded');
  }

  /**
   * Shows the held interstitial; `onComplete` runs when the user closes it. With none held, or
   * when it cannot be shown, `onFallback` runs instead. A closed one is followed by a new load.
   */
  static async showInterstitialAdForMining(onComplete: Action, onFallback: Action): Promise<void> {
    const ad = AdMobService.#takeOrFallBack('interstitial', onFallback);
    if (!ad) return;
    await AdMobService.#present(ad, {
      onDismissed() {
        run(onComplete, 'completion');
        ad.release();
        void AdMobService.loadInterstitialAd();
      },
      onFailedToShow: AdMobService.#failedToShow('interstitial', ad, onFallback),
    });
  }

  /**
   * Shows the held rewarded advertisement; `onReward` runs with the proof of the watched view
   * when the user has earned the reward (closing it earlier earns nothing). With none held, or
   * when it cannot be shown (its view could not be issued, say), `onFallback` runs instead. A
   * closed one is followed by a new load.
   */
  static async showRewardedAdForBooster(
    onFallback: Action,
    onReward: (proof: RewardProof) => void,
  ): Promise<void> {
    const ad = AdMobService.#takeOrFallBack('rewarded', onFallback);
    if (!ad) return;
    let rewarded = false;
    await AdMobService.#present(ad, {
      onRewardEarned(proof) {
        if (rewarded) return;
        rewarded = true;
        run(() => onReward(proof), 'reward');
      },
      onDismissed() {
        ad.release();
        void AdMobService.loadRewardedAd();
      },
      onFailedToShow: AdMobService.#failedToShow('rewarded', ad, onFallback),
    });
  }

  static #load(kind: AdKind) {
    AdMobService.#request(kind).then(
      (ad) => {
        AdMobService.#hold(kind, ad);
        log.debug(`${LABEL[kind]} ad loaded successfully`);
      },
      (error: unknown) => {
        AdMobService.#hold(kind, null);
        log.warn(`${LABEL[kind]} ad failed to load: ${describe(error)}`);
      },
    );
  }

  static #request(kind: AdKind): Promise<LoadedAd> {
    const provider = AdMobService.#provider;
    const settings = AdMobService.#settings;
    if (!provider) return Promise.reject(new Error('Ads are not initialized'));
    if (!settings.enabled) return Promise.reject(new Error('Ads are turned off'));
    try {
      return kind === 'interstitial'
        ? provider.loadInterstitial(settings.interstitialUnitId)
        : provider.loadRewarded(settings.rewardedUnitId, AdMobService.#issueRewardedView);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Puts `ad` in its kind's slot; the one held before is let go unshown. */
  static #hold(kind: AdKind, ad: LoadedAd | null) {
    const previous = AdMobService.#held[kind];
    AdMobService.#held[kind] = ad;
    if (previous && previous !== ad) previous.release();
  }

  /**
   * Empties the slot as its advertisement goes on screen, so it is shown at most once and a
   * load that arrives meanwhile is kept for the next show. With none held, falls back at once.
   */
  static #takeOrFallBack(kind: AdKind, onFallback: Action): LoadedAd | null {
    const ad = AdMobService.#held[kind];
    AdMobService.#held[kind] = null;
    if (!ad) {
      log.debug(`${LABEL[kind]} ad not loaded`);
      run(onFallback, 'fallback');
    }
    return ad;
  }

  /** A show that failed lets the advertisement go and falls back; no new one is asked for. */
  static #failedToShow(kind: AdKind, ad: LoadedAd, onFallback: Action) {
    return (error: Error) => {
      log.warn(`${LABEL[kind]} ad failed to show: ${describe(error)}`);
      ad.release();
      run(onFallback, 'fallback');
    };
  }

  /** Shows `ad`, passing on only the first of dismissed or failed, and a reward only before it. */
  static async #present(ad: LoadedAd, events: AdShowEvents) {
    let over = false;
    const guarded: AdShowEvents = {
      onDismissed() {
        if (over) return;
        over = true;
        events.onDismissed();
      },
      onFailedToShow(error) {
        if (over) return;
        over = true;
        events.onFailedToShow(error);
      },
      onRewardEarned(proof) {
        if (!over) events.onRewardEarned?.(proof);
      },
    };
    try {
      await ad.show(guarded);
    } catch (error) {
      guarded.onFailedToShow(error instanceof Error ? error : new Error(String(error)));
    }
  }
}
