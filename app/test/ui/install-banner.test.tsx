/*
 * Covers when the app may offer to be installed, first in the service that remembers a "Not now",
 * then in the banner that shows the offer. Both parts run on a fake clock and fake preferences, so
 * a month passes by moving the clock. A launch is played by mounting the banner anew, while the
 * device's clock and stored answer live on between launches.
 */
import {
  createFakeClock,
  createFakeInstallPrompt,
  createFakePreferences,
} from '@app/platform/fake';
import { INSTALL_OFFER_QUIET_MS, InstallOfferService } from '@app/services/InstallOfferService';
import { InstallBanner } from '@app/ui/InstallBanner';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { INSTALL_MESSAGE } from '../support/shell-texts';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The service and the test share one clock and one store. Call it once per simulated device: a
 * second call starts with no answer stored.
 */
function device() {
  const clock = createFakeClock();
  const preferences = createFakePreferences();
  return { clock, preferences, offers: new InstallOfferService(preferences, clock) };
}

describe('the memory of "Not now"', () => {
  // The quiet period ends exactly at INSTALL_OFFER_QUIET_MS; one millisecond less still holds the
  // offer back. An answer dated in the future does not count, or a wrong clock could silence the
  // offer for far longer than the period.
  it.each([
    ['a moment ago', 0, false],
    ['a day ago', DAY_MS, false],
    ['a moment short of 30 days ago', INSTALL_OFFER_QUIET_MS - 1, false],
    ['30 days ago', INSTALL_OFFER_QUIET_MS, true],
    ['a year ago', 365 * DAY_MS, true],
    // The device's clock stood far ahead when the user answered.
    ['40 days ahead of the clock', -40 * DAY_MS, true],
  ])('a "Not now" said %s lets the offer come: %s', async (_when, ago, offered) => {
    const { clock, offers } = device();
    await offers.decline();
    // Moved only after the answer is stored, so that the answer is `ago` old; a negative value
    // turns the clock back behind it.
    clock.set(clock.now() + ago);
    expect(await offers.mayOffer()).toBe(offered);
  });

  it('offers on a device that never answered, or whose answer cannot be read', async () => {
    const { preferences, offers } = device();
    expect(await offers.mayOffer()).toBe(true);
    // The key has to match the one the service reads, since a missing answer allows the offer as
    // well.
    preferences.values.set('install_offer_declined_at', 'yesterday');
    expect(await offers.mayOffer()).toBe(true);
    preferences.failNext();
    expect(await offers.mayOffer()).toBe(true);
    // A failure to store the answer must not reach the caller: decline still resolves.
    preferences.failNext();
    await expect(offers.decline()).resolves.toBeUndefined();
  });
});

describe('the install banner', () => {
  // Gives null instead of throwing when there is no banner, so it serves checks for both presence
  // and absence.
  const banner = () => screen.queryByRole('region', { name: 'Install app' });

  async function launch(offers: InstallOfferService, { covered = false } = {}) {
    const installPrompt = createFakeInstallPrompt();
    // The offer is already waiting when the banner mounts.
    installPrompt.offer('accepted');
    const view = render(
      <InstallBanner installPrompt={installPrompt} offers={offers} covered={covered} />,
    );
    // The answer kept on the device is read first.
    await act(async () => {});
    return { installPrompt, ...view };
  }

  it('opens the browser’s install dialog, and goes with the offer', async () => {
    const { installPrompt } = await launch(device().offers);
    expect(screen.getByText(INSTALL_MESSAGE)).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Install' }));
    expect(installPrompt.prompts).toBe(1);
    expect(banner()).toBeNull();
  });

  it('stays away after "Not now" on later launches, until 30 days have passed', async () => {
    const { clock, offers } = device();
    const first = await launch(offers);
    await userEvent.click(screen.getByRole('button', { name: 'Not now' }));
    expect(banner()).toBeNull();
    expect(first.installPrompt.prompts).toBe(0);
    first.unmount();

    // One day short of the quiet period; the DAY_MS added below brings the total to exactly its
    // end, when the offer may return.
    clock.advance(INSTALL_OFFER_QUIET_MS - DAY_MS);
    (await launch(offers)).unmount();
    expect(banner()).toBeNull();

    clock.advance(DAY_MS);
    await launch(offers);
    expect(banner()).toBeInTheDocument();
  });

  it('keeps its place but is not shown while the screen is covered', async () => {
    const { rerender, installPrompt } = await launch(device().offers, { covered: true });
    // Found by text, because role queries pass over elements hidden from the accessibility tree.
    expect(screen.getByText(INSTALL_MESSAGE)).not.toBeVisible();
    rerender(
      <InstallBanner installPrompt={installPrompt} offers={device().offers} covered={false} />,
    );
    expect(screen.getByText(INSTALL_MESSAGE)).toBeVisible();
  });
});
