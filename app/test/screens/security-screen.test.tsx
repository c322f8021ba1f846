/*
 * Drives the security screen through its roles and accessible names, on a fake platform and, for
 * the two-factor cases, a fake backend. A test opens the settings dialog, works a switch, then
 * compares what the switch shows with the status message and with what was stored on the device or
 * at the server. The order matters: failures and stored values are set up before the step that is
 * meant to meet them. The language is shared beyond a single render, so the Romanian group sets it
 * before rendering and puts English back afterwards.
 */
import { speak } from '@app/i18n';
import { SecurityScreen } from '@app/screens/security/SecurityScreen';
import { screen, waitFor, within } from '@testing-library/react';
import { Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_TOTP_CODE, FAKE_TOTP_SECRET, FakeBackend } from '../support/fake-backend';
import { renderScreen } from '../support/render-screen';
import { entry, expectNames } from './entry';

/**
 * Returns the switches as elements, so a test can go on reading the same nodes while the screen
 * updates. They belong to this opening of the dialog: after closing it, call this again for fresh
 * ones. The lookups do not wait, so the dialog has to be there once the click has resolved.
 */
async function openSettings(user: Awaited<ReturnType<typeof renderScreen>>['user']) {
  await user.click(entry('Security Settings'));
  const dialog = screen.getByRole('dialog', { name: 'Security Settings' });
  return {
    dialog,
    faceId: within(dialog).getByRole('switch', { name: 'Face ID' }),
    twoFactor: within(dialog).getByRole('switch', { name: 'Two-Factor Authentication' }),
  };
}

/**
 * Waits until no dialog is left, so the next lookup by role cannot pick up the one on its way out.
 * The button differs by dialog: the settings have Close, the coming-soon notice has OK.
 */
async function close(user: Awaited<ReturnType<typeof renderScreen>>['user'], button = 'Close') {
  await user.click(screen.getByRole('button', { name: button }));
  await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
}

describe('the security screen', () => {
  it('stores the Face ID switch, confirms it, and shows it again when the dialog reopens', async () => {
    const { user, platform } = await renderScreen(<SecurityScreen />);
    let { faceId, twoFactor } = await openSettings(user);
    expect([faceId, twoFactor].map((s) => (s as HTMLInputElement).checked)).toEqual([false, false]);

    await user.click(faceId);
    expect(await screen.findByRole('status')).toHaveTextContent('Face ID enabled!');
    // Preferences hold text, so the value is the string 'true', not a boolean. Matching part of
    // the object lets other keys be present.
    expect(Object.fromEntries(platform.preferences.values)).toMatchObject({
      face_id_enabled: 'true',
    });

    await close(user);
    // The parentheses are required: a statement that starts with a brace would be parsed as a
    // block, not as an assignment to the two variables.
    ({ faceId, twoFactor } = await openSettings(user));
    // The reopened switch may take its stored value a moment after the dialog appears, hence the
    // wait. The two-factor check below comes after it, so it reads a dialog that has settled.
    await waitFor(() => expect(faceId).toBeChecked());
    expect(twoFactor).not.toBeChecked();
  });

  it('puts a switch back and says so when the device cannot store it', async () => {
    const { user, platform } = await renderScreen(<SecurityScreen />, { dark: false });
    const { faceId } = await openSettings(user);
    await waitFor(() => expect(faceId).not.toBeChecked());
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Armed after the dialog has opened, so the failure meets the write made by the click and is
    // not spent while opening.
    platform.preferences.failNext();
    await user.click(faceId);
    expect(await screen.findByRole('status')).toHaveTextContent(
      'Could not save the setting. Please try again.',
    );
    expect(faceId).not.toBeChecked();
    // Checks for the key itself: a stored 'false' would fail here too, because a failed write must
    // leave no trace.
    expect(platform.preferences.values.has('face_id_enabled')).toBe(false);
  });

  it('sets face unlock up when Face ID is turned on, and lets it go when turned off', async () => {
    const { user, platform } = await renderScreen(<SecurityScreen />);
    const { faceId } = await openSettings(user);
    await user.click(faceId);
    expect(await screen.findByRole('status')).toHaveTextContent('Face ID enabled!');
    // One prompt means the user is asked a single time while enrolling.
    expect(platform.deviceUnlock).toMatchObject({ enrolled: true, prompts: 1 });

    await user.click(faceId);
    // The 'enabled' message may still be on screen, and finding the status by role would then
    // return at once with the old text. Retrying the text itself waits for the new message.
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('Face ID disabled!'));
    expect(platform.deviceUnlock.enrolled).toBe(false);
    // Turning off writes 'false' and keeps the key, whereas an attempt to turn on that did not
    // succeed leaves no key at all.
    expect(platform.preferences.values.get('face_id_enabled')).toBe('false');
  });

  // The second column is laid over the fake device, the third is the message to expect. Null
  // stands for silence: a user who refuses knows why the switch stayed off, while a device without
  // a lock needs explaining.
  it.each([
    ['refuses', { answer: 'refused' }, null],
    [
      'offers no lock',
      { offered: false },
      'This device offers no screen lock to unlock the app with.',
    ],
  ] as const)('leaves Face ID off, nothing stored, when the device %s', async (_, device, says) => {
    const { user, platform } = await renderScreen(<SecurityScreen />);
    // Changed after rendering but before the click, so the screen has to consult the device when
    // the switch is used and not rely on what it saw at mount.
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
    // A bare heading takes the place of the devices screen, so the test covers the navigation and
    // not what that screen loads.
    const { user } = await renderScreen(
      <Routes>
        <Route path="/" element={<SecurityScreen />} />
        <Route path="/signed-in-devices" element={<h1>The devices</h1>} />
      </Routes>,
    );
    // Taking the last four leaves out whatever buttons come earlier on the page, yet still fixes
    // the order at the end. The pattern /./ skips buttons without an accessible name.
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

describe('the two-factor switch', () => {
  // Wrong passwords, wrong codes and an offline server are provoked on purpose in this group, so
  // console.error is muted for it.
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  // The account has to be added before two-factor can be enabled for it, as that looks it up by
  // email. The backend is returned without rendering, so a test can still plant a failure first.
  function signedIn({ twoFactor = false } = {}) {
    const backend = new FakeBackend();
    const account = backend.addAccount('ana@example.test', 'secret pw');
    if (twoFactor) backend.enableTwoFactor('ana@example.test');
    backend.start(account);
    return backend;
  }

  // A function and not a stored element, because the dialog appears only after the switch has been
  // clicked.
  const enrolment = () => screen.findByRole('dialog', { name: 'Two-Factor Authentication' });

  it('turns on after the password, a first code and the recovery codes, then says so', async () => {
    const backend = signedIn();
    const { user, platform } = await renderScreen(<SecurityScreen />, { backend });
    const { twoFactor } = await openSettings(user);
    await user.click(twoFactor);

    let dialog = await enrolment();
    // A wrong password must leave the enrolment open with the error inside the same dialog, so the
    // user can correct it there.
    await user.type(within(dialog).getByLabelText('Password'), 'a guess{Enter}');
    expect(await within(dialog).findByText('The password is incorrect.')).toBeInTheDocument();
    // Typing appends to what the field holds; without clearing, the second try would send 'a
    // guesssecret pw'.
    await user.clear(within(dialog).getByLabelText('Password'));
    await user.type(within(dialog).getByLabelText('Password'), 'secret pw{Enter}');

    await within(dialog).findByRole('img', { name: 'QR code to scan with your authenticator app' });
    // The key is the same secret the QR code stands for, offered as text for those who cannot scan
    // it, and the copy button must yield it unaltered.
    expect(within(dialog).getByLabelText('Key')).toHaveTextContent(FAKE_TOTP_SECRET);
    await user.click(within(dialog).getByRole('button', { name: 'Copy key' }));
    expect(platform.clipboard.text).toBe(FAKE_TOTP_SECRET);
    await user.type(within(dialog).getByLabelText('6-digit code'), '000000{Enter}');
    expect(
      await within(dialog).findByText('The code is incorrect. Please try again.'),
    ).toBeInTheDocument();
    await user.clear(within(dialog).getByLabelText('6-digit code'));
    await user.type(within(dialog).getByLabelText('6-digit code'), FAKE_TOTP_CODE);
    // The right code goes in through the button, the wrong one went through Enter, so both ways of
    // submitting are exercised.
    await user.click(within(dialog).getByRole('button', { name: 'Verify' }));

    // The recovery codes come in a dialog with another name, so the variable is pointed at the new
    // element before it is searched again.
    dialog = await screen.findByRole('dialog', { name: 'Recovery codes' });
    // The expected codes come from the account itself, so the list has to match them in content
    // and in order.
    const codes = backend.accounts.get('ana@example.test')!.twoFactor!.recoveryCodes;
    expect(
      within(dialog)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(codes);
    await user.click(within(dialog).getByRole('button', { name: 'Copy recovery codes' }));
    // Copied as one code per line, in the order listed.
    expect(platform.clipboard.text).toBe(codes.join('\n'));
    // On at the server, yet the switch waits for the codes to be put away.
    expect(backend.accounts.get('ana@example.test')!.twoFactor!.on).toBe(true);
    expect(twoFactor).not.toBeChecked();
    expect(screen.queryByText('2FA enabled!')).not.toBeInTheDocument();

    // Putting the codes away is what completes the enrolment for the user: after it the switch
    // moves, the message appears and the preference is written.
    await user.click(within(dialog).getByRole('button', { name: 'Close' }));
    expect(await screen.findByText('2FA enabled!')).toBeInTheDocument();
    expect(twoFactor).toBeChecked();
    expect(platform.preferences.values.get('two_factor_enabled')).toBe('true');
  });

  // The second column brings the enrolment to the step where it is abandoned. Clicking the switch
  // already opens the password step, so the first row has nothing to do.
  it.each([
    ['at the password', async () => {}],
    [
      'at the first code',
      async (user: Awaited<ReturnType<typeof renderScreen>>['user']) => {
        const dialog = await enrolment();
        await user.type(within(dialog).getByLabelText('Password'), 'secret pw{Enter}');
        // Waits for the code field, otherwise Cancel could be pressed while the password step is
        // still showing.
        await within(dialog).findByLabelText('6-digit code');
      },
    ],
  ])('stays off when the enrolment is cancelled %s', async (_step, reach) => {
    const backend = signedIn();
    const { user, platform } = await renderScreen(<SecurityScreen />, { backend });
    const { twoFactor } = await openSettings(user);
    await user.click(twoFactor);
    await reach(user);
    await user.click(within(await enrolment()).getByRole('button', { name: 'Cancel' }));
    await waitFor(() =>
      expect(
        screen.queryByRole('dialog', { name: 'Two-Factor Authentication' }),
      ).not.toBeInTheDocument(),
    );
    expect(twoFactor).not.toBeChecked();
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    // Accepts a missing key as well as 'false', since the server's answer may have been stored
    // when the dialog opened.
    expect(platform.preferences.values.get('two_factor_enabled')).not.toBe('true');
    // A cancelled enrolment may leave no two-factor record or one that is not on; the fallback
    // makes both read as false.
    expect(backend.accounts.get('ana@example.test')!.twoFactor?.on ?? false).toBe(false);
  });

  // The middle column picks the kind of proof. The dialog asks for a code first, so that row does
  // nothing, and the other switches over to the password.
  it.each([
    ['a current code', async () => {}, FAKE_TOTP_CODE],
    [
      'the password',
      (user: Awaited<ReturnType<typeof renderScreen>>['user'], dialog: HTMLElement) =>
        user.click(within(dialog).getByRole('button', { name: 'Use your password instead' })),
      'secret pw',
    ],
  ])('follows the server, and turns off with %s', async (_proof, choose, typed) => {
    const backend = signedIn({ twoFactor: true });
    const { user, platform } = await renderScreen(<SecurityScreen />, { backend });
    const { twoFactor } = await openSettings(user);
    // The switch must have caught up with the server before it is clicked: a click while it still
    // shows off would ask to turn two-factor on.
    await waitFor(() => expect(twoFactor).toBeChecked());
    expect(platform.preferences.values.get('two_factor_enabled')).toBe('true');

    await user.click(twoFactor);
    const dialog = await screen.findByRole('dialog', {
      name: 'Turn off two-factor authentication',
    });
    await choose(user, dialog);
    // The pattern matches whichever field is showing, code or password. It would throw if both
    // were present, so it also checks that just one is offered.
    await user.type(within(dialog).getByLabelText(/6-digit code|Password/), `${typed}{Enter}`);
    expect(await screen.findByText('2FA disabled!')).toBeInTheDocument();
    expect(twoFactor).not.toBeChecked();
    expect(backend.accounts.get('ana@example.test')!.twoFactor).toBeUndefined();
  });

  it('shows the stored value when the server cannot be asked', async () => {
    const backend = signedIn();
    backend.failures.set('isTwoFactorEnabled', new Error('offline'));
    const { user, platform } = await renderScreen(<SecurityScreen />, { backend });
    // The account has two-factor off at the server, so a checked switch can come from nowhere but
    // this stored value. It is written after rendering, which means the preference must be read
    // when the dialog opens.
    platform.preferences.values.set('two_factor_enabled', 'true');
    const { twoFactor } = await openSettings(user);
    await waitFor(() => expect(twoFactor).toBeChecked());
  });
});

describe('in Romanian', () => {
  // Returning the promise makes the runner wait for the change, so a following test does not look
  // for English names on a Romanian screen.
  afterEach(() => speak('en'));

  it('names the switches and confirms each by its own name', async () => {
    await speak('ro');
    const { user } = await renderScreen(<SecurityScreen />);
    await user.click(entry('Setări de securitate'));
    const dialog = screen.getByRole('dialog', { name: 'Setări de securitate' });
    const faceId = within(dialog).getByRole('switch', { name: 'Deblocare facială' });
    await waitFor(() => expect(faceId).not.toBeChecked());
    await user.click(faceId);
    // The participle agrees with the feminine noun, so the whole sentence belongs to this switch
    // and is not a shared pattern with the name dropped in.
    expect(await screen.findByRole('status')).toHaveTextContent(
      'Deblocarea facială a fost activată!',
    );
    await user.click(within(dialog).getByRole('button', { name: 'Închide' }));
    await user.click(entry('Portofel'));
    expect(screen.getByRole('dialog', { name: 'Portofel' })).toHaveTextContent('În curând!');
  });
});
