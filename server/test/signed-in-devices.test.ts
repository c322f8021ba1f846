/*
 * Exercises device labels and the session endpoints over HTTP: listing sessions, ending one or all
 * the others, and the notice sent when an account is signed in on a new device. The helpers sign
 * accounts in with a chosen user agent and hand back the bearer token, which later requests use to
 * see whether that session still answers 200 or has turned to 401. The first server block runs on
 * each database kind, with its tests sharing one server and its clock, so they keep apart by
 * making fresh accounts. The last block ends sessions on one Postgres-backed server and watches a
 * second one refuse them and close their live connections.
 */
import { randomBytes } from 'node:crypto';
import { LIVE_CLOSE_UNAUTHENTICATED } from '@protocol/live';
import { RED_NOTIFICATION_COLOR } from '@protocol/notifications';
import pino from 'pino';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { describeDevice } from '../src/accounts/device-label';
import { Database } from '../src/db/database';
import { textsIn } from '../src/i18n';
import { CapturingPushSender } from './support/capturing-push-sender';
import { createTestDatabase, databaseKinds, type TestDatabase } from './support/databases';
import { type LiveClient, liveClients } from './support/live-client';
import {
  startTestServer,
  type TestServer,
  type TestUser,
  uniqueEmail,
} from './support/test-server';

const CHROME_ON_ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';
const FIREFOX_ON_WINDOWS =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:133.0) Gecko/20100101 Firefox/133.0';
/**
 * This string also carries `Chrome/` and `Android`, so it shows that the app's own marker at the
 * end must win over the browser name: the expected kind is `app`, not `browser`.
 */
const APP_ON_ANDROID =
  'Mozilla/5.0 (Linux; Android 13; SM-A536B Build/TP1A.220624.014; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/131.0.6778.39 Mobile Safari/537.36 OrviaNetworkApp';

describe('device labels', () => {
  it.each([
    [CHROME_ON_ANDROID, 'Chrome on Android', 'browser'],
    [FIREFOX_ON_WINDOWS, 'Firefox on Windows', 'browser'],
    [APP_ON_ANDROID, 'Orvia Network app on Android', 'app'],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
      'Safari on iOS',
      'browser',
    ],
    ['curl/8.5.0', 'Unknown device', 'unknown'],
    ['', 'Unknown device', 'unknown'],
    [null, 'Unknown device', 'unknown'],
  ])('%s is %s', (userAgent, label, kind) => {
    // The whole result is compared, so the fallback cases fix both fields: an unrecognised agent,
    // an empty string and null all give the unknown label and the unknown kind.
    expect(describeDevice(userAgent)).toEqual({ label, kind });
  });

  it.each([
    ['ro', CHROME_ON_ANDROID, 'Chrome pe Android'],
    ['ro', APP_ON_ANDROID, 'Aplicația Orvia Network pe Android'],
    ['es', FIREFOX_ON_WINDOWS, 'Firefox en Windows'],
    ['es', null, 'Dispositivo desconocido'],
  ] as const)('in %s, %s is %s', (language, userAgent, label) => {
    expect(describeDevice(userAgent, textsIn(language)).label).toBe(label);
  });
});

/** Signs up or in with the given user agent; answers the session's bearer token. */
async function enter(
  t: TestServer,
  path: 'sign-up' | 'sign-in',
  email: string,
  userAgent: string,
): Promise<TestUser> {
  // One fixed password lets a later sign-in with the same email succeed, and it is returned so
  // that the cases for changing a password or deleting an account can present it.
  const password = 'correct horse 1';
  const res = await t.request('POST', `/v1/auth/${path}`, {
    body: { email, password },
    headers: { 'user-agent': userAgent },
  });
  // The response body is passed as the assertion's message, so a refused sign-up shows the
  // server's reason and not just a status mismatch.
  expect(res.statusCode, res.body).toBe(200);
  return { uid: res.json().user.uid, email, password, token: res.json().token };
}

/**
 * Insists on a 200, so it suits live sessions only. To probe a session that may have ended, use
 * `whoAmI`, which hands back the status without asserting it.
 */
async function devicesOf(t: TestServer, token: string) {
  const res = await t.request('GET', '/v1/auth/sessions', { token });
  expect(res.statusCode, res.body).toBe(200);
  return res.json().devices as Array<{ id: string; label: string; current: boolean }>;
}

const whoAmI = async (t: TestServer, token: string) =>
  (await t.request('GET', '/v1/auth/user', { token })).statusCode;

describe.each(databaseKinds)('signed-in devices on %s', (kind) => {
  let t: TestServer;
  const pushes = new CapturingPushSender();
  const live = liveClients();
  beforeAll(async () => {
    // The same sender object goes into the server and stays in reach of the tests, which read from
    // it what was pushed.
    t = await startTestServer(kind, {}, { pushSender: pushes });
    await live.listen(t);
  });
  afterEach(() => live.closeAll());
  afterAll(() => t.close());

  /** One account signed in on a phone's Chrome and on a Windows Firefox. */
  async function onTwoDevices() {
    const email = uniqueEmail();
    const phone = await enter(t, 'sign-up', email, CHROME_ON_ANDROID);
    // Moves the server's clock on a minute so that the two sign-ins have different times; the list
    // test relies on the later one, the laptop, coming first.
    t.clock.advance(60_000);
    const laptop = await enter(t, 'sign-in', email, FIREFOX_ON_WINDOWS);
    return { phone, laptop };
  }

  it('lists every session by its device, the caller marked, and hands out no token', async () => {
    const { phone, laptop } = await onTwoDevices();
    const res = await t.request('GET', '/v1/auth/sessions', { token: phone.token });
    const devices = res.json().devices;
    // Comparing with an array fixes the number and order of devices, while `objectContaining`
    // leaves room for ids and times that differ on each run.
    expect(devices).toEqual([
      expect.objectContaining({ label: 'Firefox on Windows', kind: 'browser', current: false }),
      expect.objectContaining({ label: 'Chrome on Android', kind: 'browser', current: true }),
    ]);
    for (const device of devices) {
      // A missing or malformed date parses to NaN, which fails this comparison as well, so the
      // check also proves that both times are readable.
      expect(Date.parse(device.lastUsedAt)).toBeGreaterThanOrEqual(Date.parse(device.signedInAt));
    }
    for (const token of [phone.token, laptop.token]) {
      // Searches the raw response text, not known fields, so a token leaking under any key would
      // be found. Only the part before the first dot is looked for, so a token cut short there is
      // caught too.
      expect(res.body).not.toContain(token.split('.')[0]);
    }
    // Asked in Spanish, the devices are named in Spanish.
    const spanish = await t.request('GET', '/v1/auth/sessions', {
      token: phone.token,
      headers: { 'accept-language': 'es' },
    });
    expect(spanish.json().devices.map((d: { label: string }) => d.label)).toEqual([
      'Firefox en Windows',
      'Chrome en Android',
    ]);
    const fromLaptop = await devicesOf(t, laptop.token);
    // The same two sessions asked for with the other token: the mark follows the caller and is not
    // tied to the newest session.
    expect(fromLaptop.find((d) => d.current)?.label).toBe('Firefox on Windows');
  });

  it('signs another device out: refused at once here, its live connection closed', async () => {
    const { phone, laptop } = await onTwoDevices();
    // Using the token before the deletion shows that the 401 further down comes from the deletion,
    // even for a session this server has just answered for.
    expect(await whoAmI(t, laptop.token)).toBe(200);
    const connection = await live.signedIn(laptop);
    // With exactly two sessions, the one that is not current for the phone must be the laptop.
    const other = (await devicesOf(t, phone.token)).find((d) => !d.current)!;

    const res = await t.request('DELETE', `/v1/auth/sessions/${other.id}`, { token: phone.token });
    expect(res.statusCode).toBe(204);
    expect(await whoAmI(t, laptop.token)).toBe(401);
    expect((await connection.closed).code).toBe(LIVE_CLOSE_UNAUTHENTICATED);
    expect(await whoAmI(t, phone.token)).toBe(200);
    expect((await devicesOf(t, phone.token)).map((d) => d.label)).toEqual(['Chrome on Android']);
  });

  it('knows no session of another account, nor one that does not exist', async () => {
    const { phone, laptop } = await onTwoDevices();
    const stranger = await enter(t, 'sign-up', uniqueEmail(), FIREFOX_ON_WINDOWS);
    // Read with the laptop's own token, so the id is a real one and the refusal below can only be
    // about whose session it is.
    const theirs = (await devicesOf(t, laptop.token)).find((d) => d.current)!;
    const refused = await t.request('DELETE', `/v1/auth/sessions/${theirs.id}`, {
      token: stranger.token,
    });
    const missing = await t.request('DELETE', '/v1/auth/sessions/no-such-session', {
      token: stranger.token,
    });
    // The same answer for both, so an id of someone else's session says nothing.
    expect([refused.statusCode, refused.json()]).toEqual([missing.statusCode, missing.json()]);
    // The comparison above would also pass if both requests failed in some other equal way, so the
    // status itself is pinned here.
    expect(refused.statusCode).toBe(404);
    expect(await whoAmI(t, laptop.token)).toBe(200);
    expect(await whoAmI(t, phone.token)).toBe(200);
  });

  it.each([
    ['an empty id', ''],
    ['a NUL', 'a%00b'],
    ['257 characters', 'x'.repeat(257)],
    ['a lone surrogate', '%ED%A0%80'],
    ['a path beyond the id', 'a/b'],
  ])('refuses %s without ending any session', async (_name, id) => {
    const { phone, laptop } = await onTwoDevices();
    // The id goes into the path as written, without encoding. That is why `a%00b` reaches the
    // server as an encoded NUL, `a/b` adds a path segment and the empty id leaves a trailing
    // slash.
    const res = await t.request('DELETE', `/v1/auth/sessions/${id}`, { token: phone.token });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    // The table does not fix which 4xx each id gets, but a 500 would mean that bad input got as
    // far as an unhandled failure.
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json()).toEqual({
      error: { status: expect.any(String), message: expect.any(String) },
    });
    expect(await whoAmI(t, laptop.token)).toBe(200);
    expect(await whoAmI(t, phone.token)).toBe(200);
  });

  it('signs out every other device and keeps this one', async () => {
    const { phone, laptop } = await onTwoDevices();
    // A third session on the same account, so that "others" means more than one and ending just a
    // single session would fail.
    const app = await enter(t, 'sign-in', phone.email, APP_ON_ANDROID);
    const res = await t.request('POST', '/v1/auth/sessions/sign-out-others', {
      token: laptop.token,
    });
    expect(res.statusCode).toBe(204);
    expect([await whoAmI(t, phone.token), await whoAmI(t, app.token)]).toEqual([401, 401]);
    expect(await devicesOf(t, laptop.token)).toEqual([
      expect.objectContaining({ label: 'Firefox on Windows', current: true }),
    ]);
  });

  describe('a sign-in from a new device', () => {
    async function inboxOf(user: TestUser) {
      const res = await t.request('GET', `/v1/notifications/${user.uid}`, {
        token: user.token,
        query: { limit: '50' },
      });
      return res.json().entries as Array<Record<string, unknown>>;
    }

    it('is told in the inbox and by push, once per device, and never for the first', async () => {
      const email = uniqueEmail();
      const phone = await enter(t, 'sign-up', email, CHROME_ON_ANDROID);
      // The sender is shared by the whole block, so a random token lets this test pick out its own
      // pushes.
      const pushToken = `device-${randomBytes(12).toString('hex')}`;
      const registered = await t.request('PUT', `/v1/users/${phone.uid}/fcm-token`, {
        token: phone.token,
        body: { fcmToken: pushToken },
      });
      expect(registered.statusCode).toBe(204);
      expect(await inboxOf(phone)).toEqual([]);

      // Another Chrome version on the same system is the same device.
      await enter(t, 'sign-in', email, CHROME_ON_ANDROID.replace('131.0.0.0', '132.0.0.0'));
      expect(await inboxOf(phone)).toEqual([]);

      // Signing in twice from the same new device must still leave one entry and one push, as the
      // two exact lists below require.
      await enter(t, 'sign-in', email, FIREFOX_ON_WINDOWS);
      await enter(t, 'sign-in', email, FIREFOX_ON_WINDOWS);
      expect(await inboxOf(phone)).toEqual([
        expect.objectContaining({
          title: 'New sign-in',
          message:
            'Your account was signed in on Firefox on Windows. If this was not you, change your password.',
          type: 'security',
          icon: 'shield',
          color: RED_NOTIFICATION_COLOR,
          isUnread: true,
        }),
      ]);
      // The push is polled for because it may arrive after the sign-in has answered, whereas the
      // inbox is expected to hold its entry already.
      await vi.waitFor(() =>
        expect(pushes.to(pushToken)).toEqual([
          {
            title: 'New sign-in',
            body: 'Your account was signed in on Firefox on Windows. If this was not you, change your password.',
          },
        ]),
      );
    });

    it('keeps the device label alone, not the user agent it came from', async () => {
      const email = uniqueEmail();
      const user = await enter(t, 'sign-up', email, APP_ON_ANDROID);
      // Reads the table directly to see what was stored for the account: one row, whose label is
      // the short name.
      const rows = await t.database.db
        .selectFrom('known_devices')
        .selectAll()
        .where('uid', '=', user.uid)
        .execute();
      expect(rows.map((r) => r.label)).toEqual(['Orvia Network app on Android']);
    });
  });
});

/** What each way of ending sessions on one server ends: the laptop's session, or every one. */
const endings: [
  string,
  (t: TestServer, phone: TestUser, laptop: TestUser) => Promise<void>,
  'laptop' | 'both',
][] = [
  [
    'a sign-out',
    (t, _phone, laptop) => answered(t, 'POST', '/v1/auth/sign-out', laptop.token),
    'laptop',
  ],
  [
    'a device signed out',
    async (t, phone) => {
      const other = (await devicesOf(t, phone.token)).find((d) => !d.current)!;
      await answered(t, 'DELETE', `/v1/auth/sessions/${other.id}`, phone.token);
    },
    'laptop',
  ],
  [
    'signing out the other devices',
    (t, phone) => answered(t, 'POST', '/v1/auth/sessions/sign-out-others', phone.token),
    'laptop',
  ],
  [
    'a password change',
    (t, phone) =>
      answered(t, 'POST', '/v1/auth/password', phone.token, {
        currentPassword: phone.password,
        newPassword: 'another horse 2',
      }),
    'laptop',
  ],
  [
    'a password reset',
    async (t, phone) => {
      // Sent without a bearer token, since someone resetting a password is not signed in. The
      // newest mail is then taken as the one this request produced.
      await answered(t, 'POST', '/v1/auth/password-reset-email', undefined, { email: phone.email });
      // The capture stops at whitespace, a quote or `&`. The value is decoded before
      // `URLSearchParams` encodes it again; otherwise a `%2F` in the link would be sent as `%252F`
      // and no longer match.
      const link = /reset-password\?token=([^\s"&]+)/.exec(t.mail.at(-1)!.text)!;
      // The form answers 200, so it cannot go through `answered`, which demands a 204.
      const done = await t.request('POST', '/reset-password', {
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          token: decodeURIComponent(link[1]!),
          password: 'another horse 2',
          confirm: 'another horse 2',
        }).toString(),
      });
      expect(done.statusCode, done.body).toBe(200);
    },
    'both',
  ],
  [
    'the account deleted',
    (t, phone) =>
      answered(t, 'POST', '/v1/auth/delete-account', phone.token, { password: phone.password }),
    'both',
  ],
];

/**
 * As a function declaration it is hoisted, so the table above can refer to it. Its check makes a
 * refused request fail the test at once, before anything is concluded about the ended sessions.
 */
async function answered(
  t: TestServer,
  method: 'POST' | 'DELETE',
  url: string,
  token: string | undefined,
  body?: unknown,
) {
  const res = await t.request(method, url, { token, body });
  expect(res.statusCode, res.body).toBe(204);
}

/**
 * Well inside the minute after which a live connection looks its session up anyway: a close
 * this soon came from the word of the ended session.
 */
const PROMPTLY_MS = 5_000;

/**
 * Resolves to the close code, or to `open` if none comes within `PROMPTLY_MS`, so a connection
 * left open fails as a readable mismatch and not as a test timeout. A close that happened before
 * the call still counts, because `closed` is a promise that keeps its result.
 */
async function closeCode(connection: LiveClient): Promise<number | 'open'> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'open'>((resolve) => {
    timer = setTimeout(() => resolve('open'), PROMPTLY_MS);
  });
  const closed = connection.closed.then(({ code }) => code);
  // Clears the timer whichever side wins, so that an early close leaves no pending timeout behind.
  return Promise.race([closed, late]).finally(() => clearTimeout(timer));
}

// Two servers need one database that both can reach by URL, so the block is skipped when Postgres
// is not among the kinds under test.
describe.runIf(databaseKinds.includes('postgres'))('signed-in devices across two servers', () => {
  let shared: TestDatabase;
  let otherDatabase: Database;
  let first: TestServer;
  let second: TestServer;
  const onSecond = liveClients();

  beforeAll(async () => {
    shared = await createTestDatabase('postgres');
    first = await startTestServer('postgres', {}, { database: shared.database });
    // The second server gets its own `Database` on the same URL. Handing it `shared.database`
    // would let the two servers share an object in memory, and the test would no longer show that
    // the word travels between separate ones.
    otherDatabase = await Database.open(
      { kind: 'postgres', url: shared.url! },
      pino({ level: 'silent' }),
    );
    second = await startTestServer('postgres', {}, { database: otherDatabase });
    await onSecond.listen(second);
  });
  afterEach(() => onSecond.closeAll());
  afterAll(async () => {
    // The optional calls let cleanup run even when `beforeAll` failed partway. Each server closes
    // before the database it uses goes away, and the drop comes last.
    await second?.close();
    await otherDatabase?.close();
    await first?.close();
    await shared?.drop();
  });

  it.each(endings)(
    'after %s on one server, the other refuses the ended sessions at once and closes their live connections',
    async (_name, end, ended) => {
      const email = uniqueEmail();
      const phone = await enter(first, 'sign-up', email, CHROME_ON_ANDROID);
      const laptop = await enter(first, 'sign-in', email, FIREFOX_ON_WINDOWS);
      // Both sessions looked up and remembered on the second server, each with a live connection.
      for (const user of [phone, laptop]) expect(await whoAmI(second, user.token)).toBe(200);
      const phoneLive = await onSecond.signedIn(phone);
      const laptopLive = await onSecond.signedIn(laptop);

      // Acts on the first server only; all the checks after it are made against the second.
      await end(first, phone, laptop);

      // The laptop's session ends in every case of the table, so this needs no condition; only the
      // phone's fate differs.
      expect(await closeCode(laptopLive)).toBe(LIVE_CLOSE_UNAUTHENTICATED);
      expect(await whoAmI(second, laptop.token)).toBe(401);
      if (ended === 'both') {
        expect(await closeCode(phoneLive)).toBe(LIVE_CLOSE_UNAUTHENTICATED);
        expect(await whoAmI(second, phone.token)).toBe(401);
      } else {
        // By now the laptop's close has arrived, so the second server has already heard of the
        // ending, and a phone socket still open means that it was spared.
        expect(phoneLive.socket.readyState).toBe(WebSocket.OPEN);
        expect(await whoAmI(second, phone.token)).toBe(200);
      }
    },
  );
});
