import { SecurityScreen } from '@app/screens/security/SecurityScreen';
import { screen, waitFor, within } from '@testing-library/react';
import { Route, Routes } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../support/render-screen';
import { entry, expectNames } from './entry';

async function openSettings(user: Awaited<ReturnType<typeof renderScreen>>['user']) {
  await user.click(entry('Security Settings'));
  const dialog = screen.getByRole('dialog', { name: 'Security Settings' });
  return {
    dialog,
    faceId: within(dialog).getByRole('switch', { name: 'Face ID' }),
    twoFactor: within(dialog).getByRole('switch', { name: 'Two-Factor Authentication' }),
  };
}

async function close(user: Awaited<ReturnType<typeof renderScreen>>['user'], button = 'Close') {
  await user.click(screen.getByRole('button', { name: button }));
  await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
}

describe('the security screen', () => {
  it('stores each switch, confirms it, and shows it again when the dialog reopens', async () => {
    const { user, platform } = await renderScreen(<SecurityScreen />);
    let { faceId, twoFactor } = await openSettings(user);
    expect([faceId, twoFactor].map((s) => (s as HTMLInputElement).checked)).toEqual([false, false]);

    await user.click(faceId);
    expect(await screen.findByRole('status')).toHaveTextContent('Face ID enabled!');
    await user.click(twoFactor);
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('2FA enabled!'));
    await user.click(twoFactor);
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('2FA disabled!'));
    expect(Object.fromEntries(platform.preferences.values)).toMatchObject({
      face_id_enabled: 'true',
      two_factor_enabled: 'false',
    });

    await close(user);
    ({ faceId, twoFactor } = await openSettings(user));
    await waitFor(() => expect(faceId).toBeChecked());
    expect(twoFactor).not.toBeChecked();
  });

  it('puts a switch back and says so when the device cannot store it', async () => {
    const { user, platform } = await renderScreen(<SecurityScreen />, { dark: false });
    const { faceId } = await openSettings(user);
    await waitFor(() => expect(faceId).not.toBeChecked());
    vi.spyOn(console, 'error').mockImplementation(() => {});
    platform.preferences.failNext();
    await user.click(faceId);
    expect(await screen.findByRole('status')).toHaveTextContent(
      'Could not save the setting. Please try again.',
    );
    expect(faceId).not.toBeChecked();
    expect(platform.preferences.values.has('face_id_enabled')).toBe(false);
  });

  it('sets face unlock up when Face ID is turned on, and lets it go when turned off', async () => {
    const { user, platform } = await renderScreen(<SecurityScreen />);
    const { faceId } = await openSettings(user);
    await user.click(faceId);
    expect(await screen.findByRole('status')).toHaveTextContent('Face ID enabled!');
    expect(platform.deviceUnlock).toMatchObject({ enrolled: true, prompts: 1 });

    await user.click(faceId);
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('Face ID disabled!'));
    expect(platform.deviceUnlock.enrolled).toBe(false);
    expect(platform.preferences.values.get('face_id_enabled')).toBe('false');
  });

  it.each([
    ['refuses', { answer: 'refused' }, null],
    [
      'offers no lock',
      { offered: false },
      'This device offers no screen lock to unlock the app with.',
    ],
  ] as const)('leaves Face ID off, nothing stored, when the device %s', async (_, device, says) => {
    const { user, platform } = await renderScreen(<SecurityScreen />);
    Object.assign(platform.deviceUnlock, device);
    const { faceId } = await openSettings(user);
    await user.click(faceId);
    await waitFor(() => expect(faceId).not.toBeChecked());
    if (says) expect(await screen.findByRole('status')).toHaveTextContent(says);
    else expect(screen.queryByRole('status')).not.toBeInTheDocument();
    expect(platform.preferences.values.has('face_id_enabled')).toBe(false);
    expect(platform.deviceUnlock.enrolled).toBe(false);
  });

  it('lists the signed-in devices last, and opens them', async () => {
    const { user } = await renderScreen(
      <Routes>
        <Route path="/" element={<SecurityScreen />} />
        <Route path="/signed-in-devices" element={<h1>The devices</h1>} />
      </Routes>,
    );
    expectNames(screen.getAllByRole('button', { name: /./ }).slice(-4), [
      'Security Settings Face ID and Two-Factor Authentication',
      'KYC Identity verification',
      'Wallet Manage your wallet',
      'Signed-in devices See where you are signed in',
    ]);
    await user.click(entry('Signed-in devices'));
    expect(await screen.findByRole('heading', { name: 'The devices' })).toBeVisible();
  });

  it.each(['KYC', 'Wallet'])('announces %s as coming soon', async (feature) => {
    const { user } = await renderScreen(<SecurityScreen />);
    await user.click(entry(feature));
    expect(screen.getByRole('dialog', { name: feature })).toHaveTextContent('Coming Soon!');
    await close(user, 'OK');
  });
});
