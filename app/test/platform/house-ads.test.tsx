/*
 * Plays house advertisements on a fake clock, from loading to closing. The provider puts an ad on
 * a stage, HouseAdHost draws what the stage holds, and the test moves time on and reads both the
 * dialog and the recorded events. An ad must be loaded before it is shown, and a rewarded one also
 * needs an issued view, which sets how long it has to be watched.
 */
import { createFakeClock } from '@app/platform/fake';
import type { AdShowEvents, RewardedViewIssuer } from '@app/platform/types';
import { createHouseAds } from '@app/platform/web/house-ads';
import { HouseAdHost } from '@app/ui/HouseAdHost';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';

const VIEW_ID = 'view-0000000000000001';

/**
 * With host false nothing is attached to the stage. rewardedSeconds reaches the ad only through
 * the default issueView, so a test that passes its own issueView sets the length there.
 */
function setup({
  rewardedSeconds = 5,
  host = true,
  issueView = vi.fn<RewardedViewIssuer>(async () => ({
    viewId: VIEW_ID,
    userId: 'uid-1',
    seconds: rewardedSeconds,
  })),
} = {}) {
  const clock = createFakeClock();
  const houseAds = createHouseAds({ clock });
  if (host) render(<HouseAdHost stage={houseAds.stage} />);
  const events = {
    onDismissed: vi.fn(),
    onFailedToShow: vi.fn(),
    onRewardEarned: vi.fn(),
  } satisfies AdShowEvents;
  const show = async (kind: 'interstitial' | 'rewarded') => {
    const ad = await (kind === 'interstitial'
      ? houseAds.provider.loadInterstitial('unit')
      : houseAds.provider.loadRewarded('unit', issueView));
    // Showing changes what the mounted host draws, so it runs inside act() to let React finish the
    // update.
    await act(() => ad.show(events));
    // The dialog's code loads with the first advertisement.
    if (host) await screen.findByRole('dialog');
  };
  // The clock counts milliseconds, hence the factor of 1000. Timers may redraw the countdown, so
  // the advance is wrapped in act().
  const seconds = (n: number) => act(() => clock.advance(n * 1000));
  return { ads: houseAds.provider, events, show, seconds, issueView, user: userEvent.setup() };
}

/**
 * A query that answers null when the button is missing, so tests can assert its absence; a getBy
 * query would throw.
 */
const closeButton = () => screen.queryByRole('button', { name: 'Close ad' });

describe('house advertisements', () => {
  it.each([
    ['interstitial', 'Advertisement'],
    ['rewarded', 'Rewarded advertisement'],
  ] as const)('the %s ad holds the focus and refuses to close for 3 s', async (kind, name) => {
    const { events, show, seconds, user } = setup();
    await show(kind);
    const dialog = screen.getByRole('dialog', { name });
    expect(dialog).toContainElement(document.activeElement as HTMLElement);

    // Just short of the limit: 0.1 s is left and the text says 1 s, so the countdown rounds up.
    // The next step of 0.1 s completes the 3 s.
    await seconds(2.9);
    expect(closeButton()).toBeNull();
    await user.keyboard('{Escape}');
    expect(screen.getByRole('dialog', { name })).toBeInTheDocument();
    expect(screen.getByText('You can close this ad in 1 s')).toBeInTheDocument();

    await seconds(0.1);
    // The button appears and takes the focus in the same step, so a keyboard user can close the ad
    // without searching for it.
    expect(closeButton()).toHaveFocus();
    await user.click(closeButton()!);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(events.onDismissed).toHaveBeenCalledTimes(1);
    expect(events.onFailedToShow).not.toHaveBeenCalled();
  });

  it('closes by Escape once it may be closed', async () => {
    const { events, show, seconds, user } = setup();
    await show('interstitial');
    await seconds(3);
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(events.onDismissed).toHaveBeenCalledTimes(1);
  });

  // Two lengths show that the wait follows the issued view and is not fixed at the default of 5.
  it.each([5, 8])(
    'a rewarded one reports its reward with its view once, after the %i s of the view, before it is closed',
    async (rewardedSeconds) => {
      const { events, show, seconds, issueView, user } = setup({ rewardedSeconds });
      await show('rewarded');
      expect(issueView).toHaveBeenCalledWith('house');
      // One second before the end. For a view of 8 s that is 7 s in, past the 3 s after which the
      // ad may be closed but still without a reward.
      await seconds(rewardedSeconds - 1);
      expect(events.onRewardEarned).not.toHaveBeenCalled();
      expect(screen.getByRole('status')).toHaveTextContent('Your booster in 1 s');

      await seconds(1);
      expect(events.onRewardEarned).toHaveBeenCalledTimes(1);
      expect(events.onRewardEarned).toHaveBeenCalledWith({ viewId: VIEW_ID });
      expect(screen.getByRole('status')).toHaveTextContent('Booster earned!');
      // The ad stays open long after the reward, which would bring out a timer that keeps firing
      // and rewards twice.
      await seconds(60);
      await user.click(closeButton()!);
      expect(events.onRewardEarned).toHaveBeenCalledTimes(1);
      expect(events.onDismissed).toHaveBeenCalledTimes(1);
    },
  );

  it('a rewarded one closed early reports no reward, even as time goes on', async () => {
    const { events, show, seconds, user } = setup();
    await show('rewarded');
    // 3 s is enough to close the ad but short of the 5 s of the view. The 10 s after closing carry
    // the clock past that mark, so a timer left running would show up as a reward.
    await seconds(3);
    await user.click(closeButton()!);
    await seconds(10);
    expect(events.onDismissed).toHaveBeenCalledTimes(1);
    expect(events.onRewardEarned).not.toHaveBeenCalled();
  });

  it('a rewarded one starts playing only once its view is issued, and not at all without one', async () => {
    let issue!: () => void;
    const waiting = setup({
      issueView: vi.fn<RewardedViewIssuer>(
        () =>
          new Promise((resolve) => {
            issue = () => resolve({ viewId: VIEW_ID, userId: 'uid-1', seconds: 5 });
          }),
      ),
    });
    // Loading finishes while the view is still unissued; it is the show that waits for it.
    const ad = await waiting.ads.loadRewarded('unit', waiting.issueView);
    // Nothing is drawn until the view is issued, so the show needs no act() of its own.
    const shown = ad.show(waiting.events);
    // Time spent waiting for the view does not count: after these 10 s the status still starts at
    // the full 5 s.
    await waiting.seconds(10);
    expect(screen.queryByRole('dialog')).toBeNull();
    await act(async () => {
      issue();
      await shown;
    });
    expect(await screen.findByRole('status')).toHaveTextContent('Your booster in 5 s');
    await waiting.seconds(5);
    expect(waiting.events.onRewardEarned).toHaveBeenCalledTimes(1);
    // Both setups render into the same document, so this dialog must be gone before the refused
    // one is checked for drawing none.
    await waiting.user.click(closeButton()!);

    const offline = new Error('Could not reach the server.');
    const refused = setup({ issueView: vi.fn<RewardedViewIssuer>().mockRejectedValue(offline) });
    // The refusal does not fail the load either. It reaches the caller through onFailedToShow when
    // the ad is shown.
    const never = await refused.ads.loadRewarded('unit', refused.issueView);
    await act(() => never.show(refused.events));
    expect(refused.events.onFailedToShow).toHaveBeenCalledWith(offline);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('fails to show with nothing to draw it, or over another one', async () => {
    const alone = setup({ host: false });
    await alone.show('interstitial');
    expect(alone.events.onFailedToShow).toHaveBeenCalledWith(new Error('Nothing draws house ads'));

    const { events, show } = setup();
    await show('interstitial');
    // The helper's wait for a dialog is met by the interstitial still on screen. Both shows share
    // one set of events, so the failure recorded is that of the second.
    await show('rewarded');
    expect(events.onFailedToShow).toHaveBeenCalledWith(new Error('Another ad is on screen'));
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
  });
});
