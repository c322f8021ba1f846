/*
 * Drives the account settings screen through its dialogs as a user would, with a fake backend
 * behind it, and checks both the messages shown and the calls made. Most cases draw the screen
 * alone through open, fill in a dialog with fill and read the outcome from the status bar.
 * Deletion is run in the whole app instead, because it ends on another route. Failures are planted
 * in the backend before the confirming button is pressed. The language is state shared between
 * tests, so the Romanian group puts English back.
 */
import { AuthError } from '@app/backend/types';
import { speak } from '@app/i18n';
import { AccountSettingsScreen } from '@app/screens/account-settings/AccountSettingsScreen';
import { DialogHost } from '@app/ui/DialogHost';
import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBackend } from '../support/fake-backend';
import { renderApp } from '../support/render-app';
import { renderScreen } from '../support/render-screen';
import { beginsWith, entry } from './entry';

// Each case walks through dialogs on a shared machine; the slack is for a busy one.
vi.setConfig({ testTimeout: 20_000 });

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

const EMAIL = 'ana@example.test';

/**
 * The account is added in both cases; without signedIn the backend merely starts with nobody in
 * the session.
 */
async function open({ signedIn = true } = {}) {
  const backend = new FakeBackend();
  const account = backend.addAccount(EMAIL, 'old password');
  backend.start(signedIn ? account : null);
  // These spies have no implementation of their own, so calls still reach the fake and planted
  // failures still take effect. savePersonalInfo belongs to the records but is kept here beside
  // the others.
  const auth = {
    reauthenticate: vi.spyOn(backend.auth, 'reauthenticate'),
    updatePassword: vi.spyOn(backend.auth, 'updatePassword'),
    updateDisplayName: vi.spyOn(backend.auth, 'updateDisplayName'),
    updateEmail: vi.spyOn(backend.auth, 'updateEmail'),
    savePersonalInfo: vi.spyOn(backend.records, 'savePersonalInfo'),
  };
  const view = await renderScreen(
    <DialogHost>
      <AccountSettingsScreen />
    </DialogHost>,
    { backend },
  );
  return { ...view, account, auth };
}

// Found once drawn: the bar's code loads with the first message.
const bar = () => screen.findByRole('status');
/**
 * Throws at once when no such dialog is drawn, so a call also asserts that it is open. A dialog
 * that appears later needs findByRole instead.
 */
const dialog = (name: string) => screen.getByRole('dialog', { name });

describe('the list', () => {
  it('shows the heading and the four cards, each named by its title and then its subtitle', async () => {
    await open();
    expect(screen.getByRole('heading', { name: 'Menu' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Account Management' })).toBeInTheDocument();
    // Takes the back button off the front, so the comparison below also fixes the number and order
    // of the cards.
    const [back, ...cards] = screen.getAllByRole('button');
    expect(back).toHaveAccessibleName('Back');
    // textContent joins title and subtitle without a space; the accessible name checked below has
    // one between them.
    expect(cards.map((b) => b.textContent)).toEqual([
      'Change PasswordUpdate your account password',
      'Your InfoUpdate your personal information',
      'Phone NumberUpdate your phone number',
      'Delete AccountPermanently delete your account',
    ]);
    expect(cards[3]).toHaveAccessibleName('Delete Account Permanently delete your account');
  });
});

type View = Awaited<ReturnType<typeof open>>;

/** Puts text into a field at once, as a paste does: typing key by key only costs time here. */
async function enter(view: { user: View['user'] }, field: HTMLElement, text: string) {
  // The paste goes to whichever element has the focus, so the click must come first.
  await view.user.click(field);
  await view.user.paste(text);
}

/** Opens a card's dialog, types into its fields by label and presses its confirming button. */
async function fill(
  view: View,
  cardName: string,
  dialogName: string,
  typed: Record<string, string>,
  confirm: string,
) {
  await view.user.click(entry(cardName));
  // Queries stay within this dialog, because the card behind it can carry the same name as the
  // dialog or its button. The element is returned so that a caller can look at the same dialog
  // after the press.
  const d = dialog(dialogName);
  // Fields are filled in the order they are written, and those not named stay as the dialog opened
  // them.
  for (const [label, text] of Object.entries(typed)) {
    await enter(view, within(d).getByLabelText(label), text);
  }
  await view.user.click(within(d).getByRole('button', { name: confirm }));
  return d;
}

const passwordChange = (view: View, current: string, next: string, confirmation: string) =>
  fill(
    view,
    'Change Password',
    'Change Password',
    { 'Current Password': current, 'New Password': next, 'Confirm New Password': confirmation },
    'Update Password',
  );

describe('changing the password', () => {
  it('confirms the current password as typed, then sets the new one', async () => {
    const view = await open();
    // The outer spaces are deliberate input: passwords must reach both calls untrimmed, unlike the
    // names and phone numbers further down.
    await passwordChange(view, ' old password ', ' new one ', ' new one ');
    expect(view.auth.reauthenticate).toHaveBeenCalledWith(' old password ');
    expect(view.auth.updatePassword).toHaveBeenCalledWith(' new one ');
    expect(await bar()).toHaveTextContent('Password updated successfully!');
    expect(await bar()).toHaveStyle({ textAlign: 'center' });
    // Waited for separately, as the dialog may still be drawn when the message appears.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('refuses a confirmation that differs before any call', async () => {
    const view = await open();
    // Differs only in the case of the last letter, so the comparison has to be exact.
    await passwordChange(view, 'old password', 'new one', 'new onE');
    expect(await bar()).toHaveTextContent('Passwords do not match!');
    expect(view.auth.reauthenticate).not.toHaveBeenCalled();
    expect(dialog('Change Password')).toBeInTheDocument();
  });

  it('shows a wrong current password’s error and keeps the dialog as typed', async () => {
    const view = await open();
    // Planted after open, so it meets the confirmation of the password and not the start of the
    // session.
    view.backend.failures.set(
      'reauthenticate',
      new AuthError('wrong-password', 'The password is incorrect.'),
    );
    const d = await passwordChange(view, 'wrong', 'new one', 'new one');
    expect(await bar()).toHaveTextContent('Error: The password is incorrect.');
    // Confirming comes first, and its failure must stop the change before a new password is set.
    expect(view.auth.updatePassword).not.toHaveBeenCalled();
    expect(within(d).getByLabelText('Current Password')).toHaveValue('wrong');
  });
});

const info = (view: View, typed: Record<string, string>) =>
  fill(view, 'Your Info', 'Your Information', typed, 'Update Info');

describe('your info', () => {
  it('names the account and merges the trimmed fields, keeping its own address', async () => {
    const view = await open();
    // The address matches the account's own once trimmed, so no password prompt opens and
    // updateEmail stays uncalled. The names are trimmed before they are joined, giving "Ana Pop"
    // with a single space, and the date is passed on as text with only its outer spaces removed.
    await info(view, {
      'First Name': ' Ana ',
      'Last Name': ' Pop ',
      Email: ` ${EMAIL} `,
      Address: 'Str. Lungă 1',
      City: 'Cluj',
      'Postal Code': '400000',
      Country: 'RO',
      'Date of Birth (DD/MM/YYYY)': ' 31/02/1990 ',
    });
    expect(view.auth.updateDisplayName).toHaveBeenCalledWith('Ana Pop');
    expect(view.auth.updateEmail).not.toHaveBeenCalled();
    expect(view.auth.savePersonalInfo).toHaveBeenCalledWith(view.account.uid, {
      firstName: 'Ana',
      lastName: 'Pop',
      email: EMAIL,
      address: 'Str. Lungă 1',
      city: 'Cluj',
      country: 'RO',
      postalCode: '400000',
      dateOfBirth: '31/02/1990',
    });
    expect(await bar()).toHaveTextContent('Personal information updated successfully!');
  });

  it('asks for the first and last name before any call', async () => {
    const view = await open();
    // Three spaces count as no last name, since the check works on the trimmed text.
    await info(view, { 'First Name': 'Ana', 'Last Name': '   ' });
    expect(await bar()).toHaveTextContent('Please fill in your first and last name!');
    expect(view.auth.updateDisplayName).not.toHaveBeenCalled();
  });

  it('confirms the password before moving the account to another address', async () => {
    const view = await open();
    await info(view, { 'First Name': 'Ana', 'Last Name': 'Pop', Email: 'new@example.test' });
    // Pressing "Update Info" with another address opens this second dialog, and the update goes on
    // only after it is answered.
    const prompt = await screen.findByRole('dialog', { name: 'Confirm Your Password' });
    await enter(view, within(prompt).getByLabelText('Current Password'), 'old password');
    await view.user.click(within(prompt).getByRole('button', { name: 'Confirm' }));
    // savePersonalInfo comes after the change of address, so once it has been called the two
    // earlier calls can be checked without waiting.
    await waitFor(() => expect(view.auth.savePersonalInfo).toHaveBeenCalled());
    expect(view.auth.reauthenticate).toHaveBeenCalledWith('old password');
    expect(view.auth.updateEmail).toHaveBeenCalledWith('new@example.test');
  });

  it.each([
    ['the service refuses the empty address', 'confirm'],
    ['the password prompt is dismissed', 'cancel'],
  ])('keeps the display name and writes nothing when %s', async (_case, answer) => {
    // The calls run in the order display name, address, personal info. When the middle one fails,
    // the name is already changed and stays so, while the record is not written.
    const view = await open();
    view.backend.failures.set(
      'updateEmail',
      new AuthError('invalid-email', 'The e-mail address is badly formatted.'),
    );
    // Email is left untouched here, which still counts as an address other than the account's and
    // so brings up the password prompt.
    await info(view, { 'First Name': 'Ana', 'Last Name': 'Pop' });
    const prompt = await screen.findByRole('dialog', { name: 'Confirm Your Password' });
    // Confirming leads on to updateEmail and its planted failure. Cancelling stops before that
    // call, which is why the two cases end in different messages.
    await view.user.click(
      within(prompt).getByRole('button', { name: answer === 'confirm' ? 'Confirm' : 'Cancel' }),
    );
    await waitFor(async () => expect(await bar()).toHaveTextContent(/^Error: /));
    expect(await bar()).toHaveTextContent(
      answer === 'confirm'
        ? 'Error: The e-mail address is badly formatted.'
        : 'Error: Your current password is needed to change the email.',
    );
    expect(view.auth.updateDisplayName).toHaveBeenCalledWith('Ana Pop');
    expect(view.auth.savePersonalInfo).not.toHaveBeenCalled();
    // The form stays open with its text, so the user can correct it and try again.
    expect(within(dialog('Your Information')).getByLabelText('First Name')).toHaveValue('Ana');
  });
});

describe('the phone number', () => {
  // Looked up anew at each call, because a case below closes the dialog and opens it again, and an
  // element kept from the first opening would be stale.
  const select = () => within(dialog('Update Phone Number')).getByLabelText('Country');
  const number = () => within(dialog('Update Phone Number')).getByLabelText('Phone Number');

  it('offers the 51 countries in order, starting at RO with its format as the hint', async () => {
    const view = await open();
    await view.user.click(entry('Phone Number'));
    const options = within(select()).getAllByRole('option');
    expect(options).toHaveLength(51);
    // Only the two ends of the list are compared, each as flag, country code and dialling prefix;
    // the length check above covers how many lie between.
    expect([options[0]?.textContent, options.at(-1)?.textContent]).toEqual([
      '🇦🇪 AE (+971)',
      '🇿🇦 ZA (+27)',
    ]);
    expect(select()).toHaveValue('RO');
    expect(within(select()).getByRole('option', { selected: true })).toHaveTextContent(
      '🇷🇴 RO (+40)',
    );
    expect(number()).toHaveAttribute('placeholder', '07XX XXX XXX');
  });

  // Both countries dial +1, so the option's value has to be the country code; with the prefix as
  // value, the two could not be told apart.
  it.each(['US', 'CA'])('takes %s by its code: its hint and "+1"', async (code) => {
    const view = await open();
    await view.user.click(entry('Phone Number'));
    await view.user.selectOptions(select(), code);
    expect(select()).toHaveValue(code);
    expect(number()).toHaveAttribute('placeholder', '(XXX) XXX-XXXX');
    // The trimmed number is put after the prefix with its inner space kept: " 555 0100 " becomes
    // "+1 555 0100".
    await enter(view, number(), ' 555 0100 ');
    await view.user.click(screen.getByRole('button', { name: 'Update' }));
    expect(await bar()).toHaveTextContent('Phone number format: +1 555 0100');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Opened again, it starts afresh.
    await view.user.click(entry('Phone Number'));
    // Neither the chosen country nor the typed number survives the closing: the choice is back at
    // RO and the field is empty.
    expect(select()).toHaveValue('RO');
    expect(number()).toHaveValue('');
  });

  it('asks for a number', async () => {
    const view = await open();
    // Spaces alone count as no number, and the dialog stays open for another try.
    await fill(view, 'Phone Number', 'Update Phone Number', { 'Phone Number': '   ' }, 'Update');
    expect(await bar()).toHaveTextContent('Please enter a phone number!');
    expect(dialog('Update Phone Number')).toBeInTheDocument();
  });
});

describe('with nobody signed in', () => {
  it('the confirming buttons do nothing beyond the entry checks', async () => {
    const view = await open({ signedIn: false });
    // The two new passwords match, so the entry check passes and only the missing user stops the
    // change.
    const d = await passwordChange(view, 'old password', 'new one', 'new one');
    // Nothing closed the dialog, so it is cancelled, and its removal awaited, before the next card
    // is pressed.
    await view.user.click(within(d).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    await info(view, { 'First Name': 'Ana', 'Last Name': 'Pop' });
    expect(view.auth.reauthenticate).not.toHaveBeenCalled();
    expect(view.auth.updateDisplayName).not.toHaveBeenCalled();
    // Neither attempt may leave a message, not even an error; queryByRole returns null where
    // getByRole would throw.
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });
});

describe('deleting the account', () => {
  // Renders the app at the settings path rather than the screen alone, so that the move to the
  // login screen can be seen. The first lookup waits, as the screen need not be drawn at once.
  async function openInApp() {
    const backend = new FakeBackend();
    const account = backend.addAccount(EMAIL, 'old password');
    backend.start(account);
    const view = renderApp({ backend, path: '/account-settings' });
    await view.user.click(
      await screen.findByRole('button', { name: beginsWith('Delete Account') }),
    );
    const d = dialog('Delete Account');
    expect(d).toHaveTextContent(
      'This action cannot be undone. All your data will be permanently deleted.',
    );
    return { ...view, d };
  }
  const confirm = async (view: Awaited<ReturnType<typeof openInApp>>, password: string) => {
    await enter(view, within(view.d).getByLabelText('Enter your password to confirm'), password);
    // Searched within the dialog, because the card that opened it also has a name beginning with
    // "Delete Account".
    await view.user.click(within(view.d).getByRole('button', { name: 'Delete Account' }));
  };

  it('keeps the account when the password is wrong', async () => {
    const view = await openInApp();
    view.backend.failures.set(
      'reauthenticate',
      new AuthError('wrong-password', 'The password is incorrect.'),
    );
    await confirm(view, 'wrong');
    expect(await screen.findByRole('status')).toHaveTextContent(
      'Error: The password is incorrect.',
    );
    // The backend logs its calls by name, which shows here that the deletion was not even tried
    // after the failed confirmation.
    expect(view.backend.calls).not.toContain('deleteAccount');
    expect(dialog('Delete Account')).toBeInTheDocument();
  });

  it('deletes it and shows the login screen with the message', async () => {
    const view = await openInApp();
    // Set before the button is pressed, on the same auth object the app was given; the password
    // must arrive with its spaces.
    const reauthenticate = vi.spyOn(view.backend.auth, 'reauthenticate');
    await confirm(view, ' old password ');
    expect(reauthenticate).toHaveBeenCalledWith(' old password ');
    // Waiting for the login button lets the route change finish, so the path can be read directly
    // afterwards. The message is then looked for on the new screen, which it has to outlast the
    // old one to reach.
    expect(await screen.findByRole('button', { name: 'Login' })).toBeInTheDocument();
    expect(window.location.pathname).toBe('/login');
    expect(await bar()).toHaveTextContent('Account deleted successfully!');
    expect(view.backend.calls).toContain('deleteAccount');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});

describe('in Romanian', () => {
  // Returns the promise, so the runner waits until English is back before the next test starts.
  afterEach(() => speak('en'));

  it('reports in Romanian, a failure with the service’s own text after "Eroare: "', async () => {
    // Switched before the screen is opened, so its first drawing is already in Romanian.
    await speak('ro');
    const view = await open();
    expect(screen.getByRole('heading', { name: 'Administrarea contului' })).toBeInTheDocument();
    // No country is chosen, so the starting RO supplies +40. The number keeps its leading zero,
    // giving "+40 0712 345 678".
    await fill(
      view,
      'Număr de telefon',
      'Actualizează numărul de telefon',
      {
        'Număr de telefon': '0712 345 678',
      },
      'Actualizează',
    );
    expect(await bar()).toHaveTextContent('Formatul numărului de telefon: +40 0712 345 678');

    view.backend.failures.set(
      'reauthenticate',
      new AuthError('wrong-password', 'The password is incorrect.'),
    );
    await fill(
      view,
      'Schimbă parola',
      'Schimbă parola',
      {
        'Parola actuală': 'wrong',
        'Parola nouă': 'new one',
        'Confirmă parola nouă': 'new one',
      },
      'Actualizează parola',
    );
    // The bar may still show the phone number's message from above, so the text is read again
    // until the error has replaced it.
    await waitFor(async () =>
      expect(await bar()).toHaveTextContent('Eroare: The password is incorrect.'),
    );
  });
});
