/*
 * Checks how the app gets from its loading state to either the login form or the tabs, and how it
 * goes back on signing out. The fake backend's start call delivers the first sign-in state, so a
 * test controls when the app learns who is there. The badge is tested twice: its wording directly,
 * and its live count through the rendered tab.
 */
import { unreadBadgeText } from '@app/screens/MainTabs';
import { act, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBackend } from '../support/fake-backend';
import { renderApp } from '../support/render-app';

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

describe('the unread badge', () => {
  // Null for zero means no badge at all. The counts 99 and 100 sit on either side of the limit:
  // the first is still exact, and from the second on the text stays "99+".
  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('reads %i as %s', (count, text) => {
    expect(unreadBadgeText(count)).toBe(text);
  });
});

describe('the auth gate and the main tabs', () => {
  it('waits for the sign-in stream, then shows the tabs with a live badge', async () => {
    const backend = new FakeBackend();
    const ana = backend.addAccount('ana@example.test', 'pw');
    renderApp({ backend });
    // The backend has not yet said whether anyone is signed in, so neither the form nor the tabs
    // may show.
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();

    await act(async () => backend.start(ana));
    const tabs = await screen.findByRole('button', { name: 'Home' });
    expect(tabs).toHaveAttribute('aria-current', 'page');
    expect(screen.getByRole('button', { name: 'Notifications' })).toBeInTheDocument();

    // The entries go into the backend while the tabs are on the page, so the badge has to follow
    // the inbox without a reload.
    const add = () => backend.records.addNotification(ana.uid, { title: 't', message: 'm' });
    await act(async () => {
      await add();
      await add();
    });
    // The count is part of the button's accessible name, and the bare figure is checked separately
    // inside it.
    const bell = await screen.findByRole('button', { name: 'Notifications, 2 unread' });
    expect(within(bell).getByText('2')).toBeInTheDocument();
  });

  it('shows the login screen to nobody signed in', async () => {
    const backend = new FakeBackend();
    renderApp({ backend });
    await act(async () => backend.start(null));
    expect(await screen.findByRole('button', { name: 'Register' })).toBeInTheDocument();
  });

  it('signs out from the profile tab after confirming', async () => {
    const backend = new FakeBackend();
    backend.start(backend.addAccount('ana@example.test', 'pw'));
    const { user } = renderApp({ backend });
    await user.click(await screen.findByRole('button', { name: 'Profile' }));
    // The profile tab is a chunk of its own, loaded on this first visit.
    await user.click(await screen.findByRole('button', { name: 'Logout' }, { timeout: 5000 }));
    const dialog = await screen.findByRole('dialog', { name: 'Logout' });
    expect(dialog).toHaveTextContent('Are you sure you want to logout?');
    // The profile tab has a button of the same name, so the search is limited to the dialog.
    await user.click(within(dialog).getByRole('button', { name: 'Logout' }));
    expect(await screen.findByRole('button', { name: 'Login' })).toBeInTheDocument();
    expect(backend.auth.currentUser).toBeNull();
  });
});
