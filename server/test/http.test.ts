/*
 * Sends requests to a running test server, once for each kind of database, and checks the status,
 * error code and message that come back. The bulk is a table of bad requests sent by one
 * registered caller, whose record, account and inbox are read before and after to show that a
 * refusal changes nothing. Further tests fix the order of the checks (sign-in, then input, then
 * ownership), the body limit, the answer to unknown routes and the match between the API
 * description and the routes registered. The tests of one kind share a server, so they compare
 * against a state read earlier and not against fixed totals.
 */
import type { ErrorCode } from '@protocol/errors';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseKinds } from './support/databases';
import { idleSave as validSave } from './support/fixtures';
import { registeredRoutes } from './support/registered-routes';
import { startTestServer, type TestServer, type TestUser } from './support/test-server';

/**
 * Spreads `change` last, so a row replaces or adds one field and the rest stays valid; the refusal
 * can then only be due to that field.
 */
const save = (change: Record<string, unknown>) => ({ ...validSave, ...change });
/**
 * Takes the field out altogether, for the row that expects a missing boolean to be named in the
 * message.
 */
const { isMining: _left, ...saveWithoutIsMining } = validSave;

const MINING_STATE = '/v1/users/:uid/mining-state';
const JSON_TYPE = 'application/json';

/**
 * One request and the refusal it must get. Rows are independent of each other, but they share a
 * caller, so none may succeed in changing that caller.
 */
interface BadInput {
  name: string;
  method: 'GET' | 'PUT' | 'POST' | 'PATCH' | 'DELETE';
  /** `:uid` stands for the caller's own user id. */
  path: string;
  /**
   * A string is for text that must reach the server exactly as written, such as broken JSON;
   * objects and arrays leave the encoding to the request helper.
   */
  body?: unknown;
  /**
   * When left out, `send` adds no header of its own. The row with a string body and no type relies
   * on this to get its 415.
   */
  contentType?: string;
  status: number;
  code: ErrorCode;
  /**
   * A string must equal the whole message; a pattern is used where only the start or a part of the
   * wording matters.
   */
  message: string | RegExp;
}

/**
 * Some rows edit the JSON text because an object could not carry the value: `JSON.stringify`
 * writes Infinity as null, and a `__proto__` key in an object literal sets the prototype instead
 * of a field. The 1e400 row needs `"miningRate":0.2` in the fixture's text, or the replacement
 * does nothing and the save stays valid. The time 1e16 is past the 8.64e15 milliseconds a Date can
 * hold. Unencoded `/v1/users/../../etc/passwd` collapses to `/etc/passwd` and finds no route,
 * while the encoded form stays one path part and fails as a user id.
 */
const badInputs: BadInput[] = [
  {
    name: 'a malformed JSON body',
    method: 'PUT',
    path: MINING_STATE,
    body: '{"isMining": tru',
    contentType: JSON_TYPE,
    status: 400,
    code: 'invalid-argument',
    message: 'The request body is not valid JSON.',
  },
  {
    name: 'an empty body that says it is JSON',
    method: 'PUT',
    path: MINING_STATE,
    body: '',
    contentType: JSON_TYPE,
    status: 400,
    code: 'invalid-argument',
    message: 'The request body is empty but says it is JSON.',
  },
  {
    name: 'a JSON body that sets a prototype',
    method: 'PUT',
    path: MINING_STATE,
    body: JSON.stringify(validSave).replace('{', '{"__proto__":{"isAdmin":true},'),
    contentType: JSON_TYPE,
    status: 400,
    code: 'invalid-argument',
    message: 'The request body is not valid JSON.',
  },
  {
    name: 'a body over the size limit',
    method: 'PUT',
    path: MINING_STATE,
    body: save({ referralCode: 'A'.repeat(65 * 1024) }),
    status: 413,
    code: 'payload-too-large',
    message: 'The request body is too large.',
  },
  {
    name: 'a plain-text body',
    method: 'PUT',
    path: MINING_STATE,
    body: JSON.stringify(validSave),
    contentType: 'text/plain',
    status: 415,
    code: 'unsupported-media-type',
    message: 'Send the request body as application/json.',
  },
  {
    name: 'a form body',
    method: 'POST',
    path: '/v1/notifications/:uid/entries',
    body: 'title=Hi&message=There',
    contentType: 'application/x-www-form-urlencoded',
    status: 415,
    code: 'unsupported-media-type',
    message: 'Send the request body as application/json.',
  },
  {
    name: 'a body without a content type',
    method: 'PUT',
    path: MINING_STATE,
    body: JSON.stringify(validSave),
    status: 415,
    code: 'unsupported-media-type',
    message: 'Send the request body as application/json.',
  },
  {
    name: 'a JSON array for an object',
    method: 'PUT',
    path: MINING_STATE,
    body: [validSave],
    status: 400,
    code: 'invalid-argument',
    message: /^body: .*expected object, received array/,
  },
  {
    name: 'a string for a number',
    method: 'PUT',
    path: MINING_STATE,
    body: save({ miningRate: 'fast' }),
    status: 400,
    code: 'invalid-argument',
    message: /^body\.miningRate: .*expected number/,
  },
  {
    name: 'null for a number',
    method: 'PUT',
    path: MINING_STATE,
    body: save({ balanceIncrement: null }),
    status: 400,
    code: 'invalid-argument',
    message: /^body\.balanceIncrement: /,
  },
  {
    name: 'a missing field',
    method: 'PUT',
    path: MINING_STATE,
    body: saveWithoutIsMining,
    status: 400,
    code: 'invalid-argument',
    message: /^body\.isMining: .*expected boolean/,
  },
  {
    name: 'a field outside the data model',
    method: 'PUT',
    path: MINING_STATE,
    body: save({ isAdmin: true }),
    status: 400,
    code: 'invalid-argument',
    message: /"isAdmin"/,
  },
  {
    name: 'a fraction for an integer',
    method: 'PUT',
    path: MINING_STATE,
    body: save({ boostersRemaining: 7.5 }),
    status: 400,
    code: 'invalid-argument',
    message: /^body\.boostersRemaining: .*int/,
  },
  {
    name: 'an integer out of range',
    method: 'PUT',
    path: MINING_STATE,
    body: save({ boostersRemaining: 11 }),
    status: 400,
    code: 'invalid-argument',
    message: /^body\.boostersRemaining: /,
  },
  {
    name: 'a negative balance increment',
    method: 'PUT',
    path: MINING_STATE,
    body: save({ balanceIncrement: -5 }),
    status: 400,
    code: 'invalid-argument',
    message: /^body\.balanceIncrement: /,
  },
  {
    name: 'a number that overflows to infinity',
    method: 'PUT',
    path: MINING_STATE,
    body: JSON.stringify(validSave).replace('"miningRate":0.2', '"miningRate":1e400'),
    contentType: JSON_TYPE,
    status: 400,
    code: 'invalid-argument',
    message: /^body\.miningRate: /,
  },
  {
    name: 'a time beyond what a date can hold',
    method: 'PUT',
    path: MINING_STATE,
    body: save({ sessionStartTime: 1e16 }),
    status: 400,
    code: 'invalid-argument',
    message: /^body\.sessionStartTime: /,
  },
  {
    name: 'SQL in the user id of the path',
    method: 'GET',
    path: `/v1/users/${encodeURIComponent("x' or '1'='1")}`,
    status: 400,
    code: 'invalid-argument',
    message: 'params.uid: A user id consists of 1 to 64 letters, digits, "-" or "_".',
  },
  {
    name: 'an encoded path in the user id of the path',
    method: 'PUT',
    path: `/v1/users/${encodeURIComponent('../../etc/passwd')}/mining-state`,
    body: validSave,
    status: 400,
    code: 'invalid-argument',
    message: /^params\.uid: /,
  },
  {
    name: 'a path that climbs out of the API',
    method: 'GET',
    path: '/v1/users/../../etc/passwd',
    status: 404,
    code: 'not-found',
    message: 'There is no GET /etc/passwd here.',
  },
  {
    name: 'SQL in a username in the body',
    method: 'PUT',
    path: '/v1/users/:uid/username',
    body: { username: "a'; drop table users;--" },
    status: 400,
    code: 'invalid-argument',
    message: 'body.username: A username can only contain lowercase letters and numbers.',
  },
  {
    name: 'SQL in a username in the path',
    method: 'GET',
    path: `/v1/usernames/${encodeURIComponent("a'; drop table users;--")}`,
    status: 400,
    code: 'invalid-argument',
    message: 'params.username: A username can only contain lowercase letters and numbers.',
  },
  {
    name: 'SQL in a referral code',
    method: 'PUT',
    path: MINING_STATE,
    body: save({ referralCode: "' OR 1=1 --" }),
    status: 400,
    code: 'invalid-argument',
    message: /^body\.referralCode: A referral code is six characters/,
  },
  ...(
    [
      [
        'a NUL character in an inbox entry',
        'POST',
        '/v1/notifications/:uid/entries',
        { title: 'Hi', message: 'a\u0000b' },
        'body.message',
      ],
      [
        'a NUL character in a push token',
        'PUT',
        '/v1/users/:uid/fcm-token',
        { fcmToken: 'token\u0000' },
        'body.fcmToken',
      ],
      [
        'a lone surrogate in a display name',
        'POST',
        '/v1/auth/display-name',
        { displayName: 'Ana\udc00' },
        'body.displayName',
      ],
      [
        'a NUL character in function data',
        'POST',
        '/v1/functions/updateReferrals',
        { data: { referralCode: 'a\u0000b' } },
        'body.data.referralCode',
      ],
      [
        'a lone surrogate in function data',
        'POST',
        '/v1/functions/sendBroadcastMessage',
        { data: { message: '\ud800' } },
        'body.data.message',
      ],
      [
        'a lone surrogate in a key',
        'PUT',
        MINING_STATE,
        { ...validSave, 'x\ud800': 1 },
        'body.x\ud800',
      ],
      ['a NUL character in the path', 'GET', '/v1/usernames/a%00b', undefined, 'params.username'],
      [
        'a NUL character in the query',
        'GET',
        '/v1/notifications/:uid?limit=1%00',
        undefined,
        'querystring.limit',
      ],
    ] as const
  ).map(
    ([name, method, path, body, where]): BadInput => ({
      name,
      method,
      path,
      body,
      status: 400,
      code: 'invalid-argument',
      message: `${where}: Text cannot contain the NUL character (U+0000) or an unpaired surrogate (U+D800 to U+DFFF).`,
    }),
  ),
  {
    name: 'function data nested as deep as the size limit allows',
    method: 'POST',
    path: '/v1/functions/updateReferrals',
    body: `{"data":${'['.repeat(30_000)}"\\u0000"${']'.repeat(30_000)}}`,
    contentType: JSON_TYPE,
    status: 400,
    code: 'invalid-argument',
    message: /^body\.data\.0\.0\.0\..*: Text cannot contain the NUL character/,
  },
  {
    name: 'a path that is not percent-encoded UTF-8',
    method: 'GET',
    path: '/v1/users/%ff',
    status: 400,
    code: 'invalid-argument',
    message: 'The path is not valid percent-encoded UTF-8.',
  },
  ...[
    `/v1/functions/${'f'.repeat(101)}`,
    `/v1/notifications/:uid/entries/${'e'.repeat(5000)}/read`,
  ].map(
    (path): BadInput => ({
      name: `a path part of ${path.length} characters`,
      method: 'POST',
      path,
      body: {},
      status: 400,
      code: 'invalid-argument',
      message: 'A part of the path is longer than 100 characters.',
    }),
  ),
];

// Each kind gets its own server and the full set of tests, so both the refusals and the stored
// results have to be the same whichever database is underneath.
describe.each(databaseKinds)('HTTP on %s', (kind) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer(kind);
  });
  afterAll(() => t.close());

  // Database drivers may hand a count back as a string or a bigint, so it is made a number before
  // two counts are compared.
  const usersCount = async () =>
    Number(
      (
        await t.database.db
          .selectFrom('users')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  // Fills in `:uid` and signs the request with the same user's token, so a row is refused for its
  // input and not for reaching into another account. Without a user there is no token, and a
  // `:uid` left in the path becomes 'someone'.
  const send = (
    u: TestUser | undefined,
    c: Pick<BadInput, 'method' | 'path' | 'body' | 'contentType'>,
  ) =>
    t.request(c.method, c.path.replace(':uid', u?.uid ?? 'someone'), {
      token: u?.token,
      body: c.body,
      headers: c.contentType ? { 'content-type': c.contentType } : {},
    });

  // The order inside this block matters: the snapshots come first, then the table of bad requests,
  // and last the test that compares the caller with the snapshots.
  describe('bad input', () => {
    let caller: TestUser;
    let recordBefore: unknown;
    let accountBefore: unknown;
    let usersBefore: number;
    // Runs after the outer `beforeAll`, which has started the server. The users are counted after
    // the caller is registered, so the caller is part of the number that must not change.
    beforeAll(async () => {
      caller = await t.registered();
      recordBefore = (
        await t.request('GET', `/v1/users/${caller.uid}`, { token: caller.token })
      ).json().user;
      accountBefore = (await t.request('GET', '/v1/auth/user', { token: caller.token })).json();
      usersBefore = await usersCount();
    });

    // The status is checked first, then the shape of the body, then the wording, so a failure
    // shows how far the answer was right.
    it.each(badInputs)('answers $status to $name', async (c) => {
      const res = await send(caller, c);
      expect(res.statusCode).toBe(c.status);
      const body = res.json();
      // Compares the whole body, so an extra field beside `status` and `message`, such as a stack
      // trace, would fail the row.
      expect(body).toEqual({ error: { status: c.code, message: expect.any(String) } });
      if (typeof c.message === 'string') expect(body.error.message).toBe(c.message);
      else expect(body.error.message).toMatch(c.message);
    });

    // Has a meaning only after the table above has run. An entry stored by one of the refused
    // inbox posts would show up in `entries`, and a save that got through would change the record.
    it('leaves the caller, the inbox and the users table as they were', async () => {
      const record = await t.request('GET', `/v1/users/${caller.uid}`, { token: caller.token });
      expect(record.json().user).toEqual(recordBefore);
      const account = await t.request('GET', '/v1/auth/user', { token: caller.token });
      expect(account.json()).toEqual(accountBefore);
      const inbox = await t.request('GET', `/v1/notifications/${caller.uid}`, {
        token: caller.token,
      });
      expect(inbox.json()).toEqual({ entries: [], next: null });
      // Also shows that the table still exists, since the count would throw if one of the `drop
      // table` texts had been run.
      expect(await usersCount()).toBe(usersBefore);
    });
  });

  // The counterpart of the table above: checks that strict validation does not turn away input
  // that is merely unusual.
  it('accepts an integer where a fraction may go, and keeps SQL-looking text as text', async () => {
    const u = await t.registered();
    // The schema allows fractions in `balanceIncrement`, and a JSON 1 must pass there as well as
    // 0.5 would.
    const saved = await send(u, {
      method: 'PUT',
      path: MINING_STATE,
      body: save({ balanceIncrement: 1 }),
    });
    expect(saved.statusCode).toBe(200);

    // Counted after the user is registered, so the inbox post is the only write between the two
    // counts.
    const users = await usersCount();
    const title = "Robert'); drop table users;--";
    const message = '../../etc/passwd';
    const added = await send(u, {
      method: 'POST',
      path: '/v1/notifications/:uid/entries',
      body: { title, message },
    });
    expect(added.statusCode).toBe(201);
    const inbox = await t.request('GET', `/v1/notifications/${u.uid}`, { token: u.token });
    // Reads the text back unchanged: neither escaped, cut nor refused, because a title and a
    // message are free text, unlike a username or a user id.
    expect(inbox.json().entries).toEqual([expect.objectContaining({ title, message })]);
    expect(await usersCount()).toBe(users);
  });

  // Each of the first three bodies gets a 400 or 413 from a signed-in caller in the table above,
  // and plain text a 415. Here they must all get 401, which shows that the sign-in check comes
  // before the body is read or judged.
  it.each([
    { name: 'a body outside the data model', body: save({ isAdmin: true }) },
    { name: 'a malformed JSON body', body: '{"isMining":', contentType: JSON_TYPE },
    { name: 'a body over the size limit', body: save({ referralCode: 'A'.repeat(65 * 1024) }) },
    { name: 'a plain-text body', body: 'hello', contentType: 'text/plain' },
  ])('refuses a signed-out save with $name as unauthenticated', async (c) => {
    // A real account is the target, so that a save wrongly let through would have a record to
    // change, which the comparison at the end would notice.
    const stranger = await t.registered();
    const before = await t.request('GET', `/v1/users/${stranger.uid}`, { token: stranger.token });
    // The spread brings in the body and, where the row has one, the content type; no user is
    // passed, so no token goes along.
    const res = await send(undefined, {
      method: 'PUT',
      path: `/v1/users/${stranger.uid}/mining-state`,
      ...c,
    });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({
      error: { status: 'unauthenticated', message: 'Please sign in to continue.' },
    });
    const after = await t.request('GET', `/v1/users/${stranger.uid}`, { token: stranger.token });
    expect(after.json()).toEqual(before.json());
  });

  // Fixes the order of the later checks: a signed-in stranger with an invalid body is told about
  // the body (400), and only a valid one gets as far as the ownership check (403).
  it.each([
    { name: 'a body outside the data model', body: save({ isAdmin: true }), status: 400 },
    { name: 'a valid body', body: validSave, status: 403 },
  ])("answers another account's save with $name by $status", async ({ body, status }) => {
    // Two accounts: the path names the owner while the token belongs to the stranger.
    const [owner, stranger] = [await t.registered(), await t.registered()];
    const res = await t.request('PUT', `/v1/users/${owner.uid}/mining-state`, {
      token: stranger.token,
      body,
    });
    expect(res.statusCode).toBe(status);
  });

  // Only the first header has the form of a bearer token, so it is looked up and reported as an
  // expired session. The other two count as carrying no token and get the message for someone not
  // signed in.
  it.each([
    [
      'an unknown token',
      'Bearer notatoken.atall',
      'Your session has expired. Please sign in again.',
    ],
    ['another scheme', 'Basic dXNlcjpwYXNz', 'Please sign in to continue.'],
    ['a token with spaces', 'Bearer a b', 'Please sign in to continue.'],
  ])('refuses %s before reading a bad path or body', async (_name, authorization, message) => {
    // Both the user id and the body break the rules, the body twice over, so a 400 here would mean
    // that validation ran ahead of the sign-in check.
    const res = await t.request('PUT', `/v1/users/${encodeURIComponent("x' or 1=1")}/username`, {
      headers: { authorization },
      body: { username: "a'; drop table users;--", extra: true },
    });
    expect(res.statusCode).toBe(401);
    expect(res.json().error).toEqual({ status: 'unauthenticated', message });
  });

  // These requests carry no token, yet the answer is 404 and not 401. The query is left out of the
  // message, and a known path with a method it does not serve, such as POST on `/healthz`, is
  // treated as an unknown route.
  it.each([
    ['GET', '/v1/nothing?limit=3', 'There is no GET /v1/nothing here.'],
    ['DELETE', '/v1/users/abc', 'There is no DELETE /v1/users/abc here.'],
    ['POST', '/healthz', 'There is no POST /healthz here.'],
  ] as const)('answers 404 to %s %s', async (method, url, message) => {
    const res = await t.request(method, url);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: { status: 'not-found', message } });
  });

  describe('with BODY_LIMIT=1024', () => {
    let small: TestServer;
    beforeAll(async () => {
      // A second server beside `t`, differing only in this setting, so the same body can be sent
      // to both.
      small = await startTestServer(kind, { BODY_LIMIT: '1024' });
    });
    afterAll(() => small.close());

    it('refuses a body the default limit would take', async () => {
      // 1500 characters are more than 1024 bytes on their own and still well under the default
      // limit, so only the setting can explain the different answers.
      const body = { title: 'Long read', message: 'x'.repeat(1500) };
      // Each user signs up on the server that will later receive their token.
      const [roomy, tight] = await Promise.all([t.signUp(), small.signUp()]);
      const entries = (u: TestUser) => `/v1/notifications/${u.uid}/entries`;
      const taken = await t.request('POST', entries(roomy), { token: roomy.token, body });
      expect(taken.statusCode).toBe(201);
      const refused = await small.request('POST', entries(tight), { token: tight.token, body });
      expect(refused.statusCode).toBe(413);
      expect(refused.json().error.status).toBe('payload-too-large');
      // The refused entry must not have been stored before the size was found to be too large.
      const inbox = await small.request('GET', `/v1/notifications/${tight.uid}`, {
        token: tight.token,
      });
      expect(inbox.json()).toEqual({ entries: [], next: null });
    });
  });

  // Comparing with `kind` also proves that the other tests in this run used the database their
  // title names.
  it('reports its health and which database it runs on', async () => {
    const res = await t.request('GET', '/healthz');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'ok', database: kind });
  });

  // Compares two lists built independently, so a route added without a description fails here, and
  // so does a description whose route is gone.
  it('describes every route it serves, except the pages, the WebSocket and the description', async () => {
    const res = await t.request('GET', '/openapi.json');
    expect(res.statusCode).toBe(200);
    const doc = res.json();
    expect(doc.openapi).toMatch(/^3\./);

    // Brings the description into the router's notation: `get` under `/v1/users/{uid}` becomes
    // `GET /v1/users/:uid`. Both lists are sorted because the order of registration means nothing.
    const described = Object.entries(doc.paths as Record<string, Record<string, unknown>>)
      .flatMap(([path, operations]) =>
        Object.keys(operations).map(
          (method) => `${method.toUpperCase()} ${path.replace(/\{(\w+)\}/g, ':$1')}`,
        ),
      )
      .sort();
    // The live endpoint is a WebSocket, which the API description cannot express; `*` answers
    // browsers' cross-origin preflights; invitations and the app links' statement are for
    // browsers and phones, not API clients.
    const hidden = new Set([
      '/',
      '/openapi.json',
      '/reset-password',
      '/verify-email',
      '/invite/:code',
      '/.well-known/assetlinks.json',
      '/v1/live',
      '*',
    ]);
    // HEAD routes are dropped as well. A new route that is not meant for API clients has to be
    // added to `hidden`, or the comparison below fails.
    const served = registeredRoutes(t.app)
      .filter((r) => r.method !== 'HEAD' && !hidden.has(r.path))
      .map((r) => `${r.method} ${r.path}`)
      .sort();
    // Guards against an empty success: if neither side listed a route, the two lists would be
    // equal and the next line would pass.
    expect(served.length).toBeGreaterThan(20);
    expect(described).toEqual(served);
  });
});
