/*
 * Exercises the profile screen against in-memory fakes: a signed-in account with its user record,
 * a mining state, and a router that shows where a menu entry leads. Profile data comes in two
 * streams, the backend's live user record and the mining state, and tests push changes into either
 * one after rendering. The username tests follow one path, from the edit button through the edit
 * dialog to a confirmation, and check at which step each refusal stops it. Messages are read from
 * the element with role status, and the backend's call log shows whether a change was ever sent.
 */
import { BackendError } from '@app/backend/types';
import { speak } from '@app/i18n';
import { ProfileScreen } from '@app/screens/profile/ProfileScreen';
import { act, screen, within } from '@testing-library/react';
import { Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBackend } from '../support/fake-backend';
import type { MiningState } from '../support/fake-mining';
import { renderScreen } from '../support/render-screen';
import { OFFLINE_REFUSAL } from '../support/shell-texts';
import { entry, expectNames } from './entry';

// Both console levels are silenced before each test, so nothing the screen logs appears in the
// output. Lift these mocks first when a failing test gives too little to go on.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

/**
 * Stands in for every route other than "/" and prints the path, so a test can check navigation
 * without rendering the real target screen.
 */
function OpenedScreen() {
  return <p>opened {useLocation().pathname}</p>;
}

/**
 * The account has to exist before its uid can be used, and the record is written before rendering
 * so that the screen starts from it. The record's type is taken from updateUser's second parameter
 * and follows that signature. "takenname" is reserved for the refusal table below.
 */
async function renderProfile(
  record: Parameters<FakeBackend['updateUser']>[1] = { username: 'orviaminer123' },
  mining: Partial<MiningState> = {},
) {
  const backend = new FakeBackend();
  const ana = backend.addAccount('ana@example.test', 'pw');
  backend.start(ana);
  backend.updateUser(ana.uid, record);
  backend.takenUsernames.add('takenname');
  const view = await renderScreen(
    <Routes>
      <Route path="/" element={<ProfileScreen />} />
      <Route path="*" element={<OpenedScreen />} />
    </Routes>,
    { backend, mining: { uid: ana.uid, ...mining } },
  );
  return { ...view, uid: ana.uid };
}

/**
 * Waits for the message, since it may appear only after asynchronous work. editDialog below looks
 * at once and throws when the dialog is absent, so calling it is itself a check. Its "Edit
 * Username" differs from the button's "Edit username" only in case, and string names match case
 * exactly.
 */
const bar = () => screen.findByRole('status');
const editDialog = () => screen.getByRole('dialog', { name: 'Edit Username' });

describe('the profile', () => {
  // The record is empty here, so the name expected first is what the screen shows for a user
  // without a username.
  it('shows the live username, e-mail, rank and figures', async () => {
    const { backend, uid, mining } = await renderProfile(
      {},
      { balance: 12.3, totalMiningSessions: 4, totalReferrals: 2 },
    );
    expect(await screen.findByText('davizazadu0000')).toBeInTheDocument();
    expect(screen.getByText('ana@example.test')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Rank: Pioneer' })).toBeInTheDocument();
    const card = screen.getByRole('region', { name: 'Your profile' });
    for (const [figure, label] of [
      ['4', 'Mining Sessions'],
      ['12.3000', 'Total OVC'],
      ['2', 'Referrals'],
    ] as const) {
      // Relies on the markup placing each figure directly before its label. The balance 12.3 must
      // read 12.3000, with four decimals.
      expect(within(card).getByText(label).previousSibling).toHaveTextContent(figure);
    }

    act(() => backend.updateUser(uid, { username: 'newname' }));
    expect(await screen.findByText('newname')).toBeInTheDocument();
    // Each balance sits at a tier's edge: 99,999.9999 is still Pioneer, while exactly 100,000 is
    // already Explorer, so lower bounds are inclusive.
    for (const [balance, tier] of [
      [99_999.9999, 'Pioneer'],
      [100_000, 'Explorer'],
      [10_000_000, 'Stellar'],
    ] as const) {
      // The state changes outside any user event, so act is needed to flush the re-render before
      // the synchronous query that follows.
      act(() => mining.set({ balance }));
      expect(screen.getByRole('img', { name: `Rank: ${tier}` })).toBeInTheDocument();
    }
  });

  it('lists nine entries for a user who is no administrator, each opening its screen', async () => {
    const { user } = await renderProfile();
    const menu = screen.getByRole('region', { name: 'Menu' });
    // Each is named by all it shows, so that what a person sees is what it is called.
    expectNames(within(menu).getAllByRole('button'), [
      'Referral System Invite friends and earn bonuses',
      'Appearance Dark/Light theme settings',
      'Rank View your mining rank and status',
      'Account Settings Manage your account information',
      'Security Password, 2FA, and security settings',
      'Privacy Privacy and data settings',
      'Help & Support Get help and contact support',
      'Language English',
      'About App version and information',
    ]);
    await user.click(entry('Account Settings', menu));
    expect(screen.getByText('opened /account-settings')).toBeInTheDocument();
  });
});

describe('the one username change', () => {
  // Builds its own backend instead of using renderProfile, because the live subscription must be
  // replaced before the screen mounts. The replacement delivers nothing and returns an empty
  // unsubscribe function, which leaves the mining state's "ana" as the only source of the name.
  it('offline, keeps the username last known and refuses a change before any dialog', async () => {
    const backend = new FakeBackend();
    const ana = backend.addAccount('ana@example.test', 'pw');
    backend.start(ana);
    // No live result comes while the network is gone.
    backend.live.subscribe = () => () => {};
    const { user, platform } = await renderScreen(<ProfileScreen />, {
      backend,
      mining: { uid: ana.uid, username: 'ana' },
    });
    act(() => platform.connectivity.setOnline(false));
    expect(screen.getByText('ana')).toBeInTheDocument();
    // Calls made while mounting are already in the log, so only those added after this count are
    // compared with the empty list.
    const callsBefore = backend.calls.length;
    await user.click(screen.getByRole('button', { name: 'Edit username' }));
    expect(await bar()).toHaveTextContent(OFFLINE_REFUSAL);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(backend.calls.slice(callsBefore)).toEqual([]);
  });

  // The rows follow the order of the checks. Three spaces count as empty, so trimming comes before
  // the character rule; 65 letters is one over the limit of 64; "takenname" is well formed and
  // fails only because it is reserved. The %j in the title prints the control character and the
  // lone surrogate in escaped form.
  it.each([
    ['', 'Username cannot be empty.'],
    ['   ', 'Username cannot be empty.'],
    ['Abc123', 'Username can only contain lowercase letters and numbers.'],
    ['abc_123', 'Username can only contain lowercase letters and numbers.'],
    ['abc 123', 'Username can only contain lowercase letters and numbers.'],
    ['abc\u0000', 'Username can only contain lowercase letters and numbers.'],
    ['abc\ud800', 'Username can only contain lowercase letters and numbers.'],
    ['a'.repeat(65), 'Username can have at most 64 characters.'],
    ['takenname', 'Username "takenname" is already taken. Please choose another one.'],
  ])('refuses %j with its message and keeps the dialog open', async (typed, message) => {
    const { user, backend } = await renderProfile();
    await user.click(screen.getByRole('button', { name: 'Edit username' }));
    const field = within(editDialog()).getByLabelText('New Username');
    expect(field).toHaveValue('orviaminer123');
    await user.clear(field);
    // Pasting enters the whole string in one step, at whatever has focus, hence the click first.
    // The empty row skips it and leaves the cleared field as it is.
    if (typed) await user.click(field).then(() => user.paste(typed));
    await user.click(within(editDialog()).getByRole('button', { name: 'Save' }));
    expect(await bar()).toHaveTextContent(message);
    expect(editDialog()).toBeInTheDocument();
    expect(screen.queryByRole('dialog', { name: 'Confirm Username Change' })).toBeNull();
    // Even the taken name is refused before changeUsername is sent, so availability is asked about
    // separately from the change itself.
    expect(backend.calls).not.toContain('changeUsername');
  });

  it('saves the trimmed name once confirmed, then refuses a second change', async () => {
    const { user, backend, uid } = await renderProfile();
    await user.click(screen.getByRole('button', { name: 'Edit username' }));
    const field = within(editDialog()).getByLabelText('New Username');
    await user.clear(field);
    await user.type(field, '  abc123 ');
    await user.click(within(editDialog()).getByRole('button', { name: 'Save' }));

    const confirmation = await screen.findByRole('dialog', { name: 'Confirm Username Change' });
    expect(confirmation).toHaveTextContent(
      'This change is permanent and cannot be undone. Are you sure you want to change your username to "abc123"?',
    );
    // Cancelling the confirmation goes back one step only: the edit dialog is still there and
    // nothing has been sent. Saving again below without retyping shows that the entry survived
    // too.
    await user.click(within(confirmation).getByRole('button', { name: 'Cancel' }));
    expect(editDialog()).toBeInTheDocument();
    expect(backend.calls).not.toContain('changeUsername');

    await user.click(within(editDialog()).getByRole('button', { name: 'Save' }));
    await user.click(await screen.findByRole('button', { name: 'Confirm' }));
    expect(await bar()).toHaveTextContent('Username updated to: abc123');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await screen.findByText('abc123')).toBeInTheDocument();
    expect(backend.users.get(uid)).toMatchObject({ username: 'abc123', usernameChanged: true });

    // This button opened the dialog at the start of the test. With usernameChanged now true in the
    // record, it gives only a message.
    await user.click(screen.getByRole('button', { name: 'Edit username' }));
    expect(await bar()).toHaveTextContent(
      'Username can only be changed once. This change is permanent.',
    );
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Covers the gap between the availability check and the change. The name passes Save and reaches
  // the confirmation, and only the changeUsername call fails. The screen puts its own prefix
  // before the backend's message and leaves the edit dialog open for another try.
  it('shows the refusal of a name taken meanwhile and keeps the dialog open', async () => {
    const { user, backend } = await renderProfile();
    backend.failures.set(
      'changeUsername',
      new BackendError('username-taken', 'The username "orviaminer123" is already taken.'),
    );
    await user.click(screen.getByRole('button', { name: 'Edit username' }));
    await user.click(within(editDialog()).getByRole('button', { name: 'Save' }));
    await user.click(await screen.findByRole('button', { name: 'Confirm' }));
    expect(await bar()).toHaveTextContent(
      'Error updating username: The username "orviaminer123" is already taken.',
    );
    expect(editDialog()).toBeInTheDocument();
  });
});

describe('in Romanian and Spanish', () => {
  // The language is set outside the rendered tree and outlives it, so it has to be put back for
  // tests that look up English names.
  afterEach(() => speak('en'));

  it('names the language it speaks and writes its figures that way', async () => {
    await renderProfile({ username: 'ana' }, { balance: 1234.5, totalMiningSessions: 3 });
    // Both helpers query afresh on each call and accept either language's heading, so they keep
    // working after the switch from Romanian to Spanish.
    const menu = () => screen.getByRole('region', { name: /^(Meniu|Menú)$/ });
    const figure = (label: string) =>
      within(screen.getByRole('region', { name: /^(Profilul tău|Tu perfil)$/ })).getByText(label)
        .previousSibling;

    await act(() => speak('ro'));
    expect(within(menu()).getByRole('button', { name: 'Limbă Română' })).toBeInTheDocument();
    expect(figure('Total OVC')).toHaveTextContent('1.234,5000');
    expect(figure('Sesiuni de minerit')).toHaveTextContent('3');
    expect(screen.getByRole('img', { name: 'Rang: Pionier' })).toBeInTheDocument();

    await act(() => speak('es'));
    expect(within(menu()).getByRole('button', { name: 'Idioma Español' })).toBeInTheDocument();
    // Spanish does not group four-digit numbers, so 1234.5 becomes 1234,5000, where Romanian
    // writes 1.234,5000.
    expect(figure('OVC totales')).toHaveTextContent('1234,5000');
  });

  // Romanian puts "de" between a number such as 64 and its noun, a plural form that English lacks,
  // so the message must pick it by the count.
  it('refuses a long name with the Romanian plural', async () => {
    const { user } = await renderProfile();
    await act(() => speak('ro'));
    await user.click(screen.getByRole('button', { name: 'Editează numele de utilizator' }));
    const dialog = screen.getByRole('dialog', { name: 'Editează numele de utilizator' });
    const field = within(dialog).getByLabelText('Nume de utilizator nou');
    await user.clear(field);
    await user.click(field).then(() => user.paste('a'.repeat(65)));
    await user.click(within(dialog).getByRole('button', { name: 'Salvează' }));
    expect(await bar()).toHaveTextContent(
      'Numele de utilizator poate avea cel mult 64 de caractere.',
    );
  });
});
