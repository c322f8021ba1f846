import type {
  AdProvider,
  AdShowEvents,
  Clock,
  IssuedRewardedView,
  LoadedAd,
  RewardedViewIssuer,
  TimerHandle,
} from '../types';

export type HouseAdKind = 'interstitial' | 'rewarded';

/** Every house advertisement may be closed once it has been up this long. */
export const HOUSE_AD_CLOSABLE_AFTER_SECONDS = 3;

/** What the house advertisement on screen shows now; a new object after every change. */
export interface HouseAdView {
  id: number;
  kind: HouseAdKind;
  /** 0 once it may be closed. */
  secondsToClose: number;
  /** Rewarded only: 0 once the reward is earned. */
  secondsToReward: number | null;
  /** Closes it, when it may be closed; otherwise does nothing. */
  close(): void;
}

type Listener = () => void;

const asError = (reason: unknown) => (reason instanceof Error ? reason : new Error(String(reason)));

/**
 * Where house advertisements appear: a host component draws the one on screen, if any. Without
 * a host mounted nothing can be shown, and showing fails.
 */
export class HouseAdStage {
  #view: HouseAdView | null = null;
  readonly #listeners = new Set<Listener>();

  readonly current = (): HouseAdView | null => this.#view;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  get hasHost(): boolean {
    return this.#listeners.size > 0;
  }

  /** Puts a view up, replaces the one up, or (null) takes it down. */
  set(view: HouseAdView | null) {
    this.#view = view;
    for (const listener of this.#listeners) listener();
  }
}

export interface HouseAdsOptions {
  clock: Clock;
}

/** Why an advertisement cannot go on screen now, or null when it can. */
function unshowable(stage: HouseAdStage): Error | null {
  if (!stage.hasHost) return new Error('Nothing draws house ads');
  if (stage.current()) return new Error('Another ad is on screen');
  return null;
}

/**
 * The product's own full-screen advertisements, for platforms without an ad network. A rewarded
 * one asks the server for its view as it starts, and plays for as long as the view says it must
 * from the moment the view is issued, so that the server counts it watched once it rewards.
 */
export function createHouseAds({ clock }: HouseAdsOptions) {
  const stage = new HouseAdStage();
  let nextId = 1;

  function houseAd(kind: HouseAdKind, issueView: RewardedViewIssuer | null): LoadedAd {
    let released = false;

    function play(events: AdShowEvents, rewarded: IssuedRewardedView | null) {
      const id = nextId++;
      const rewardSeconds = rewarded ? Math.max(1, rewarded.seconds) : 0;
      let elapsed = 0;
      let ticking: TimerHandle | undefined;

      const view = (): HouseAdView => ({
        id,
        kind,
        secondsToClose: Math.max(0, HOUSE_AD_CLOSABLE_AFTER_SECONDS - elapsed),
        secondsToReward: kind === 'rewarded' ? Math.max(0, rewardSeconds - elapsed) : null,
        close() {
          if (elapsed < HOUSE_AD_CLOSABLE_AFTER_SECONDS) return;
          clock.clearInterval(ticking);
          stage.set(null);
          events.onDismissed();
        },
      });

      ticking = clock.setInterval(() => {
        elapsed += 1;
        if (rewarded && elapsed === rewardSeconds) {
          events.onRewardEarned?.({ viewId: rewarded.viewId });
        }
        if (elapsed >= Math.max(HOUSE_AD_CLOSABLE_AFTER_SECONDS, rewardSeconds)) {
          clock.clearInterval(ticking);
        }
        stage.set(view());
      }, 1000);
      stage.set(view());
    }

    return {
      async show(events) {
        if (released) return events.onFailedToShow(new Error('The ad was let go'));
        const refusal = unshowable(stage);
        if (refusal) return events.onFailedToShow(refusal);
        released = true;
        let rewarded: IssuedRewardedView | null = null;
        if (issueView) {
          try {
            rewarded = await issueView('house');
          } catch (error) {
            return events.onFailedToShow(asError(error));
          }
          // Another advertisement may have gone up while the view was asked for.
          const late = unshowable(stage);
          if (late) return events.onFailedToShow(late);
        }
        play(events, rewarded);
      },
      release() {
        released = true;
      },
    };
  }

  const provider = {
    async initialize() {},
    // House advertisements are part of the app: they are ready at once, whatever the unit.
    loadInterstitial: async (_adUnitId: string) => houseAd('interstitial', null),
    loadRewarded: async (_adUnitId: string, issueView: RewardedViewIssuer) =>
      houseAd('rewarded', issueView),
  } satisfies AdProvider;

  return { provider, stage };
}
