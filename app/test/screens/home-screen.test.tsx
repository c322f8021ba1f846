/*
 * Checks what the home screen shows and what its buttons set off, with the server, the device and
 * the mining engine replaced by fakes. Each test starts from renderHome, which signs in an
 * account, renders the screen and loads advertisements again on the fakes, then hands those fakes
 * back. Figures change through the mining provider, time moves only through advance, and an
 * advertisement arrives, pays its reward or closes only when the test says so. Results are read
 * from the rendered text and from what the fakes recorded: calls, opened links, shared texts.
 * Changes made outside a user click go through act, so that React has rendered them before the
 * next expectation.
 */
import { BackendError, ServerFunctionError } from '@app/backend/types';
import { speak } from '@app/i18n';
import { FAKE_VIEW_ID } from '@app/platform/fake';
import type { AdProvider } from '@app/platform/types';
import { createHouseAds } from '@app/platform/web/house-ads';
import { HomeScreen } from '@app/screens/home/HomeScreen';
import { loadAds } from '@app/screens/home/hooks/load-ads';
import { AdMobService } from '@app/services/AdMobService';
import { rewardedViewIssuer } from '@app/services/rewarded-views';
import { HouseAdHost } from '@app/ui/HouseAdHost';
import { defaultAppConfig } from '@protocol/app-config';
import { BOOSTER_REFUSALS } from '@protocol/boosters';
import { BOOSTERS_PER_SESSION } from '@protocol/mining';
import type { TeamMember } from '@protocol/users';
import { act, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBackend } from '../support/fake-backend';
import { FakeMiningProvider, type MiningState } from '../support/fake-mining';
import { renderScreen, SCREEN_NOW } from '../support/render-screen';
import { OFFLINE_REFUSAL, UNREACHABLE_REFUSAL } from '../support/shell-texts';

const NOW = SCREEN_NOW;
/**
 * A negative argument gives a moment still to come: secondsAgo(-5) is five seconds after NOW.
 */
const secondsAgo = (s: number) => new Date(NOW - s * 1000);
const HOUR = 3_600_000;

/** The engine's figures and the two operations the home screen calls. */
class HomeMining extends FakeMiningProvider {
  /**
   * A replaceable field, because renderHome swaps it for the platform's clock once that exists.
   */
  now = () => NOW;
  /**
   * Derived from the state, so it follows each set: with 10 per session and 1 used it gives 9.
   */
  get boostersRemaining() {
    return BOOSTERS_PER_SESSION - this.state.boostersUsedThisSession;
  }
  /**
   * A running session keeps its start time, but the spy still counts the call. A test that a
   * second tap does nothing must therefore look at the call count, not at the state.
   */
  readonly startMining = vi.fn(async () => {
    if (!this.state.isMining) this.set({ isMining: true, sessionStartTime: new Date(this.now()) });
  });
  /**
   * Checks neither the session, the pause nor the number left, and ignores the proof it is given.
   * Whatever holds a booster back in these tests is thus the screen's doing, or a rejection the
   * test has queued.
   */
  readonly useBooster = vi.fn(async () => {
    this.set({
      boostersUsedThisSession: this.state.boostersUsedThisSession + 1,
      lastBoosterTime: new Date(this.now()),
      miningRate: this.state.miningRate + 0.2,
    });
  });
}

// Quiets debug and warn only; console.error still prints, so errors reported by React stay
// visible.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

/**
 * Opens the home screen for a signed-in account and returns the view together with the mining fake
 * and advance. The ads argument is a function of the view because a provider may need the
 * platform's clock, which exists only after the render.
 */
async function renderHome(
  state: Partial<MiningState> = {},
  ads?: (view: Awaited<ReturnType<typeof renderScreen>>) => AdProvider,
) {
  const backend = new FakeBackend();
  backend.start(backend.addAccount('ana@example.test', 'pw'));
  // The spread comes last, so a test can replace the default referral code as well as add figures.
  const provider = new HomeMining({ referralCode: 'ABC123', ...state });
  const view = await renderScreen(<HomeScreen />, { provider, backend });
  const { platform } = view;
  // From here on a session or booster is stamped with the same clock that advance moves; with the
  // fixed NOW, anything started after an advance would be dated too early.
  provider.now = () => platform.clock.now();
  // The screen asked for its advertisements as it opened; it asks again on the test's fakes.
  await AdMobService.initialize({
    provider: ads?.(view) ?? platform.ads,
    settings: defaultAppConfig.ads,
    issueRewardedView: rewardedViewIssuer(backend),
  });
  // Must follow initialize, so that the requests go to the provider just installed. Tests look for
  // them in platform.ads.requests as soon as renderHome returns.
  await loadAds();
  // The clock runs inside act, so the timers that fire and the renders they cause are finished
  // when advance returns.
  const advance = (ms: number) => act(() => platform.clock.advance(ms));
  return { ...view, mining: provider, advance };
}

/**
 * Looks the region up afresh at each call and throws if it is missing. The name is the one in the
 * language being spoken, so the Romanian tests ask for 'Sold' and not 'Balance'.
 */
const card = (name: string) => screen.getByRole('region', { name });
/**
 * Waits for a message to appear, and fails if two are present at once. Where an earlier message
 * may still be on show, the tests search for the new text instead.
 */
const message = () => screen.findByRole('status');

describe('balance and session', () => {
  it('shows the balance with 4 decimals and the rate with 2', async () => {
    await renderHome({ balance: 12.3, miningRate: 0.01, activeReferrals: 3 });
    const balance = card('Balance');
    expect(balance).toHaveTextContent('12.3000 OVC');
    // Label and figure are separate elements, and text content joins them without a space.
    expect(balance).toHaveTextContent('Mining Rate0.01 OVC/hr');
    expect(balance).toHaveTextContent('Active Referrals3');
  });

  // The ring is the elapsed share of 86,400 s in percent: after 1 s it is 100 / 86,400, about
  // 0.00116. Past the end both figures stop, at 00:00:00 and 100. A start 5 s ahead leaves 86,405
  // s, shown as 24:00:05, while the ring stays at 0 and does not go negative.
  it.each([
    ['begun 1 s ago', '23:59:59', 100 / 86_400, secondsAgo(1)],
    ['begun 24 h ago', '00:00:00', 100, secondsAgo(86_400)],
    ['begun 25 h ago', '00:00:00', 100, secondsAgo(90_000)],
    ['with no start time', '00:00:00', 0, null],
    ['begun 5 s in the future', '24:00:05', 0, secondsAgo(-5)],
  ])('a session %s shows %s', async (_case, countdown, ring, sessionStartTime) => {
    await renderHome({ isMining: true, sessionStartTime });
    const controls = card('Mining');
    expect(controls).toHaveTextContent('ACTIVE');
    expect(controls).toHaveTextContent(countdown);
    const progress = within(controls).getByRole('progressbar', { name: 'Session progress' });
    // Six decimals are needed to tell the first case, about 0.00116, from an empty ring.
    expect(Number(progress.getAttribute('aria-valuenow'))).toBeCloseTo(ring, 6);
  });

  it('counts down as time passes and shows the still logo when idle', async () => {
    const { advance, mining } = await renderHome({
      isMining: true,
      sessionStartTime: secondsAgo(1),
    });
    // One second had passed at the render, so two more make three: 86,400 - 3 = 86,397 s, or
    // 23:59:57.
    advance(2_000);
    expect(card('Mining')).toHaveTextContent('23:59:57');
    act(() => mining.set({ isMining: false }));
    expect(card('Mining')).toHaveTextContent('INACTIVE');
    expect(card('Mining')).toHaveTextContent('START MINING');
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('starts a session at once when no interstitial is loaded, with the new rate', async () => {
    // The interstitial has been requested but never arrives here, so there is nothing to show and
    // the start must not wait for it.
    const { user, mining } = await renderHome();
    await user.click(screen.getByRole('button', { name: 'Start mining' }));
    expect(mining.startMining).toHaveBeenCalledTimes(1);
    expect(await message()).toHaveTextContent('Mining started! +0.20 OVC/hr');
    // The button keeps its name during a session, so it can still be found; the count staying at 1
    // shows that the second tap starts nothing.
    await user.click(screen.getByRole('button', { name: 'Start mining' }));
    expect(mining.startMining).toHaveBeenCalledTimes(1);
  });

  it('starts the session only once the interstitial is closed', async () => {
    const { user, mining, platform } = await renderHome();
    const request = platform.ads.requests.find((r) => r.kind === 'interstitial');
    // Completes the pending request by hand, so the advertisement is ready before the tap.
    const ad = await request!.arrive();
    await user.click(screen.getByRole('button', { name: 'Start mining' }));
    expect(ad.shows).toBe(1);
    // The session must wait for the advertisement to close, not merely for it to be shown.
    expect(mining.startMining).not.toHaveBeenCalled();
    // The start follows from the dismissal asynchronously, so the async act lets it finish before
    // the count is read.
    await act(async () => ad.dismiss());
    expect(mining.startMining).toHaveBeenCalledTimes(1);
  });
});

describe('booster', () => {
  // The pause lasts 10 s and the badge rounds what is left upwards: after 3.7 s, 6.3 s remain and
  // it reads 7s. At exactly 10 s the pause is over. The last case separates the two conditions:
  // the badge speaks of the pause alone and says AVAILABLE, while the button stays disabled
  // because 10 of 10 are used.
  it.each([
    ['never used', 'AVAILABLE', true, { lastBoosterTime: null }],
    ['used 3.7 s ago', '7s', false, { lastBoosterTime: secondsAgo(3.7) }],
    ['used 10 s ago', 'AVAILABLE', true, { lastBoosterTime: secondsAgo(10) }],
    [
      'all used, pause over',
      'AVAILABLE',
      false,
      { boostersUsedThisSession: 10, lastBoosterTime: secondsAgo(60) },
    ],
  ])('%s: badge %s, enabled %s', async (_case, badge, enabled, figures) => {
    await renderHome({ isMining: true, ...figures });
    const booster = card('Booster');
    expect(within(booster).getByText(badge)).toBeInTheDocument();
    // Compares the DOM property, so one expectation serves both the enabled and the disabled
    // cases.
    expect(within(booster).getByRole('button', { name: 'BOOST' })).toHaveProperty(
      'disabled',
      !enabled,
    );
  });

  it('comes back after the pause, second by second', async () => {
    const { advance } = await renderHome({ isMining: true, lastBoosterTime: secondsAgo(3.7) });
    // 3.7 s + 1 s leaves 5.3 s of the pause, rounded up to 6s.
    advance(1_000);
    expect(within(card('Booster')).getByText('6s')).toBeInTheDocument();
    // Brings the total to exactly 10 s, the first moment at which the button may work again.
    advance(5_300);
    expect(within(card('Booster')).getByRole('button', { name: 'BOOST' })).toBeEnabled();
    expect(card('Booster')).toHaveTextContent('Boosters remaining: 10/10');
  });

  it('asks for a session first, and says when no rewarded ad is there', async () => {
    const { user, mining } = await renderHome();
    // BOOST can be pressed without a session: the tap is answered with the reason, not blocked by
    // a disabled button.
    await user.click(screen.getByRole('button', { name: 'BOOST' }));
    expect(await message()).toHaveTextContent('Start mining first to use boosters!');
    // With the session in place, the only thing still lacking is the rewarded advertisement, which
    // was requested but has not arrived.
    act(() => mining.set({ isMining: true }));
    await user.click(screen.getByRole('button', { name: 'BOOST' }));
    expect(await screen.findByText('Ad not available. Please try again later.')).toBeVisible();
    expect(mining.useBooster).not.toHaveBeenCalled();
  });

  it('claims a booster with the proof of the reward, and shows a refusal as an exception', async () => {
    const { user, mining, platform } = await renderHome({ isMining: true });
    // Looks for the newest rewarded request each time it is called. The second half of the test
    // needs the one made after the first advertisement was used.
    const rewarded = () => platform.ads.requests.filter((r) => r.kind === 'rewarded').at(-1)!;
    let ad = await rewarded().arrive();
    await user.click(screen.getByRole('button', { name: 'BOOST' }));
    await act(async () => ad.earnReward());
    // The claim follows from the reward itself; the advertisement has not been dismissed. It must
    // carry the view's id and be made exactly once.
    expect(mining.useBooster).toHaveBeenCalledExactlyOnceWith({ viewId: FAKE_VIEW_ID });
    expect(await screen.findByText('Booster activated! +0.20 OVC/hr')).toBeVisible();
    expect(card('Booster')).toHaveTextContent('Boosters remaining: 9/10');

    // Replaces the fake's behaviour for the next claim only, so that claim changes no figures.
    mining.useBooster.mockRejectedValueOnce(
      new BackendError('failed-precondition', BOOSTER_REFUSALS.viewExpired, 409),
    );
    // The first claim stamped lastBoosterTime, which would keep BOOST disabled for 10 s; clearing
    // it ends the pause without moving the clock.
    act(() => mining.set({ lastBoosterTime: null }));
    ad = await rewarded().arrive();
    await user.click(screen.getByRole('button', { name: 'BOOST' }));
    await act(async () => ad.earnReward());
    expect(await screen.findByText(`Exception: ${BOOSTER_REFUSALS.viewExpired}`)).toBeVisible();
  });

  it('claims nothing for a rewarded ad closed before its reward', async () => {
    const { user, mining, platform } = await renderHome({ isMining: true });
    const ad = await platform.ads.requests
      .filter((r) => r.kind === 'rewarded')
      .at(-1)!
      .arrive();
    await user.click(screen.getByRole('button', { name: 'BOOST' }));
    // Closes the advertisement without earnReward, so there is no proof to claim with. The user
    // closed it knowingly and gets no message either.
    await act(async () => ad.dismiss());
    expect(mining.useBooster).not.toHaveBeenCalled();
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('plays a house ad only under a view the server issued, and claims with that view', async () => {
    const { user, mining, backend, advance } = await renderHome(
      { isMining: true },
      ({ platform }) => {
        // Built on the view's own clock, so that advance also plays the advertisement.
        const houseAds = createHouseAds({ clock: platform.clock });
        // A second React root beside the home screen; screen searches the whole document body and
        // so finds the dialog there.
        render(<HouseAdHost stage={houseAds.stage} />);
        return houseAds.provider;
      },
    );
    // A server with advertisements off, or one that does not accept house views, issues none.
    backend.failures.set(
      'issueRewardedView',
      new BackendError('failed-precondition', 'No rewarded advertisements of this kind.', 409),
    );
    // The house provider could play at any time, so the missing dialog shows that the refused view
    // is what prevents it.
    await user.click(screen.getByRole('button', { name: 'BOOST' }));
    expect(await screen.findByText('Ad not available. Please try again later.')).toBeVisible();
    expect(screen.queryByRole('dialog', { name: 'Rewarded advertisement' })).toBeNull();

    // The same tap again, and this time a view is issued, so the dialog opens.
    await user.click(screen.getByRole('button', { name: 'BOOST' }));
    expect(await screen.findByRole('dialog', { name: 'Rewarded advertisement' })).toBeVisible();
    // The full running time in milliseconds; the reward falls due at its end.
    advance(defaultAppConfig.ads.rewardedAdSeconds * 1000);
    // The id the fake server issued for this view. HomeMining does not redeem it, so it is still
    // listed here after the claim.
    const [viewId] = backend.openViews;
    expect(mining.useBooster).toHaveBeenCalledExactlyOnceWith({ viewId });
    expect(await screen.findByText('Booster activated! +0.20 OVC/hr')).toBeVisible();
  });
});

/**
 * What renderHome resolves to, so that each way of cutting the connection can pick the fake it
 * needs.
 */
type HomeView = Awaited<ReturnType<typeof renderHome>>;

describe('without the server', () => {
  // The first way takes the device offline; the second leaves it online and makes only the backend
  // stop answering. The user must be told which of the two it is, hence the different refusals.
  it.each<[string, (view: HomeView) => void, string]>([
    ['offline', ({ platform }) => platform.connectivity.setOnline(false), OFFLINE_REFUSAL],
    [
      'online with the server out of reach',
      ({ backend }) => {
        backend.connection.liveStopped();
        backend.connection.unanswered();
      },
      UNREACHABLE_REFUSAL,
    ],
  ])(
    '%s, refuses a start and a booster before any advertisement, and never reports success',
    async (_way, cutOff, refusal) => {
      const view = await renderHome();
      const { user, mining, platform } = view;
      const arrived = (kind: 'interstitial' | 'rewarded') =>
        platform.ads.requests
          .filter((r) => r.kind === kind)
          .at(-1)!
          .arrive();
      // Has the advertisement ready before the connection goes. Otherwise zero shows could simply
      // mean that none was loaded.
      const interstitial = await arrived('interstitial');
      act(() => cutOff(view));
      await user.click(screen.getByRole('button', { name: 'Start mining' }));
      expect(await message()).toHaveTextContent(refusal);
      expect(interstitial.shows).toBe(0);
      expect(mining.startMining).not.toHaveBeenCalled();

      // Puts the session in the state directly, since a start is refused here. Without it the
      // booster would be turned down for want of a session and the connection would go untested.
      act(() => mining.set({ isMining: true }));
      const rewarded = await arrived('rewarded');
      await user.click(screen.getByRole('button', { name: 'BOOST' }));
      expect(rewarded.shows).toBe(0);
      expect(mining.useBooster).not.toHaveBeenCalled();
      // Covers both success messages at once, whatever amount follows them.
      expect(screen.queryByText(/^(Mining started|Booster activated)/)).toBeNull();
    },
  );
});

describe('referral and team', () => {
  // A member inactive by every measure, so each row below is active only through the field it
  // sets.
  const member = (change: Partial<TeamMember>): TeamMember => ({
    name: 'member1',
    isMining: false,
    lastMiningUpdate: null,
    lastAppActivity: null,
    ...change,
  });

  it('shows the code, the team as total/active and the bonus, and copies the code', async () => {
    const { user, platform } = await renderHome({ totalReferrals: 5, activeReferrals: 3 });
    const referral = card('Referral');
    expect(referral).toHaveTextContent('Code: ABC123');
    expect(referral).toHaveTextContent('My Team: 5/3');
    // Only active members count: 3 × 0.20 = 0.60, not 5 × 0.20.
    expect(referral).toHaveTextContent('Bonus: +0.60 OVC/hr');
    await user.click(screen.getByRole('button', { name: 'Copy referral code' }));
    expect(platform.clipboard.text).toBe('ABC123');
    expect(await message()).toHaveTextContent('Referral code copied: ABC123');
  });

  it('lists members active by session, last credit within a day or use within a week', async () => {
    const { user, backend } = await renderHome();
    // Each row tests one rule: a running session; a credit 23 h old, inside the day; a credit too
    // old at 25 h but use 6 days ago, inside the week; a credit of 25 h with no use recorded. The
    // last has no name and must still get a row.
    backend.teamMembers = [
      member({ name: 'mining1', isMining: true }),
      member({ name: 'credit23h', lastMiningUpdate: NOW - 23 * HOUR }),
      member({
        name: 'us•••@example.test',
        lastMiningUpdate: NOW - 25 * HOUR,
        lastAppActivity: NOW - 6 * 24 * HOUR,
      }),
      member({ name: 'credit25h', lastMiningUpdate: NOW - 25 * HOUR }),
      member({ name: null }),
    ];
    await user.click(screen.getByRole('button', { name: 'Show team' }));
    const rows = within(await screen.findByRole('list', { name: 'Team members' })).getAllByRole(
      'listitem',
    );
    // Each text is the name with its badge directly after it. Comparing the whole array also fixes
    // the order, which is the backend's.
    expect(rows.map((row) => row.textContent)).toEqual([
      'mining1ACTIVE',
      'credit23hACTIVE',
      'us•••@example.testACTIVE',
      'credit25hINACTIVE',
      'UnknownINACTIVE',
    ]);
    await user.click(screen.getByRole('button', { name: 'Hide team' }));
    expect(screen.queryByRole('list', { name: 'Team members' })).toBeNull();
  });

  it('says when the team is empty, and waits while the code is not known', async () => {
    const { user, mining, backend } = await renderHome();
    await user.click(screen.getByRole('button', { name: 'Show team' }));
    expect(await screen.findByText('No team members yet')).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Hide team' }));

    // Takes the code away while the panel is closed, so that opening it again has nothing to ask
    // with.
    act(() => mining.set({ referralCode: null }));
    // Earlier steps have already made calls, so only an unchanged count shows that no request was
    // sent without a code.
    const calls = backend.calls.length;
    await user.click(screen.getByRole('button', { name: 'Show team' }));
    expect(screen.getByRole('progressbar', { name: 'Loading team' })).toBeVisible();
    expect(backend.calls.length).toBe(calls);
  });

  // A returned result is shown as it stands, success or refusal. Of the thrown errors, the
  // cooldown is an expected answer and appears bare, while the failure to reach the server gets
  // the prefix 'Error: '.
  it.each([
    [
      'a sent ping',
      async () => ({ success: true as const, message: 'Ping sent to 2 inactive team members!' }),
      'Ping sent to 2 inactive team members!',
    ],
    [
      'a refused ping',
      async () => ({ success: false as const, error: 'All your team members are active.' }),
      'All your team members are active.',
    ],
    [
      'a ping in its cooldown',
      async () => {
        throw new ServerFunctionError(
          'resource-exhausted',
          'Ping cooldown: you can ping your team again in 59 minutes.',
        );
      },
      'Ping cooldown: you can ping your team again in 59 minutes.',
    ],
    [
      'a failed ping',
      async () => {
        throw new ServerFunctionError('unavailable', 'The server is unreachable.');
      },
      'Error: The server is unreachable.',
    ],
  ])('reports %s', async (_case, handler, text) => {
    const { user, backend } = await renderHome();
    // One inactive member, so that the panel has a team to ping.
    backend.teamMembers = [member({})];
    backend.functionHandlers.pingInactiveMembers = handler;
    await user.click(screen.getByRole('button', { name: 'Show team' }));
    await user.click(await screen.findByRole('button', { name: 'Ping Inactive Members' }));
    expect(await message()).toHaveTextContent(text);
  });

  it('shares the invitation with the code and its invitation link', async () => {
    const { user, platform, mining } = await renderHome();
    await user.click(screen.getByRole('button', { name: 'Share' }));
    // Compares the whole list, so exactly one text was shared. The code appears twice in it, in
    // the message and at the end of the link.
    expect(platform.share.shared).toEqual([
      '🚀 ORVIA NETWORK - Revolutionary Mining App!\n\n' +
        '💰 Use my code ABC123 and get 10 OVC bonus instantly! Mine OVC tokens automatically 24/7 and earn passive income while you sleep. Build your team, invite friends and multiply your earnings together.\n\n' +
        '⚡ Join the future of mining today!\n\n' +
        `${defaultAppConfig.links.invitations}/invite/ABC123`,
    ]);
    // A share sheet speaks for itself.
    expect(screen.queryByRole('status')).toBeNull();
    act(() => mining.set({ referralCode: null }));
    await user.click(screen.getByRole('button', { name: 'Share' }));
    expect(await message()).toHaveTextContent('Please wait, loading your referral code...');
    // Still the one text from before: without a code nothing is shared, since message and link
    // would both lack it.
    expect(platform.share.shared).toHaveLength(1);
  });

  it('says so when the invitation was copied for want of a share sheet', async () => {
    const { user, platform } = await renderHome();
    // Makes the fake report that it copied the text. Nothing else would then tell the user what
    // happened, so the screen must.
    platform.share.outcome = 'copied';
    await user.click(screen.getByRole('button', { name: 'Share' }));
    expect(await message()).toHaveTextContent('Invitation copied. Paste it anywhere to share.');
  });
});

it('opens the home page and the community links', async () => {
  const { user, platform } = await renderHome();
  await user.click(screen.getByRole('button', { name: 'Access' }));
  // Each tap is awaited in turn, so the opened addresses can be compared in order, after the home
  // page.
  for (const name of ['X', 'Telegram', 'Discord', 'Facebook'])
    await user.click(within(card('Community')).getByRole('button', { name }));
  const { homePage, x, telegram, discord, facebook } = defaultAppConfig.links;
  expect(platform.urlLauncher.opened).toEqual([homePage, x, telegram, discord, facebook]);
});

describe('in Romanian and Spanish', () => {
  // The spoken language is shared by all tests in the module; left in Spanish, later ones would
  // not find their English names.
  afterEach(() => speak('en'));

  it('follows a change of language while shown, figures and an unknown member included', async () => {
    const { user, backend } = await renderHome({
      balance: 1234.5,
      miningRate: 0.25,
      totalReferrals: 5,
      activeReferrals: 3,
    });
    backend.teamMembers = [
      { name: null, isMining: false, lastMiningUpdate: null, lastAppActivity: null },
    ];
    await user.click(screen.getByRole('button', { name: 'Show team' }));
    // Waits until the row is on the page in English, so that the change of language is tested on a
    // row already shown.
    await screen.findByText('Unknown');

    await act(() => speak('ro'));
    // Romanian swaps the separators: 1234.5 with four decimals becomes 1.234,5000.
    expect(card('Sold')).toHaveTextContent('1.234,5000 OVC');
    expect(card('Sold')).toHaveTextContent('Rată de minerit0,25 OVC/oră');
    expect(card('Minerit')).toHaveTextContent('INACTIV');
    expect(card('Minerit')).toHaveTextContent('ÎNCEPE MINERITUL');
    const referral = card('Invitații');
    expect(referral).toHaveTextContent('Echipa mea: 5/3');
    expect(referral).toHaveTextContent('Bonus: +0,60 OVC/oră');
    expect(within(referral).getByRole('list', { name: 'Membrii echipei' })).toHaveTextContent(
      'NecunoscutINACTIV',
    );
  });

  it('tells a start and shares the invitation in Spanish', async () => {
    // Spoken before the render, so the screen opens in Spanish and its buttons must be sought by
    // their Spanish names.
    await speak('es');
    const { user, platform } = await renderHome();
    await user.click(screen.getByRole('button', { name: 'Empezar a minar' }));
    expect(await message()).toHaveTextContent('¡Minería iniciada! +0,20 OVC/h');
    await user.click(screen.getByRole('button', { name: 'Compartir' }));
    // Checks the text only as far as the code, enough to show that the translation was used and
    // the code filled in.
    expect(platform.share.shared[0]).toMatch(
      /^🚀 ORVIA NETWORK - ¡La app de minería revolucionaria!\n\n💰 ¡Usa mi código ABC123 /,
    );
  });
});
