/*
 * Renders the earnings screen in a Tokyo time zone and checks its list of entries, daily chart,
 * loading and failure states, and the stretch that grows while a session mines; the dashboard's
 * card leading to it is covered too. Entries and day totals are placed on a fake backend whose
 * clock stands at the same moment as the screen's. The backend records each query, so the tests
 * can check ranges, page cursors and time zone as well as text. Further pages load when a fake
 * viewport reports that the end of the list is in view, and time passes when the test advances the
 * platform clock.
 */
import { BackendError } from '@app/backend/types';
import { speak } from '@app/i18n';
import { DashboardScreen } from '@app/screens/DashboardScreen';
import { EarningsScreen } from '@app/screens/earnings/EarningsScreen';
import type { EarningEntry } from '@protocol/earnings';
import { act, screen, waitFor, within } from '@testing-library/react';
import { Route, Routes } from 'react-router';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBackend } from '../support/fake-backend';
import type { MiningState } from '../support/fake-mining';
import { viewport } from '../support/fake-viewport';
import { renderScreen, SCREEN_NOW } from '../support/render-screen';

// Nine hours ahead of UTC: days and times that were worked out in UTC would show wrong here.
const zoneBefore = process.env.TZ;
// Tokyo keeps no summer time, so the fixtures can use a fixed nine hours all year.
process.env.TZ = 'Asia/Tokyo';
afterAll(() => {
  process.env.TZ = zoneBefore;
});

/** The chart draws in a real browser only; here each day's column is a button a test taps. */
vi.mock('@mui/x-charts/BarChart', () => ({
  BarChart: ({
    xAxis,
    onAxisClick,
  }: {
    xAxis: Array<{ data: string[] }>;
    onAxisClick: (event: unknown, data: { dataIndex: number }) => void;
  }) => (
    <div>
      {xAxis[0]!.data.map((date, dataIndex) => (
        <button key={date} type="button" onClick={(e) => onAxisClick(e, { dataIndex })}>
          {`Column ${date}`}
        </button>
      ))}
    </div>
  ),
}));

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** 2026-01-10 21:00 in Tokyo, a Saturday. */
const NOW = SCREEN_NOW;

/**
 * The tests list entries newest first, with ids that fall as the entries get older. Fixing the
 * backend's clock keeps its last day in step with the day the screen calls today.
 */
function backendWith(entries: EarningEntry[]) {
  const backend = new FakeBackend({ now: () => NOW });
  backend.start({
    uid: 'uid-1',
    email: 'miner@example.com',
    displayName: null,
    emailVerified: true,
  });
  backend.earningEntries = entries;
  return backend;
}

async function renderEarnings(
  entries: EarningEntry[],
  options: { backend?: FakeBackend; mining?: Partial<MiningState> } = {},
) {
  // A backend passed in the options wins and the entries argument is then ignored, which is why
  // those tests pass an empty list.
  const backend = options.backend ?? backendWith(entries);
  return renderScreen(<EarningsScreen />, { backend, mining: options.mining });
}

const entriesCard = () => screen.getByRole('region', { name: 'Entries' });
/**
 * Gives an empty list when the card has no rows, but throws while the card itself is missing;
 * waitFor retries in both cases.
 */
const rows = () => within(entriesCard()).queryAllByRole('listitem');
const rowTexts = () =>
  rows().map((row) => [...row.querySelectorAll('p')].map((p) => p.textContent).join(' | '));

/**
 * By default a stretch of one hour ending at the given time, so 0.2 an hour earns 0.2. The changes
 * are spread last and nothing is recomputed from them: a test that moves the start must also set
 * the amount if it is to match.
 */
const mining = (id: string, at: number, change: Partial<EarningEntry> = {}): EarningEntry => ({
  id,
  kind: 'mining',
  amount: 0.2,
  at,
  from: at - HOUR,
  to: at,
  rate: 0.2,
  ...change,
});

describe('the entries', () => {
  // 05:00 and 14:05 in Tokyo on the 10th; the stretch from 08:00 to 14:12 on the 9th.
  const on10th = (hour: number, minute = 0) => Date.UTC(2026, 0, 9, hour - 9 + 24, minute);
  // The helper above turns a Tokyo hour into UTC: 14 becomes 14 - 9 + 24 = 29 hours after the
  // start of 9 January, which is 05:00 UTC on the 10th. Taking off 24 hours gives the same time on
  // the 9th. The correction at 05:00 on the 10th is still the 9th in UTC, so grouping by UTC days
  // would put it under the wrong heading.
  const entries: EarningEntry[] = [
    mining('12', on10th(14, 30), { from: on10th(14, 5), cause: { by: 'booster' }, rate: 0.4 }),
    mining('11', on10th(14, 5), { cause: { by: 'team', change: 1, member: 'Ana' } }),
    mining('10', on10th(13), { cause: { by: 'team', change: 1, member: null } }),
    mining('9', on10th(12), { cause: { by: 'team', change: -1, member: 'Ana' } }),
    mining('8', on10th(11), { cause: { by: 'team', change: -1, member: null } }),
    { id: '7', kind: 'admin-bonus', amount: 2.5, at: on10th(10) },
    { id: '6', kind: 'streak-reward', amount: 1, at: on10th(9), streakDays: 7 },
    { id: '5', kind: 'correction', amount: -1.5, at: on10th(5) },
    mining('4', on10th(14, 12) - 24 * HOUR, {
      from: on10th(8) - 24 * HOUR,
      amount: 1.24,
    }),
    { id: '3', kind: 'welcome-bonus', amount: 10, at: on10th(5) - 24 * HOUR },
    { id: '2', kind: 'opening', amount: 42.123456, at: on10th(1) - 24 * HOUR },
    mining('1', on10th(0, 30) - 24 * HOUR, {
      from: on10th(0, 30) - 24 * HOUR - 40_000,
      amount: 0.0022,
    }),
  ];

  it('reads each as a sentence with its signed amount, under the local day it fell on', async () => {
    await renderEarnings(entries);
    await waitFor(() => expect(rows()).toHaveLength(entries.length));
    // The booster line names the 0.20 gained, not the stretch's full rate of 0.4. Amounts are
    // rounded to four decimals, so 42.123456 reads 42.1235. The 6 h 12 min stretch fits its
    // amount: 6.2 hours at 0.20 make 1.24. The last one lasts 40 seconds, yet shows two clock
    // times because it crosses a minute.
    expect(rowTexts()).toEqual([
      'Booster · +0.20 OVC/hr from 14:05 | 14:05–14:30 | +0.2000 OVC',
      'Team bonus · Ana joined your team | 13:05–14:05 | +0.2000 OVC',
      'Team bonus · A team member joined your team | 12:00–13:00 | +0.2000 OVC',
      "Team bonus · Ana's session ended | 11:00–12:00 | +0.2000 OVC",
      "Team bonus · A team member's session ended | 10:00–11:00 | +0.2000 OVC",
      'Bonus from the Orvia Network team | 10:00 | +2.5000 OVC',
      'Streak reward · 7 days in a row | 09:00 | +1.0000 OVC',
      'Correction | 05:00 | -1.5000 OVC',
      'Mining session · 0.20 OVC/hr for 6 h 12 min | 08:00–14:12 | +1.2400 OVC',
      'Welcome bonus · you joined a team | 05:00 | +10.0000 OVC',
      'Balance before this history began | 01:00 | +42.1235 OVC',
      'Mining session · 0.20 OVC/hr for under a minute | 00:29–00:30 | +0.0022 OVC',
    ]);
    const days = within(entriesCard()).getAllByRole('heading', { level: 3 });
    expect(days.map((d) => d.textContent)).toEqual([
      'Saturday, 10 January 2026',
      'Friday, 9 January 2026',
    ]);
    // The older day holds the entries with ids 4 to 1; the other eight belong to the 10th.
    expect(within(days[1]!.parentElement!).getAllByRole('listitem')).toHaveLength(4);
  });

  it('reads a page at a time as the end comes into view, to the oldest', async () => {
    // Ids run from 120 for the newest down to 1, a minute apart, so a cursor in a query shows
    // exactly where a page ended.
    const many = Array.from({ length: 120 }, (_, i) => mining(String(120 - i), NOW - i * MINUTE));
    const { backend } = await renderEarnings(many);
    await waitFor(() => expect(rows()).toHaveLength(50));
    // Waits until the screen is watching the end of its list; a scroll reported before that would
    // reach nobody and no page would load.
    const scrollToEnd = async () => {
      await waitFor(() => expect(viewport.watching.size).toBe(1));
      act(viewport.scrollToEnd);
    };
    await scrollToEnd();
    await waitFor(() => expect(rows()).toHaveLength(100));
    await scrollToEnd();
    await waitFor(() => expect(rows()).toHaveLength(120));
    // Once the oldest entry is in, the watch is given up, so further scrolling asks for nothing.
    expect(viewport.watching.size).toBe(0);
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Each later query carries the id of the oldest entry read so far. The pages are 120 to 71, 70
    // to 21 and 20 to 1.
    expect(backend.earningsQueries.map((q) => q.before)).toEqual([undefined, '71', '21']);
    expect(backend.earningsQueries.every((q) => q.timeZone === 'Asia/Tokyo')).toBe(true);
  });
});

describe('in Romanian and Spanish', () => {
  afterEach(() => speak('en'));
  // The amount and the 20 days are chosen for their grammar and grouping. Romanian writes
  // 1.234,5000 and puts "de" after 20, while Spanish leaves a number of four digits ungrouped:
  // 1234,5000.
  const entries: EarningEntry[] = [
    { id: '2', kind: 'streak-reward', amount: 1234.5, at: NOW - HOUR, streakDays: 20 },
    mining('1', NOW - 2 * HOUR, { from: NOW - 2 * HOUR - 90 * MINUTE }),
  ];

  it.each([
    {
      language: 'ro',
      rows: [
        'Recompensă pentru serie · 20 de zile la rând | 20:00 | +1.234,5000 OVC',
        'Sesiune de minerit · 0,20 OVC/oră timp de 1 h 30 min | 17:30–19:00 | +0,2000 OVC',
      ],
      day: 'Sâmbătă, 10 ianuarie 2026',
      list: 'Înregistrări',
      range: 'Zile afișate',
      ranges: ['7 zile', '30 de zile', '90 de zile'],
    },
    {
      language: 'es',
      rows: [
        'Recompensa por racha · 20 días seguidos | 20:00 | +1234,5000 OVC',
        'Sesión de minería · 0,20 OVC/h durante 1 h 30 min | 17:30–19:00 | +0,2000 OVC',
      ],
      day: 'Sábado, 10 de enero de 2026',
      list: 'Movimientos',
      range: 'Días mostrados',
      ranges: ['7 días', '30 días', '90 días'],
    },
  ] as const)('reads the entries, days and ranges in $language', async (expected) => {
    await speak(expected.language);
    await renderEarnings(entries);
    const list = within(await screen.findByRole('region', { name: expected.list }));
    const texts = list
      .getAllByRole('listitem')
      .map((row) => [...row.querySelectorAll('p')].map((p) => p.textContent).join(' | '));
    expect(texts).toEqual(expected.rows);
    const headings = list.getAllByRole('heading', { level: 3 });
    // Both entries fall on one day, so there is one heading. It begins with a capital although
    // both languages write weekday names in lower case.
    expect(headings.map((h) => h.textContent)).toEqual([expected.day]);
    const ranges = within(screen.getByRole('group', { name: expected.range })).getAllByRole(
      'button',
    );
    expect(ranges.map((r) => r.textContent)).toEqual(expected.ranges);
  });
});

describe('the daily chart', () => {
  function chartBackend() {
    const backend = backendWith([mining('1', NOW)]);
    // Boosters and team are parts of the mining figure, not additions to it. The base rate is what
    // remains, 2.4 - 0.8 - 0.4 = 1.2, and the total is mining plus bonuses, 2.4 + 1.1 = 3.5.
    backend.earningDays.set('2026-01-08', {
      total: 3.5,
      mining: 2.4,
      boosters: 0.8,
      team: 0.4,
      bonuses: 1.1,
    });
    // The parts left out here must show as zero on the screen, not as gaps.
    backend.earningDays.set('2026-01-10', { total: 0.2, mining: 0.2 });
    return backend;
  }
  // Pairs each term with the element right after it, so label and value must stay neighbours.
  const figures = () =>
    [...screen.getByRole('group', { name: 'Day figures' }).querySelectorAll('dt')].map(
      (dt) => `${dt.textContent}: ${dt.nextElementSibling?.textContent}`,
    );

  it("shows today's figures, then those of a tapped or stepped-to day", async () => {
    const { user } = await renderEarnings([], { backend: chartBackend() });
    const day = within(await screen.findByRole('group', { name: 'Day figures' }));
    expect(day.getByRole('heading').textContent).toBe('Saturday, 10 January 2026');
    // Today is the last day of the range, so there is nothing to step forward to.
    expect(day.getByRole('button', { name: 'Next day' })).toBeDisabled();
    expect(figures()).toEqual([
      'Base rate: 0.2000 OVC',
      'Boosters: 0.0000 OVC',
      'Team: 0.0000 OVC',
      'Bonuses: 0.0000 OVC',
      'Total: 0.2000 OVC',
    ]);

    await user.click(screen.getByRole('button', { name: 'Column 2026-01-08' }));
    expect(day.getByRole('heading').textContent).toBe('Thursday, 8 January 2026');
    expect(figures()).toEqual([
      'Base rate: 1.2000 OVC',
      'Boosters: 0.8000 OVC',
      'Team: 0.4000 OVC',
      'Bonuses: 1.1000 OVC',
      'Total: 3.5000 OVC',
    ]);

    await user.click(day.getByRole('button', { name: 'Previous day' }));
    expect(day.getByRole('heading').textContent).toBe('Wednesday, 7 January 2026');
    // No figures were set for 7 January; a day without earnings still opens and reads as zero.
    expect(figures().at(-1)).toBe('Total: 0.0000 OVC');
  });

  it('asks for the chosen number of days and keeps the entries read', async () => {
    const { user, backend } = await renderEarnings([], { backend: chartBackend() });
    const columns = () => screen.getAllByRole('button', { name: /^Column / });
    await waitFor(() => expect(columns()).toHaveLength(30));
    // The screen starts on 30 days, so neither choice is the one already shown and each needs a
    // new query.
    for (const days of [7, 90]) {
      await user.click(screen.getByRole('button', { name: `${days} days` }));
      await waitFor(() => expect(columns()).toHaveLength(days));
      expect(screen.getByRole('button', { name: `${days} days` })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      // Whatever the range, the last column is today by the Tokyo calendar.
      expect(columns().at(-1)).toHaveAccessibleName('Column 2026-01-10');
    }
    expect(backend.earningsQueries.map((q) => [q.days, q.before])).toEqual([
      [30, undefined],
      [7, undefined],
      [90, undefined],
    ]);
    // Three answers have come in by now, and the single entry still stands in the list once.
    expect(rows()).toHaveLength(1);
  });

  it('offers another try when a change of range fails', async () => {
    const { user, backend } = await renderEarnings([], { backend: chartBackend() });
    // The first load must be over before the failure is set, or it would strike that load and
    // bring up the message for the whole screen instead.
    await screen.findByRole('group', { name: 'Day figures' });
    backend.failures.set('earnings', new BackendError('unavailable', 'Try later.'));
    await user.click(screen.getByRole('button', { name: '7 days' }));
    expect(await screen.findByText('These days could not be loaded.')).toBeInTheDocument();
    // Nothing clears the failure here, so the fake backend spends it on one call. The retry keeps
    // the range that was picked: 7 columns, not the earlier 30.
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() =>
      expect(screen.getAllByRole('button', { name: /^Column / })).toHaveLength(7),
    );
  });
});

describe('the states of the screen', () => {
  it('tells an account with no earnings how to start', async () => {
    await renderEarnings([]);
    expect(await screen.findByRole('heading', { name: 'No earnings yet' })).toBeInTheDocument();
    expect(
      screen.getByText('Start a mining session on the Home tab to earn your first OVC.'),
    ).toBeInTheDocument();
    // With no earnings at all the chart is left out, not drawn empty.
    expect(screen.queryByRole('region', { name: 'Daily earnings' })).toBeNull();
  });

  it('says when the earnings could not be loaded, and tries again', async () => {
    const backend = backendWith([mining('1', NOW)]);
    // Set before rendering, so it strikes the very first load. That failure has a message of its
    // own, apart from those for a range and for a later page.
    backend.failures.set('earnings', new BackendError('network-request-failed', 'Offline.'));
    const { user } = await renderEarnings([], { backend });
    expect(await screen.findByText('Your earnings could not be loaded.')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(rows()).toHaveLength(1));
  });

  it('offers another try when a later page fails', async () => {
    const many = Array.from({ length: 60 }, (_, i) => mining(String(60 - i), NOW - i * MINUTE));
    const backend = backendWith(many);
    const { user } = await renderEarnings([], { backend });
    await waitFor(() => expect(rows()).toHaveLength(50));
    // The first page is already in, so the failure waits for the next query, which the scroll
    // below sets off.
    backend.failures.set('earnings', new BackendError('network-request-failed', 'Offline.'));
    await waitFor(() => expect(viewport.watching.size).toBe(1));
    act(viewport.scrollToEnd);
    expect(await screen.findByText('More entries could not be loaded.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    // The retry adds the remaining 10 entries to the 50 already shown, which a failed page must
    // not remove.
    await waitFor(() => expect(rows()).toHaveLength(60));
  });
});

describe('the running stretch', () => {
  // The session is an hour older than the running stretch. That gap matters for the limit below,
  // which counts from the session's start and not from the stretch's.
  const sessionStart = NOW - 2 * HOUR;
  const running = mining('running', NOW, { from: NOW - HOUR, to: NOW, amount: 0.2 });
  const runningRow = () => rowTexts()[0];

  it('grows with the clock while the session mines, never past its 24 hours', async () => {
    const { platform, mining: engine } = await renderEarnings([running], {
      mining: { isMining: true, sessionStartTime: new Date(sessionStart) },
    });
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(runningRow()).toBe(
      'Mining session · 0.20 OVC/hr for 1 h 0 min | 20:00–21:00 | +0.2000 OVC',
    );
    // Half an hour more at 0.20 an hour adds 0.10. The async act lets the timers fired by the
    // clock update the screen before it is read.
    await act(async () => platform.clock.advance(30 * MINUTE));
    expect(runningRow()).toBe(
      'Mining session · 0.20 OVC/hr for 1 h 30 min | 20:00–21:30 | +0.3000 OVC',
    );
    // The session began two hours before the answer: 23 hours of this stretch at most.
    await act(async () => platform.clock.advance(30 * HOUR));
    // The session began at 19:00, so its 24 hours end at 19:00 the next day. The stretch began at
    // 20:00 and stops at 23 hours, 23 × 0.20 = 4.60, however far the clock has moved on.
    expect(runningRow()).toBe(
      'Mining session · 0.20 OVC/hr for 23 h 0 min | 20:00–19:00 | +4.6000 OVC',
    );
    // Stopping the engine must not take back what the row has reached, and later time adds
    // nothing.
    act(() => engine.set({ isMining: false }));
    await act(async () => platform.clock.advance(HOUR));
    expect(runningRow()).toContain('+4.6000 OVC');
  });

  it('stands still until the engine says the session mines, then catches up', async () => {
    const { platform, mining: engine } = await renderEarnings([running], {
      mining: { isMining: false, sessionStartTime: new Date(sessionStart) },
    });
    await waitFor(() => expect(rows()).toHaveLength(1));
    await act(async () => platform.clock.advance(30 * MINUTE));
    expect(runningRow()).toContain('+0.2000 OVC');
    act(() => engine.set({ isMining: true }));
    // A tenth of a second is enough for the row to jump by the whole half hour, so the amount
    // follows from the time since the stretch began and is not added up tick by tick.
    await act(async () => platform.clock.advance(100));
    expect(runningRow()).toContain('+0.3000 OVC');
  });
});

describe('the earnings history card of the dashboard', () => {
  // The second route is a bare paragraph: finding its text proves that the card led to the
  // earnings address without loading the real screen.
  async function renderDashboard(backend: FakeBackend) {
    return renderScreen(
      <Routes>
        <Route path="/" element={<DashboardScreen />} />
        <Route path="/earnings" element={<p>The earnings</p>} />
      </Routes>,
      { backend },
    );
  }
  const card = (name: RegExp) => screen.findByRole('button', { name });

  it("shows the week's total since Monday in the device's zone, and opens the earnings", async () => {
    const backend = backendWith([]);
    // This is a Sunday, the day before the week begins. Its 9 must stay out of the total, which is
    // 1.25 + 0.5 = 1.75.
    backend.earningDays.set('2026-01-04', { total: 9 });
    backend.earningDays.set('2026-01-05', { total: 1.25 });
    backend.earningDays.set('2026-01-10', { total: 0.5 });
    const { user } = await renderDashboard(backend);
    const history = await card(/^Earnings history This week: 1\.7500 OVC$/);
    // From Monday the 5th to Saturday the 10th is 6 days, so the range asked for depends on the
    // weekday in the device's zone.
    expect(backend.earningsQueries).toEqual([{ days: 6, timeZone: 'Asia/Tokyo' }]);
    // The card comes last, after everything the dashboard showed before.
    const sections = screen.getAllByRole('region');
    expect(sections.at(-1)).toHaveAccessibleName('Recent Activity');
    // The method returns a set of bits, so the one that says the card follows the section is
    // picked out. The card is a button and not a region, which is why it is missing from the list
    // of sections.
    expect(
      sections.at(-1)!.compareDocumentPosition(history) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
    await user.click(history);
    expect(await screen.findByText('The earnings')).toBeInTheDocument();
  });

  it('still opens the earnings when the total cannot be loaded', async () => {
    const backend = backendWith([]);
    backend.failures.set('earnings', new BackendError('network-request-failed', 'Offline.'));
    const { user } = await renderDashboard(backend);
    // The pattern spans the whole name, so the notice must take the place of the total. The card
    // stays a working button, since opening the earnings does not depend on that figure.
    const history = await card(/^Earnings history This week's total is not available right now$/);
    expect(screen.queryByRole('progressbar')).toBeNull();
    await user.click(history);
    expect(await screen.findByText('The earnings')).toBeInTheDocument();
  });
});
