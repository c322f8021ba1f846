/*
 * Renders the dashboard over a fake mining engine and checks its figures, connection chip,
 * activity lines and Romanian wording. Engine state is passed in at render or changed afterwards,
 * and small helpers read the resulting text out of the named cards. Ages are counted back from the
 * fixed time the screens are rendered at, so phrases such as "2 hours ago" do not depend on when
 * the tests run.
 */
import { speak } from '@app/i18n';
import { DashboardScreen } from '@app/screens/DashboardScreen';
import { DEFAULT_BASE_MINING_RATE, miningRate } from '@protocol/mining';
import { act, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { MiningState } from '../support/fake-mining';
import { renderScreen, SCREEN_NOW } from '../support/render-screen';

/**
 * The argument is in seconds and SCREEN_NOW in milliseconds, hence the factor.
 */
const ago = (seconds: number) => new Date(SCREEN_NOW - seconds * 1000);

/** The rate of an account with no team, no advertisement boost and no booster. */
const BASE_RATE = miningRate({
  baseMiningRate: DEFAULT_BASE_MINING_RATE,
  activeReferrals: 0,
  activeAdBoosts: 0,
  boostersUsed: 0,
});

/**
 * The pattern matches each element that holds text, and the last of them is taken, so the figure
 * must stay the last text in its card.
 */
function statValue(label: string) {
  const card = screen.getByRole('region', { name: label });
  return within(card).getAllByText(/./).at(-1)?.textContent;
}

/**
 * Relies on the value being the node directly after its label.
 */
function overviewLine(label: string) {
  const overview = screen.getByRole('region', { name: 'Mining Overview' });
  return within(overview).getByText(label).nextSibling?.textContent;
}

describe('the dashboard figures', () => {
  it('shows the statistics and the rate parts, and follows the engine', async () => {
    // Two active referrals and three boosters give the parts below at 0.20 each: +0.40 and +0.60.
    // The balance gets four decimals and the rates two.
    const { mining } = await renderScreen(<DashboardScreen />, {
      mining: { balance: 12.3, miningRate: 1.2, boostersUsedThisSession: 3, activeReferrals: 2 },
    });
    expect(statValue('Total OVC')).toBe('12.3000');
    expect(statValue('Mining Rate')).toBe('1.20/hr');
    expect(statValue('Boosters Used')).toBe('3/10');
    expect(statValue('Active Referrals')).toBe('2');
    expect(overviewLine('Base Rate')).toBe(`${BASE_RATE.toFixed(2)} OVC/hr`);
    expect(overviewLine('Booster Bonus')).toBe('+0.60 OVC/hr');
    expect(overviewLine('Referral Bonus')).toBe('+0.40 OVC/hr');
    expect(screen.getByText('INACTIVE')).toBeInTheDocument();
    expect(screen.getByTestId('session-bar')).toHaveAttribute('data-filled', 'false');

    // The new state arrives from outside React, so act is needed to have the screen updated before
    // the next line reads it. Zero values must keep their decimals and not disappear.
    act(() => mining.set({ isMining: true, balance: 0, activeReferrals: 0 }));
    expect(screen.getByText('ACTIVE')).toBeInTheDocument();
    expect(screen.getByTestId('session-bar')).toHaveAttribute('data-filled', 'true');
    expect(statValue('Total OVC')).toBe('0.0000');
    expect(overviewLine('Referral Bonus')).toBe('+0.00 OVC/hr');
  });
});

/** The activity card's lines as "title: subtitle", or its one line when there is nothing. */
function activityLines(cardName: string) {
  // Takes the first two paragraphs of each list item as title and subtitle. With no list items it
  // falls back on the last text in the card, which is the notice for an empty history.
  const card = screen.getByRole('region', { name: cardName });
  const items = within(card).queryAllByRole('listitem');
  return items.length
    ? items.map((item) => {
        const [title, subtitle] = [...item.querySelectorAll('p')].map((p) => p.textContent);
        return `${title}: ${subtitle}`;
      })
    : [within(card).getAllByText(/./).at(-1)?.textContent];
}

describe('the connection chip', () => {
  it('reads Live only while the live connection is open', async () => {
    const { backend } = await renderScreen(<DashboardScreen />);
    expect(screen.getByText('Live')).toBeVisible();
    // Drives the connection object directly, down and up again, so the chip must follow changes
    // after the first render.
    act(() => backend.connection.liveLost());
    expect(screen.getByText('Offline')).toBeVisible();
    expect(screen.queryByText('Live')).toBeNull();
    act(() => backend.connection.liveReady());
    expect(screen.getByText('Live')).toBeVisible();
  });
});

describe('the recent activity', () => {
  // Ages are rounded down: 59 seconds is "Just now", 119 seconds is 1 minute, 2 hours 59 minutes
  // is 2 hours and 49 hours is 2 days. A missing field yields no line. The last case shows that
  // the order is by kind and not by time, since a session from two days ago stands above a booster
  // from a minute ago.
  const cases: Array<[string, Partial<MiningState>, string[]]> = [
    ['a fresh user', {}, ['No recent activity']],
    [
      'a session and a booster',
      { sessionStartTime: ago(59), lastBoosterTime: ago(2 * 3600 + 59 * 60) },
      ['Mining Started: Just now', 'Booster Activated: 2 hours ago'],
    ],
    [
      'an inviter and no own team',
      { referredBy: 'ABC123' },
      ['Referral Code Used: 0 users used your code'],
    ],
    ['one member, no join time', { totalReferrals: 1 }, ['Team Member Joined: 1 member in team']],
    ['two members, no join time', { totalReferrals: 2 }, ['Team Member Joined: 2 members in team']],
    [
      'everything, in a fixed order',
      {
        sessionStartTime: ago(49 * 3600),
        lastBoosterTime: ago(119),
        referredBy: 'ABC123',
        totalReferrals: 1,
        lastMemberJoined: ago(24 * 3600),
      },
      [
        'Mining Started: 2 days ago',
        'Booster Activated: 1 minute ago',
        'Referral Code Used: 1 users used your code',
        'Team Member Joined: Last member joined 1 day ago',
      ],
    ],
  ];

  it.each(cases)('for %s', async (_case, state, expected) => {
    await renderScreen(<DashboardScreen />, { mining: state });
    expect(activityLines('Recent Activity')).toEqual(expected);
  });
});

describe('the dashboard in Romanian', () => {
  // The language is shared between tests, so each one here must hand it back as English.
  afterEach(() => speak('en'));

  it('shows its figures in Romanian numbers', async () => {
    await speak('ro');
    await renderScreen(<DashboardScreen />, { mining: { balance: 1234.5, miningRate: 1.2 } });
    // Point and comma change roles against the English format, while the number of decimals stays
    // at four.
    expect(statValue('Total OVC')).toBe('1.234,5000');
    expect(statValue('Rată de minerit')).toBe('1,20/oră');
  });

  // Romanian counts 1, 2 to 19, and 20 on with "de".
  it.each([
    [{ totalReferrals: 1 }, '1 membru în echipă'],
    [{ totalReferrals: 2 }, '2 membri în echipă'],
    [{ totalReferrals: 20 }, '20 de membri în echipă'],
    [{ totalReferrals: 3, lastMemberJoined: ago(30) }, 'Ultimul membru s-a alăturat chiar acum'],
    [
      { totalReferrals: 3, lastMemberJoined: ago(300) },
      'Ultimul membru s-a alăturat acum 5 minute',
    ],
    [{ referredBy: 'ABC123', totalReferrals: 0 }, '0 utilizatori au folosit codul tău'],
  ] as Array<[Partial<MiningState>, string]>)('team line for %o', async (state, subtitle) => {
    await speak('ro');
    await renderScreen(<DashboardScreen />, { mining: state });
    // The line looked at is the last one in the card. The colon before the subtitle and the end
    // mark after it hold the whole text in place, so "12 membri" could not pass for "2 membri".
    expect(activityLines('Activitate recentă').at(-1)).toMatch(new RegExp(`: ${subtitle}$`));
  });
});
