import { act, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBackend } from '../support/fake-backend';
import { renderApp } from '../support/render-app';

/** Screens whose code arrives only when a test lets it. */
const arrival = vi.hoisted(() => {
  // The promise runs its executor at once, so `open` already holds the resolver when the gate is
  // returned. `vi.hoisted` is needed because `vi.mock` calls are moved above ordinary
  // declarations.
  const gate = () => {
    let open = () => {};
    const opened = new Promise<void>((resolve) => {
      open = resolve;
    });
    return { opened, open: () => open() };
  };
  return { earnings: gate(), dashboard: gate() };
});

vi.mock('@app/screens/earnings/EarningsScreen', async () => {
  await arrival.earnings.opened;
  return { EarningsScreen: () => <p>Earnings drawn</p> };
});
vi.mock('@app/screens/DashboardScreen', async () => {
  await arrival.dashboard.opened;
  return { DashboardScreen: () => <p>Dashboard drawn</p> };
});

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

const loading = () => screen.getByRole('progressbar', { name: 'Loading' });

describe('a screen whose code is on its way', () => {
  it('shows its title bar with the way back and a named ring, from before the sign-in is read', async () => {
    const backend = new FakeBackend();
    const ana = backend.addAccount('ana@example.test', 'pw');
    renderApp({ backend, path: '/earnings' });
    // Run twice, before and after the sign-in is known, to prove that the look does not change
    // between them.
    const expectLoadingLook = async () => {
      // The look's own code is a small chunk the tabs share: opened first, it comes with it.
      expect(
        await screen.findByRole('heading', { name: 'Earnings', level: 1 }),
      ).toBeInTheDocument();
      expect(screen.getByRole('button', { name: 'Back' })).toBeInTheDocument();
      expect(loading()).toBeInTheDocument();
    };
    await expectLoadingLook();

    // The gate is still closed here, so only the account changes.
    await act(async () => backend.start(ana));
    await expectLoadingLook();

    await act(async () => arrival.earnings.open());
    expect(await screen.findByText('Earnings drawn')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('keeps the tab bar below a tab that loads, the ring in its place', async () => {
    const backend = new FakeBackend();
    backend.start(backend.addAccount('ana@example.test', 'pw'));
    const { user } = renderApp({ backend });
    await user.click(await screen.findByRole('button', { name: 'Dashboard' }));
    // Read without waiting: the ring has to be there as soon as the click is done.
    expect(loading()).toBeInTheDocument();
    // The tab counts as the current page while its code is still loading.
    expect(screen.getByRole('button', { name: 'Dashboard' })).toHaveAttribute(
      'aria-current',
      'page',
    );

    await act(async () => arrival.dashboard.open());
    expect(await screen.findByText('Dashboard drawn')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull();
  });
});
