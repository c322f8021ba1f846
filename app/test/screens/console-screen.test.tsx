/*
 * Renders the operator console over a fake backend and checks who may see it and which figures it
 * shows. The days served are computed from the number requested, so every expected figure can be
 * worked out by hand, and the bar chart is replaced by a plain list whose text can be read. The
 * backend records each range it is asked for, which lets the tests tell a refusal made on the
 * user's record from one that came from the server.
 */
import { BackendError } from '@app/backend/types';
import { ConsoleScreen } from '@app/screens/console/ConsoleScreen';
import type { ConsoleDay } from '@protocol/console';
import type { UserDocument } from '@protocol/users';
import { screen, waitFor, within } from '@testing-library/react';
import { Route, Routes } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBackend } from '../support/fake-backend';
import { renderScreen } from '../support/render-screen';

/** The charts draw in a real browser only; here each shows its series' names and figures. */
const chart = ({ series }: { series: Array<{ label: string; data: number[] }> }) => (
  <ul>
    {series.map((s) => (
      <li key={s.label}>{`${s.label}: ${s.data.join(' ')}`}</li>
    ))}
  </ul>
);
// Vitest moves this call above the imports, but the factory reads the chart constant when it runs.
// The chart module must therefore first be loaded after that constant has its value, or the
// factory throws.
vi.mock('@mui/x-charts/BarChart', () => ({ BarChart: chart }));

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

/** `days` days ending on 10 January 2026, each day's counts its position from 1. */
function fixtureDays(days: number): ConsoleDay[] {
  // The day number is counted back from the 10th and Date.UTC rolls it over month and year ends.
  // For 7 days the first is 10 - 6, the 4th of January; for 90 days it is 10 - 89 = -79, which
  // lands on 13 October 2025. The newest day comes last, so its count of new accounts equals the
  // length of the range.
  return Array.from({ length: days }, (_, i) => ({
    date: new Date(Date.UTC(2026, 0, 10 - (days - 1 - i))).toISOString().slice(0, 10),
    newAccounts: i + 1,
    activeMiners: 2 * (i + 1),
    sessionsStarted: 3,
    boostersClaimed: 4,
    referralJoins: 5,
    views: { house: { issued: 7, completed: 4 }, admob: { issued: 1, completed: 0 } },
    credited: {
      opening: 0,
      mining: 12.5,
      'welcome-bonus': 10,
      'admin-bonus': 0,
      correction: 0,
      'streak-reward': 0,
    },
  }));
}

async function renderConsole(record: Partial<UserDocument>) {
  const backend = new FakeBackend();
  const ana = backend.addAccount('ana@example.test', 'pw');
  backend.start(ana);
  backend.updateUser(ana.uid, record);
  // Hands over the function itself, not a finished list, so each request gets as many days as it
  // asks for.
  backend.consoleDays = fixtureDays;
  // The path matches any address, so the console renders wherever the test router starts.
  const view = await renderScreen(
    <Routes>
      <Route path="*" element={<ConsoleScreen />} />
    </Routes>,
    { backend, mining: { uid: ana.uid } },
  );
  return { ...view, backend };
}

describe('the operator console', () => {
  it("shows an administrator today's figures and the charts, and switches 7, 30 and 90 days", async () => {
    const { user, backend } = await renderConsole({ isAdmin: true });
    const nav = await screen.findByRole('navigation', { name: 'Console sections' });
    expect(within(nav).getByRole('button', { name: 'Overview' })).toHaveAttribute(
      'aria-current',
      'page',
    );
    const today = await screen.findByRole('region', { name: 'Today (UTC)' });
    // These are the figures of the seventh and last day: 7 new accounts, twice that in active
    // miners, 4 + 0 completed ads from the two sources, and 12.5 + 10 = 22.50 credited. Name and
    // figure are joined without a space because they sit in neighbouring elements.
    for (const [name, figure] of [
      ['New accounts', '7'],
      ['Active miners', '14'],
      ['Sessions started', '3'],
      ['Boosters claimed', '4'],
      ['Referral joins', '5'],
      ['Rewarded ads completed', '4'],
      ['OVC credited', '22.50'],
    ]) {
      expect(within(today).getByRole('group', { name })).toHaveTextContent(`${name}${figure}`);
    }
    const activity = screen.getByRole('region', { name: 'Accounts and mining per day' });
    expect(within(activity).getByText('New accounts: 1 2 3 4 5 6 7')).toBeInTheDocument();
    expect(screen.getByText('Own ads started: 7 7 7 7 7 7 7')).toBeInTheDocument();
    expect(screen.getByText('Welcome bonus: 10 10 10 10 10 10 10')).toBeInTheDocument();

    const range = screen.getByRole('group', { name: 'Days shown' });
    expect(within(range).getByRole('button', { name: '7 days' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await user.click(within(range).getByRole('button', { name: '90 days' }));
    // The same region element is used after the range changes, so the console must update it in
    // place. Its count turns to 90, the position of today in the longer range, which shows that
    // the new answer has arrived.
    await waitFor(() =>
      expect(within(today).getByRole('group', { name: 'New accounts' })).toHaveTextContent('90'),
    );
    await user.click(within(range).getByRole('button', { name: '30 days' }));
    await waitFor(() =>
      expect(within(today).getByRole('group', { name: 'New accounts' })).toHaveTextContent('30'),
    );
    // Seven is the range asked for on opening; each click then adds one request, in the order
    // clicked.
    expect(backend.consoleQueries).toEqual([7, 90, 30]);
  });

  // The second record holds the text "true", which is truthy; access needs the boolean itself.
  it.each([
    ['a user who is no administrator', { isAdmin: false }],
    ['a record whose flag is not a plain true', { isAdmin: 'true' as unknown as boolean }],
  ])('refuses %s plainly, asking the server for no figures', async (_case, record) => {
    const { backend } = await renderConsole(record);
    const refusal = await screen.findByRole('alert');
    expect(refusal).toHaveTextContent('Administrators only');
    expect(within(refusal).getByRole('button', { name: 'Back to the app' })).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The refusal rests on the user record alone here, so no request for figures goes out at all.
    expect(backend.consoleQueries).toEqual([]);
  });

  it('refuses an administrator whose rights the server no longer grants', async () => {
    const backend = new FakeBackend();
    const ana = backend.addAccount('ana@example.test', 'pw');
    backend.start(ana);
    // The record still says administrator; the server has been told otherwise.
    backend.updateUser(ana.uid, { isAdmin: true });
    // The record lets the screen past its own check, so the figures are requested and the server's
    // 403 has to lead to the same refusal.
    backend.failures.set('consoleOverview', new BackendError('permission-denied', 'No.', 403));
    await renderScreen(<ConsoleScreen />, { backend, mining: { uid: ana.uid } });
    expect(await screen.findByRole('alert')).toHaveTextContent('Administrators only');
    // Shows that the refusal followed a request, unlike in the test above, where none was made.
    expect(backend.calls).toContain('consoleOverview');
  });
});
