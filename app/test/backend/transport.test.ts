/*
 * Checks how the app's backend client behaves when its server is silent, garbled, busy or absent,
 * and which language its requests carry. A typical test puts a fake server behind a client whose
 * session comes from its store, makes a call, then compares the error, the auth states seen and
 * the stored values. The `calls` table sends a sign-in, a record read and a server function
 * through the same cases, each with its own error class. Fake servers gather in `closers` and are
 * shut after each test; the spoken language is shared state too, so the groups that change it set
 * it back to English.
 */
import { AuthError, type Backend, BackendError, ServerFunctionError } from '@app/backend';
import type { AuthUser } from '@app/backend/types';
import { speak } from '@app/i18n';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { authStates, backendAt, fakeServer, settle, storedSession } from './support';

const NETWORK = 'Could not reach the server. Check your connection and try again.';
const USER: AuthUser = {
  uid: 'u1',
  email: 'ana@example.test',
  displayName: null,
  emailVerified: true,
};

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so a server is closed once and not again
  // after the next test.
  for (const close of closers.splice(0)) await close();
});

async function serverAnswering(answer: { status: number; body: string } | null) {
  const server = await fakeServer(answer);
  closers.push(server.close);
  return server.url;
}

/** A backend that starts signed in from its store, the way a second start of the app does. */
async function signedInAt(url: string, requestTimeoutMs?: number) {
  // Token and account are both stored, so the client can report the user without an answer from
  // the server; the silent server in the tests below depends on this.
  const store = storedSession('token-1', USER);
  const backend = backendAt(url, store, { requestTimeoutMs });
  const seen = authStates(backend);
  // Waiting for exactly one state fixes the starting point: later checks that `seen` is still
  // `[USER]` then prove that the call itself caused no further state.
  await vi.waitFor(() => expect(seen).toEqual([USER]));
  return { backend, store, seen };
}

/** Each family of calls, with the error it raises. */
const calls: [string, (b: Backend) => Promise<unknown>, new (...args: never[]) => Error][] = [
  [
    'a sign-in',
    (b) => b.auth.signInWithEmailAndPassword('ana@example.test', 'pw123456'),
    AuthError,
  ],
  ['a record read', (b) => b.records.getUser('u1'), BackendError],
  ['a server function', (b) => b.functions.call('pingInactiveMembers', {}), ServerFunctionError],
];

describe('a server that never answers', () => {
  it.each(calls)('%s gives up after the time limit', async (_name, act, kind) => {
    const { backend, store, seen } = await signedInAt(await serverAnswering(null), 200);
    // The caught error becomes the value. If the call succeeded instead, its result would land
    // here and fail the class check below.
    const error = await act(backend).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    // The same silence has two codes: a server function reports `unavailable`, the sign-in and the
    // record read `network-request-failed`. The text is the same for the three.
    expect(error).toMatchObject({
      code: kind === ServerFunctionError ? 'unavailable' : 'network-request-failed',
      message: NETWORK,
    });
    // Neither signed out nor signed in anew: the session from the store stands.
    await settle();
    // A second entry would fail here even if it held the same user, so a needless repeat of the
    // state is caught too.
    expect(seen).toEqual([USER]);
    expect(store.values.get('orvia_session')).toBe('token-1');
  });
});

describe('an answer the app cannot read', () => {
  const unreadable = 'The server sent an answer the app could not read. Please try again.';
  it.each([
    ['text that is not JSON', 200, 'certainly not json', 'internal', unreadable],
    ['JSON of another shape', 200, '{"token": 42, "user": "ana"}', 'internal', unreadable],
    ['an error page of a proxy', 502, '<html>Bad gateway</html>', 'unavailable', /try again/],
  ])('%s is an error, and changes nothing', async (_name, status, body, code, message) => {
    const { backend, store, seen } = await signedInAt(await serverAnswering({ status, body }));
    // One client takes the three calls in turn, so a failed sign-in must leave the session usable
    // for the two calls after it.
    for (const [, act, kind] of calls) {
      const error = await act(backend).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(kind);
      expect(error).toMatchObject({ code, message });
    }
    // State changes and store writes may trail the rejected call; without this pause the checks
    // below could pass too early.
    await settle();
    expect(seen).toEqual([USER]);
    // The whole store is compared, in insertion order: an added key fails, and so does a session
    // deleted and written again in another order.
    expect([...store.values]).toEqual([
      ['orvia_session', 'token-1'],
      ['orvia_session_user', JSON.stringify(USER)],
    ]);
  });

  it('starts signed out when a token without its account cannot be confirmed', async () => {
    const url = await serverAnswering({ status: 200, body: '{"user": null}' });
    // Only the token is stored here, so there is no account to start from, and the answer
    // `{"user": null}` supplies none.
    const store = storedSession('token-1');
    const seen = authStates(backendAt(url, store));
    await vi.waitFor(() => expect(seen).toEqual([null]));
    expect(store.values.has('orvia_session_user')).toBe(false);
  });
});

describe('a server whose database is down', () => {
  const message = 'The service is briefly unavailable. Please try again.';
  it('refuses every call with 503 and keeps the session', async () => {
    // This body has the server's own error shape, so its status and message must reach the caller
    // unchanged, whichever error class wraps them.
    const body = JSON.stringify({ error: { status: 'unavailable', message } });
    const { backend, store, seen } = await signedInAt(await serverAnswering({ status: 503, body }));
    for (const [, act, kind] of calls) {
      const error = await act(backend).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(kind);
      expect(error).toMatchObject({ code: 'unavailable', message });
    }
    await settle();
    expect(seen).toEqual([USER]);
    expect(store.values.get('orvia_session')).toBe('token-1');
  });
});

describe('the failure texts of the app itself', () => {
  // `speak` acts beyond the test that calls it; left in Romanian or Spanish, it would break later
  // tests that expect English.
  afterEach(() => speak('en'));

  it.each([
    ['ro', null, 'Nu s-a putut contacta serverul. Verifică-ți conexiunea și încearcă din nou.'],
    [
      'es',
      { status: 200, body: 'certainly not json' },
      'El servidor envió una respuesta que la app no pudo leer. Inténtalo de nuevo.',
    ],
    [
      'es',
      { status: 502, body: '<html>Bad gateway</html>' },
      'El servidor no pudo procesar la solicitud. Inténtalo de nuevo más tarde.',
    ],
  ] as const)(
    'are in the language spoken when the call fails (%s)',
    async (language, answer, text) => {
      // The client is built and signed in before the language changes, so a text picked at
      // construction would be in the wrong language and fail.
      const { backend } = await signedInAt(await serverAnswering(answer), 200);
      await speak(language);
      await expect(backend.records.getUser('u1')).rejects.toThrow(text);
    },
  );
});

describe('the language of a call', () => {
  afterEach(() => speak('en'));

  it('is the one the app speaks as it is sent, and an account is told its own', async () => {
    const sent: { method: string; path: string; language: string | null; body: unknown }[] = [];
    const recording: typeof fetch = async (url, init) => {
      const headers = new Headers(init?.headers);
      sent.push({
        method: init?.method ?? 'GET',
        path: new URL(String(url)).pathname,
        language: headers.get('accept-language'),
        body: init?.body ? JSON.parse(String(init.body)) : undefined,
      });
      // An empty 204 is enough for both writes, and since this function replaces `fetch`, nothing
      // goes out to the address given below.
      return new Response(null, { status: 204 });
    };
    const backend = backendAt('http://127.0.0.1:9', storedSession('token-1', USER), {
      fetch: recording,
    });
    await vi.waitFor(() => expect(backend.auth.currentUser).toEqual(USER));
    // Drops whatever was requested during the start, so that the list below holds just the two
    // writes.
    sent.length = 0;

    await backend.records.setFcmToken('u1', 'device-token');
    await speak('ro');
    await backend.records.setLanguage('u1', 'ro');
    // The first write goes out before `speak('ro')` and carries `en`, the second after it and
    // carries `ro`. `expect.anything()` still demands a body, as it matches neither null nor
    // undefined.
    expect(sent).toEqual([
      { method: 'PUT', path: '/v1/users/u1/fcm-token', language: 'en', body: expect.anything() },
      { method: 'PUT', path: '/v1/users/u1/language', language: 'ro', body: { language: 'ro' } },
    ]);
  });
});

describe('whether the server counts as reachable', () => {
  // The error shape is what tells the server's own 503 from a proxy's page: with this body the
  // server counts as reachable, while a 502 with HTML or an empty 504 does not.
  const busy = JSON.stringify({
    error: { status: 'unavailable', message: 'The server is busy. Please try again.' },
  });
  it.each([
    ['no answer in time', null, false],
    ['a proxy’s error page', { status: 502, body: '<html>Bad gateway</html>' }, false],
    ['a proxy’s time-out without a body', { status: 504, body: '' }, false],
    ['the server’s own busy refusal', { status: 503, body: busy }, true],
    ['the server’s own failure', { status: 500, body: '' }, true],
    ['an answer the app cannot read', { status: 200, body: 'not json' }, true],
  ])('after %s: %s', async (_name, answer, reachable) => {
    const { backend } = await signedInAt(await serverAnswering(answer), 200);
    // The outcome of the call is irrelevant here, and some cases reject; just the reachability it
    // leaves behind is checked.
    await backend.records.getUser('u1').catch(() => {});
    // The live connection was never opened: the requests alone decide.
    expect(backend.connection.isLive()).toBe(false);
    expect(backend.connection.isReachable()).toBe(reachable);
  });

  it('is out of reach where nothing listens', async () => {
    const backend = backendAt('http://127.0.0.1:9', storedSession('token-1', USER));
    // A new client counts as reachable until a request has shown otherwise.
    expect(backend.connection.isReachable()).toBe(true);
    await backend.records.getUser('u1').catch(() => {});
    expect(backend.connection.isReachable()).toBe(false);
  });
});
