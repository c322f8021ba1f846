/*
 * Drives the app from the signed-out state through registration, sign-in, password reset and the
 * two-factor step, with a fake backend and a fake platform behind it. A typical test prepares the
 * backend with signedOut(), renders the app, fills the form by its labels and waits for the next
 * dialog, alert or the main tabs. The outcome is then read from the backend's accounts, records
 * and ordered list of calls, and from the platform's secure store. Where the question about saving
 * the password appears, a test answers it before it waits for the main tabs.
 */
import { AuthError, BackendError } from '@app/backend/types';
import { speak } from '@app/i18n';
import { createFakeClock, createFakePlatform, createFakeRandom } from '@app/platform/fake';
import { _generateUniqueUsername } from '@app/screens/login/hooks/registration-steps';
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_TOTP_CODE, FakeBackend } from '../support/fake-backend';
import { renderApp } from '../support/render-app';

// Expected refusals run through these tests, so debug and error output is replaced by silent spies
// before each one.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

/**
 * Starts with nobody signed in and answers the two referral functions. The check accepts exactly
 * AB12CD in capitals, so a code typed as " ab12cd " passes only if the app trims it and raises its
 * case before asking.
 */
function signedOut() {
  const backend = new FakeBackend();
  backend.start(null);
  backend.functionHandlers.validateReferralCode = async ({ referralCode }) =>
    referralCode === 'AB12CD'
      ? { valid: true, message: 'The referral code is valid.' }
      : { valid: false, message: 'This referral code does not exist.' };
  backend.functionHandlers.updateReferrals = async () => ({ success: true, message: 'Joined.' });
  return backend;
}

/**
 * Only the e-mail lookup waits for the form to appear; the other two expect it to be there
 * already, so the address has to come first on a fresh render. A field left out is not touched,
 * which keeps a referral code that an invitation has filled in.
 */
async function fillForm(
  user: ReturnType<typeof renderApp>['user'],
  fields: { email?: string; password?: string; code?: string },
) {
  if (fields.email) await user.type(await screen.findByLabelText('Email'), fields.email);
  if (fields.password) await user.type(screen.getByLabelText('Password'), fields.password);
  if (fields.code) await user.type(screen.getByLabelText('Referral Code (Optional)'), fields.code);
}

/**
 * The Dashboard button stands for having entered the app. This returns a promise, so callers must
 * await it.
 */
const mainTabs = () => screen.findByRole('button', { name: 'Dashboard' });

describe('registration', () => {
  it('creates the account and writes the record, then offers to save the password', async () => {
    const backend = signedOut();
    const { user, platform } = renderApp({ backend });
    // Both values are typed with spaces around them. The account is later found under the bare
    // address, and the password is stored without its outer spaces but with the one inside.
    await fillForm(user, { email: '  ana@example.test ', password: ' secret pw ' });
    await user.click(screen.getByRole('button', { name: 'Register' }));

    const dialog = await screen.findByRole('dialog', { name: 'Save password?' });
    expect(dialog).toHaveTextContent(
      'Your password will be encrypted and stored locally on your device.',
    );
    // The record is there while the question is still open: an app closed now loses nothing.
    const [uid] = [...backend.users.keys()];
    await user.click(within(dialog).getByRole('button', { name: 'Yes, save' }));

    await mainTabs();
    // The digits are drawn at random, so the name is matched by its pattern: the fixed prefix and
    // exactly four digits.
    expect(backend.users.get(uid!)).toMatchObject({
      username: expect.stringMatching(/^orviaminer\d{4}$/),
      referredBy: null,
    });
    expect(backend.accounts.get('ana@example.test')?.password).toBe('secret pw');
    expect(platform.secureStore.values.get('saved_password_ana@example.test')).toBe('secret pw');
    // Without a code there is nothing to check or apply, so neither referral function may be
    // called.
    expect(backend.calls).not.toContain('validateReferralCode');
    expect(backend.calls).not.toContain('updateReferrals');
  });

  it('fills the code of the invitation the app was opened with, and of one opened later', async () => {
    const platform = createFakePlatform();
    // The invitation arrives before the first render and carries the code in lower case; the field
    // must show it in capitals.
    platform.invitations.opened('https://orvia.example/?ref=ab12cd');
    const { user, backend } = renderApp({ backend: signedOut(), platform });
    const field = await screen.findByLabelText('Referral Code (Optional)');
    expect(field).toHaveValue('AB12CD');
    // This invitation arrives while the form is open. act() applies the resulting state change
    // before the next line reads the field, and the newer code replaces the older one.
    act(() => platform.invitations.opened('https://orvia.example/invite/ZZ9999'));
    expect(field).toHaveValue('ZZ9999');
    // Goes back to the one code that the fake accepts, since registering with ZZ9999 would be
    // refused.
    act(() => platform.invitations.opened('https://orvia.example/invite/AB12CD'));

    await fillForm(user, { email: 'invited@example.test', password: 'secret pw' });
    await user.click(screen.getByRole('button', { name: 'Register' }));
    await user.click(await screen.findByRole('button', { name: 'No, thank you' }));
    await mainTabs();
    expect([...backend.users.values()][0]).toMatchObject({ referredBy: 'AB12CD' });
  });

  it('checks and applies a referral code typed in lower case with spaces', async () => {
    const backend = signedOut();
    const { user } = renderApp({ backend });
    await fillForm(user, { email: 'bo@example.test', password: 'secret pw', code: ' ab12cd ' });
    await user.click(screen.getByRole('button', { name: 'Register' }));
    await screen.findByRole('dialog', { name: 'Save password?' });
    // The check has to come before the account is created, so that a refused code leaves no
    // account behind.
    expect(backend.calls.indexOf('validateReferralCode')).toBeLessThan(
      backend.calls.indexOf('createUser'),
    );
    // The inviter's team and the record are complete before the question.
    expect(backend.calls).toContain('updateReferrals');
    // The record holds the code in its cleaned form, not as it was typed.
    expect([...backend.users.values()][0]).toMatchObject({ referredBy: 'AB12CD' });
    await user.click(screen.getByRole('button', { name: 'No, thank you' }));
    await mainTabs();
  });

  it('refuses an invalid code before any account exists', async () => {
    const backend = signedOut();
    const { user } = renderApp({ backend });
    await fillForm(user, { email: 'cy@example.test', password: 'secret pw', code: 'zz' });
    await user.click(screen.getByRole('button', { name: 'Register' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Invalid referral code. Please use a valid code or leave empty.',
    );
    expect(backend.calls).not.toContain('createUser');
    // The refused code stays in the field as typed and the button works again, so the user can
    // correct it and retry.
    expect(screen.getByLabelText('Referral Code (Optional)')).toHaveValue('zz');
    expect(screen.getByRole('button', { name: 'Register' })).toBeEnabled();
  });

  it("shows the service's refusal as it is", async () => {
    const backend = signedOut();
    backend.addAccount('taken@example.test', 'pw');
    const { user } = renderApp({ backend });
    await fillForm(user, { email: 'taken@example.test', password: 'secret pw' });
    await user.click(screen.getByRole('button', { name: 'Register' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'An account already exists with this e-mail address.',
    );
  });

  it("tries another name when the record's name was taken meanwhile", async () => {
    const backend = signedOut();
    // The original function is kept before it is replaced and is later called without its object,
    // so it must not depend on "this".
    const write = backend.records.writeRegistration;
    let refusals = 1;
    backend.records.writeRegistration = async (uid, record) => {
      // The first call compares 1 with 0, throws and leaves 0. The second compares 0, goes on to
      // the real write and leaves -1, so later calls would pass too.
      if (refusals-- > 0) throw new BackendError('username-taken', 'Taken.');
      return write(uid, record);
    };
    const { user } = renderApp({ backend });
    await fillForm(user, { email: 'di@example.test', password: 'secret pw' });
    await user.click(screen.getByRole('button', { name: 'Register' }));
    await user.click(await screen.findByRole('button', { name: 'No, thank you' }));
    // Exactly one record may exist: the refused attempt threw before it wrote anything, and the
    // second attempt wrote under another name.
    await waitFor(() => expect(backend.users.size).toBe(1));
  });
});

describe('generated usernames', () => {
  it('fall back to the time in milliseconds when ten candidates are taken', async () => {
    const backend = new FakeBackend();
    // Takes all 9000 names from 1000 to 9999, so each four-digit candidate is refused whatever
    // numbers the seeded generator draws.
    for (let n = 1000; n <= 9999; n++) backend.takenUsernames.add(`orviaminer${n}`);
    const clock = createFakeClock(Date.UTC(2026, 11, 19));
    const name = await _generateUniqueUsername(backend.records, createFakeRandom(7), clock);
    expect(name).toBe(`orviaminer${Date.UTC(2026, 11, 19)}`);
    // Thirteen digits are the length of the time in milliseconds, which cannot be mistaken for a
    // four-digit candidate.
    expect(name).toMatch(/^orviaminer\d{13}$/);
    // The number of lookups is bounded: after ten taken names the search stops instead of drawing
    // on without end.
    expect(backend.calls.filter((c) => c === 'isUsernameTaken')).toHaveLength(10);
  });

  it('take the first free four-digit candidate', async () => {
    const backend = new FakeBackend();
    backend.takenUsernames.add('orviaminer1000');
    // The given draws are offsets from 1000. The first, 0, gives 1000, which is taken; the second,
    // 8999, gives 9999, which is free and also the highest candidate.
    const name = await _generateUniqueUsername(
      backend.records,
      createFakeRandom(1, [0, 8999]),
      createFakeClock(),
    );
    expect(name).toBe('orviaminer9999');
  });
});

describe('sign-in', () => {
  it('shows the refusal, then signs in, offering to save a password not saved yet', async () => {
    const backend = signedOut();
    backend.addAccount('ana@example.test', 'right pw');
    const { user, platform } = renderApp({ backend });
    await fillForm(user, { email: 'ana@example.test', password: 'wrong' });
    await user.click(screen.getByRole('button', { name: 'Login' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'The e-mail address or password is incorrect.',
    );

    // Typing adds to what a field already holds, so the wrong password has to be emptied out
    // first.
    await user.clear(screen.getByLabelText('Password'));
    // The space at the end is dropped both for the sign-in, which succeeds, and for the value
    // saved below.
    await user.type(screen.getByLabelText('Password'), 'right pw ');
    await user.click(screen.getByRole('button', { name: 'Login' }));
    await user.click(await screen.findByRole('button', { name: 'Yes, save' }));
    await mainTabs();
    expect(platform.secureStore.values.get('saved_password_ana@example.test')).toBe('right pw');
  });

  it('fills in a saved password for the exact address and asks nothing then', async () => {
    const backend = signedOut();
    backend.addAccount('ana@example.test', 'kept pw');
    const { user, platform } = renderApp({ backend });
    // The stored key contains the address exactly as written. The capital letter typed first
    // therefore finds nothing, and only the lower-case address fills the password in.
    platform.secureStore.values.set('saved_password_ana@example.test', 'kept pw');
    await user.type(await screen.findByLabelText('Email'), 'Ana@example.test');
    expect(screen.getByLabelText('Password')).toHaveValue('');
    await user.clear(screen.getByLabelText('Email'));
    await user.type(screen.getByLabelText('Email'), 'ana@example.test');
    // The saved password arrives some time after the last key press, so the field is polled rather
    // than read once.
    await waitFor(() => expect(screen.getByLabelText('Password')).toHaveValue('kept pw'));
    expect(screen.getByLabelText('Password')).toHaveAttribute('type', 'password');

    await user.click(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByLabelText('Password')).toHaveAttribute('type', 'text');
    await user.click(screen.getByRole('button', { name: 'Login' }));
    await mainTabs();
    // The password used is the one already stored, so there is nothing to ask. The check comes
    // after the main tabs have appeared, when the sign-in is complete.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

it('shows the main tabs to a signed-in user who opens the login path', async () => {
  const backend = new FakeBackend();
  // addAccount() returns the user, and starting the backend with it makes the session signed in
  // before the app opens the login path.
  backend.start(backend.addAccount('ana@example.test', 'pw'));
  renderApp({ backend, path: '/login' });
  await mainTabs();
  expect(screen.queryByRole('form', { name: 'Sign in or register' })).toBeNull();
});

describe('the Enter key', () => {
  // The field in which Enter is pressed decides the action. The first case uses the address that
  // has an account, the second a new one, so that both actions can succeed.
  it.each([
    ['the password field signs in', 'Password', 'ana@example.test', 'signIn'],
    ['the referral field registers', 'Referral Code (Optional)', 'new@example.test', 'createUser'],
  ])('in %s', async (_name, field, email, call) => {
    const backend = signedOut();
    backend.addAccount('ana@example.test', 'secret pw');
    const { user } = renderApp({ backend });
    await fillForm(user, { email, password: 'secret pw' });
    await user.type(screen.getByLabelText(field), '{Enter}');
    await screen.findByRole('dialog', { name: 'Save password?' });
    expect(backend.calls).toContain(call);
    // Both paths end in the same question, so the list of calls is what tells them apart: the
    // other action must not have run as well.
    expect(backend.calls).not.toContain(call === 'signIn' ? 'createUser' : 'signIn');
  });
});

describe('the forgot-password dialog', () => {
  // The last column is the code with which the backend refuses. It is undefined for the blank
  // address, which the app must turn down before it asks the backend.
  it.each([
    ['a blank address', '   ', 'Please enter your email address', undefined],
    [
      'an unknown address',
      'nobody@example.test',
      'No account found with this email',
      'user-not-found',
    ],
    ['a malformed address', 'x@', 'Invalid email address', 'invalid-email'],
    ['any other refusal', 'a@example.test', 'Failed to send reset email', 'too-many-requests'],
  ])('keeps the dialog open for %s', async (_name, typed, message, code) => {
    const backend = signedOut();
    if (code) {
      const { AuthError } = await import('@app/backend/types');
      // The refusal comes from this code and not from the typed address. Two of the codes have a
      // message of their own; too-many-requests shows the general one.
      backend.failures.set('sendPasswordResetEmail', new AuthError(code as never, 'Refused.'));
    }
    const { user } = renderApp({ backend });
    await user.click(await screen.findByRole('button', { name: 'Forgot Password?' }));
    const dialog = await screen.findByRole('dialog', { name: 'Reset Password' });
    await user.type(within(dialog).getByLabelText('Email'), typed);
    await user.click(within(dialog).getByRole('button', { name: 'Send Reset Email' }));
    expect(await screen.findByRole('status')).toHaveTextContent(message);
    expect(screen.getByRole('dialog', { name: 'Reset Password' })).toBeInTheDocument();
    // Without a forced refusal a request would have gone through, so the empty list shows that
    // none was made for blank input.
    if (!code) expect(backend.resetMails).toEqual([]);
  });

  it('sends the mail, closes and says where it went', async () => {
    const backend = signedOut();
    const { user } = renderApp({ backend });
    await user.click(await screen.findByRole('button', { name: 'Forgot Password?' }));
    const dialog = await screen.findByRole('dialog', { name: 'Reset Password' });
    // Enter sends the form as the button does. The spaces around the address must be gone from
    // both the message and the recorded mail.
    await user.type(within(dialog).getByLabelText('Email'), ' ana@example.test {Enter}');
    expect(await screen.findByRole('status')).toHaveTextContent(
      'Password reset email sent to ana@example.test',
    );
    // The message may appear before the dialog has left the page, so its removal is waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(backend.resetMails).toEqual(['ana@example.test']);
  });
});

describe('the second step of a two-factor sign-in', () => {
  function twoFactorAccount() {
    const backend = signedOut();
    backend.addAccount('tf@example.test', 'secret pw');
    backend.enableTwoFactor('tf@example.test');
    return backend;
  }

  // Goes as far as the prompt for the code and stops there, so a test can type a code at once or
  // first change how the backend will answer.
  async function toSecondStep(backend: FakeBackend) {
    const rendered = renderApp({ backend });
    await fillForm(rendered.user, { email: 'tf@example.test', password: 'secret pw' });
    await rendered.user.click(screen.getByRole('button', { name: 'Login' }));
    await screen.findByText('Enter the 6-digit code from your authenticator app');
    return rendered;
  }

  it('stays signed out until the code, then offers to save the password', async () => {
    const backend = twoFactorAccount();
    const { user, platform } = await toSecondStep(backend);
    // The right password alone must not sign the user in; the session starts only after the second
    // step.
    expect(backend.auth.currentUser).toBeNull();

    // This code has to differ from FAKE_TOTP_CODE, or the refusal tested here would not come.
    await user.type(screen.getByLabelText('Code'), '654321');
    await user.click(screen.getByRole('button', { name: 'Verify' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'The code is incorrect. Please try again.',
    );
    expect(backend.auth.currentUser).toBeNull();

    await user.clear(screen.getByLabelText('Code'));
    await user.type(screen.getByLabelText('Code'), `${FAKE_TOTP_CODE}{Enter}`);
    const dialog = await screen.findByRole('dialog', { name: 'Save password?' });
    await user.click(within(dialog).getByRole('button', { name: 'Yes, save' }));
    await mainTabs();
    // The password typed in the first step is carried through the second, including the failed
    // attempt, and saved only now.
    expect(platform.secureStore.values.get('saved_password_tf@example.test')).toBe('secret pw');
  });

  it('takes a recovery code instead, each only once', async () => {
    const backend = twoFactorAccount();
    // The code is read before the sign-in, because using it removes it from the account's list, as
    // the last check confirms.
    const [recoveryCode] = backend.accounts.get('tf@example.test')!.twoFactor!.recoveryCodes;
    const { user } = await toSecondStep(backend);
    await user.click(screen.getByRole('button', { name: 'Use a recovery code' }));
    expect(screen.getByText('Enter one of your recovery codes')).toBeInTheDocument();
    await user.type(screen.getByLabelText('Recovery code'), recoveryCode!);
    await user.click(screen.getByRole('button', { name: 'Verify' }));
    await user.click(await screen.findByRole('button', { name: 'No, thank you' }));
    await mainTabs();
    expect(backend.accounts.get('tf@example.test')!.twoFactor!.recoveryCodes).not.toContain(
      recoveryCode,
    );
  });

  it('goes back to the password after an expired sign-in', async () => {
    const backend = twoFactorAccount();
    const { user } = await toSecondStep(backend);
    // Set once the second step is showing, so the password step is not affected. Unlike a wrong
    // code, which leaves the code field in place, this refusal ends the attempt and brings the
    // password form back with its contents kept.
    backend.failures.set(
      'verifyTwoFactor',
      new AuthError('invalid-action-code', 'This sign-in has expired. Please sign in again.'),
    );
    await user.type(screen.getByLabelText('Code'), FAKE_TOTP_CODE);
    await user.click(screen.getByRole('button', { name: 'Verify' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'This sign-in has expired. Please sign in again.',
    );
    expect(screen.getByLabelText('Password')).toHaveValue('secret pw');
    expect(screen.getByRole('button', { name: 'Login' })).toBeEnabled();
  });
});

describe('in Romanian and Spanish', () => {
  // The chosen language outlives a test, so English is restored for those that look things up by
  // English labels.
  afterEach(() => speak('en'));

  it('names the form in Romanian and refuses an invalid code in Romanian', async () => {
    await speak('ro');
    const backend = signedOut();
    const { user } = renderApp({ backend });
    // fillForm() searches for English labels, so the Romanian form is filled field by field here.
    await user.type(await screen.findByLabelText('E-mail'), 'ana@example.test');
    await user.type(screen.getByLabelText('Parolă'), 'secret pw');
    await user.type(screen.getByLabelText('Cod de invitație (opțional)'), 'NOPE00');
    expect(screen.getByRole('button', { name: 'Arată parola' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Creează cont' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Cod de invitație invalid. Folosește un cod valid sau lasă câmpul gol.',
    );
    expect(screen.getByRole('button', { name: 'Conectează-te' })).toBeEnabled();
  });

  it('says in Spanish where the reset mail went, the address in bold as typed', async () => {
    await speak('es');
    const backend = signedOut();
    const { user } = renderApp({ backend });
    await user.click(await screen.findByRole('button', { name: '¿Olvidaste tu contraseña?' }));
    const dialog = await screen.findByRole('dialog', { name: 'Restablecer contraseña' });
    // The typed address contains something that looks like a tag. It has to come out as plain text
    // and not be taken for markup.
    await user.type(within(dialog).getByLabelText('Correo electrónico'), '<b>ana@example.test');
    await user.click(within(dialog).getByRole('button', { name: 'Enviar correo' }));
    const status = await screen.findByRole('status');
    expect(status).toHaveTextContent(
      'Hemos enviado el correo para restablecer la contraseña a <b>ana@example.test',
    );
    // The element whose own text is the whole typed address is itself a B element. The bold
    // therefore comes from the message, while the typed tag stays visible as characters.
    expect(within(status).getByText('<b>ana@example.test').tagName).toBe('B');
  });
});
