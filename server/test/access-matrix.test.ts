/*
 * Checks who may call what: a table gives, for each HTTP route and server function, the status
 * that five kinds of caller must get. One test compares the table's operations with those the
 * server really has, so a new route without a row fails. The others run one row each: a new owner
 * is made, the callers take their turns against its records, and the statuses are compared with
 * the row's. Everything runs once per database kind, with its own server and its own shared
 * callers.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { functionNames } from '@protocol/functions';
import { LIVE_CLOSE_UNAUTHENTICATED } from '@protocol/live';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setAdministrator } from '../src/data/admins';
import { CapturingPushSender } from './support/capturing-push-sender';
import { databaseKinds } from './support/databases';
import { idleSave } from './support/fixtures';
import { expiredToken, type FurnishedUser, furnishedAccount } from './support/furnished-account';
import { liveClients } from './support/live-client';
import { registeredRoutes } from './support/registered-routes';
import {
  confirmationLink,
  type RequestOptions,
  startTestServer,
  type TestServer,
  uniqueEmail,
  uniqueUsername,
} from './support/test-server';

/**
 * Who calls, each against the records of one account, the owner:
 * - own: the owner itself;
 * - other: another signed-in account;
 * - signedOut: no token;
 * - badToken: a token of a session that has expired, and a forged one (both are tried);
 * - admin: an administrator who is not the owner.
 * Operations that name no account act on the caller's own, whoever calls.
 */
const callerKinds = ['own', 'other', 'signedOut', 'badToken', 'admin'] as const;
/**
 * Derived from the array, whose order also decides which position in `outcomes` belongs to which
 * caller.
 */
type CallerKind = (typeof callerKinds)[number];
/** The status each kind of caller gets, in the order of `callerKinds`. */
type Outcomes = [own: number, other: number, signedOut: number, badToken: number, admin: number];

/**
 * `uid` and `email` are null when the caller has no working session. `token` is left out for a
 * signed-out caller but set for a bad one, since that caller does send something.
 */
interface Caller {
  kind: CallerKind;
  uid: string | null;
  email: string | null;
  token?: string;
  /** What the caller would type as a password: its own, or a guess. */
  password: string;
}

/**
 * What a row's `run` works with. Within one row the owner stays the same while the caller changes.
 */
interface Scene {
  t: TestServer;
  owner: FurnishedUser;
  caller: Caller;
}

interface Row {
  /** `METHOD /path` as the server lists it, or `fn name` for a server function. */
  operation: string;
  /**
   * The type is a tuple of five, so a row that leaves out a caller does not compile.
   */
  outcomes: Outcomes;
  /** The callers end or change their own account: each cell gets new ones. */
  freshCallers?: boolean;
  /** Carries the call out and answers its status. */
  run(scene: Scene): Promise<number>;
}

/**
 * Typed by callers without an account. It differs from the owner's password, so signing in as the
 * owner with it must fail.
 */
const GUESS = 'a guessed password';
const ALL_OK: Outcomes = [200, 200, 200, 200, 200];
/**
 * The owner gets its record, other accounts get 403, and callers without a working session get
 * 401. An administrator is refused like any other account.
 */
const OWN_RECORD: Outcomes = [200, 403, 401, 401, 403];
/**
 * Any working session will do, because the operation acts on the caller's own account.
 */
const SIGNED_IN: Outcomes = [200, 200, 401, 401, 200];
/**
 * The owner is refused too, being an ordinary account.
 */
const ADMIN_ONLY: Outcomes = [403, 403, 401, 401, 200];

/** A JSON request as the caller; every refusal must have the API's error shape. */
async function call(
  { t, caller }: Scene,
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
  url: string,
  options: Omit<RequestOptions, 'token'> = {},
): Promise<number> {
  // The token comes after the spread and is left out of the options' type, so a row cannot call as
  // somebody else by accident. For a signed-out caller it is undefined.
  const res = await t.request(method, url, { ...options, token: caller.token });
  // `toEqual` allows no further fields, so a refusal that carried extra data would fail here. The
  // message must read as a sentence: a capital first, and a full stop, exclamation or question
  // mark last.
  if (res.statusCode >= 400) {
    expect(res.json(), `${method} ${url} as ${caller.kind}`).toEqual({
      error: { status: expect.any(String), message: expect.stringMatching(/^[A-Z].*[.!?]$/) },
    });
  }
  return res.statusCode;
}

/**
 * Makes a row for a JSON route from its name as the server lists it, such as 'GET /v1/users/:uid'.
 * The name serves both as the key compared with the registered routes and as the source of method
 * and address.
 */
const route = (
  operation: string,
  outcomes: Outcomes,
  body?: (scene: Scene) => unknown,
  options: { freshCallers?: boolean; query?: Record<string, string> } = {},
): Row => {
  const [method, pattern] = operation.split(' ') as [Parameters<typeof call>[1], string];
  return {
    operation,
    outcomes,
    freshCallers: options.freshCallers,
    // The placeholders are filled with the owner's values whoever calls, which is what turns a
    // call by `other` or `admin` into an attempt on somebody else's record. Parameters not
    // replaced here, such as `:board`, need a row with its own `run`; `:name` is left as it stands
    // on purpose, being a function name that does not exist.
    run: (scene) =>
      call(
        scene,
        method,
        pattern
          .replace(':uid', scene.owner.uid)
          .replace(':username', scene.owner.username)
          .replace(':id', scene.owner.inboxEntryId),
        { body: body?.(scene), query: options.query },
      ),
  };
};

/**
 * Makes a row for a server function. They share one route, so the 'fn ' prefix keeps their rows
 * apart from it, and the input is wrapped in `data`.
 */
const fn = (
  name: string,
  outcomes: Outcomes,
  data: (scene: Scene) => unknown,
  freshCallers = false,
): Row => ({
  operation: `fn ${name}`,
  outcomes,
  freshCallers,
  run: (scene) => call(scene, 'POST', `/v1/functions/${name}`, { body: { data: data(scene) } }),
});

/**
 * Makes a row for a page of the web app, which anyone may load. The accept header matters: the
 * catch-all route answers 404 to a request that does not ask for HTML.
 */
const page = (operation: string, url: string): Row => ({
  operation,
  outcomes: ALL_OK,
  run: async ({ t, caller }) =>
    (await t.request('GET', url, { token: caller.token, headers: { accept: 'text/html' } }))
      .statusCode,
});

/** The id of a second session of the owner's, signed in for the purpose. */
async function ownersOtherSession({ t, owner }: Scene): Promise<string> {
  // The session is found by listing with its own new token, which marks it as the current one. The
  // owner's first session is left alone, because the test goes on using its token.
  const signIn = await t.request('POST', '/v1/auth/sign-in', {
    body: { email: owner.email, password: owner.password },
  });
  const listed = await t.request('GET', '/v1/auth/sessions', { token: signIn.json().token });
  return listed.json().devices.find((device: { current: boolean }) => device.current).id;
}

/** The owner's reset link is in the owner's mail; anybody else can only guess one. */
async function resetTokenFor({ t, owner, caller }: Scene): Promise<string> {
  // The guess is neither empty nor too long, so it passes the schema and the missing-token check
  // and is refused as a spent link (410), not as a bad request (400).
  if (caller.kind !== 'own') return 'x'.repeat(32);
  await t.request('POST', '/v1/auth/password-reset-email', { body: { email: owner.email } });
  // Takes the last mail sent, so nothing else may send one in between. The match stops at `&`,
  // which keeps any further query parameter out of the token, and the token is decoded because the
  // request encodes it again.
  const link = /reset-password\?token=([^\s"&]+)/.exec(t.mail.at(-1)?.text ?? '');
  return decodeURIComponent(link![1]!);
}

/** The owner's confirmation link is in the owner's mail; anybody else can only guess one. */
function confirmationTokenFor({ t, owner, caller }: Scene): string {
  // Unlike a reset, this asks for no new mail: it reads the link already sent to the owner.
  if (caller.kind !== 'own') return 'x'.repeat(32);
  return new URL(confirmationLink(t.mail, owner.email)).searchParams.get('token') ?? '';
}

/**
 * Built before any server exists, so whatever depends on the scene sits in functions that are
 * called only when a row runs.
 */
const table: Row[] = [
  page('GET /', '/'),
  page('GET /index.html', '/index.html'),
  page('GET /*', '/home'),
  route('GET /healthz', ALL_OK),
  route('GET /openapi.json', ALL_OK),
  route('GET /v1/app-config', ALL_OK),
  {
    operation: 'GET /invite/:code',
    outcomes: [302, 302, 302, 302, 302],
    // Calls the server directly because `route` does not fill in `:code`. The redirect itself is
    // the expected answer.
    run: async ({ t, caller }) =>
      (await t.request('GET', '/invite/AB12CD', { token: caller.token })).statusCode,
  },
  // Served once the Android app's signing key is named; none is here.
  route('GET /.well-known/assetlinks.json', [404, 404, 404, 404, 404]),
  route('GET /v1/push/public-key', ALL_OK),
  {
    operation: 'GET /reset-password',
    outcomes: [200, 410, 410, 410, 410],
    run: async (scene) =>
      (
        await scene.t.request('GET', '/reset-password', {
          token: scene.caller.token,
          query: { token: await resetTokenFor(scene) },
        })
      ).statusCode,
  },
  {
    operation: 'GET /verify-email',
    outcomes: [200, 410, 410, 410, 410],
    run: async (scene) =>
      (
        await scene.t.request('GET', '/verify-email', {
          token: scene.caller.token,
          query: { token: confirmationTokenFor(scene) },
        })
      ).statusCode,
  },
  {
    operation: 'POST /reset-password',
    outcomes: [200, 410, 410, 410, 410],
    // A success changes the owner's password, which disturbs no other caller because the owner
    // goes last.
    run: async (scene) => {
      // The two passwords must match, or the page would answer 400 before it looked at the token.
      const form = new URLSearchParams({
        token: await resetTokenFor(scene),
        password: 'a reset password',
        confirm: 'a reset password',
      });
      const res = await scene.t.request('POST', '/reset-password', {
        token: scene.caller.token,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: form.toString(),
      });
      return res.statusCode;
    },
  },
  {
    // The socket signs in with its first message; a connection only ever serves its own account.
    operation: 'GET /v1/live',
    outcomes: [200, 200, 401, 401, 200],
    // Turns the conversation on the socket into a status: 200 when the server says it is ready and
    // serves the caller's own data, 401 when it refuses and closes. A signed-out caller has no
    // token to send, so it tries to subscribe straight away.
    run: async ({ caller }) => {
      const client = await live.open();
      if (caller.token) client.send({ type: 'auth', token: caller.token });
      else client.subscribe('me', { kind: 'user' });
      const first = await client.next();
      if (first.type === 'ready') {
        // Being let in is not enough: the uid and then the email must be the caller's own, which
        // shows that the connection serves no other account.
        expect(first.uid).toBe(caller.uid);
        client.subscribe('me', { kind: 'user' });
        const result = await client.next((m) => m.type === 'result');
        expect((result.data as { user: { email: string } }).user.email).toBe(caller.email);
        return 200;
      }
      expect(first).toMatchObject({ type: 'error', error: { status: 'unauthenticated' } });
      // The error message must be followed by a close with the code for failed sign-in; a socket
      // left open would keep the test waiting.
      expect((await client.closed).code).toBe(LIVE_CLOSE_UNAUTHENTICATED);
      return 401;
    },
  },

  route('POST /v1/auth/sign-up', ALL_OK, () => ({ email: uniqueEmail(), password: 'password123' })),
  route('POST /v1/auth/sign-in', [200, 400, 400, 400, 400], ({ owner, caller }) => ({
    email: owner.email,
    password: caller.password,
  })),
  route('POST /v1/auth/password-reset-email', [204, 204, 204, 204, 204], ({ owner }) => ({
    email: owner.email,
  })),
  route('POST /v1/auth/sign-out', [204, 204, 401, 401, 204], undefined, { freshCallers: true }),
  route('GET /v1/auth/user', SIGNED_IN),
  route('POST /v1/auth/reauthenticate', [204, 204, 401, 401, 204], ({ caller }) => ({
    password: caller.password,
  })),
  route(
    'POST /v1/auth/password',
    [204, 204, 401, 401, 204],
    ({ caller }) => ({ currentPassword: caller.password, newPassword: 'a brand new one' }),
    { freshCallers: true },
  ),
  route(
    'POST /v1/auth/email',
    SIGNED_IN,
    ({ caller }) => ({ email: uniqueEmail('moved'), currentPassword: caller.password }),
    { freshCallers: true },
  ),
  // The administrator's address is confirmed already.
  route('POST /v1/auth/verification-email', [204, 204, 401, 401, 409]),
  route('POST /v1/auth/display-name', SIGNED_IN, () => ({ displayName: 'Ana Pop' })),
  route('GET /v1/auth/sessions', SIGNED_IN),
  {
    // Another account's session is as unknown to the caller as one that does not exist.
    operation: 'DELETE /v1/auth/sessions/:id',
    outcomes: [204, 404, 401, 401, 404],
    // Each caller's turn signs the owner in once more and aims at that new session, so the one
    // behind `owner.token` is never the target.
    run: async (scene) =>
      call(scene, 'DELETE', `/v1/auth/sessions/${await ownersOtherSession(scene)}`),
  },
  route('POST /v1/auth/sessions/sign-out-others', [204, 204, 401, 401, 204]),
  // A challenge nobody was issued is refused whoever sends it.
  route('POST /v1/auth/two-factor/verify', [400, 400, 400, 400, 400], () => ({
    challenge: 'never-issued.x',
    code: '123456',
  })),
  route('GET /v1/auth/two-factor', SIGNED_IN),
  route(
    'POST /v1/auth/two-factor/enable',
    SIGNED_IN,
    ({ caller }) => ({ password: caller.password }),
    {
      freshCallers: true,
    },
  ),
  // Nobody has begun an enrolment to confirm.
  route('POST /v1/auth/two-factor/confirm', [409, 409, 401, 401, 409], () => ({ code: '123456' })),
  route('POST /v1/auth/two-factor/disable', [204, 204, 401, 401, 204], ({ caller }) => ({
    password: caller.password,
  })),
  route(
    'POST /v1/auth/delete-account',
    [204, 204, 401, 401, 204],
    ({ caller }) => ({ password: caller.password }),
    { freshCallers: true },
  ),

  route('GET /v1/users/:uid', OWN_RECORD),
  route('PUT /v1/users/:uid/registration', OWN_RECORD, ({ owner }) => ({
    username: owner.username,
    referredBy: null,
  })),
  route('PUT /v1/users/:uid/mining-state', OWN_RECORD, ({ owner }) => ({
    ...idleSave,
    referralCode: owner.referralCode,
  })),
  route('PUT /v1/users/:uid/fcm-token', [204, 403, 401, 401, 403], () => ({
    fcmToken: 'device-of-the-caller',
  })),
  route('PUT /v1/users/:uid/personal-info', OWN_RECORD, ({ owner }) => ({
    firstName: 'Ana',
    lastName: 'Pop',
    email: owner.email,
    address: '',
    city: '',
    country: '',
    postalCode: '',
    dateOfBirth: '',
  })),
  route('PUT /v1/users/:uid/username', OWN_RECORD, () => ({ username: uniqueUsername() })),
  route('PUT /v1/users/:uid/language', OWN_RECORD, () => ({ language: 'ro' })),
  route('GET /v1/users/:uid/team', OWN_RECORD),
  route('GET /v1/users/:uid/referrer', OWN_RECORD),
  route('GET /v1/users/:uid/earnings', OWN_RECORD),
  route('GET /v1/console/overview', ADMIN_ONLY, undefined, { query: { days: '7' } }),
  route('GET /v1/users/:uid/streak', OWN_RECORD),
  route('POST /v1/users/:uid/boosters', [409, 403, 401, 401, 403], () => ({
    viewId: 'never-issued-view-0001',
  })),
  route('GET /v1/usernames/:username', SIGNED_IN),
  route('POST /v1/users/:uid/rewarded-views', [201, 403, 401, 401, 403], () => ({
    network: 'house',
  })),
  // AdMob calls it without a session: a callback's signature decides, whoever sends it.
  route('GET /v1/ads/admob/reward', [403, 403, 403, 403, 403], undefined, {
    query: {
      ad_network: '5450213213286189855',
      ad_unit: '2345678901',
      custom_data: 'A'.repeat(22),
      reward_amount: '1',
      reward_item: 'Booster',
      timestamp: '1766300000000',
      transaction_id: 'matrix',
      user_id: 'someone',
      signature: 'MEUCIQ',
      key_id: '1',
    },
  }),

  // The boards and the switch are the caller's own view, whoever calls.
  {
    operation: 'GET /v1/leaderboards/:board',
    outcomes: SIGNED_IN,
    // The board is written out because `route` has no value for `:board`.
    run: (scene) => call(scene, 'GET', '/v1/leaderboards/week'),
  },
  route('PUT /v1/leaderboards/visibility', SIGNED_IN, () => ({ visible: true })),

  route('GET /v1/notifications/:uid', OWN_RECORD, undefined, { query: { limit: '10' } }),
  route('GET /v1/notifications/:uid/unread-count', OWN_RECORD),
  route('POST /v1/notifications/:uid/entries', [201, 403, 401, 401, 403], () => ({
    title: 'Hi',
    message: 'A note.',
  })),
  route('POST /v1/notifications/:uid/entries/:id/read', [204, 403, 401, 401, 403]),
  route('DELETE /v1/notifications/:uid/entries/:id', [204, 403, 401, 401, 403]),
  route('DELETE /v1/notifications/:uid', OWN_RECORD),
  route('GET /v1/notification-settings/:uid', OWN_RECORD),
  route('PATCH /v1/notification-settings/:uid', OWN_RECORD, () => ({ miningAlerts: false })),

  route('POST /v1/support/messages', [204, 204, 401, 401, 204], ({ caller }) => ({
    name: 'Ana Pop',
    email: caller.email ?? 'ana@example.com',
    subject: 'A question',
    message: 'How do boosters work?',
  })),

  // An unknown name is answered before anybody is looked up.
  route('POST /v1/functions/:name', [404, 404, 404, 404, 404], () => ({ data: {} })),
  fn('validateReferralCode', [200, 200, 200, 401, 200], ({ owner }) => ({
    referralCode: owner.referralCode,
  })),
  fn('updateReferrals', SIGNED_IN, ({ owner }) => ({ referralCode: owner.referralCode }), true),
  fn('updateReferrerActiveReferrals', SIGNED_IN, () => ({ isMining: true })),
  // Only the owner of a device's token may push to it.
  fn('sendNotificationHttp', [200, 403, 401, 401, 403], ({ owner }) => ({
    token: owner.pushToken,
    title: 'Hi',
    body: 'A push.',
  })),
  fn('pingInactiveMembers', SIGNED_IN, () => ({}), true),
  fn('sendBroadcastMessage', ADMIN_ONLY, () => ({ message: 'News.' })),
  fn('addUserBonus', ADMIN_ONLY, ({ owner }) => ({ userEmail: owner.email, bonusAmount: 5 })),
  fn('sendAdminLocalNotification', ADMIN_ONLY, () => ({ title: 'Hi', message: 'News.' })),
  fn('sendAdminPushNotification', ADMIN_ONLY, () => ({ title: 'Hi', message: 'News.' })),
];

/**
 * Declared after the table that uses it, which works because the row reads it only when its test
 * runs.
 */
const live = liveClients();

// The server, the shared callers and the bad tokens below belong to one database kind and are set
// up anew for the next.
describe.each(databaseKinds)('access to every operation on %s', (kind) => {
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvia-matrix-app-'));
  let t: TestServer;
  let other: Caller;
  let admin: Caller;
  let badTokens: string[];

  let callersMade = 0;
  /** A registered account with a password of its own, unlike the owner's. */
  async function signedInCaller(kind: 'other' | 'admin'): Promise<Caller> {
    // The count keeps passwords apart: the first two callers get 'password of other 1' and
    // 'password of admin 2'.
    callersMade += 1;
    const user = await t.signUp(uniqueEmail(kind), `password of ${kind} ${callersMade}`);
    await t.request('PUT', `/v1/users/${user.uid}/registration`, {
      token: user.token,
      body: { username: uniqueUsername(), referredBy: null },
    });
    // The address is confirmed before the rights are given, and the 409 in the verification-email
    // row relies on that.
    if (kind === 'admin') {
      await t.confirmEmail(user.email);
      await setAdministrator(t.database, t.clock, user.email, true);
    }
    return { kind, uid: user.uid, email: user.email, token: user.token, password: user.password };
  }

  beforeAll(async () => {
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    t = await startTestServer(kind, { APP_DIR: appDir }, { pushSender: new CapturingPushSender() });
    await live.listen(t);
    // These two are shared by all rows that do not ask for fresh callers, so such a row must not
    // end their sessions or change their passwords.
    other = await signedInCaller('other');
    admin = await signedInCaller('admin');
    // One token that was real and has expired, and one made up here that no sign-in gave out.
    badTokens = [await expiredToken(t), `${'f'.repeat(32)}.${'A'.repeat(43)}`];
  });
  // Closes the sockets a row opened, also when the row failed halfway.
  afterEach(() => live.closeAll());
  afterAll(async () => {
    // `t` is unset if the setup failed before the server started; the directory must still be
    // removed.
    await t?.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  it('has one row for every route and every server function, and no other', () => {
    // Both lists are sorted because only their content matters. A missing row, a row for a route
    // that is gone and a duplicate all make them differ.
    const listed = table.map((row) => row.operation).sort();
    // HEAD and CORS preflights go with their routes.
    const served = [
      ...registeredRoutes(t.app)
        .filter(({ method }) => method !== 'HEAD' && method !== 'OPTIONS')
        .map(({ method, path: url }) => `${method} ${url}`),
      ...functionNames.map((name) => `fn ${name}`),
    ].sort();
    expect(listed).toEqual(served);
  });

  it.each(table.map((row) => [row.operation, row] as const))('%s', async (_operation, row) => {
    // The owner calls last: what it does may end its own account.
    const order: CallerKind[] = ['other', 'signedOut', 'badToken', 'admin', 'own'];
    // A new owner for each row, so that a changed username or a deleted account does not reach the
    // next one.
    const owner = await furnishedAccount(t);
    const seen: Partial<Record<CallerKind, number | number[]>> = {};
    for (const callerKind of order) {
      let callers: Caller[];
      if (callerKind === 'own') {
        // The owner acts with its real session and password.
        callers = [{ kind: 'own', ...owner }];
      } else if (callerKind === 'signedOut') {
        callers = [{ kind: 'signedOut', uid: null, email: null, password: GUESS }];
      } else if (callerKind === 'badToken') {
        callers = badTokens.map((token) => ({
          kind: 'badToken' as const,
          uid: null,
          email: null,
          token,
          password: GUESS,
        }));
      } else {
        const regular = callerKind === 'other' ? other : admin;
        // Signing out or deleting the account would break the shared caller for later rows, so a
        // row marked `freshCallers` gets a new account here.
        callers = [row.freshCallers ? await signedInCaller(callerKind) : regular];
      }
      const statuses: number[] = [];
      // One after another, not in parallel: the reset rows read the last mail sent, and the calls
      // share the owner's records.
      for (const caller of callers) statuses.push(await row.run({ t, owner, caller }));
      // Only the bad-token kind has two callers, so it alone is kept as a list.
      seen[callerKind] = statuses.length === 1 ? statuses[0] : statuses;
      // A refusal status alone would not show that nothing happened, so the owner's session is
      // tried after each of the others. The owner's own turn is left out, since it may rightly end
      // that session.
      if (callerKind !== 'own') {
        // Nobody but the owner can end the owner's session.
        const me = await t.request('GET', '/v1/auth/user', { token: owner.token });
        expect(me.statusCode, `the owner after ${callerKind}`).toBe(200);
      }
    }
    // Gives the outcomes the shape of `seen`. For `OWN_RECORD` that is own 200, other 403,
    // signedOut 401, badToken [401, 401] and admin 403, so both bad tokens must get the same
    // answer.
    const expected = Object.fromEntries(
      callerKinds.map((k, i) => [
        k,
        k === 'badToken' ? [row.outcomes[i], row.outcomes[i]] : row.outcomes[i],
      ]),
    );
    // All five are compared at once, so a failure shows the whole row and not just its first wrong
    // status.
    expect(seen).toEqual(expected);
  });
});
