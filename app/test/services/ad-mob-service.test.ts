/*
 * Tests the ad service against a fake network whose ads arrive, fail, pay out and close when the
 * test says so. An ad is loaded into a slot for its kind, shown from there, and then ends in a
 * completion, a reward or a fallback, which the tests record by name. The service is one shared
 * object, so it is initialized with a new provider and fresh log lines before each test. Log text
 * is compared as well, because the service reports failures there and does not throw them.
 */
import { createFakeAdProvider, type FakeAd } from '@app/platform/fake';
import type { RewardedViewIssuer } from '@app/platform/types';
import { AdMobService } from '@app/services/AdMobService';
import { defaultAppConfig } from '@protocol/app-config';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The two unit ids differ, so a request made for the wrong kind of ad would show up.
 */
const settings = {
  ...defaultAppConfig.ads,
  interstitialUnitId: 'ca-app-pub-1/111',
  rewardedUnitId: 'ca-app-pub-1/222',
};

let provider: ReturnType<typeof createFakeAdProvider>;
let lines: string[];
/**
 * Kept as one shared function because a test below compares it by identity with what the provider
 * was handed.
 */
const issueRewardedView: RewardedViewIssuer = async () => ({
  viewId: 'view-0000000000000001',
  userId: 'uid-1',
  seconds: 5,
});

beforeEach(async () => {
  lines = [];
  // Replaces three console levels and keeps the first argument of each call. Messages written
  // through other console methods would not end up in lines.
  for (const level of ['debug', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((line: string) => void lines.push(line));
  }
  provider = createFakeAdProvider();
  await AdMobService.initialize({ provider, settings, issueRewardedView });
});

/** The caller's actions, recording which ran. */
function actions() {
  // A list and not a set of flags, so that running an action twice or in the wrong order is
  // noticed as well.
  const ran: string[] = [];
  const action = (name: string) => () => void ran.push(name);
  return {
    ran,
    complete: action('complete'),
    fallback: action('fallback'),
    reward: ({ viewId }: { viewId: string }) => void ran.push(`reward for ${viewId}`),
  };
}

/**
 * Loading finishes once the request is made, and the ad comes in when arrive is called. Taking the
 * latest request keeps this right when earlier ones exist.
 */
async function loadedInterstitial(): Promise<FakeAd> {
  await AdMobService.loadInterstitialAd();
  return provider.requestsOf('interstitial').at(-1)!.arrive();
}

async function loadedRewarded(): Promise<FakeAd> {
  await AdMobService.loadRewardedAd();
  return provider.requestsOf('rewarded').at(-1)!.arrive();
}

/**
 * Mind the argument order: the interstitial call takes the completion first and the fallback
 * second, while the rewarded one takes the fallback first. These wrappers give both the same
 * shape, so the tables below can swap them.
 */
const showInterstitial = (a: ReturnType<typeof actions>) =>
  AdMobService.showInterstitialAdForMining(a.complete, a.fallback);
const showRewarded = (a: ReturnType<typeof actions>) =>
  AdMobService.showRewardedAdForBooster(a.fallback, a.reward);

describe('AdMobService', () => {
  it('initializes the network it is given', () => {
    expect(provider.initialized).toBe(true);
  });

  it.each([
    ['interstitial', showInterstitial, 'Interstitial ad not loaded'],
    ['rewarded', showRewarded, 'Rewarded ad not loaded'],
  ])('with no %s loaded runs the fallback at once', async (_kind, show, line) => {
    const a = actions();
    await show(a);
    expect(a.ran).toEqual(['fallback']);
    expect(lines).toContain(line);
  });

  it('loads each kind for its own unit, completing before the ad arrives', async () => {
    await AdMobService.loadInterstitialAd();
    await AdMobService.loadRewardedAd();
    // Only the rewarded request carries the issuer of view ids; an interstitial pays nothing out,
    // so it gets null.
    expect(provider.requests.map((r) => [r.kind, r.adUnitId, r.issueView])).toEqual([
      ['interstitial', 'ca-app-pub-1/111', null],
      ['rewarded', 'ca-app-pub-1/222', issueRewardedView],
    ]);
    await provider.requests[0]!.arrive();
    await provider.requests[1]!.arrive();
    expect(lines).toEqual(
      expect.arrayContaining([
        'Interstitial ad loaded successfully',
        'Rewarded ad loaded successfully',
      ]),
    );
  });

  it('holds whichever of overlapping loads arrives last, letting the other go unshown', async () => {
    await AdMobService.loadInterstitialAd();
    await AdMobService.loadInterstitialAd();
    const [first, second] = provider.requestsOf('interstitial');
    // The arrivals are swapped on purpose. The second request fills the slot first, then the first
    // request's ad comes in, takes its place and causes it to be released.
    const late = await second!.arrive();
    const last = await first!.arrive();
    expect(late.released).toBe(true);

    const a = actions();
    await showInterstitial(a);
    expect([last.shows, late.shows]).toEqual([1, 0]);
  });

  it('empties the slot when a load fails, even over an ad it held', async () => {
    const held = await loadedInterstitial();
    await AdMobService.loadInterstitialAd();
    // Index 1 is the reload; request 0 brought the ad that is already held.
    await provider.requestsOf('interstitial')[1]!.fail(new Error('No fill'));
    expect(lines).toContain('Interstitial ad failed to load: Error: No fill');
    // The held ad must be released as it leaves the slot, or it would stay allocated with nothing
    // left to show it.
    expect(held.released).toBe(true);

    const a = actions();
    await showInterstitial(a);
    expect(a.ran).toEqual(['fallback']);
  });

  describe('an interstitial', () => {
    it('runs the completion only once closed, then asks for the next one', async () => {
      const ad = await loadedInterstitial();
      const a = actions();
      await showInterstitial(a);
      expect(ad.shows).toBe(1);
      // While the ad is on screen nothing has run yet: the completion waits for the user to close
      // it.
      expect(a.ran).toEqual([]);

      ad.dismiss();
      expect(a.ran).toEqual(['complete']);
      expect(ad.released).toBe(true);
      // Two requests: the one that brought this ad and the one made on closing, so the next ad is
      // under way before it is needed.
      expect(provider.requestsOf('interstitial')).toHaveLength(2);
    });

    it('is shown at most once: a second show while it is on screen falls back', async () => {
      const ad = await loadedInterstitial();
      const first = actions();
      const second = actions();
      await showInterstitial(first);
      // Showing takes the ad out of the slot, so this call finds none, even though the first ad is
      // still on screen.
      await showInterstitial(second);
      expect(ad.shows).toBe(1);
      expect(second.ran).toEqual(['fallback']);
      ad.dismiss();
      // A network may report the closing twice; the completion must still run once.
      ad.dismiss();
      expect(first.ran).toEqual(['complete']);
    });
  });

  describe('a rewarded ad', () => {
    it('rewards once, with its proof, while on screen; closing it runs nothing more and asks for the next', async () => {
      const ad = await loadedRewarded();
      const a = actions();
      await showRewarded(a);
      ad.earnReward({ viewId: 'view-1' });
      // The first proof wins. The second report is dropped, so one viewing cannot be rewarded
      // twice.
      ad.earnReward({ viewId: 'view-2' });
      expect(a.ran).toEqual(['reward for view-1']);
      ad.dismiss();
      expect(a.ran).toEqual(['reward for view-1']);
      expect(ad.released).toBe(true);
      expect(provider.requestsOf('rewarded')).toHaveLength(2);
    });

    it('closed before the reward gives nothing', async () => {
      const ad = await loadedRewarded();
      const a = actions();
      await showRewarded(a);
      ad.dismiss();
      // A reward reported after the closing is ignored, and the fallback does not run either,
      // because the ad was in fact shown.
      ad.earnReward();
      expect(a.ran).toEqual([]);
      expect(provider.requestsOf('rewarded')).toHaveLength(2);
    });
  });

  it.each([
    ['interstitial', loadedInterstitial, showInterstitial, 'Interstitial'],
    ['rewarded', loadedRewarded, showRewarded, 'Rewarded'],
  ] as const)(
    'a %s ad that fails to show runs the fallback and asks for no other',
    async (kind, loaded, show, label) => {
      const ad = await loaded();
      const a = actions();
      await show(a);
      ad.failToShow(new Error('Activity gone'));
      expect(a.ran).toEqual(['fallback']);
      expect(ad.released).toBe(true);
      expect(lines).toContain(`${label} ad failed to show: Error: Activity gone`);
      // Unlike a closed ad, one that failed to show triggers no new request, so a display that
      // keeps failing does not cause load after load.
      expect(provider.requestsOf(kind)).toHaveLength(1);
    },
  );

  it('with ads turned off asks the network for nothing and always falls back', async () => {
    // Initializing again replaces the settings given before the test, here with the same units but
    // ads disabled.
    await AdMobService.initialize({
      provider,
      settings: { ...settings, enabled: false },
      issueRewardedView,
    });
    await AdMobService.loadInterstitialAd();
    await AdMobService.loadRewardedAd();
    // Lets promise callbacks that are still pending run first, so a late request or log line would
    // have shown up by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(provider.requests).toEqual([]);
    // Ads being off is reported like a failed load, which leaves the slot empty and sends both
    // shows to their fallbacks.
    expect(lines).toContain('Rewarded ad failed to load: Error: Ads are turned off');

    const a = actions();
    await showInterstitial(a);
    await showRewarded(a);
    expect(a.ran).toEqual(['fallback', 'fallback']);
  });

  it('never raises: a failing network or action is logged', async () => {
    const broken = createFakeAdProvider();
    broken.initializeError = new Error('No network');
    // Resolving despite the error matters to callers, who can await the start-up without a catch
    // of their own.
    await expect(
      AdMobService.initialize({ provider: broken, settings, issueRewardedView }),
    ).resolves.toBeUndefined();
    expect(lines).toContain('❌ Ads failed to initialize: Error: No network');

    // No ad has been loaded, so the throwing fallback runs straight away; its error has to end in
    // the log and not in the caller's promise.
    await expect(
      AdMobService.showInterstitialAdForMining(
        () => {},
        () => {
          throw new Error('boom');
        },
      ),
    ).resolves.toBeUndefined();
    expect(lines).toContain('❌ Ad fallback action failed: Error: boom');
  });
});
