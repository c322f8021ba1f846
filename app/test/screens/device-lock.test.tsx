/*
 * Runs the app against a fake platform and a fake backend to pin down when the device's own unlock
 * stands between a signed-in user and the account. Tests steer the lock by changing fields of the
 * fake device unlock, before or during a run, and read the outcome from the screen, from the count
 * of prompts and from the stored preferences. The Home button stands for an open account, the lock
 * heading for a closed one, and the Register button for being signed out.
 */
import { speak } from '@app/i18n';
import { createFakePlatform, type FakePlatform } from '@app/platform/fake';
import { act, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBackend } from '../support/fake-backend';
import { renderApp } from '../support/render-app';

const MINUTE = 60_000;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

/** The app started signed in on a device where face unlock was set up, the user answering `answer`. */
function startLocked({ answer = 'confirmed' as 'confirmed' | 'refused', faceUnlock = true } = {}) {
  // Platform and backend are prepared before renderApp, because the app decides at start whether
  // to ask the device. Both are returned so that a test can change the answer later.
  const platform = createFakePlatform();
  platform.deviceUnlock.enrolled = true;
  platform.deviceUnlock.answer = answer;
  // The preference is stored as text. With faceUnlock false the key stays absent instead of
  // holding 'false'.
  if (faceUnlock) platform.preferences.values.set('face_id_enabled', 'true');
  const backend = new FakeBackend();
  backend.start(backend.addAccount('ana@example.test', 'pw'));
  return { ...renderApp({ backend, platform }), platform, backend };
}

/**
 * Both helpers query instead of get, so a missing element gives null and its absence can be
 * asserted.
 */
const tabs = () => screen.queryByRole('button', { name: 'Home' });
const lockScreen = () => screen.queryByRole('heading', { name: 'Orvia Network is locked' });

/**
 * Hides the app, moves the fake clock and shows the app again, so no real time passes: 5 minutes
 * is a step of 300,000 ms.
 */
async function awayFor(platform: FakePlatform, minutes: number) {
  await act(async () => {
    platform.appVisibility.hide();
    platform.clock.advance(minutes * MINUTE);
    platform.appVisibility.show();
  });
}

describe('the device lock', () => {
  it('asks the device at start and shows the account only once it confirmed', async () => {
    const { platform } = startLocked();
    expect(await screen.findByRole('button', { name: 'Home' })).toBeInTheDocument();
    expect(platform.deviceUnlock.prompts).toBe(1);
  });

  it('stays locked with nothing of the account mounted while the user refuses, then unlocks', async () => {
    const { user, platform } = startLocked({ answer: 'refused' });
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Not unlocked. Try again, or sign out.',
    );
    expect(lockScreen()).toBeInTheDocument();
    expect(tabs()).not.toBeInTheDocument();

    platform.deviceUnlock.answer = 'confirmed';
    await user.click(screen.getByRole('button', { name: 'Unlock' }));
    expect(await screen.findByRole('button', { name: 'Home' })).toBeInTheDocument();
    expect(lockScreen()).not.toBeInTheDocument();
  });

  it('says so when the device no longer offers its lock', async () => {
    const { platform } = startLocked({ answer: 'refused' });
    // There is no await since the render, so this lands before the app's first alert, whose text
    // is checked once.
    platform.deviceUnlock.offered = false;
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'This device offers no screen lock to unlock the app with.',
    );
    expect(tabs()).not.toBeInTheDocument();
  });

  it('opens without asking when face unlock is off, or when the user signs in during the run', async () => {
    const off = startLocked({ faceUnlock: false });
    expect(await screen.findByRole('button', { name: 'Home' })).toBeInTheDocument();
    expect(off.platform.deviceUnlock.prompts).toBe(0);
    // Without this, the Home button of the first app would still be on the page and satisfy the
    // queries meant for the second.
    off.unmount();

    const platform = createFakePlatform();
    platform.preferences.values.set('face_id_enabled', 'true');
    const backend = new FakeBackend();
    const ana = backend.addAccount('ana@example.test', 'pw');
    backend.start(null);
    renderApp({ backend, platform });
    await screen.findByRole('button', { name: 'Register' });
    // Face unlock is on here, but the session begins with a fresh sign-in, which is why the prompt
    // count must stay 0.
    await act(() => backend.auth.signInWithEmailAndPassword(ana.email!, 'pw'));
    expect(await screen.findByRole('button', { name: 'Home' })).toBeInTheDocument();
    expect(platform.deviceUnlock.prompts).toBe(0);
  });

  // The two cases enclose the limit: 240,000 ms away leaves the app open, 300,000 ms locks it.
  it.each([
    [4, false],
    [5, true],
  ])('back after %i minutes away, locks again: %s', async (minutes, locks) => {
    const { platform } = startLocked({ answer: 'confirmed' });
    await screen.findByRole('button', { name: 'Home' });
    // Refusing from now on keeps a renewed lock visible; a confirmed answer would open it again.
    // The single prompt expected in the 4-minute case is the one from the start.
    platform.deviceUnlock.answer = 'refused';
    await awayFor(platform, minutes);
    if (locks) {
      expect(await screen.findByRole('alert')).toBeInTheDocument();
      expect(tabs()).not.toBeInTheDocument();
    } else {
      expect(tabs()).toBeInTheDocument();
      expect(platform.deviceUnlock.prompts).toBe(1);
    }
  });

  it('signs out from the lock, forgetting the unlock and turning face unlock off', async () => {
    const { user, platform, backend } = startLocked({ answer: 'refused' });
    await user.click(await screen.findByRole('button', { name: 'Sign out' }));
    expect(await screen.findByRole('button', { name: 'Register' })).toBeInTheDocument();
    expect(backend.auth.currentUser).toBeNull();
    expect(platform.deviceUnlock.enrolled).toBe(false);
    // Signing out writes 'false' over the stored 'true', so the key remains.
    expect(platform.preferences.values.get('face_id_enabled')).toBe('false');
    await waitFor(() => expect(lockScreen()).not.toBeInTheDocument());
  });
});

it('tells why it is still locked in the language chosen meanwhile', async () => {
  startLocked({ answer: 'refused' });
  expect(await screen.findByRole('alert')).toHaveTextContent('Not unlocked.');
  try {
    await act(() => speak('ro'));
    expect(screen.getByRole('heading', { name: 'Orvia Network este blocată' })).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Aplicația nu a fost deblocată. Încearcă din nou sau deconectează-te.',
    );
    expect(screen.getByRole('button', { name: 'Deblochează' })).toBeInTheDocument();
  } finally {
    // The language outlives a single test, so it goes back to English even when an expectation
    // above throws.
    await act(() => speak('en'));
  }
});
