/*
 * Renders the leaderboard screen against a fake backend and checks what the user reads there: the
 * rows, the update times, the caller's own place, the visibility switch and the retry after a
 * failed load. Each test seeds its own backend before rendering and then looks the screen up by
 * accessible role and name. Board times are set relative to SCREEN_NOW, which makes texts such as
 * "3 minutes ago" exact. The last group runs in Romanian and returns to English afterwards,
 * because the other lookups rely on English names.
 */
import { BackendError } from '@app/backend';
import { speak } from '@app/i18n';
import { LeaderboardScreen } from '@app/screens/leaderboard/LeaderboardScreen';
import type { LeaderboardRow } from '@protocol/leaderboards';
import { screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeBackend } from '../support/fake-backend';
import { renderScreen, SCREEN_NOW } from '../support/render-screen';

const MINUTE = 60_000;

/**
 * The figure falls with the place: 10 / 1 shows as 10.0000 and 10 / 2 as 5.0000. The change is
 * spread last, so it wins over each default, even when it sets the username to null.
 */
const row = (position: number, change: Partial<LeaderboardRow> = {}): LeaderboardRow => ({
  position,
  username: `miner${position}`,
  rank: 'Pioneer',
  figure: 10 / position,
  you: false,
  ...change,
});

/**
 * Waiting for the board's region lets a test read its rows at once. The pattern matches English
 * names, so the Romanian test renders the screen itself.
 */
async function open(backend: FakeBackend) {
  const view = await renderScreen(<LeaderboardScreen />, { backend });
  await screen.findByRole('region', { name: /leaderboard$/ });
  return view;
}

/**
 * textContent joins the parts of a row without separators, so place 1, miner1, Stellar and 12.3000
 * OVC read as one run. The region is looked up on each call, which keeps this valid after a tab
 * change.
 */
const places = () =>
  within(screen.getByRole('region', { name: /leaderboard$/ }))
    .getAllByRole('listitem')
    .map((item) => item.textContent);
/**
 * Null means that the region is absent, which a test can tell apart from a region with a message
 * in it.
 */
const pinned = () => screen.queryByRole('region', { name: 'Your place' })?.textContent ?? null;
const visibilitySwitch = () => screen.getByRole('switch', { name: 'Show me on leaderboards' });

describe('the leaderboard screen', () => {
  it('shows each tab its own board: places, usernames, ranks and figures, and when it was computed', async () => {
    const backend = new FakeBackend();
    // The next update is 119 seconds away and must still read "in 2 minutes", so the remaining
    // time is not rounded down.
    backend.leaderboards.week = {
      computedAt: SCREEN_NOW - 3 * MINUTE,
      nextAt: SCREEN_NOW + 2 * MINUTE - 1000,
      top: [row(1, { rank: 'Stellar', figure: 12.3 }), row(2, { username: null, figure: 0.5 })],
      you: null,
    };
    const me = row(1, { username: 'me', rank: 'Explorer', figure: 150_000, you: true });
    // The caller's row is both in the top and given as the own place, the case in which it must
    // not be pinned a second time.
    backend.leaderboards['all-time'] = { computedAt: SCREEN_NOW, top: [me, row(2)], you: me };
    const { user } = await open(backend);

    expect(screen.getByRole('heading', { name: 'Leaderboard' })).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: 'This week', selected: true })).toBeInTheDocument();
    expect(screen.getByText('Updated 3 minutes ago')).toBeInTheDocument();
    expect(screen.getByText('Next update in 2 minutes')).toBeInTheDocument();
    expect(places()).toEqual(['1miner1Stellar12.3000 OVC', '2Unnamed minerPioneer0.5000 OVC']);
    expect(screen.getByRole('img', { name: 'Rank: Stellar' })).toBeInTheDocument();
    expect(pinned()).toBe('Mine this week to appear here');

    await user.click(screen.getByRole('tab', { name: 'All time' }));
    // The week board said "3 minutes ago", so this text can only come from the newly opened board.
    await screen.findByText('Updated just now');
    expect(places()).toEqual(['1me (you)Explorer150000.0000 OVC', '2miner2Pioneer5.0000 OVC']);
    // Within the top, the own place is lit up there and not pinned again.
    const own = within(screen.getByRole('region', { name: /leaderboard$/ })).getAllByRole(
      'listitem',
    )[0];
    expect(own).toHaveAttribute('aria-current', 'true');
    expect(pinned()).toBeNull();

    await user.click(screen.getByRole('tab', { name: 'Teams' }));
    await screen.findByText('Nobody is on this board yet');
    expect(screen.getByText('Not computed yet')).toBeInTheDocument();
    // One read for each tab opened: this week, all time and teams.
    expect(backend.calls.filter((c) => c === 'leaderboard')).toHaveLength(3);
  });

  // The last two cases both lack a place and differ only in visibility, so that flag alone decides
  // which message is pinned. Place 150 gives its own figure instead of 10 / 150.
  it.each([
    [
      'a place below the top',
      row(150, { username: 'me', figure: 0.1, you: true }),
      true,
      '150me (you)Pioneer0.1000 OVC',
    ],
    ['no place yet', null, true, 'Mine this week to appear here'],
    ['a hidden caller', null, false, 'You are hidden from leaderboards'],
  ] as const)('pins %s at the foot of the screen', async (_case, you, visible, text) => {
    const backend = new FakeBackend();
    backend.leaderboards.week = { computedAt: SCREEN_NOW, top: [row(1)], you };
    backend.leaderboardVisible = visible;
    await open(backend);
    expect(pinned()).toBe(text);
    expect(visibilitySwitch()).toHaveProperty('checked', visible);
  });

  it('hides the caller as the switch is turned off, and puts the switch back when saving fails', async () => {
    const backend = new FakeBackend();
    const me = row(1, { username: 'me', you: true });
    backend.leaderboards.week = { computedAt: SCREEN_NOW, top: [me], you: me };
    const { user } = await open(backend);

    await user.click(visibilitySwitch());
    expect(await screen.findByText('You are hidden from leaderboards')).toBeInTheDocument();
    expect(backend.leaderboardVisible).toBe(false);
    expect(visibilitySwitch()).toHaveProperty('checked', false);

    // The failure is set after the first save, when the switch is already off. The second click
    // tries to turn it on, so going back means off again, on the screen and in the backend.
    backend.failures.set('setLeaderboardVisibility', new BackendError('unavailable', 'Down.'));
    await user.click(visibilitySwitch());
    expect(
      await screen.findByText('Failed to save setting. Please try again.'),
    ).toBeInTheDocument();
    expect(visibilitySwitch()).toHaveProperty('checked', false);
    expect(backend.leaderboardVisible).toBe(false);
  });

  it('offers another try when the board fails to load', async () => {
    const backend = new FakeBackend();
    // Nothing clears this failure before the retry, which still succeeds: it refuses one read and
    // is then used up.
    backend.failures.set('leaderboard', new BackendError('unavailable', 'Down.'));
    backend.leaderboards.week = { computedAt: SCREEN_NOW, top: [row(1)], you: null };
    const { user } = await renderScreen(<LeaderboardScreen />, { backend });
    expect(await screen.findByText('Failed to load the leaderboard')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByRole('region', { name: /leaderboard$/ });
    expect(places()).toEqual(['1miner1Pioneer10.0000 OVC']);
  });
});

describe('the leaderboard screen in Romanian', () => {
  afterEach(() => speak('en'));

  it('names the boards and ranks, and writes figures and times in Romanian', async () => {
    await speak('ro');
    const backend = new FakeBackend();
    // Romanian groups thousands with a dot and puts a comma before the decimals, so 150000 reads
    // 150.000,0000. The second row keeps its default figure of 10 / 2.
    backend.leaderboards.week = {
      computedAt: SCREEN_NOW - 3 * MINUTE,
      nextAt: SCREEN_NOW + 20 * MINUTE,
      top: [row(1, { rank: 'Stellar', figure: 150_000 }), row(2, { username: null })],
      you: null,
    };
    // Thirty seconds is under one minute, which has its own wording instead of a count of zero.
    backend.leaderboards['all-time'] = {
      computedAt: SCREEN_NOW,
      nextAt: SCREEN_NOW + 30_000,
      top: [row(1)],
      you: null,
    };
    const { user } = await renderScreen(<LeaderboardScreen />, { backend });
    const week = await screen.findByRole('region', { name: 'Clasamentul săptămânii' });
    expect(
      within(week)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual(['1miner1Stelar150.000,0000 OVC', '2Miner fără numePionier5,0000 OVC']);
    expect(within(week).getByRole('img', { name: 'Rang: Stelar' })).toBeInTheDocument();
    expect(within(week).getByText('Actualizat acum 3 minute')).toBeInTheDocument();
    // Twenty takes "de" in Romanian, as numbers from twenty on do.
    expect(within(week).getByText('Următoarea actualizare în 20 de minute')).toBeInTheDocument();
    expect(screen.getByRole('region', { name: 'Locul tău' })).toHaveTextContent(
      'Minează săptămâna asta ca să apari aici',
    );

    await user.click(screen.getByRole('tab', { name: 'Din totdeauna' }));
    const allTime = await screen.findByRole('region', { name: 'Clasamentul general' });
    expect(within(allTime).getByText('Actualizat chiar acum')).toBeInTheDocument();
    expect(
      within(allTime).getByText('Următoarea actualizare în mai puțin de un minut'),
    ).toBeInTheDocument();
  });
});
