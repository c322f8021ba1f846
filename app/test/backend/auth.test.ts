/*
 * Runs the app's authentication client against a real server that is started once and shared by
 * the tests, which stay apart by signing up accounts of their own. A MemoryStore takes the place
 * of the device's secure store: a second backend on the same store acts as the next start of the
 * app, one on another store as a different device. authStates collects the accounts a backend
 * emits, and most checks compare that list, in order, together with what is left in the store.
 */
import { AuthError, type Backend, BackendError, ServerFunctionError } from '@app/backend';
import type { AuthUser } from '@app/backend/types';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { authenticator, clearOfStepEnd } from '../../../server/test/support/authenticator';
import {
  authStates,
  countingFetch,
  deadUrl,
  MemoryStore,
  PASSWORD,
  type RunningServer,
  settle,
  startServer,
  storedSession,
  uniqueEmail,
} from './support';

let server: RunningServer;
beforeAll(async () => {
  server = await startServer();
});
// If startServer failed, server is still undefined, and the optional call keeps the clean-up from
// adding an error of its own.
afterAll(() => server?.close());

const SESSION_EXPIRED = 'Your session has expired. Please sign in again.';

/**
 * Signs up through the client, so the backend is signed in and the store holds its session;
 * server.signUp() is used where a test needs a token and an account before any backend exists.
 */
async function signedUp(store = new MemoryStore()) {
  const backend = server.backend(store);
  const email = uniqueEmail();
  const user = await backend.auth.createUserWithEmailAndPassword(email, PASSWORD);
  return { backend, store, user, email };
}

describe('the session', () => {
  it('signs up, is remembered by the next start, and signs out', async () => {
    const store = new MemoryStore();
    const backend = server.backend(store);
    const seen = authStates(backend);
    // The first null says that the store was read and held no session; sign-up waits for it so
    // that the emitted list has a known start.
    await vi.waitFor(() => expect(seen).toEqual([null]));

    const email = uniqueEmail();
    const user = await backend.auth.createUserWithEmailAndPassword(email, PASSWORD);
    expect(user).toEqual({
      uid: expect.any(String),
      email,
      displayName: null,
      emailVerified: false,
    });
    // Checked without waiting: the new account has been emitted by the time the sign-up promise
    // resolves.
    expect(seen).toEqual([null, user]);
    expect(store.values.get('orvia_session')).toEqual(expect.any(String));
    expect(JSON.parse(store.values.get('orvia_session_user')!)).toEqual(user);

    // Listeners get the current value afterwards, never inside the call.
    const late = vi.fn();
    backend.auth.onAuthStateChanged(late);
    expect(late).not.toHaveBeenCalled();
    // One microtask turn has to be enough for the delivery; a listener served from a timer would
    // fail the next line.
    await Promise.resolve();
    expect(late.mock.calls).toEqual([[user]]);

    const next = server.backend(store);
    // Undefined means not known yet, as the store is still to be read, while null means signed
    // out.
    expect(next.auth.currentUser).toBeUndefined();
    const nextSeen = authStates(next);
    await vi.waitFor(() => expect(nextSeen).toEqual([user]));
    // A null answer instead of a rejection shows that the restored session is accepted for
    // requests; the new account simply has no record yet.
    expect(await next.records.getUser(user.uid)).toBeNull();

    await next.auth.signOut();
    expect(nextSeen).toEqual([user, null]);
    expect(store.values.size).toBe(0);
    const third = authStates(server.backend(store));
    await vi.waitFor(() => expect(third).toEqual([null]));
  });

  it('signs out locally when the server cannot be reached', async () => {
    const { token, user } = await server.signUp();
    const store = storedSession(token, user);
    // With no server to ask, the account emitted first can come only from the store.
    const backend = server.backend(store, { baseUrl: await deadUrl() });
    const seen = authStates(backend);
    await vi.waitFor(() => expect(seen).toEqual([user]));

    // Has to resolve although the server cannot be told, and still clear both the token and the
    // account.
    await backend.auth.signOut();
    expect(seen).toEqual([user, null]);
    expect(store.values.size).toBe(0);
  });

  describe('starting from the secure store', () => {
    type Start = {
      store: MemoryStore;
      offline?: boolean;
      /**
       * The emitted values in order; the last one must also be currentUser and, where an account
       * is kept, the stored one.
       */
      expected: (AuthUser | null)[];
      /** What the store holds once the start has settled. */
      kept: string[];
    };
    // Each case is prepared by a function because the table is built while tests are collected,
    // before beforeAll has set server.
    const cases: [string, () => Promise<Start>][] = [
      ['nothing stored', async () => ({ store: new MemoryStore(), expected: [null], kept: [] })],
      [
        'a session the server confirms',
        async () => {
          // The server's answer equals the stored account, so it is not emitted a second time.
          const { token, user } = await server.signUp();
          const store = storedSession(token, user);
          return { store, expected: [user], kept: ['orvia_session', 'orvia_session_user'] };
        },
      ],
      [
        'a session whose account changed meanwhile',
        async () => {
          const { token, user } = await server.signUp();
          const store = storedSession(token, { ...user, displayName: 'Old Name' });
          // The stored account is shown at once and the server's newer one follows, which makes
          // two emissions.
          return {
            store,
            expected: [{ ...user, displayName: 'Old Name' }, user],
            kept: ['orvia_session', 'orvia_session_user'],
          };
        },
      ],
      [
        'a session ended on the server',
        async () => {
          const { token, user } = await server.signUp();
          await server.signOut(token);
          // The stored account is emitted before the server has answered; its refusal then brings
          // null and empties the store.
          return { store: storedSession(token, user), expected: [user, null], kept: [] };
        },
      ],
      [
        'a session, offline',
        async () => {
          // An unreachable server is no refusal, so the session stays.
          const { token, user } = await server.signUp();
          const store = storedSession(token, user);
          return {
            store,
            offline: true,
            expected: [user],
            kept: ['orvia_session', 'orvia_session_user'],
          };
        },
      ],
      [
        'a token without its account',
        async () => {
          const { token, user } = await server.signUp();
          const store = storedSession(token);
          // There is no account to show at first, so the first emission waits for the server, and
          // the account it returns is stored beside the token.
          return { store, expected: [user], kept: ['orvia_session', 'orvia_session_user'] };
        },
      ],
      [
        'a token without its account, offline',
        async () => {
          // With neither an account nor an answer the app counts as signed out, yet the token is
          // kept, unlike that of a session the server has ended.
          const { token } = await server.signUp();
          return {
            store: storedSession(token),
            offline: true,
            expected: [null],
            kept: ['orvia_session'],
          };
        },
      ],
    ];

    it.each(cases)('%s', async (_name, prepare) => {
      const { store, offline, expected, kept } = await prepare();
      // Read before the backend starts, since the start itself may empty the store.
      const hadToken = store.values.has('orvia_session');
      const counted = countingFetch();
      // Offline cases change just the address, so the failed attempt still passes through the
      // counting fetch and counts as one.
      const backend = server.backend(store, {
        fetch: counted.fetch,
        ...(offline ? { baseUrl: await deadUrl() } : {}),
      });
      const seen = authStates(backend);
      await vi.waitFor(() => expect(seen).toEqual(expected));
      // The wait above ends as soon as the list matches, which for an offline session is before
      // its check has failed. Letting requests finish and then comparing again catches a late
      // extra emission, such as a wrong null after [user].
      await vi.waitFor(counted.idle);
      await settle();
      expect(seen).toEqual(expected);
      expect(backend.auth.currentUser).toEqual(expected.at(-1));
      // A token is checked with the server once; nothing stored, nothing to check.
      expect(counted.started()).toBe(hadToken ? 1 : 0);
      expect([...store.values.keys()].sort()).toEqual(kept.sort());
      if (kept.includes('orvia_session_user')) {
        expect(JSON.parse(store.values.get('orvia_session_user')!)).toEqual(expected.at(-1));
      }
    });
  });

  describe("the server's refusals", () => {
    it.each([
      [
        'a wrong password',
        (b: Backend, email: string) => b.auth.signInWithEmailAndPassword(email, 'not it 12345'),
        'invalid-credential',
        'The e-mail address or password is incorrect.',
      ],
      [
        'an e-mail address in use',
        (b: Backend, email: string) => b.auth.createUserWithEmailAndPassword(email, PASSWORD),
        'email-already-in-use',
        'An account already exists with this e-mail address.',
      ],
      [
        'a short password',
        (b: Backend) => b.auth.createUserWithEmailAndPassword(uniqueEmail(), 'short'),
        'weak-password',
        'The password must be at least 8 characters long.',
      ],
    ])('%s reaches the caller in the words of the server', async (_name, act, code, message) => {
      const { email } = await server.signUp();
      const store = new MemoryStore();
      const backend = server.backend(store);
      const seen = authStates(backend);
      // Turns the rejection into a value whose class, code and message can all be checked; if the
      // call succeeded, the instance check would fail.
      const error = await act(backend, email).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(AuthError);
      expect(error).toMatchObject({ code, message });
      await settle();
      // A refused attempt emits nothing beyond the null of the start.
      expect(seen).toEqual([null]);
      expect(store.values.size).toBe(0);
    });
  });

  describe('a session revoked elsewhere', () => {
    it.each([
      ['record reads', (b: Backend, uid: string) => b.records.getUser(uid), BackendError],
      [
        'server functions',
        (b: Backend) => b.functions.call('pingInactiveMembers', {}),
        ServerFunctionError,
      ],
      ['account changes', (b: Backend) => b.auth.updateDisplayName('Ana'), AuthError],
    ])('ends on the next of its %s, once', async (_name, act, kind) => {
      // The copy carries the same token, so signing out there ends the session on the server while
      // this store still holds it.
      const { backend, store, user } = await signedUp();
      // Another start of the app with the same session signs out.
      await server.backend(store.copy()).auth.signOut();
      const seen = authStates(backend);
      // Still the user: this backend has not noticed the revocation, so it is the calls below that
      // must reveal it.
      await vi.waitFor(() => expect(seen).toEqual([user]));

      // Two calls at once are both refused, yet the session may end just once: the list below has
      // to be [user, null], not [user, null, null].
      const outcomes = await Promise.allSettled([act(backend, user.uid), act(backend, user.uid)]);
      for (const outcome of outcomes) {
        expect(outcome.status).toBe('rejected');
        const reason = (outcome as PromiseRejectedResult).reason;
        // Each part of the backend rejects with its own error class, but the code and message are
        // the same for all three.
        expect(reason).toBeInstanceOf(kind);
        expect(reason).toMatchObject({ code: 'unauthenticated', message: SESSION_EXPIRED });
      }
      await settle();
      expect(seen).toEqual([user, null]);
      expect(store.values.size).toBe(0);
      // With the session gone, a later call is still refused with the same code.
      await expect(backend.records.getUser(user.uid)).rejects.toMatchObject({
        code: 'unauthenticated',
      });
    });
  });
});

describe('sensitive changes', () => {
  const confirmFirst = { code: 'failed-precondition', message: expect.stringMatching(/confirm/i) };

  it('changes the password only after the current one is confirmed, once', async () => {
    const { backend, store, user, email } = await signedUp();
    const NEW_PASSWORD = 'battery staple 2';

    // Having just signed up does not count as a confirmation.
    await expect(backend.auth.updatePassword(NEW_PASSWORD)).rejects.toMatchObject(confirmFirst);
    await expect(backend.auth.reauthenticate('not it 12345')).rejects.toMatchObject({
      code: 'wrong-password',
      message: 'The password is incorrect.',
    });
    // A failed confirmation must leave the change as locked as before.
    await expect(backend.auth.updatePassword(NEW_PASSWORD)).rejects.toMatchObject(confirmFirst);

    await backend.auth.reauthenticate(PASSWORD);
    await backend.auth.updatePassword(NEW_PASSWORD);
    // The first password change used the confirmation up, so a second one needs a new one.
    await expect(backend.auth.updatePassword('third one 333')).rejects.toMatchObject(confirmFirst);
    expect(backend.auth.currentUser).toEqual(user);
    // The stored values are searched as one text, whatever their keys; "battery staple" is the
    // beginning of NEW_PASSWORD.
    expect([...store.values.values()].join()).not.toMatch(/correct horse|battery staple/);

    // A separate backend has to sign in through the server, which proves that the old password
    // stopped working there and the new one took its place.
    const elsewhere = server.backend();
    await expect(elsewhere.auth.signInWithEmailAndPassword(email, PASSWORD)).rejects.toMatchObject({
      code: 'invalid-credential',
    });
    expect(await elsewhere.auth.signInWithEmailAndPassword(email, NEW_PASSWORD)).toEqual(user);
  });

  it('keeps the emitted account current through profile changes and deletion', async () => {
    const { backend, store, user } = await signedUp();
    const seen = authStates(backend);
    await vi.waitFor(() => expect(seen).toEqual([user]));

    // The name changes without a confirmation, unlike the address and the deletion below.
    await backend.auth.updateDisplayName('Ana Miner');
    const newEmail = uniqueEmail();
    await expect(backend.auth.updateEmail(newEmail)).rejects.toMatchObject(confirmFirst);
    await expect(backend.auth.deleteAccount()).rejects.toMatchObject(confirmFirst);
    // This one confirmation serves both the address change and the deletion further down, whereas
    // a password change uses it up.
    await backend.auth.reauthenticate(PASSWORD);
    await backend.auth.updateEmail(newEmail);
    const changed = {
      uid: user.uid,
      email: newEmail,
      displayName: 'Ana Miner',
      emailVerified: false,
    };
    // The two refused calls left no trace: three entries stand for the start, the new name and the
    // new address.
    expect(seen).toEqual([user, { ...user, displayName: 'Ana Miner' }, changed]);
    expect(JSON.parse(store.values.get('orvia_session_user')!)).toEqual(changed);

    await backend.auth.deleteAccount();
    expect(seen.at(-1)).toBeNull();
    expect(store.values.size).toBe(0);
    // A deleted account is refused with the same code as a wrong password.
    await expect(
      server.backend().auth.signInWithEmailAndPassword(newEmail, PASSWORD),
    ).rejects.toMatchObject({ code: 'invalid-credential' });
  });

  it('sends the password reset mail', async () => {
    const { email } = await server.signUp();
    await server.backend().auth.sendPasswordResetEmail(email);
    // The list of mails is shared by the whole file, so the test looks for its own unique address
    // instead of counting.
    expect(server.mail.map((m) => m.to)).toContain(email);
  });
});

describe('two-factor sign-in', () => {
  it('stays signed out after the password, signs in with a code, and turns off', async () => {
    const { backend, email } = await signedUp();
    const { secret } = await backend.auth.enrolTwoFactor(PASSWORD);
    const app = authenticator(secret);
    // A code belongs to one time step; waiting until the step is not about to end keeps the code
    // from expiring before the server checks it.
    await clearOfStepEnd();
    await backend.auth.confirmTwoFactor(await app.code());
    expect(await backend.auth.isTwoFactorEnabled()).toBe(true);

    const device = server.backend(new MemoryStore());
    const seen = authStates(device);
    await vi.waitFor(() => expect(seen).toEqual([null]));
    const answer = await device.auth.signInWithEmailAndPassword(email, PASSWORD);
    // Fails the test if the password alone was enough, and narrows the type so that
    // answer.challenge can be read below.
    if (!('twoFactorRequired' in answer)) throw new Error('signed in without a code');
    expect(device.auth.currentUser).toBeNull();
    // A wrong code does not use the challenge up: the same one is answered correctly right after.
    await expect(device.auth.verifyTwoFactor(answer.challenge, '000000')).rejects.toMatchObject({
      code: 'invalid-credential',
    });
    const user = await device.auth.verifyTwoFactor(answer.challenge, await app.code());
    expect(seen).toEqual([null, user]);

    await device.auth.disableTwoFactor({ password: PASSWORD });
    // The setting belongs to the account, so the first backend sees what the other device turned
    // off.
    expect(await backend.auth.isTwoFactorEnabled()).toBe(false);
  });
});
