/*
 * Checks how a typed bonus amount is read, then works the admin panel through the rendered profile
 * screen against a fake backend. One helper signs in an account with a chosen user record and
 * renders the profile; a second builds on it with an administrator's record, opens the panel and
 * hands back a function that opens one of its forms. The record and a failing read are set before
 * rendering, because the screen reads the record as it comes up. Server functions are given a
 * handler or a failure before the click that calls them, and the tests then compare what was sent
 * with what the status message says.
 */
import { ServerFunctionError } from '@app/backend/types';
import { speak } from '@app/i18n';
import { parseBonusAmount } from '@app/screens/admin/bonus-amount';
import { ProfileScreen } from '@app/screens/profile/ProfileScreen';
import type { UserDocument } from '@protocol/users';
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBackend } from '../support/fake-backend';
import { renderScreen } from '../support/render-screen';
import { beginsWith, entry, expectNames } from './entry';

// Keeps debug and error output out of the test report; no test here asserts on either.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('the bonus amount', () => {
  // No language is passed here, so a point is the decimal mark and "2,5" is refused. Several rows
  // are texts that JavaScript's Number would accept but that must not become a bonus: "0x10" would
  // be 16, and "1e400" overflows to Infinity.
  it.each([
    ['2.5', 2.5],
    [' 2.5 ', 2.5],
    ['.5', 0.5],
    ['1e3', 1000],
    ['0', null],
    ['-5', null],
    ['-0', null],
    ['abc', null],
    ['2,5', null],
    ['0x10', null],
    ['NaN', null],
    ['Infinity', null],
    ['1e400', null],
    ['\u0000', null],
    ['', null],
  ])('reads %j as %s', (typed, amount) => {
    // toBe compares with Object.is, so a result of 0, -0 or NaN does not pass for the expected
    // null.
    expect(parseBonusAmount(typed)).toBe(amount);
  });

  // With a comma language the same "2,5" becomes 2.5, while "2.5" keeps its meaning and is not
  // read as 25. Grouped thousands are refused rather than guessed at: "1.234,5" gives null, as
  // does a second comma.
  it.each([
    ['2,5', 'ro', 2.5],
    [',5', 'es', 0.5],
    ['2.5', 'es', 2.5],
    ['1.234,5', 'ro', null],
    ['2,5,1', 'es', null],
    ['-2,5', 'ro', null],
    [',', 'ro', null],
  ] as const)(
    'reads %j in %s, where the decimal mark is a comma, as %s',
    (typed, language, amount) => {
      expect(parseBonusAmount(typed, language)).toBe(amount);
    },
  );
});

/**
 * With a null record the account is left as the fake backend created it. The wait at the end makes
 * sure the record has at least been asked for; without it, a test that expects no admin entry
 * could pass before the screen had begun to read.
 */
async function renderProfile(record: Partial<UserDocument> | null, failRead = false) {
  const backend = new FakeBackend();
  const ana = backend.addAccount('ana@example.test', 'pw');
  backend.start(ana);
  if (record) backend.updateUser(ana.uid, record);
  if (failRead) backend.failures.set('getUser', new Error('offline'));
  const view = await renderScreen(<ProfileScreen />, { backend, mining: { uid: ana.uid } });
  await waitFor(() => expect(backend.calls).toContain('getUser'));
  return view;
}

/**
 * Queries the menu afresh on each call, so it can be polled inside waitFor while entries are still
 * being added.
 */
const menuEntries = () =>
  within(screen.getByRole('region', { name: 'Menu' })).getAllByRole('button');

describe('the administrator flag', () => {
  // The flag must be exactly true. The text "true" is truthy and would slip through a loose check,
  // so it is cast past the type to get it into the record. In the last row the record does say
  // administrator but cannot be read, and the entry must stay hidden.
  it.each([
    ['false', { isAdmin: false }, false],
    ['the string "true"', { isAdmin: 'true' as unknown as boolean }, false],
    ['a missing record', null, false],
    ['a failed read', { isAdmin: true }, true],
  ])('%s shows no "Admin Panel"', async (_case, record, failRead) => {
    await renderProfile(record, failRead);
    // Nine is the menu without the administrator's entries; the two added for an administrator
    // make the eleven of the next test.
    expect(menuEntries()).toHaveLength(9);
  });

  it('true adds "Admin Panel" and the operator console last', async () => {
    await renderProfile({ isAdmin: true });
    await waitFor(() => expect(menuEntries()).toHaveLength(11));
    expectNames(menuEntries().slice(-2), [
      'Admin Panel Send notifications and manage users',
      "Operator console The product's figures, on a computer's screen",
    ]);
  });
});

async function openPanel() {
  const view = await renderProfile({ isAdmin: true });
  // The entry appears once the record has been read, so it is awaited here, whereas the dialog
  // must be there as soon as the click has settled.
  await view.user.click(await screen.findByRole('button', { name: beginsWith('Admin Panel') }));
  const panel = screen.getByRole('dialog', { name: 'Admin Panel' });
  // The option's text serves twice: it picks the button inside the panel and it is the name of the
  // dialog that opens.
  const open = async (option: string) => {
    await view.user.click(entry(option, panel));
    return screen.getByRole('dialog', { name: option });
  };
  // The spread passes on the user and the backend from the rendered view, so a test can install
  // handlers after the panel is open.
  return { ...view, panel, open };
}

/**
 * Resolves with the first status it finds, even one left from an earlier step. Where a message
 * replaces another, the tests poll the text with waitFor instead, so an old message does not end
 * the wait.
 */
const bar = () => screen.findByRole('status');

describe('the admin panel', () => {
  it('lists its four options in order and closes', async () => {
    const { user, panel } = await openPanel();
    expectNames(within(panel).getAllByRole('button'), [
      'Send Push Notification Send notification to all users',
      'Send Local Notification Send local notification to all users',
      'Add User Bonus Add bonus to specific user',
      'Broadcast Message Send message to all users',
      'Close',
    ]);
    await user.click(within(panel).getByRole('button', { name: 'Close' }));
    // The query names no dialog, so it also proves that closing the panel leaves no other dialog
    // behind.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('checks the bonus before calling, reports it with 2 decimals and keeps the panel', async () => {
    const { user, backend, panel, open } = await openPanel();
    const addUserBonus = vi.fn(async () => ({ success: true as const, message: 'done' }));
    backend.functionHandlers.addUserBonus = addUserBonus;
    const form = await open('Add User Bonus');
    const send = within(form).getByRole('button', { name: 'Add Bonus' });

    // The first click has both fields empty, the second has an email but no amount. Neither gives
    // a message: a missing field is passed over in silence, while a filled but unusable amount is
    // reported below.
    await user.click(send);
    await user.type(within(form).getByLabelText('User Email'), 'bob@example.test');
    await user.click(send);
    expect(screen.queryByRole('status')).toBeNull();

    // One value each for zero, a negative number and text that is no number. The field is cleared
    // before each, since typing adds to what is already there.
    for (const typed of ['0', '-5', 'lots']) {
      await user.clear(within(form).getByLabelText('Bonus Amount (OVC)'));
      await user.type(within(form).getByLabelText('Bonus Amount (OVC)'), typed);
      await user.click(send);
      expect(await bar()).toHaveTextContent('Please enter a valid bonus amount');
    }
    expect(addUserBonus).not.toHaveBeenCalled();

    await user.clear(within(form).getByLabelText('Bonus Amount (OVC)'));
    await user.type(within(form).getByLabelText('Bonus Amount (OVC)'), '2.5');
    await user.click(send);
    await waitFor(() =>
      expect(screen.getByRole('status')).toHaveTextContent(
        'Bonus of 2.50 OVC added to bob@example.test!',
      ),
    );
    // The function receives the number 2.5, not the typed text, while the message shows it as
    // 2.50.
    expect(addUserBonus).toHaveBeenCalledWith({ userEmail: 'bob@example.test', bonusAmount: 2.5 });
    // Success closes the form but leaves the panel beneath it open for the next task.
    expect(screen.queryByRole('dialog', { name: 'Add User Bonus' })).toBeNull();
    expect(panel).toBeInTheDocument();
  });

  it('sends a broadcast as typed, does nothing when empty, and stays open on a refusal', async () => {
    const { user, backend, open } = await openPanel();
    const form = await open('Broadcast Message');
    // An empty message makes no call and leaves the form where it was.
    await user.click(within(form).getByRole('button', { name: 'Send' }));
    expect(backend.calls).not.toContain('sendBroadcastMessage');
    expect(form).toBeInTheDocument();

    await user.type(within(form).getByLabelText('Message'), '  Maintenance tonight ');
    await user.click(within(form).getByRole('button', { name: 'Send' }));
    // No handler is installed yet, so the fake backend refuses the call, and its own message is
    // shown after the screen's prefix.
    expect(await bar()).toHaveTextContent(
      'Error sending broadcast: No fake for sendBroadcastMessage.',
    );
    // The text survives the refusal with its outer spaces, which lets the second attempt below
    // send it without retyping.
    expect(within(form).getByLabelText('Message')).toHaveValue('  Maintenance tonight ');

    const sent = vi.fn(async () => ({ success: true as const, message: 'done' }));
    backend.functionHandlers.sendBroadcastMessage = sent;
    await user.click(within(form).getByRole('button', { name: 'Send' }));
    await waitFor(() =>
      expect(screen.getByRole('status')).toHaveTextContent('Broadcast message sent to all users!'),
    );
    expect(sent).toHaveBeenCalledWith({ message: '  Maintenance tonight ' });
    expect(screen.queryByRole('dialog', { name: 'Broadcast Message' })).toBeNull();
  });

  // Both notification forms follow the same path and differ in the function called and the success
  // text. The const assertion keeps each function name a literal type, so it can index the
  // handlers further down.
  it.each([
    ['Send Push Notification', 'sendAdminPushNotification', 'Push notification sent to all users!'],
    [
      'Send Local Notification',
      'sendAdminLocalNotification',
      'Local notification sent to all users!',
    ],
  ] as const)('"%s" calls %s with the title and message', async (option, name, success) => {
    const { user, backend, open } = await openPanel();
    const form = await open(option);
    await user.type(within(form).getByLabelText('Title'), 'Hello');
    await user.click(within(form).getByRole('button', { name: 'Send' }));
    // A title alone is not enough: with the message still empty, no call goes out.
    expect(backend.calls).not.toContain(name);

    backend.failures.set(
      name,
      new ServerFunctionError('permission-denied', `Only administrators may call ${name}.`),
    );
    await user.type(within(form).getByLabelText('Message'), 'Everyone');
    await user.click(within(form).getByRole('button', { name: 'Send' }));
    expect(await bar()).toHaveTextContent(
      `Error sending notification: Only administrators may call ${name}.`,
    );

    const sent = vi.fn(async () => ({ success: true as const, message: 'done' }));
    backend.functionHandlers[name] = sent;
    await user.click(within(form).getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent(success));
    // The fields were filled before the refusal and not touched since, so this also shows that the
    // form kept them.
    expect(sent).toHaveBeenCalledWith({ title: 'Hello', message: 'Everyone' });
  });
});

describe('the admin panel in Romanian', () => {
  // The language outlives a single test, so it is put back to English for whatever runs next.
  afterEach(() => speak('en'));

  it('labels its forms and reports the bonus in Romanian figures', async () => {
    const { user, backend } = await renderProfile({ isAdmin: true });
    backend.functionHandlers.addUserBonus = async () => ({ success: true, message: 'done' });
    // The screen is already rendered in English when the language changes, so its labels must
    // follow without a new render. The act wrapper lets React finish that update before the
    // Romanian names are looked up.
    await act(() => speak('ro'));
    await user.click(
      await screen.findByRole('button', { name: beginsWith('Panou de administrare') }),
    );
    const panel = screen.getByRole('dialog', { name: 'Panou de administrare' });
    await user.click(entry('Adaugă bonus unui utilizator', panel));
    const form = screen.getByRole('dialog', { name: 'Adaugă bonus unui utilizator' });
    await user.type(within(form).getByLabelText('E-mailul utilizatorului'), 'bob@example.test');
    // The amount is typed with a point, which a comma language also accepts, and comes back as
    // 1.234,50: a point for the thousands, a comma for the decimals.
    await user.type(within(form).getByLabelText('Valoarea bonusului (OVC)'), '1234.5');
    await user.click(within(form).getByRole('button', { name: 'Adaugă bonus' }));
    await waitFor(() =>
      expect(screen.getByRole('status')).toHaveTextContent(
        'Bonus de 1.234,50 OVC adăugat pentru bob@example.test!',
      ),
    );
  });
});
