import { createNativeAds } from '@app/platform/native/ads';
import type { AdShowEvents, RewardedViewIssuer } from '@app/platform/types';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/** The ad plug-in as the Android shell answers: events to listeners, promises to calls. */
const plugin = vi.hoisted(() => {
  const listeners = new Map<string, Set<(data?: unknown) => void>>();
  return {
    listeners,
    emit(event: string, data?: unknown) {
      for (const listener of [...(listeners.get(event) ?? [])]) listener(data);
    },
    AdMob: {
      initialize: vi.fn(async () => {}),
      prepareInterstitial: vi.fn(async (_: { adId: string }) => ({ adUnitId: 'x' })),
      prepareRewardVideoAd: vi.fn(async (_: { adId: string; ssv?: object }) => ({ adUnitId: 'x' })),
      showInterstitial: vi.fn(async () => {}),
      showRewardVideoAd: vi.fn(() => new Promise(() => {})),
      addListener: vi.fn(async (event: string, listener: (data?: unknown) => void) => {
        const set = listeners.get(event) ?? new Set();
        listeners.set(event, set);
        set.add(listener);
        return { remove: async () => void set.delete(listener) };
      }),
    },
  };
});

vi.mock('@capacitor-community/admob', async (importActual) => ({
  ...(await importActual<typeof import('@capacitor-community/admob')>()),
  AdMob: plugin.AdMob,
}));

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

function recorder() {
  const seen: string[] = [];
  const events: AdShowEvents = {
    onDismissed: () => void seen.push('dismissed'),
    onFailedToShow: (error) => void seen.push(`failed: ${error.message}`),
    onRewardEarned: ({ viewId }) => void seen.push(`reward for ${viewId}`),
  };
  return { seen, events };
}

let views = 0;
const issueView = vi.fn<RewardedViewIssuer>(async () => ({
  viewId: `view-${++views}`,
  userId: 'uid-1',
  seconds: 0,
}));

const lastView = () => `view-${views}`;

const listening = () => [...plugin.listeners.values()].reduce((n, set) => n + set.size, 0);

describe('the ad network on Android', () => {
  const ads = createNativeAds();
  beforeEach(() => plugin.listeners.clear());

  it('loads for the unit asked, and turns a refusal into an error', async () => {
    await ads.loadInterstitial('ca-app-pub-1/111');
    expect(plugin.AdMob.prepareInterstitial).toHaveBeenCalledWith({ adId: 'ca-app-pub-1/111' });
    plugin.AdMob.prepareRewardVideoAd.mockRejectedValueOnce({ code: 3, message: 'No fill' });
    await expect(ads.loadRewarded('ca-app-pub-1/222', issueView)).rejects.toThrow(
      new Error('No fill (code 3)'),
    );
  });

  it('loads a rewarded ad under a view issued for AdMob, and none when no view is issued', async () => {
    await ads.loadRewarded('ca-app-pub-1/222', issueView);
    expect(issueView).toHaveBeenLastCalledWith('admob');
    const viewId = lastView();
    expect(plugin.AdMob.prepareRewardVideoAd).toHaveBeenLastCalledWith({
      adId: 'ca-app-pub-1/222',
      ssv: { userId: 'uid-1', customData: viewId },
    });

    const prepared = plugin.AdMob.prepareRewardVideoAd.mock.calls.length;
    issueView.mockRejectedValueOnce(new Error('Could not reach the server.'));
    await expect(ads.loadRewarded('ca-app-pub-1/222', issueView)).rejects.toThrow(
      'Could not reach the server.',
    );
    expect(plugin.AdMob.prepareRewardVideoAd).toHaveBeenCalledTimes(prepared);
  });

  it('shows a rewarded ad until it is up, rewards the view the plug-in prepared last, then reports it closed and stops listening', async () => {
    const ad = await ads.loadRewarded('unit', issueView);
    // A load that arrives before the show replaces the prepared ad the plug-in shows.
    await ads.loadRewarded('unit', issueView);
    const viewId = lastView();
    const { seen, events } = recorder();
    const shown = ad.show(events);
    await tick();
    plugin.emit('onRewardedVideoAdShowed');
    await shown;
    plugin.emit('onRewardedVideoAdReward', { type: 'booster', amount: 1 });
    plugin.emit('onRewardedVideoAdDismissed');
    await tick();
    expect(seen).toEqual([`reward for ${viewId}`, 'dismissed']);
    expect(listening()).toBe(0);
  });

  it('reports an ad that cannot be shown, and shows none twice', async () => {
    plugin.AdMob.showInterstitial.mockRejectedValueOnce({ code: 0, message: 'Not ready' });
    const ad = await ads.loadInterstitial('unit');
    const { seen, events } = recorder();
    await ad.show(events);
    await ad.show(events);
    expect(seen).toEqual([
      'failed: Not ready (code 0)',
      'failed: The ad was let go before it was shown',
    ]);
  });
});
