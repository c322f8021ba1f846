import type { AdProvider, AdShowEvents, LoadedAd, RewardedViewIssuer, RewardProof } from '../types';

export type FakeAdKind = 'interstitial' | 'rewarded';

/** The view a fake rewarded advertisement reports its reward under, unless told another. */
export const FAKE_VIEW_ID = 'fake-rewarded-view-0001';

/** Lets the code under test handle what just happened before the test looks. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** An advertisement the test drives: it says what the user does once it is on screen. */
export class FakeAd implements LoadedAd {
  released = false;
  /** How often it was put on screen. */
  shows = 0;
  #events: AdShowEvents | undefined;

  constructor(
    readonly kind: FakeAdKind,
    readonly adUnitId: string,
  ) {}

  async show(events: AdShowEvents) {
    this.shows += 1;
    this.#events = events;
  }

  release() {
    this.released = true;
  }

  dismiss() {
    this.#shown().onDismissed();
  }

  failToShow(error = new Error('The ad could not be shown')) {
    this.#shown().onFailedToShow(error);
  }

  earnReward(proof: RewardProof = { viewId: FAKE_VIEW_ID }) {
    this.#shown().onRewardEarned?.(proof);
  }

  #shown(): AdShowEvents {
    if (!this.#events) throw new Error(`The ${this.kind} ad is not on screen`);
    return this.#events;
  }
}

/** A load that waits until the test makes the advertisement arrive or the request fail. */
export interface FakeAdRequest {
  kind: FakeAdKind;
  adUnitId: string;
  /** What a rewarded load was given to ask the server for its view with. */
  issueView: RewardedViewIssuer | null;
  arrive(): Promise<FakeAd>;
  fail(error?: Error): Promise<void>;
}

export function createFakeAdProvider() {
  function request(
    kind: FakeAdKind,
    adUnitId: string,
    issueView: RewardedViewIssuer | null,
  ): Promise<LoadedAd> {
    return new Promise<LoadedAd>((resolve, reject) => {
      fake.requests.push({
        kind,
        adUnitId,
        issueView,
        async arrive() {
          const ad = new FakeAd(kind, adUnitId);
          resolve(ad);
          await settle();
          return ad;
        },
        async fail(error = new Error('No fill')) {
          reject(error);
          await settle();
        },
      });
    });
  }

  const fake = {
    initialized: false,
    /** What initialize() throws, if anything. */
    initializeError: undefined as Error | undefined,
    /** Every load asked for, oldest first. */
    requests: [] as FakeAdRequest[],
    async initialize() {
      if (fake.initializeError) throw fake.initializeError;
      fake.initialized = true;
    },
    loadInterstitial: (adUnitId: string) => request('interstitial', adUnitId, null),
    loadRewarded: (adUnitId: string, issueView: RewardedViewIssuer) =>
      request('rewarded', adUnitId, issueView),
    /** The loads of one kind, oldest first. */
    requestsOf(kind: FakeAdKind): FakeAdRequest[] {
      return fake.requests.filter((r) => r.kind === kind);
    },
  };
  return fake satisfies AdProvider;
}
