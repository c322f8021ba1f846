/*
 * Exercises Web Push from registration to decrypted message against a local HTTPS service that
 * records what it receives, and checks the rules for endpoints, VAPID keys and their settings. The
 * tests play the browser: browserSubscription creates the keys, the resulting token is registered
 * with a server, and the recorded push is looked up by its path and decrypted with the keys kept
 * aside. The main server gets a sender that trusts the local certificate, while nested suites
 * start servers with other settings. Most tests share one database per kind; those on key
 * generation and configured keys create their own, because the shared one already holds a pair.
 */
import {
  createECDH,
  createPublicKey,
  type ECDH,
  randomBytes,
  verify as verifySignature,
} from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import ece from 'http_ece';
import { generate as selfSignedCertificate } from 'selfsigned';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as webpush from 'web-push';
import { ConfigError, loadConfig } from '../src/config';
import { textsIn } from '../src/i18n';
import { publicOnlyLookup } from '../src/push/endpoint-policy';

const NOT_A_PUSH_TOKEN = textsIn('en')('push.notAToken');

import type { PushMessage } from '../src/push/sender';
import { loadVapidKeys } from '../src/push/vapid-keys';
import { WebPushSender } from '../src/push/web-push-sender';
import { createTestDatabase, databaseKinds, type TestDatabase } from './support/databases';
import { freePort } from './support/postgres';
import { storedPushToken } from './support/stored-push-token';
import { startTestServer, type TestServer, type TestUser } from './support/test-server';

interface ReceivedPush {
  path: string;
  headers: IncomingHttpHeaders;
  /**
   * The raw bytes as posted, still encrypted.
   */
  body: Buffer;
}

/**
 * A push service on loopback with a self-signed certificate. It answers the status a path
 * names (`/status/410/...`) and 201 otherwise, and keeps every request.
 */
async function startPushService() {
  // Clients check an IP host against the certificate's IP alternative names, not its common name,
  // so the address has to be listed there as well. Being self-signed, the certificate also serves
  // as the authority that the agent below is given.
  const pems = await selfSignedCertificate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    curve: 'P-256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  // Grows for as long as the service runs, across all tests of a suite, which is why each
  // subscription needs a path of its own.
  const received: ReceivedPush[] = [];
  let connections = 0;
  const server = https.createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const path = req.url ?? '';
      // Recorded before the answer goes out, so a test that has awaited a send can look for the
      // push at once, without polling.
      received.push({ path, headers: req.headers, body: Buffer.concat(chunks) });
      // For example, /status/410/push/3 is answered 410, while /push/4 does not match and falls
      // back to 201.
      res.writeHead(Number(/^\/status\/(\d{3})\//.exec(path)?.[1] ?? 201)).end();
    });
  });
  // Counts TCP connections, not requests. A client that connects and then rejects the certificate
  // is counted although no request of its ever arrives, and tests rely on that difference.
  server.on('connection', () => connections++);
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `https://127.0.0.1:${port}`,
    /** Trusts this service's certificate, and only that. */
    agent: new https.Agent({ ca: pems.cert }),
    received: (path: string) => received.filter((r) => r.path === path),
    connections: () => connections,
    close: () =>
      new Promise<void>((resolve) => {
        // close() alone waits for open connections to end, and an agent may keep some alive, so
        // they are cut right after it.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
type PushService = Awaited<ReturnType<typeof startPushService>>;

/** What a browser holds for one subscription, and the token it registers. */
interface Browser {
  /**
   * The subscription as JSON text, the same string that the server is expected to store.
   */
  token: string;
  /**
   * Only the public half goes into the token; the private half stays here to decrypt what arrives.
   */
  keys: ECDH;
  auth: Buffer;
}

/**
 * Counts up over all suites, so no two subscriptions share a path and a lookup by path finds one
 * browser's pushes only.
 */
let paths = 0;
/**
 * The route goes before the numbered part: '/status/410' gives a path such as /status/410/push/7,
 * which makes the service answer 410.
 */
function browserSubscription(origin: string, route = ''): Browser {
  paths += 1;
  const keys = createECDH('prime256v1');
  keys.generateKeys();
  // Web Push fixes the authentication secret at 16 bytes.
  const auth = randomBytes(16);
  const subscription = {
    endpoint: `${origin}${route}/push/${paths}`,
    expirationTime: null,
    keys: { p256dh: keys.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
  };
  return { token: JSON.stringify(subscription), keys, auth };
}

const pathOf = (browser: Browser) => new URL(JSON.parse(browser.token).endpoint).pathname;

/** The VAPID header's parts, with whether the JWT's ES256 signature holds for key `k`. */
function readVapidAuthorization(header: string | undefined) {
  // Captures the three parts of the JWT and the key k. Any other shape throws here, so a missing
  // header fails with a clear message instead of a type error further on.
  const match = /^vapid t=([\w-]+)\.([\w-]+)\.([\w-]+), k=([\w-]+)$/.exec(header ?? '');
  if (!match) throw new Error(`not a VAPID authorization: ${header}`);
  const [, head, claims, signature, k] = match as unknown as [
    string,
    string,
    string,
    string,
    string,
  ];
  // An uncompressed P-256 point has 65 bytes: one prefix byte, 32 for x and 32 for y. Bytes 1 to
  // 32 and 33 to 64 are therefore passed on as the JWK's coordinates.
  const point = Buffer.from(k, 'base64url');
  const key = createPublicKey({
    format: 'jwk',
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33).toString('base64url'),
    },
  });
  // The signature covers the two encoded parts exactly as sent, so they are joined again rather
  // than rebuilt from the parsed JSON. ES256 in a JWT is the plain pair of numbers, whereas Node
  // expects DER unless told ieee-p1363.
  return {
    k,
    header: JSON.parse(Buffer.from(head, 'base64url').toString()),
    claims: JSON.parse(Buffer.from(claims, 'base64url').toString()),
    signed: verifySignature(
      'sha256',
      Buffer.from(`${head}.${claims}`),
      { key, dsaEncoding: 'ieee-p1363' },
      Buffer.from(signature, 'base64url'),
    ),
  };
}

/** The tests' push service listens on loopback. */
const LOCAL_PUSH = { PUSH_ALLOW_PRIVATE_ENDPOINTS: 'true' };

const message: PushMessage = {
  title: 'Mining session ended',
  body: 'Your mining session has ended. Come back and start a new session!',
  tag: '0',
};

describe.each(databaseKinds)('web push on %s', (kind) => {
  let service: PushService;
  let owned: TestDatabase;
  let sender: WebPushSender;
  let t: TestServer;

  beforeAll(async () => {
    service = await startPushService();
    // Created before the server so that the key pair can be loaded, and the sender built with it,
    // first.
    owned = await createTestDatabase(kind);
    // The keys the server will find in its database, for a sender that trusts the test service.
    const vapid = await loadVapidKeys(loadConfig({}), owned.database.db);
    sender = new WebPushSender({ vapid, agent: service.agent, allowPrivateEndpoints: true });
    // The setting and the sender's own option are both needed: the server checks an endpoint when
    // a token is registered, the sender again when it posts.
    t = await startTestServer(kind, LOCAL_PUSH, { database: owned.database, pushSender: sender });
  });
  afterAll(async () => {
    await t?.close();
    await owned?.drop();
    await service?.close();
  });

  const storedToken = (uid: string) => storedPushToken(t.database, uid);

  // The default is evaluated at each call, by which time beforeAll has assigned t. The 204 is
  // asserted here so that a later check for a forgotten token cannot pass merely because none was
  // accepted.
  async function register(token: string, server = t): Promise<TestUser> {
    const user = await server.signUp();
    const res = await server.request('PUT', `/v1/users/${user.uid}/fcm-token`, {
      token: user.token,
      body: { fcmToken: token },
    });
    expect(res.statusCode).toBe(204);
    return user;
  }

  it('delivers the title and body, encrypted for the browser and signed with the published key', async () => {
    const browser = browserSubscription(service.origin);
    const user = await register(browser.token);
    const published = await t.request('GET', '/v1/push/public-key');
    expect(published.statusCode).toBe(200);
    const { publicKey } = published.json();

    // Anything beyond the title, the body and the tag stays on the server.
    const extended = { ...message, uid: user.uid } as PushMessage;
    // The added uid is the probe: the decrypted payload is compared with the plain message below
    // and would differ if it were passed on.
    expect(await t.app.push.toAccount(user.uid, extended)).toBe(true);

    const [push] = service.received(pathOf(browser));
    expect(push).toBeDefined();
    // The time to live is 24 hours in seconds, as header text.
    expect(push!.headers).toMatchObject({ ttl: '86400', 'content-encoding': 'aes128gcm' });
    const vapid = readVapidAuthorization(push!.headers.authorization);
    // Browsers tie a subscription to the key they were given, so the key that signs must be the
    // one the server publishes.
    expect(vapid.k).toBe(publicKey);
    expect(vapid.signed).toBe(true);
    expect(vapid.header).toMatchObject({ alg: 'ES256' });
    // JWT times are in seconds, Date.now() is in milliseconds.
    const now = Date.now() / 1000;
    // The audience is the origin alone, without the subscription's path.
    expect(vapid.claims).toEqual({
      aud: service.origin,
      sub: 'mailto:no-reply@orvia.local',
      exp: expect.any(Number),
    });
    expect(vapid.claims.exp).toBeGreaterThan(now);
    // VAPID allows an expiry at most 24 hours ahead. As now is read after the push was sent, a
    // token valid for the full day still passes.
    expect(vapid.claims.exp).toBeLessThanOrEqual(now + 24 * 60 * 60);

    // The sender's one-time public key and the salt travel in the aes128gcm body itself, so the
    // browser's private key and secret are all that is needed.
    const plain = ece.decrypt(push!.body, {
      version: 'aes128gcm',
      privateKey: browser.keys,
      authSecret: browser.auth,
    });
    expect(JSON.parse(plain.toString('utf8'))).toEqual(message);
    expect(await storedToken(user.uid)).toBe(browser.token);
  });

  // 404 and 410 say that the subscription is gone for good, so its token is dropped. A 500 says
  // nothing about the subscription, so its token has to stay.
  it.each([
    [410, 'forgets', false],
    [404, 'forgets', false],
    [500, 'keeps', true],
  ])('answers false to a %i and %s the token', async (status, _verb, kept) => {
    const browser = browserSubscription(service.origin, `/status/${status}`);
    const user = await register(browser.token);
    expect(await t.app.push.toAccount(user.uid, message)).toBe(false);
    // Exactly one request: a failure is not retried within the call.
    expect(service.received(pathOf(browser))).toHaveLength(1);
    expect(await storedToken(user.uid)).toBe(kept ? browser.token : null);
  });

  // Rows that need the service's origin are functions, because the service is not running yet when
  // the table is built.
  it.each([
    ['JSON that is no subscription', '{"token":"abc"}'],
    [
      'a subscription without its keys',
      () => JSON.stringify({ endpoint: `${service.origin}/push/keyless` }),
    ],
    [
      'a p256dh key of the wrong length',
      () => {
        // The 65-byte key takes 87 base64url characters; the first 60 decode to just 45 bytes,
        // still valid base64url but no longer a point.
        const s = JSON.parse(browserSubscription(service.origin).token);
        return JSON.stringify({ ...s, keys: { ...s.keys, p256dh: s.keys.p256dh.slice(0, 60) } });
      },
    ],
  ])('neither sends to nor stores %s', async (_name, tokenOf) => {
    const token = typeof tokenOf === 'string' ? tokenOf : tokenOf();
    // Read once before both attempts, so the comparison at the end covers the direct send and the
    // registration together.
    const before = service.connections();
    // An unusable token is reported as a value, not thrown, unlike the delivery failures tested
    // further down.
    expect(await sender.send(token, message)).toBe('unsupported');
    const user = await t.registered();
    const res = await t.request('PUT', `/v1/users/${user.uid}/fcm-token`, {
      token: user.token,
      body: { fcmToken: token },
    });
    expect([res.statusCode, res.json()]).toEqual([
      400,
      { error: { status: 'invalid-argument', message: NOT_A_PUSH_TOKEN } },
    ]);
    expect(await storedToken(user.uid)).toBeNull();
    expect(service.connections()).toBe(before);
  });

  it.each([
    [
      'an error status',
      async () => browserSubscription(service.origin, '/status/500'),
      'The push service answered 500',
    ],
    [
      'an unreachable service',
      async () => browserSubscription(`https://127.0.0.1:${await freePort()}`),
      'The push service could not be reached (ECONNREFUSED)',
    ],
  ])('reports %s without naming the endpoint', async (_name, browserOf, expected) => {
    const browser = await browserOf();
    // Turns the rejection into a value. Should send succeed, its result lands here instead and the
    // instance check fails.
    const failure = await sender.send(browser.token, message).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    // Compares the complete message, so an endpoint added anywhere in it would fail the test.
    expect((failure as Error).message).toBe(expected);
  });

  it('sends through Web Push by itself, trusting only certificates the system trusts', async () => {
    // No pushSender is passed, so the server has to build its own, which does not know the test
    // certificate.
    const own = await startTestServer(kind, LOCAL_PUSH, { database: owned.database });
    try {
      const browser = browserSubscription(service.origin);
      const user = await register(browser.token, own);
      const before = service.connections();
      expect(await own.app.push.toAccount(user.uid, message)).toBe(false);
      // One connection but no request shows that the attempt got as far as the TLS handshake and
      // ended there, rather than being refused by the endpoint rules.
      expect(service.connections()).toBe(before + 1);
      expect(service.received(pathOf(browser))).toHaveLength(0);
      // A failed handshake is no verdict on the subscription, so the token is kept.
      expect(await storedToken(user.uid)).toBe(browser.token);
    } finally {
      await own.close();
    }
  });

  describe('endpoints', () => {
    let strict: TestServer;
    beforeAll(async () => {
      // Runs without LOCAL_PUSH, so the default endpoint rules apply. It uses the same database as
      // t, which is why storedToken can read what it stores.
      strict = await startTestServer(kind, {}, { database: owned.database });
    });
    afterAll(() => strict?.close());

    const notPublic =
      'The push endpoint must be a public push service, not a local or private address.';
    // The address rows vary the notation as well as the range. URL parsing turns the bare decimal
    // host into dotted IPv4, and a mapped IPv6 address still leads to the IPv4 host inside it, so
    // comparing the text would not be enough.
    it.each([
      ['plain HTTP', 'http://push.example.com/p', 'The push endpoint must be an https: URL.'],
      [
        'another port',
        'https://push.example.com:8443/p',
        'The push endpoint must use the default https port.',
      ],
      ['loopback', 'https://127.0.0.1/p', notPublic],
      ['loopback in another notation', 'https://2130706433/p', notPublic],
      ['IPv6 loopback', 'https://[::1]/p', notPublic],
      ['mapped IPv4 loopback', 'https://[::ffff:127.0.0.1]/p', notPublic],
      ['a private network', 'https://10.1.2.3/p', notPublic],
      ['a home network', 'https://192.168.1.1/p', notPublic],
      ['link-local', 'https://169.254.169.254/latest/meta-data', notPublic],
      ['IPv6 link-local', 'https://[fe80::1]/p', notPublic],
      ['IPv6 unique-local', 'https://[fd00::1]/p', notPublic],
      ['localhost', 'https://localhost/p', notPublic],
      ['a single-label name', 'https://intranet/p', notPublic],
    ])('refuses to store a subscription to %s', async (_name, endpoint, expected) => {
      const user = await strict.registered();
      // The endpoint takes the place of the origin and gets /push/ and a number appended, which
      // leaves the scheme, host and port under test unchanged.
      const { token } = browserSubscription(endpoint);
      const res = await strict.request('PUT', `/v1/users/${user.uid}/fcm-token`, {
        token: user.token,
        body: { fcmToken: token },
      });
      expect([res.statusCode, res.json()]).toEqual([
        400,
        { error: { status: 'invalid-argument', message: expected } },
      ]);
      expect(await storedToken(user.uid)).toBeNull();
    });

    // The last token is not JSON and names no endpoint, so there is no address to judge and it is
    // stored as it is.
    it('stores public push services and tokens that name no endpoint', async () => {
      for (const token of [
        browserSubscription('https://fcm.googleapis.com/fcm/send').token,
        browserSubscription('https://[2001:4860:4860::8888]').token,
        'native-device-token',
      ]) {
        const user = await strict.signUp();
        const res = await strict.request('PUT', `/v1/users/${user.uid}/fcm-token`, {
          token: user.token,
          body: { fcmToken: token },
        });
        expect(res.statusCode).toBe(204);
        expect(await storedToken(user.uid)).toBe(token);
      }
    });

    it('posts nothing to a local endpoint stored before, or under other settings', async () => {
      // Has the agent that trusts the local service but not the permission for private endpoints,
      // so a refusal can only come from the endpoint check and not from the certificate.
      const guarded = new WebPushSender({
        vapid: await loadVapidKeys(loadConfig({}), owned.database.db),
        agent: service.agent,
      });
      const before = service.connections();
      expect(await guarded.send(browserSubscription(service.origin).token, message)).toBe(
        'unsupported',
      );
      expect(service.connections()).toBe(before);
    });

    it('does not connect to a host name that resolves to a non-public address', async () => {
      // Settles with either the error or the addresses, so both outcomes can be compared as plain
      // values.
      const resolve = (host: string) =>
        new Promise<unknown>((done) =>
          publicOnlyLookup(host, { all: true }, (err, addresses) => done(err ?? addresses)),
        );
      expect(await resolve('localhost')).toMatchObject({ code: 'ENOTPUBLIC' });
      // An address literal needs no name server, so this row works without network access.
      expect(await resolve('8.8.8.8')).toEqual([{ address: '8.8.8.8', family: 4 }]);
    });
  });

  describe('keys', () => {
    const vapidRows = (db: TestDatabase) =>
      db.database.db
        .selectFrom('server_keys')
        .select('value')
        .where('name', '=', 'vapid')
        .execute();

    it('generates one pair per database and keeps it across restarts', async () => {
      const fresh = await createTestDatabase(kind);
      try {
        // Starts and closes a server for each reading, so the second one cannot rely on memory and
        // must find the key in the database.
        const keyOf = async () => {
          const server = await startTestServer(kind, {}, { database: fresh.database });
          const res = await server.request('GET', '/v1/push/public-key');
          await server.close();
          return res.json().publicKey as string;
        };
        const first = await keyOf();
        // 65 bytes take 87 characters, and the leading byte 4 of an uncompressed point always
        // encodes to a first B, leaving 86.
        expect(first).toMatch(/^B[A-Za-z0-9_-]{86}$/);
        expect(await keyOf()).toBe(first);
        const rows = await vapidRows(fresh);
        expect(rows).toHaveLength(1);
        // The row's value is JSON text holding both halves of the pair.
        const stored = JSON.parse(rows[0]!.value);
        expect(stored.publicKey).toBe(first);
        // The stored private key is the one of the published public key.
        expect(() =>
          loadConfig({ VAPID_PUBLIC_KEY: first, VAPID_PRIVATE_KEY: stored.privateKey }),
        ).not.toThrow();
      } finally {
        await fresh.drop();
      }
    });

    it('uses configured keys as given and stores none', async () => {
      // The shared database already holds a generated pair, so only a fresh one can show that
      // nothing was stored.
      const fresh = await createTestDatabase(kind);
      const pair = webpush.generateVAPIDKeys();
      const server = await startTestServer(
        kind,
        { VAPID_PUBLIC_KEY: pair.publicKey, VAPID_PRIVATE_KEY: pair.privateKey },
        { database: fresh.database },
      );
      try {
        const res = await server.request('GET', '/v1/push/public-key');
        expect(res.json()).toEqual({ publicKey: pair.publicKey });
        expect(await vapidRows(fresh)).toEqual([]);
      } finally {
        await server.close();
        await fresh.drop();
      }
    });
  });
});

describe('VAPID settings', () => {
  // Generated while the suite is being defined, because the table of refused settings below
  // already uses both pairs.
  const pair = webpush.generateVAPIDKeys();
  const other = webpush.generateVAPIDKeys();

  it('takes a pair, a subject, or nothing', () => {
    expect(loadConfig({})).toMatchObject({
      vapidPublicKey: undefined,
      vapidPrivateKey: undefined,
      vapidSubject: 'mailto:no-reply@orvia.local',
    });
    // The spaces around the public key are deliberate: the loaded value must equal the trimmed
    // one.
    expect(
      loadConfig({
        VAPID_PUBLIC_KEY: ` ${pair.publicKey} `,
        VAPID_PRIVATE_KEY: pair.privateKey,
        VAPID_SUBJECT: 'https://orvia.example/contact',
      }),
    ).toMatchObject({
      vapidPublicKey: pair.publicKey,
      vapidPrivateKey: pair.privateKey,
      vapidSubject: 'https://orvia.example/contact',
    });
  });

  // The expected texts are searched for within the message, so some rows give only its beginning.
  // With swapped keys the public one is reported, as the private key in its place is no curve
  // point.
  it.each([
    [
      'a public key alone',
      { VAPID_PUBLIC_KEY: pair.publicKey },
      'VAPID_PRIVATE_KEY: must be set along with VAPID_PUBLIC_KEY',
    ],
    [
      'a private key alone',
      { VAPID_PRIVATE_KEY: pair.privateKey },
      'VAPID_PUBLIC_KEY: must be set along with VAPID_PRIVATE_KEY',
    ],
    [
      'keys of two different pairs',
      { VAPID_PUBLIC_KEY: pair.publicKey, VAPID_PRIVATE_KEY: other.privateKey },
      'VAPID_PRIVATE_KEY: is not the private key of VAPID_PUBLIC_KEY',
    ],
    [
      'swapped keys',
      { VAPID_PUBLIC_KEY: pair.privateKey, VAPID_PRIVATE_KEY: pair.publicKey },
      'VAPID_PUBLIC_KEY: must be an uncompressed P-256 public key',
    ],
    [
      'a padded private key',
      { VAPID_PUBLIC_KEY: pair.publicKey, VAPID_PRIVATE_KEY: `${pair.privateKey}=` },
      'VAPID_PRIVATE_KEY: must be a P-256 private key',
    ],
    ['a plain-HTTP subject', { VAPID_SUBJECT: 'http://orvia.example' }, 'VAPID_SUBJECT: must be'],
    ['a bare address as subject', { VAPID_SUBJECT: 'no-reply@orvia.local' }, 'VAPID_SUBJECT:'],
    ['an empty mailto: subject', { VAPID_SUBJECT: 'mailto:' }, 'VAPID_SUBJECT:'],
  ])('refuses %s, naming the setting and never a private key', (_name, env, expected) => {
    // Stays undefined if loadConfig accepts the settings, and the instance check below then fails.
    let error: unknown;
    try {
      loadConfig(env);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ConfigError);
    const text = (error as Error).message;
    expect(text).toContain(expected);
    // Matters most for the swapped keys, where the private key arrives under the public setting's
    // name and a message quoting the bad value would reveal it.
    expect(text).not.toContain(pair.privateKey);
    expect(text).not.toContain(other.privateKey);
  });
});
