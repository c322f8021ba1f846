/*
 * Checks the list of signed-in devices against a fake backend that holds them: how they are shown,
 * how one or all others are signed out, and what happens when a call fails. The usual path is to
 * seed the devices, render, wait for the list, press a sign-out button, answer the question, then
 * compare the screen with what the backend still holds. Device times are counted from the same
 * fixed moment the rendered screen uses, which keeps phrases such as '5 minutes ago' stable.
 */
import { BackendError } from '@app/backend/types';
import { speak } from '@app/i18n';
import { SignedInDevicesScreen } from '@app/screens/security/SignedInDevicesScreen';
import type { SignedInDevice } from '@protocol/auth';
import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeBackend } from '../support/fake-backend';
import { renderScreen, SCREEN_NOW } from '../support/render-screen';

/**
 * Converts minutes to milliseconds and gives ISO text, as the protocol's type carries times. For
 * example, 60 * 48 minutes is 2880, which the screen words as '2 days ago'.
 */
const minutesAgo = (minutes: number) => new Date(SCREEN_NOW - minutes * 60_000).toISOString();

/**
 * Builds another browser, last used 5 minutes ago and signed in 3 days ago. The changes are spread
 * last, so a test names just the fields that matter to it.
 */
function device(id: string, label: string, change: Partial<SignedInDevice> = {}): SignedInDevice {
  return {
    id,
    label,
    kind: 'browser',
    lastUsedAt: minutesAgo(5),
    signedInAt: minutesAgo(60 * 24 * 3),
    current: false,
    ...change,
  };
}

/** This phone's app, a laptop's Firefox used 5 minutes ago and a tablet's Chrome 2 days ago. */
async function renderDevices(options: { dark?: boolean } = {}) {
  const backend = new FakeBackend();
  // Replaced before rendering, because the screen asks for the list as it mounts. One device is
  // marked current, which puts it in its own region.
  backend.devices = [
    device('app', 'Orvia Network app on Android', {
      kind: 'app',
      current: true,
      lastUsedAt: minutesAgo(0),
    }),
    device('laptop', 'Firefox on Windows'),
    device('tablet', 'Chrome on Android', { lastUsedAt: minutesAgo(60 * 48) }),
  ];
  const view = await renderScreen(<SignedInDevicesScreen />, { backend, ...options });
  // The regions appear once the list has arrived, so after this wait the tests can use lookups
  // that do not retry.
  await screen.findAllByRole('region');
  return view;
}

/**
 * Looks the region up anew on each call, since its contents change after a sign-out.
 */
const others = () => screen.getByRole('region', { name: 'Other devices' });

describe('the signed-in devices screen', () => {
  it('shows this device apart and each other one with its last use and a sign-out', async () => {
    await renderDevices();
    const here = screen.getByRole('region', { name: 'This device' });
    expect(here).toHaveTextContent('Orvia Network app on Android');
    expect(here).toHaveTextContent('Last used just now');
    expect(here).toHaveTextContent('This device');
    // The device in hand offers no sign-out here, so the user cannot end the present session from
    // this list.
    expect(within(here).queryByRole('button')).not.toBeInTheDocument();

    // Text content joins neighbouring elements without a space, hence 'WindowsLast' and 'agoSign'
    // in the expected rows.
    const rows = within(others()).getAllByRole('listitem');
    expect(rows.map((row) => row.textContent)).toEqual([
      'Firefox on WindowsLast used 5 minutes agoSign out',
      'Chrome on AndroidLast used 2 days agoSign out',
    ]);
    expect(screen.getByRole('button', { name: 'Sign out all other devices' })).toBeVisible();
  });

  it('signs one device out only once confirmed, then lists what the server has', async () => {
    const { user, backend } = await renderDevices();
    // The visible text is just 'Sign out', but the accessible name includes the device, which
    // tells the rows apart for a screen reader and for this lookup.
    const signOutLaptop = screen.getByRole('button', { name: 'Sign out Firefox on Windows' });

    await user.click(signOutLaptop);
    const question = screen.getByRole('dialog', { name: 'Sign out this device?' });
    expect(question).toHaveTextContent('Firefox on Windows will have to sign in again');
    await user.click(within(question).getByRole('button', { name: 'Cancel' }));
    // The backend records the names of the methods called, so this proves that cancelling sent
    // nothing, not merely that the list looks unchanged.
    expect(backend.calls).not.toContain('signOutDevice');

    await user.click(signOutLaptop);
    // A string name has to match in full, so this finds the button in the question and not the row
    // buttons, whose names go on with the device.
    await user.click(screen.getByRole('button', { name: 'Sign out' }));
    expect(await screen.findByRole('status')).toHaveTextContent('Firefox on Windows signed out');
    // The message can appear before the refreshed list does, so the rows are retried until the
    // laptop is gone.
    await waitFor(() =>
      expect(
        within(others())
          .getAllByRole('listitem')
          .map((r) => r.textContent),
      ).toEqual(['Chrome on AndroidLast used 2 days agoSign out']),
    );
    expect(backend.devices.map((d) => d.id)).toEqual(['app', 'tablet']);
  });

  it('signs out all other devices once confirmed, and then has none to list', async () => {
    const { user, backend } = await renderDevices({ dark: false });
    await user.click(screen.getByRole('button', { name: 'Sign out all other devices' }));
    await user.click(screen.getByRole('button', { name: 'Sign out all' }));
    expect(await screen.findByRole('status')).toHaveTextContent('All other devices signed out');
    expect(await within(others()).findByText('You are not signed in anywhere else')).toBeVisible();
    // With no other device left there is nothing for this button to act on, so it goes away
    // together with the rows.
    expect(screen.queryByRole('button', { name: 'Sign out all other devices' })).toBeNull();
    expect(backend.devices.map((d) => d.id)).toEqual(['app']);
  });

  it('says so in the red bar when a sign-out fails, and lists the devices afresh', async () => {
    const { user, backend } = await renderDevices();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    backend.failures.set('signOutDevice', new BackendError('unavailable', 'Down.'));
    // Counted after the first load, so the check below asks for exactly one more load without
    // depending on how many came before.
    const loadsBefore = backend.calls.filter((c) => c === 'signedInDevices').length;
    await user.click(screen.getByRole('button', { name: 'Sign out Chrome on Android' }));
    await user.click(screen.getByRole('button', { name: 'Sign out' }));
    expect(await screen.findByRole('status')).toHaveTextContent(
      'Failed to sign out. Please try again.',
    );
    await waitFor(() =>
      expect(backend.calls.filter((c) => c === 'signedInDevices')).toHaveLength(loadsBefore + 1),
    );
    // Both rows remain because the sign-out failed and the backend still has both devices; the
    // screen must not drop a row on the strength of the click.
    expect(within(others()).getAllByRole('listitem')).toHaveLength(2);
  });

  it('offers to try again when the list cannot be loaded', async () => {
    const backend = new FakeBackend();
    backend.devices = [device('here', 'Chrome on Android', { current: true })];
    // Nothing clears this failure before 'Try again' is pressed, so the test relies on a planted
    // failure being spent by a single call.
    backend.failures.set('signedInDevices', new BackendError('unavailable', 'Down.'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { user } = await renderScreen(<SignedInDevicesScreen />, { backend });
    expect(await screen.findByText('Failed to load your devices')).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('region', { name: 'This device' })).toHaveTextContent(
      'Chrome on Android',
    );
    expect(within(others()).getByText('You are not signed in anywhere else')).toBeVisible();
  });
});

describe('in Spanish', () => {
  // Restores English even when the test fails halfway, so the language does not leak into what
  // runs next.
  afterEach(() => speak('en'));

  it('names the devices, asks and confirms with the device in the sentence', async () => {
    await speak('es');
    const { user } = await renderDevices();
    const here = screen.getByRole('region', { name: 'Este dispositivo' });
    expect(here).toHaveTextContent('Último uso: justo ahora');
    // Device labels are data from the backend and stay as they are, while the sentence around them
    // is translated.
    await user.click(screen.getByRole('button', { name: 'Cerrar sesión en Firefox on Windows' }));
    const question = screen.getByRole('dialog', { name: '¿Cerrar sesión en este dispositivo?' });
    expect(question).toHaveTextContent(
      'En Firefox on Windows tendrás que volver a iniciar sesión para usar tu cuenta.',
    );
    await user.click(within(question).getByRole('button', { name: 'Cerrar sesión' }));
    expect(await screen.findByRole('status')).toHaveTextContent(
      'Sesión cerrada en Firefox on Windows',
    );
  });
});
