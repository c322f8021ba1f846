import type { PluginListenerHandle } from '@capacitor/core';
import {
  AdMob,
  type AdMobError,
  InterstitialAdPluginEvents,
  RewardAdPluginEvents,
} from '@capacitor-community/admob';
import type { AdProvider, AdShowEvents, LoadedAd, RewardedViewIssuer } from '../types';

type Kind = 'interstitial' | 'rewarded';

const EVENTS = {
  interstitial: {
    showed: InterstitialAdPluginEvents.Showed,
    dismissed: InterstitialAdPluginEvents.Dismissed,
    failedToShow: InterstitialAdPluginEvents.FailedToShow,
  },
  rewarded: {
    showed: RewardAdPluginEvents.Showed,
    dismissed: RewardAdPluginEvents.Dismissed,
    failedToShow: RewardAdPluginEvents.FailedToShow,
  },
} as const;

/** The plug-in rejects and reports with `{ code, message }` objects, not errors. */
function asError(reason: unknown): Error {
  if (reason instanceof Error) return reason;
  const { code, message } = (reason ?? {}) as Partial<AdMobError>;
  return new Error(
    message ? `${message}${code === undefined ? '' : ` (code ${code})`}` : String(reason),
  );
}

// The plug-in's listeners are typed one overload per event; this is the shape they share.
type AddListener = (
  event: string,
  listener: (data: never) => void,
) => Promise<PluginListenerHandle>;
const listen = AdMob.addListener as unknown as AddListener;

/**
 * The ad the plug-in has prepared for `kind`. The plug-in keeps one prepared ad per kind itself,
 * so showing shows the latest one it received; a rewarded one's reward names the view that
 * latest one was prepared for, read as it is shown.
 */
function preparedAd(kind: Kind, preparedView: () => string | null = () => null): LoadedAd {
  let released = false;
  return {
    async show(events: AdShowEvents) {
      if (released) {
        events.onFailedToShow(new Error('The ad was let go before it was shown'));
        return;
      }
      released = true;
      const names = EVENTS[kind];
      const handles: Promise<PluginListenerHandle>[] = [];
      const stopListening = () => {
        for (const handle of handles) void handle.then((h) => h.remove());
      };
      await new Promise<void>((onScreen) => {
        const fail = (reason: unknown) => {
          stopListening();
          onScreen();
          events.onFailedToShow(asError(reason));
        };
        handles.push(
          listen(names.showed, () => onScreen()),
          listen(names.dismissed, () => {
            stopListening();
            events.onDismissed();
          }),
          listen(names.failedToShow, fail),
        );
        const viewId = preparedView();
        if (viewId !== null) {
          handles.push(
            listen(RewardAdPluginEvents.Rewarded, () => events.onRewardEarned?.({ viewId })),
          );
        }
        // The rewarded show answers only once the reward is earned: the events say when it is up.
        const shown =
          kind === 'interstitial' ? AdMob.showInterstitial() : AdMob.showRewardVideoAd();
        shown.catch(fail);
      });
    },
    release() {
      released = true;
    },
  };
}

/**
 * The ad network's interstitial and rewarded advertisements, through the AdMob plug-in. Start-up
 * does not wait for the plug-in's initialization: a load asked for before it is done waits for
 * it (and is tried all the same when it failed). A rewarded ad is loaded under a view the server
 * issued: the ad network tells the server of the reward with the user and the view's id.
 */
export function createNativeAds() {
  let initialized: Promise<unknown> = Promise.resolve();
  /** The view of the rewarded ad the plug-in prepared last, whichever load asked for it. */
  let lastPreparedView: string | null = null;
  const afterInitialization = () => initialized.catch(() => {});
  return {
    async initialize() {
      initialized = AdMob.initialize();
      await initialized;
    },
    async loadInterstitial(adUnitId) {
      await afterInitialization();
      await AdMob.prepareInterstitial({ adId: adUnitId }).catch((reason) => {
        throw asError(reason);
      });
      return preparedAd('interstitial');
    },
    async loadRewarded(adUnitId: string, issueView: RewardedViewIssuer) {
      await afterInitialization();
      const view = await issueView('admob');
      await AdMob.prepareRewardVideoAd({
        adId: adUnitId,
        ssv: { userId: view.userId, customData: view.viewId },
      }).catch((reason) => {
        throw asError(reason);
      });
      lastPreparedView = view.viewId;
      return preparedAd('rewarded', () => lastPreparedView);
    },
  } satisfies AdProvider;
}
